// Build settings: the deployment's hosts and the tile access token. They reach the bundle as
// EXPO_PUBLIC_* variables and are checked once, when the configuration loads, so that a broken
// build fails at start-up with a message that names the variable instead of misbehaving later.

export interface BuildSettings {
  urlHost: string;
  tileHost: string;
  tileStyleOwner: string;
  tileStyleId: string;
  tileToken: string;
  /** Set when the tiles come from the page's own origin: its scheme, not one guessed from the host. */
  tileScheme?: 'http' | 'https';
}

/** Raw values as the environment gives them; an absent variable takes its development default. */
export type RawBuildSettings = { [K in Exclude<keyof BuildSettings, 'tileScheme'>]?: string };

export const DEVELOPMENT_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  urlHost: 'http://127.0.0.1:8080/',
  tileHost: '127.0.0.1:8080',
  tileStyleOwner: 'kestrova',
  tileStyleId: 'outdoor',
  // A development value understood by the local server; real deployments set their own.
  tileToken:
    'pk.yNAvJgi5RbazLiLp52g-db0fACECffuj5fXYCThJAFgo6jciHRSyQ72fhHTe.aYIFP72_Gxoviz2McB3D6Q',
});

// Two-letter type, 60 URL-safe Base64 characters, 22 more: 86 characters in all.
const TILE_TOKEN_FORM = /^[A-Za-z]{2}\.[A-Za-z0-9_-]{60}\.[A-Za-z0-9_-]{22}$/;
// A host name or IPv4 literal, or a bracketed IPv6 literal, with an optional port.
const HOST_AND_PORT_FORM =
  /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const PATH_SEGMENT_FORM = /^[A-Za-z0-9._~-]+$/;

function settingError(variable: string, problem: string, value: string): Error {
  return new Error(`Invalid build setting ${variable}: ${problem} (got "${value}")`);
}

/** Host part of "host", "host:port", "[v6]" or "[v6]:port", lower case, brackets removed. */
export function hostName(hostAndPort: string): string {
  const bracketed = /^\[([^\]]*)\]/.exec(hostAndPort);
  if (bracketed) return bracketed[1].toLowerCase();
  const colon = hostAndPort.indexOf(':');
  return (colon === -1 ? hostAndPort : hostAndPort.slice(0, colon)).toLowerCase();
}

/** localhost, 127.0.0.0/8 or ::1: addresses that never leave the device. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name === '::1' || name === '0:0:0:0:0:0:0:1') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (!octets) return false;
  const values = octets.slice(1).map(Number);
  return values[0] === 127 && values.every((v) => v <= 255);
}

function checkUrlHost(value: string): string {
  const variable = 'EXPO_PUBLIC_URL_HOST';
  if (!value.endsWith('/')) throw settingError(variable, 'must end with "/"', value);
  const parts = /^(https?):\/\/([^/?#]*)(\/[^?#]*)$/i.exec(value);
  if (!parts) {
    throw settingError(variable, 'must be an http(s) URL without query or fragment', value);
  }
  const scheme = parts[1].toLowerCase();
  // Whatever precedes an "@" is user information, not the host.
  const authority = parts[2].slice(parts[2].lastIndexOf('@') + 1);
  if (!HOST_AND_PORT_FORM.test(authority)) {
    throw settingError(variable, 'has no valid host', value);
  }
  if (scheme !== 'https' && !isLoopbackHost(hostName(authority))) {
    throw settingError(variable, 'must use HTTPS unless its host is loopback', value);
  }
  return value;
}

function checkTileHost(value: string): string {
  if (!HOST_AND_PORT_FORM.test(value)) {
    throw settingError('EXPO_PUBLIC_TILE_HOST', 'must be a host with an optional port', value);
  }
  return value;
}

function checkPathSegment(variable: string, value: string): string {
  if (!PATH_SEGMENT_FORM.test(value)) {
    throw settingError(
      variable,
      'must be one URL path segment of letters, digits, ".", "_", "~" or "-"',
      value,
    );
  }
  return value;
}

function checkTileToken(value: string): string {
  if (!TILE_TOKEN_FORM.test(value)) {
    // The value itself is left out of the message: it is a credential.
    throw new Error(
      'Invalid build setting EXPO_PUBLIC_TILE_TOKEN: must be 86 characters, ' +
        '"<two letters>.<60 URL-safe Base64 characters>.<22 characters>"',
    );
  }
  return value;
}

interface PageBase {
  origin: string;
  host: string;
  secure: boolean;
}

/** "http(s)://host[:port]" of a page, or null when it is none (a file, a native bundle). */
function pageBase(origin: string | undefined): PageBase | null {
  const m = origin === undefined ? null : /^(https?):\/\/([^/?#@]+)$/i.exec(origin);
  if (!m || origin === undefined || !HOST_AND_PORT_FORM.test(m[2])) return null;
  return { origin, host: m[2], secure: m[1].toLowerCase() === 'https' };
}

/**
 * Applies the defaults and checks every setting; throws an Error naming the first bad variable.
 * `pageOrigin` is the origin of the page a web build runs in: the server that serves the build
 * is its back end, so an unset address means that origin (one build then serves any host or port).
 */
export function resolveBuildSettings(raw: RawBuildSettings, pageOrigin?: string): BuildSettings {
  const page = pageBase(pageOrigin);
  const tiles = page && raw.tileHost === undefined ? page : null;
  return {
    // The page's own origin, whatever its scheme: the browser already went there.
    urlHost:
      raw.urlHost === undefined && page
        ? `${page.origin}/`
        : checkUrlHost(raw.urlHost ?? DEVELOPMENT_SETTINGS.urlHost),
    tileHost: tiles ? tiles.host : checkTileHost(raw.tileHost ?? DEVELOPMENT_SETTINGS.tileHost),
    ...(tiles ? { tileScheme: tiles.secure ? ('https' as const) : ('http' as const) } : {}),
    tileStyleOwner: checkPathSegment(
      'EXPO_PUBLIC_TILE_STYLE_OWNER',
      raw.tileStyleOwner ?? DEVELOPMENT_SETTINGS.tileStyleOwner,
    ),
    tileStyleId: checkPathSegment(
      'EXPO_PUBLIC_TILE_STYLE_ID',
      raw.tileStyleId ?? DEVELOPMENT_SETTINGS.tileStyleId,
    ),
    tileToken: checkTileToken(raw.tileToken ?? DEVELOPMENT_SETTINGS.tileToken),
  };
}

/** The tile URL template up to the token; plain HTTP only towards a loopback tile host. */
export function tileUrlTemplate(settings: BuildSettings): string {
  const scheme = settings.tileScheme
    ? `${settings.tileScheme}://`
    : isLoopbackHost(hostName(settings.tileHost))
      ? 'http://'
      : 'https://';
  return (
    `${scheme}${settings.tileHost}/styles/v1/${settings.tileStyleOwner}/` +
    `${settings.tileStyleId}/tiles/{z}/{x}/{y}?access_token=`
  );
}
