/** One setting as an operator sees it: `.env.example` lists each with this default and meaning. */
export interface SettingInfo {
  name: string;
  /** The value written in `.env.example`; empty when the default is computed (see meaning). */
  example: string;
  meaning: string;
}

/** Every setting the server and the organiser tool read. Whoever adds one adds it here too. */
export const SETTINGS: readonly SettingInfo[] = [
  {
    name: 'ENV_FILE',
    example: '',
    meaning: 'settings file to read instead of the .env at the repository root',
  },
  { name: 'PORT', example: '8080', meaning: 'port to listen on; 0 picks a free one' },
  { name: 'BIND_HOST', example: '127.0.0.1', meaning: 'address to listen on (0.0.0.0: all)' },
  {
    name: 'URL_HOST',
    example: '',
    meaning:
      'public address of the site, ends in "/"; https unless loopback; default http://127.0.0.1:<PORT>/',
  },
  {
    name: 'DATA_DIR',
    example: 'server/data',
    meaning: 'folder of the SQLite file (relative paths start at the repository root)',
  },
  { name: 'DATABASE_URL', example: '', meaning: 'postgres://…: use PostgreSQL instead of SQLite' },
  { name: 'DATABASE_SCHEMA', example: 'public', meaning: 'PostgreSQL schema' },
  {
    name: 'DATABASE_POOL_SIZE',
    example: '10',
    meaning: 'PostgreSQL connections this process keeps open at most',
  },
  {
    name: 'DEMO_PASSWORD',
    example: '',
    meaning:
      "demo hiker's password, set again at every start; unset: generated at the first start and printed once",
  },
  {
    name: 'SEED',
    example: 'demo',
    meaning: 'demo: demo hiker and sample hikes; samples: hikes only; none: empty (production)',
  },
  {
    name: 'SEED_ENTRY_CODE',
    example: '',
    meaning: 'entry code of the sample hike that only a code opens; BUKK-2026 (demo), else random',
  },
  {
    name: 'SEED_LINK_GUID',
    example: '',
    meaning: 'guid of the sample app link; a fixed one with SEED=demo, else random',
  },
  { name: 'SEED_DIR', example: 'server/seed', meaning: 'folder of the sample hikes' },
  {
    name: 'WEB_DIR',
    example: 'dist/web',
    meaning: 'exported web build served under /app/ when present',
  },
  { name: 'MEDIA_DIR', example: 'server/seed/media', meaning: 'pictures served under /media/' },
  { name: 'TILE_TOKEN', example: '', meaning: 'tile access token; default: the development token' },
  { name: 'TILE_STYLE_OWNER', example: 'kestrova', meaning: 'tile style owner' },
  { name: 'TILE_STYLE_ID', example: 'outdoor', meaning: 'tile style' },
  { name: 'TOKEN_TTL_DAYS', example: '30', meaning: 'lifetime of a bearer token, in days' },
  {
    name: 'TRUST_PROXY',
    example: 'false',
    meaning: 'true behind a reverse proxy (client address and https from its headers)',
  },
  { name: 'LOG_LEVEL', example: 'info', meaning: 'pino level; logs go to standard error' },
  {
    name: 'REQUEST_TIMEOUT_MS',
    example: '30000',
    meaning: 'a request (headers and body) must arrive within this, else 408',
  },
  {
    name: 'MAX_CONNECTIONS',
    example: '4096',
    meaning: 'open client sockets in all; the open-files limit must exceed it by 256',
  },
  {
    name: 'MAX_CONNECTIONS_PER_ADDRESS',
    example: '',
    meaning: 'open sockets per client address; 128, or 0 (no cap) with TRUST_PROXY',
  },
  {
    name: 'PASSWORD_HASH_THREADS',
    example: '',
    meaning: 'threads that hash passwords; a quarter of the cores, 1 to 4',
  },
  {
    name: 'PASSWORD_HASH_QUEUE',
    example: '',
    meaning: 'sign-ins waiting for a hashing thread, 32 per thread; beyond it 503',
  },
  {
    name: 'TILE_RENDER_THREADS',
    example: '',
    meaning: 'threads that draw map tiles; a quarter of the cores, 1 to 4',
  },
  {
    name: 'TILE_RENDER_QUEUE',
    example: '',
    meaning: 'tiles waiting for a drawing thread, 64 per thread; beyond it 503',
  },
  {
    name: 'TILE_COLD_RENDERS_PER_MINUTE',
    example: '3000',
    meaning: 'tiles not drawn or fetched yet that one client address may ask for; then 429',
  },
  {
    name: 'MAP_TILES',
    example: '',
    meaning: "the operator's PMTiles (v3) or MBTiles file of raster tiles (PNG, JPEG or WebP)",
  },
  {
    name: 'MAP_TILE_URL',
    example: '',
    meaning: "a map provider's raster tile URL template with {z}, {x}, {y} and {key}",
  },
  { name: 'MAP_TILE_KEY', example: '', meaning: "the provider's key; it stays on the server" },
  { name: 'MAP_TILE_MIN_ZOOM', example: '0', meaning: "the provider's lowest zoom" },
  { name: 'MAP_TILE_MAX_ZOOM', example: '18', meaning: "the provider's highest zoom" },
  {
    name: 'MAP_TILE_CACHE_DIR',
    example: '',
    meaning: "folder of the provider's tiles kept on disk; default DATA_DIR/tile-cache",
  },
  {
    name: 'MAP_TILE_CACHE_MB',
    example: '1024',
    meaning: 'size bound of that folder in MiB; the least recently used tiles go first',
  },
  {
    name: 'MAP_ATTRIBUTION',
    example: '© OpenStreetMap contributors',
    meaning: 'the map data credit shown on both maps and in /tiles.json',
  },
  {
    name: 'SMTP_URL',
    example: '',
    meaning: 'smtp://user:pass@host:587 or smtps://…: the mail server; required unless loopback',
  },
  {
    name: 'MAIL_FROM',
    example: '',
    meaning: "sender of the mails; default Kestrova <no-reply@URL_HOST's host>",
  },
];
