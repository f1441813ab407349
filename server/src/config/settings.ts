import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface Settings {
  port: number;
  bindHost: string;
  /** Public base of the web site, ending in "/". */
  urlHost: string;
  /** False when URL_HOST is the development default: answers then name the address asked. */
  urlHostExplicit: boolean;
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (lets several databases share one server). */
  databaseSchema: string;
  /** PostgreSQL connections this process keeps at most. */
  databasePoolSize: number;
  demoPassword: string | null;
  /** demo: demo hiker and sample hikes; samples: the hikes only; none: an empty database. */
  seed: 'demo' | 'samples' | 'none';
  /** Null: drawn at random when the samples are seeded. */
  seedEntryCode: string | null;
  seedLinkGuid: string | null;
  seedDir: string;
  mediaDir: string;
  webDir: string;
  tileToken: string;
  tileStyleOwner: string;
  tileStyleId: string;
  tokenTtlDays: number;
  logLevel: string;
  /** smtp:// or smtps:// address of the mail server; null: the development transport. */
  smtpUrl: string | null;
  mailFrom: string;
  trustProxy: boolean;
  /** Whole request (headers and body) must arrive within this; slower clients get 408. */
  requestTimeoutMs: number;
  maxConnections: number;
  /** 0: no cap (behind a proxy, which must cap instead). */
  maxConnectionsPerAddress: number;
  passwordHashThreads: number;
  /** Sign-ins waiting for a hashing thread beyond this are answered 503. */
  passwordHashQueue: number;
  tileRenderThreads: number;
  /** Tiles waiting for a drawing thread beyond this are answered 503. */
  tileRenderQueue: number;
  /** Tiles not yet drawn or fetched that one client address may ask for per minute. */
  tileColdRendersPerMinute: number;
  /** The operator's PMTiles or MBTiles archive of raster tiles; null: none. */
  mapTiles: string | null;
  /** A provider's raster tile URL template ({z}, {x}, {y}, optionally {key}); null: none. */
  mapTileUrl: string | null;
  mapTileKey: string | null;
  /** The provider's zoom range. */
  mapTileMinZoom: number;
  mapTileMaxZoom: number;
  /** Folder and size bound of the provider's tiles kept on disk. */
  mapTileCacheDir: string;
  mapTileCacheBytes: number;
  mapAttribution: string;
}

export class SettingsError extends Error {}

export { SETTINGS, type SettingInfo } from './settings-list.ts';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const SEEDS: readonly string[] = ['demo', 'samples', 'none'];
const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${key} must be between ${min} and ${max}`);
  return n;
}

function flag(env: Env, key: string): boolean {
  const raw = (env[key] ?? '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${key} must be true or false`);
}

/** A path setting: relative ones start at the repository root, wherever the process runs. */
function folder(env: Env, key: string, fallback: string): string {
  return path.resolve(repoRoot, text(env, key, fallback));
}

