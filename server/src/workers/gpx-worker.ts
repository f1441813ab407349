import { GpxError, parseGpx, type GpxHike, type PlanOptions } from '../gpx/index.ts';

export interface GpxTask {
  bytes: Uint8Array;
  opts: PlanOptions;
}

export type GpxAnswer = { ok: true; hike: GpxHike } | { ok: false; error: string };

/** Runs in a reading thread: a long log takes a second of processor the event loop keeps. */
export default function readGpx(task: GpxTask): GpxAnswer {
  try {
    return { ok: true, hike: parseGpx(task.bytes, task.opts) };
  } catch (e) {
    if (e instanceof GpxError) return { ok: false, error: e.message };
    throw e;
  }
}
