import { siblingModule } from './module-file.ts';
import { BoundedPool } from './pool.ts';
import type { GpxAnswer, GpxTask } from './gpx-worker.ts';

let pool: BoundedPool | null = null;

/**
 * A GPX file read on a thread of its own, started on the first upload (an idle thread does not
 * keep the process alive); BusyError when the queue is full.
 */
export function readGpxInPool(task: GpxTask): Promise<GpxAnswer> {
  pool ??= new BoundedPool({
    file: siblingModule('gpx-worker', import.meta.url),
    threads: 1,
    // Uploads are an organiser's, a few at a time.
    maxQueue: 4,
    name: 'GPX reading',
    retryAfterSeconds: 5,
    niceIncrement: 5,
  });
  return pool.run<GpxAnswer>(task);
}
