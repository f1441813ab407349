import type { ShowAlert } from '../platform/alert.types';
import { getUrlParams } from '../utils/urlParams';

export const LINK_ALERT_TITLE = 'Túra elfogadás';
export const LINK_NOT_SIGNED_IN = 'HIBA: A túra elfogadásához be kell lépned!';

const SEP = '://';
// The characters that "." does not match; captured so that split() keeps them.
const LINE_BREAK = /(\r|\n|\u2028|\u2029)/;

function afterLastSep(line: string): string {
  const at = line.lastIndexOf(SEP);
  return at < 0 ? line : line.slice(at + SEP.length);
}

/**
 * What follows the scheme parts: every stretch ending in "://" is dropped, left to right, so
 * for a one-line link this is the text after its last "://" (the whole link when it has none).
 */
export function linkRemainder(link: string): string {
  // A stretch cannot cross a line break, so each line keeps what follows its own last "://".
  // Done by hand because the lazy pattern /.*?:\/\//g is quadratic on a long hostile link.
  return link
    .split(LINE_BREAK)
    .map((part, i) => (i % 2 === 1 ? part : afterLastSep(part)))
    .join('');
}

/**
 * The hike a link asks to accept, or null for any other link. "add" must appear in the
 * remainder (case-sensitive, anywhere); the guid is read from the whole link, undecoded.
 */
export function acceptanceGuid(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return null;
  if (!linkRemainder(link).includes('add')) return null;
  const guid = getUrlParams(link).guid;
  return typeof guid === 'string' && guid !== '' ? guid : null;
}

export interface LinkHandlerDeps {
  isSignedIn: () => Promise<boolean>;
  navigateToAddHike: (guid: string) => void;
  showAlert: ShowAlert;
}

export type LinkOutcome = 'ignored' | 'opened' | 'refused';

/** Handles one incoming link; never rejects. */
export async function handleLink(link: unknown, deps: LinkHandlerDeps): Promise<LinkOutcome> {
  const guid = acceptanceGuid(link);
  if (guid === null) return 'ignored';
  let signedIn = false;
  try {
    signedIn = await deps.isSignedIn();
  } catch {
    signedIn = false;
  }
  if (signedIn === true) {
    deps.navigateToAddHike(guid);
    return 'opened';
  }
  deps.showAlert(LINK_ALERT_TITLE, LINK_NOT_SIGNED_IN);
  return 'refused';
}
