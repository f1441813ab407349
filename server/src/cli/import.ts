/*
 * Imports a GPX file as a new hike, or puts a new course on an existing one. For an import the
 * JSON description is the base, flags override its fields, and the GPX file's own name is handed
 * to parseHikeMeta beside them. Both commands print the same report of what was read before they
 * store anything, and stop after it under --check. Warnings do not stop an import, but they hold
 * the hike back as a draft unless --publish is given.
 */
import fs from 'node:fs';
import { formatDistance } from '../gpx/geo.ts';
import type { GpxHike } from '../gpx/index.ts';
import { FEE_TYPES_TEXT, knownFeeType } from '../hikes/fields.ts';
import { replaceCourse } from '../hikes/manage.ts';
import { HikeMetaError, parseHikeMeta, type HikeMeta } from '../hikes/meta.ts';
import { importHike } from '../hikes/store.ts';
import {
  existingHike,
  flagText,
  hikeId,
  UsageError,
  type Command,
  type CommandContext,
  type Flags,
} from './context.ts';
import { planOptions, readGpxFile } from './gpx-file.ts';

/**
 * A missing file is an error only when --meta named it; the default file beside the GPX is
 * optional, and its absence gives an empty description.
 */
function readDescription(metaPath: string, required: boolean): Record<string, unknown> {
  if (!fs.existsSync(metaPath)) {
    if (required) throw new UsageError(`file not found: ${metaPath}`);
    return {};
  }
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(metaPath, 'utf8'));
  } catch (e) {
    throw new UsageError(`${metaPath}: not valid JSON (${(e as Error).message})`);
  }
  // JSON.parse also accepts bare numbers, texts, null and arrays. The last two have the type
  // "object", so each needs its own test.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new UsageError(`${metaPath}: the description must be a JSON object`);
  const description = { ...(raw as Record<string, unknown>) };
  // Removed from the copy so that it does not reach parseHikeMeta with the other fields.
  delete description.seed;
  return description;
}

// Flags that fill a field of the description, and the field.
const FIELD_FLAGS: [string, string][] = [
  ['name', 'name'],
  ['region', 'region'],
  ['fee-type', 'feeType'],
  ['description', 'description'],
  ['entry-code', 'entryCode'],
];

/**
 * Lays the flags over a copy of the description, so a flag wins over the same field in the file.
 * --unpublished can only switch published off; without it the file's own value stays.
 */
function describe(flags: Flags, base: Record<string, unknown>): Record<string, unknown> {
  const feeType = flagText(flags, 'fee-type');
  if (feeType !== undefined && !knownFeeType(feeType))
    throw new UsageError(`--fee-type takes ${FEE_TYPES_TEXT}, got "${feeType}"`);
  const description = { ...base };
  for (const [flag, field] of FIELD_FLAGS) {
    const v = flagText(flags, flag);
    if (v !== undefined) description[field] = v;
  }
  if (flags.unpublished === true) description.published = false;
  const trackType = flagText(flags, 'track-type');
  if (trackType !== undefined) description.trackType = Number(trackType);
  const length = flagText(flags, 'length');
  if (length !== undefined) {
    const km = Number(length);
    // A text that is no number is passed on as typed, so the later check sees what was written
    // instead of NaN: "12.5" becomes 12.5, while "12,5" stays a text.
    description.length = Number.isFinite(km) ? km : length;
  }
  return description;
}

/**
 * Asks in order of precedence: the flag, then the description, then the GPX file. It needs the
 * description as read, before the flags are laid over it, to tell what the file itself held.
 */
function nameOrigin(flags: Flags, description: Record<string, unknown>, gpx: GpxHike): string {
  if (flagText(flags, 'name') !== undefined) return 'from --name';
  if (description.name !== undefined) return 'from the description';
  const origin = {
    metadata: "the file's own name",
    route: "the route's name",
    track: "the track's name",
  };
  // A nameFrom without an entry falls back to "the file"; the cast only lets the lookup compile.
  const from = origin[gpx.nameFrom as keyof typeof origin] ?? 'the file';
  return `from ${from}${gpx.nameFrom === 'track' ? '; --name gives another' : ''}`;
}

