import { readGpxDocument } from './document.ts';
import { decodeGpxBytes } from './decode.ts';
import { planHike, type GpxHike, type PlanOptions } from './plan.ts';

export { GpxError } from './errors.ts';
export type { GpxHike, GpxCheckpoint, PlanOptions } from './plan.ts';

/** A GPX file's bytes (or text) to the hike an import would store. */
export function parseGpx(input: Uint8Array | string, opts: PlanOptions = {}): GpxHike {
  const text = typeof input === 'string' ? input.replace(/^\uFEFF/, '') : decodeGpxBytes(input);
  return planHike(readGpxDocument(text), opts);
}
