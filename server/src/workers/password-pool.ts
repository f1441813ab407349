import { siblingModule } from './module-file.ts';
import { BoundedPool } from './pool.ts';
import type { ScryptTask } from './password-worker.ts';

export interface PasswordPoolOptions {
  threads: number;
  queue: number;
}

const DEFAULTS: PasswordPoolOptions = { threads: 1, queue: 32 };
let chosen = DEFAULTS;
// One pool per configuration, for the life of the process (idle threads do not keep it alive).
const pools = new Map<string, BoundedPool>();

/** Sets the size of the hashing pool that the next password checks use. */
export function configurePasswordHashing(options: PasswordPoolOptions): void {
  chosen = options;
}

function currentPool(): BoundedPool {
  const key = `${chosen.threads}/${chosen.queue}`;
  let pool = pools.get(key);
  if (!pool) {
    pool = new BoundedPool({
      file: siblingModule('password-worker', import.meta.url),
      threads: chosen.threads,
      maxQueue: chosen.queue,
      name: 'password hashing',
      retryAfterSeconds: 5,
      niceIncrement: 5,
    });
    pools.set(key, pool);
  }
  return pool;
}

/** scrypt on a hashing thread; fails with `BusyError` when the queue is full. */
export async function scryptInPool(task: ScryptTask): Promise<Buffer> {
  const key = await currentPool().run<Uint8Array>(task);
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** Starts the hashing threads now (the readiness check wants them running, not on first use). */
export function startPasswordHashing(): void {
  currentPool();
}
