/*
 * Assembles the organiser console on one Fastify scope; the assets need just the app, while the
 * six page modules also receive the same kit and through it one shared context.
 */
import type { FastifyInstance } from 'fastify';
import type { PageKit } from '../session.ts';
import { consoleAssets } from './assets.ts';
import { courseEditorPages } from './course-editor.ts';
import { hikeActions } from './hike-actions.ts';
import { hikeListPages } from './hike-list.ts';
import { hikePage } from './hike-page.ts';
import { participantPages } from './people.ts';
import { uploadPages } from './upload.ts';

/** The organiser's console: hikes, their checkpoints on a map, who is on them. */
export function consolePages(app: FastifyInstance, kit: PageKit) {
  consoleAssets(app);
  // This also adds a body parser, which Fastify keeps to the scope behind `app`.
  uploadPages(app, kit);
  hikeListPages(app, kit);
  hikePage(app, kit);
  courseEditorPages(app, kit);
  hikeActions(app, kit);
  participantPages(app, kit);
}
