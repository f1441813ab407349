/*
 * Turns an organiser's untyped description of a hike into a checked record, or refuses it with
 * everything found wrong. Each check adds its message to one shared list and carries on, so a
 * single attempt reports all the faults together. Descriptive fields are driven by the INFO_FIELDS
 * table, whose kind for a key picks the rule its value must meet. The record is returned only when
 * the list is still empty.
 */
import { FEE_TYPES_TEXT, INFO_FIELDS, INFO_KEYS, knownFeeType, type Kind } from './fields.ts';

export interface HikeMeta {
  name: string;
  region: string;
  feeType: string;
  published: boolean;
  entryCode: string | null;
  info: Record<string, unknown>;
}

export class HikeMetaError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

const MAX_TEXT = 4000;

/**
 * Null means the value fits; otherwise the result is the message to report. An empty text passes.
 */
function checkValue(key: string, kind: Kind, v: unknown): string | null {
  switch (kind) {
    case 'text':
      return typeof v === 'string' && v.length <= MAX_TEXT ? null : `${key} must be a text`;
    case 'bool':
      return typeof v === 'boolean' ? null : `${key} must be true or false`;
    case 'textOrNumber':
      return (typeof v === 'string' && v.length <= MAX_TEXT) ||
        (typeof v === 'number' && Number.isFinite(v))
        ? null
        : `${key} must be a text or a number`;
    case 'trackType':
      return v === 1 || v === 2 || v === 3 ? null : `${key} must be 1, 2 or 3`;
    case 'length':
      return (typeof v === 'number' && Number.isFinite(v) && v > 0) ||
        (typeof v === 'string' && v.length <= 20)
        ? null
        : `${key} must be a positive number of kilometres`;
    case 'images':
      return Array.isArray(v) && v.length <= 50 && v.every((x) => typeof x === 'string')
        ? null
        : `${key} must be a list of texts`;
  }
}

/**
 * The empty string returned after a fault only lets the remaining checks run. The 200 limit counts
 * surrounding spaces, which are trimmed afterwards.
 */
function requiredText(o: Record<string, unknown>, key: string, problems: string[]): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '' || v.length > 200) {
    problems.push(`${key} is required (a text of 1 to 200 characters)`);
    return '';
  }
  return v.trim();
}

/** Checks a hike's descriptive record as an organiser gives it (JSON beside the GPX, or flags). */
export function parseHikeMeta(input: unknown, gpxName: string | null = null): HikeMeta {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new HikeMetaError(['the hike description must be a JSON object']);
  const o = input as Record<string, unknown>;
  const problems: string[] = [];
  // The GPX name steps in only when the key is absent; a null or blank name is still reported.
  const name = o.name === undefined && gpxName ? gpxName : requiredText(o, 'name', problems);
  const region = requiredText(o, 'region', problems);
  const feeType = requiredText(o, 'feeType', problems);
  // An empty feeType was reported just above, so it is not reported twice.
  if (feeType && !knownFeeType(feeType))
    problems.push(`feeType must be ${FEE_TYPES_TEXT}, got "${feeType}"`);
  let published = true;
  if (o.published !== undefined) {
    if (typeof o.published === 'boolean') published = o.published;
    else problems.push('published must be true or false');
  }
  let entryCode: string | null = null;
  if (o.entryCode !== undefined && o.entryCode !== null) {
    // A value that is not a text becomes empty here and so fails the length check.
    const code = typeof o.entryCode === 'string' ? o.entryCode.trim() : '';
    if (code.length >= 1 && code.length <= 64) entryCode = code;
    else problems.push('entryCode must be a text of 1 to 64 characters');
  }
  const info: Record<string, unknown> = {};
  for (const [key, kind] of INFO_FIELDS) {
    // Null counts as not given: the key stays out of info, and the catalogue answers with its
    // fallback.
    if (o[key] === undefined || o[key] === null) continue;
    const problem = checkValue(key, kind, o[key]);
    if (problem) problems.push(problem);
    else info[key] = o[key];
  }
  const known = new Set(['name', 'region', 'feeType', 'published', 'entryCode', ...INFO_KEYS]);
  for (const key of Object.keys(o)) if (!known.has(key)) problems.push(`unknown field ${key}`);
  if (problems.length) throw new HikeMetaError(problems);
  return { name, region, feeType, published, entryCode, info };
}