/** Reads and checks every setting once, so a bad deployment fails at boot, not mid-request. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  // The organiser tool reads the same settings: its links name the port the server uses.
  const urlHost = text(env, 'URL_HOST', `http://127.0.0.1:${port || 8080}/`);
  let parsed: URL;
  try {
    parsed = new URL(urlHost);
  } catch {
    throw new SettingsError(`URL_HOST is not a URL: "${urlHost}"`);
  }
  if (!urlHost.endsWith('/')) throw new SettingsError('URL_HOST must end with "/"');
  if (
    parsed.protocol !== 'https:' &&
    !(parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))
  )
    throw new SettingsError('URL_HOST must use https unless it points at a loopback host');

  const databaseUrl = env.DATABASE_URL ? env.DATABASE_URL : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  const databaseSchema = text(env, 'DATABASE_SCHEMA', 'public');
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema))
    throw new SettingsError('DATABASE_SCHEMA must be a plain lower-case identifier');

  const demoPassword = env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null;
  if (demoPassword !== null && demoPassword.length < 8)
    throw new SettingsError('DEMO_PASSWORD must have at least 8 characters');

  const seed = text(env, 'SEED', 'demo') as Settings['seed'];
  if (!SEEDS.includes(seed)) throw new SettingsError('SEED must be demo, samples or none');
  // The well-known code and link of the demo; anywhere else nobody may know them in advance.
  const demo = seed === 'demo';
  const seedEntryCode = env.SEED_ENTRY_CODE || (demo ? 'BUKK-2026' : null);
  if (seedEntryCode !== null && seedEntryCode.length > 64)
    throw new SettingsError('SEED_ENTRY_CODE is too long');
  const seedLinkGuid = env.SEED_LINK_GUID || (demo ? '5f0c6a1e-7d2b-4c8e-9a41-3b6d2e8f1c07' : null);
  if (seedLinkGuid !== null && !/^[A-Za-z0-9-]{8,64}$/.test(seedLinkGuid))
    throw new SettingsError('SEED_LINK_GUID must be 8 to 64 letters, digits or hyphens');

  const smtpUrl = env.SMTP_URL ? env.SMTP_URL : null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/?#]/.test(smtpUrl))
    throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = text(env, 'MAIL_FROM', `Kestrova <no-reply@${parsed.hostname}>`);
  if (/[\r\n]/.test(mailFrom)) throw new SettingsError('MAIL_FROM must be one line');

  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.has(logLevel)) throw new SettingsError(`LOG_LEVEL "${logLevel}" is unknown`);

  const tileToken = text(
    env,
    'TILE_TOKEN',
    'pk.yNAvJgi5RbazLiLp52g-db0fACECffuj5fXYCThJAFgo6jciHRSyQ72fhHTe.aYIFP72_Gxoviz2McB3D6Q',
  );
  const tileStyleOwner = text(env, 'TILE_STYLE_OWNER', 'kestrova');
  const tileStyleId = text(env, 'TILE_STYLE_ID', 'outdoor');
  for (const [k, v] of [
    ['TILE_STYLE_OWNER', tileStyleOwner],
    ['TILE_STYLE_ID', tileStyleId],
  ] as const)
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(v)) throw new SettingsError(`${k} has unexpected characters`);

  const mapTiles = env.MAP_TILES ? folder(env, 'MAP_TILES', '') : null;
  const mapTileUrl = env.MAP_TILE_URL ? env.MAP_TILE_URL : null;
  const mapTileKey = env.MAP_TILE_KEY ? env.MAP_TILE_KEY : null;
  if (mapTiles && mapTileUrl)
    throw new SettingsError('MAP_TILES and MAP_TILE_URL exclude each other: set one');
  if (mapTileUrl !== null) {
    let provider: URL;
    try {
      provider = new URL(mapTileUrl.replace(/\{[a-z]+\}/g, '0'));
    } catch {
      throw new SettingsError('MAP_TILE_URL is not a URL template');
    }
    if (
      provider.protocol !== 'https:' &&
      !(provider.protocol === 'http:' && LOOPBACK.has(provider.hostname))
    )
      throw new SettingsError('MAP_TILE_URL must use https unless it points at a loopback host');
    if (!['{z}', '{x}', '{y}'].every((p) => mapTileUrl.includes(p)))
      throw new SettingsError('MAP_TILE_URL must hold {z}, {x} and {y}');
    if (mapTileKey !== null && !mapTileUrl.includes('{key}'))
      throw new SettingsError('MAP_TILE_URL must hold {key} where MAP_TILE_KEY goes');
    if (mapTileKey === null && mapTileUrl.includes('{key}'))
      throw new SettingsError('MAP_TILE_URL holds {key}, but MAP_TILE_KEY is not set');
  } else if (mapTileKey !== null) throw new SettingsError('MAP_TILE_KEY needs MAP_TILE_URL');
  const mapTileMinZoom = integer(env, 'MAP_TILE_MIN_ZOOM', 0, 0, 24);
  const mapTileMaxZoom = integer(env, 'MAP_TILE_MAX_ZOOM', 18, 0, 24);
  if (mapTileMinZoom > mapTileMaxZoom)
    throw new SettingsError('MAP_TILE_MIN_ZOOM must not exceed MAP_TILE_MAX_ZOOM');
  const mapAttribution = text(env, 'MAP_ATTRIBUTION', '© OpenStreetMap contributors');
  if (/[\r\n]/.test(mapAttribution) || mapAttribution.length > 500)
    throw new SettingsError('MAP_ATTRIBUTION must be one line of at most 500 characters');

  const trustProxy = flag(env, 'TRUST_PROXY');
  // A quarter of the cores each for hashing and drawing leaves the event loop a core of its own.
  const quarter = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
  const passwordHashThreads = integer(env, 'PASSWORD_HASH_THREADS', quarter, 1, 64);
  const tileRenderThreads = integer(env, 'TILE_RENDER_THREADS', quarter, 1, 64);

  return {
    port,
    bindHost: text(env, 'BIND_HOST', '127.0.0.1'),
    urlHost,
    urlHostExplicit: !!env.URL_HOST,
    dataDir: folder(env, 'DATA_DIR', path.join(serverRoot, 'data')),
    databaseUrl,
    databaseSchema,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    demoPassword,
    seed,
    seedEntryCode,
    seedLinkGuid,
    seedDir: folder(env, 'SEED_DIR', path.join(serverRoot, 'seed')),
    mediaDir: folder(env, 'MEDIA_DIR', path.join(serverRoot, 'seed', 'media')),
    webDir: folder(env, 'WEB_DIR', path.join(repoRoot, 'dist', 'web')),
    tileToken,
    tileStyleOwner,
    tileStyleId,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 365),
    logLevel,
    smtpUrl,
    mailFrom,
    trustProxy,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      trustProxy ? 0 : 128,
      0,
      1_000_000,
    ),
    passwordHashThreads,
    // About 15 s of waiting at one sign-in per 0.45 s per thread.
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 32 * passwordHashThreads, 0, 100_000),
    tileRenderThreads,
    tileRenderQueue: integer(env, 'TILE_RENDER_QUEUE', 64 * tileRenderThreads, 0, 100_000),
    tileColdRendersPerMinute: integer(env, 'TILE_COLD_RENDERS_PER_MINUTE', 3000, 1, 10_000_000),
    mapTiles,
    mapTileUrl,
    mapTileKey,
    mapTileMinZoom,
    mapTileMaxZoom,
    mapTileCacheDir: env.MAP_TILE_CACHE_DIR
      ? folder(env, 'MAP_TILE_CACHE_DIR', '')
      : path.join(folder(env, 'DATA_DIR', path.join(serverRoot, 'data')), 'tile-cache'),
    mapTileCacheBytes: integer(env, 'MAP_TILE_CACHE_MB', 1024, 1, 10_000_000) * 1024 * 1024,
    mapAttribution,
  };
}
