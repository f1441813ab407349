/*
 * Turns command-line flags into reading options, and a GPX file into a parsed hike. Flags that
 * carry a value stay undefined when not given, which leaves the choice to the parser. Malformed
 * values and unreadable kinds of file are refused with a message that names the flag or the path.
 */
import fs from 'node:fs';
import { GpxError, parseGpx, type GpxHike, type PlanOptions } from '../gpx/index.ts';
import { flagText, UsageError, type Flags } from './context.ts';

// Far above any real hike (20,000 points with timestamps and elevation fit in a few MB).
export const MAX_GPX_BYTES = 32 * 1024 * 1024;

/**
 * Accepts 1 to 999999 without sign or leading zero, so "0" and "1.5" are refused.
 */
function wholeNumber(flags: Flags, key: string): number | undefined {
  const v = flagText(flags, key);
  if (v === undefined) return undefined;
  if (!/^[1-9]\d{0,5}$/.test(v)) throw new UsageError(`--${key} needs a number from 1, got "${v}"`);
  return Number(v);
}

function oneOf<T extends string>(flags: Flags, key: string, allowed: T[]): T | undefined {
  const v = flagText(flags, key);
  if (v === undefined) return undefined;
  if (!allowed.includes(v as T))
    throw new UsageError(`--${key} takes ${allowed.join(' or ')}, got "${v}"`);
  return v as T;
}

/** How the organiser asked the GPX file to be read. */
export function planOptions(flags: Flags): PlanOptions {
  const simplify = flagText(flags, 'simplify');
  const metres = simplify === undefined ? undefined : Number(simplify);
  // Number makes 0 of a blank text and NaN of a word; the negated condition refuses both.
  if (metres !== undefined && !(Number.isFinite(metres) && metres > 0 && metres <= 1000))
    throw new UsageError(
      `--simplify needs a tolerance in metres (above 0, at most 1000), got "${simplify}"`,
    );
  return {
    join: flags.join === true,
    track: wholeNumber(flags, 'track'),
    route: wholeNumber(flags, 'route'),
    checkpoints: oneOf(flags, 'checkpoints', ['wpt', 'route']),
    order: oneOf(flags, 'order', ['file', 'route']),
    simplify: metres,
  };
}

export function readGpxFile(file: string, opts: PlanOptions): GpxHike {
  if (!fs.existsSync(file)) throw new UsageError(`file not found: ${file}`);
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) throw new GpxError('not a regular file');
    // Checked before reading, so an oversized file is not loaded into memory. A file of exactly 32
    // MB still passes.
    if (stat.size > MAX_GPX_BYTES)
      throw new GpxError(`the file is larger than ${MAX_GPX_BYTES / 1024 / 1024} MB`);
    return parseGpx(fs.readFileSync(file), opts);
  } catch (e) {
    // The path is added to the parser's complaints and to the two refusals above; other failures,
    // such as a denied read, pass through unchanged.
    if (e instanceof GpxError) throw new GpxError(`${file}: ${e.message}`);
    throw e;
  }
}