/** What the import stores, as the organiser checks it: the lines, then the warnings. */
export function checkLines(
  gpx: GpxHike,
  name: string,
  nameFrom: string,
  order: string | undefined,
): string[] {
  const out: string[] = [];
  out.push(`Name: ${name} (${nameFrom})`);
  out.push(`Line: ${gpx.lineFrom}, ${gpx.route.length} points, ${gpx.lengthKm.toFixed(2)} km`);
  if (gpx.simplified)
    out.push(
      `Simplified with ${gpx.simplified.toleranceM} m: ${gpx.simplified.before} points before, ${gpx.simplified.after} after; ${gpx.simplified.beforeKm.toFixed(2)} km before, ${gpx.simplified.afterKm.toFixed(2)} km after`,
    );
  out.push(
    `Checkpoints: ${gpx.checkpoints.length} from ${gpx.checkpointsFrom}, in ${order === 'route' ? 'route' : 'file'} order`,
  );
  // placements runs parallel to checkpoints: entry i says where checkpoint i lies along the route,
  // so neither may be reordered alone.
  gpx.checkpoints.forEach((w, i) => {
    const p = gpx.placements[i];
    out.push(
      `  ${i + 1}. ${w.name}: ${formatDistance(p.offRouteM)} from the route, at ${(p.alongM / 1000).toFixed(2)} km`,
    );
  });
  return out;
}

/**
 * Warnings go to the error output, so they stay visible when the normal output is redirected to a
 * file.
 */
function report(ctx: CommandContext, gpx: GpxHike, name: string, nameFrom: string): void {
  const order = typeof ctx.flags.order === 'string' ? ctx.flags.order : undefined;
  for (const line of checkLines(gpx, name, nameFrom, order)) ctx.io.out(line);
  for (const w of gpx.warnings) ctx.io.err(`Warning: ${w}`);
}

export const importCommand: Command = async (ctx) => {
  const { args, flags, resolve } = ctx;
  if (!args[0]) throw new UsageError('import needs a GPX file');
  const gpxPath = resolve(args[0]);
  const gpx = readGpxFile(gpxPath, planOptions(flags));
  const metaFlag = flagText(flags, 'meta');
  // For "walk.gpx" the default is "walk.json"; a name with another ending just gets ".json" added.
  const metaPath = metaFlag ? resolve(metaFlag) : gpxPath.replace(/\.gpx$/i, '') + '.json';
  const base = readDescription(metaPath, metaFlag !== undefined);
  const description = describe(flags, base);
  let meta: HikeMeta | null = null;
  let problem: HikeMetaError | null = null;
  try {
    meta = parseHikeMeta(description, gpx.name);
  } catch (e) {
    // A dry run still shows what it read of the file before naming what the description lacks.
    if (!(flags.check === true && e instanceof HikeMetaError)) throw e;
    // Held back until the report is printed, then thrown below, so a dry run with an incomplete
    // description still fails.
    problem = e;
  }
  // With a rejected description there is no meta, so the name is taken from the description if it
  // is a text there, else from the GPX file.
  const name = meta?.name ?? (typeof description.name === 'string' ? description.name : gpx.name);
  report(ctx, gpx, name ?? '(none)', nameOrigin(flags, base, gpx));
  if (problem) throw problem;
  // meta is null only together with a problem, which has been thrown by this point; testing it
  // here lets the compiler treat it as set below.
  if (flags.check === true || !meta) {
    ctx.io.out('Dry run: nothing was stored.');
    return;
  }
  // A file that needed warnings is looked at before hikers see it.
  const draft = meta.published && gpx.warnings.length > 0 && flags.publish !== true;
  // draft is kept apart from meta.published because the closing message tells a hike held back by
  // warnings from one that was meant to be unpublished.
  if (draft) meta = { ...meta, published: false };
  // The database is first opened here, so a dry run or a refused description works without one.
  const id = await importHike(await ctx.db(), gpx, meta);
  ctx.io.out(
    `Imported hike ${id}: ${meta.name} (${gpx.route.length} route points, ${gpx.checkpoints.length} checkpoints)`,
  );
  if (draft)
    ctx.io.out(
      `Kept as a draft because of the warnings: check it with "show ${id}", then "publish ${id}" (or import with --publish).`,
    );
  else if (!meta.published) ctx.io.out(`Kept as a draft: publish it with "publish ${id}".`);
};

export const replaceCommand: Command = async (ctx) => {
  const { args, flags, resolve } = ctx;
  const id = hikeId(args[0]);
  if (!args[1]) throw new UsageError('replace needs the hike id and a GPX file');
  const gpx = readGpxFile(resolve(args[1]), planOptions(flags));
  const db = await ctx.db();
  // Looked up before the dry run ends, so --check reports an unknown id too.
  const hike = await existingHike(db, id);
  report(ctx, gpx, hike.name, 'kept');
  if (flags.check === true) {
    ctx.io.out('Dry run: nothing was stored.');
    return;
  }
  // The replacement runs in one transaction, so a failure midway leaves the old route and
  // checkpoints in place.
  const course = await db.transaction().execute((trx) => replaceCourse(trx, id, gpx));
  ctx.io.out(
    `Replaced the route and checkpoints of hike ${id} (${gpx.route.length} route points, ${course.checkpoints.length} checkpoints, ${course.lengthKm.toFixed(2)} km); its id, entry code and links are kept.`,
  );
};
