/** Whether the build in `dir`/dist is missing or older than what it is made from. */
export function isStale(dir?: string): boolean;
/** Compiles src/ into a fresh dist/. */
export function build(dir?: string): void;
/** Compiles when stale (or when forced); true when it compiled. */
export function ensureBuilt(dir?: string, force?: boolean): boolean;
/** Runs `work` while this process holds the build lock of `dir`. */
export function withLock<T>(dir: string, work: () => T): T;
