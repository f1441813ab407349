import { Piscina } from 'piscina';

/** All threads are busy and the queue is full: the caller answers 503 with `Retry-After`. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(
    what: string,
    /** Seconds after which a retry is likely to find room. */
    readonly retryAfter: number,
  ) {
    super(`${what}: all threads busy and the queue is full`);
  }
}

export interface PoolOptions {
  /** Module the worker threads run (its default export handles a task). */
  file: URL;
  threads: number;
  /** Tasks that may wait for a thread; one more is refused with `BusyError`. */
  maxQueue: number;
  /** Name used in errors and logs. */
  name: string;
  retryAfterSeconds: number;
  /**
   * How far below the event loop the threads run (Unix nice steps), so the loop, which
   * answers every other request, wins the processor when the machine is busy.
   */
  niceIncrement: number;
}

/** Pools open in this process, for the readiness check. */
const openPools = new Set<BoundedPool>();

/** Names of the open pools that have no live thread or whose threads fail since their last task. */
export function deadPools(): string[] {
  return [...openPools].filter((p) => !p.live).map((p) => p.name);
}

/** A fixed set of worker threads with a bounded queue in front of them. */
export class BoundedPool {
  private readonly pool: Piscina;
  /** Tasks handed over and not yet settled: running plus waiting. */
  private pending = 0;
  /** A thread failed (its module would not load, it crashed) and no task has succeeded since. */
  private failing = false;

  constructor(private readonly options: PoolOptions) {
    this.pool = new Piscina({
      filename: options.file.href,
      minThreads: options.threads,
      maxThreads: options.threads,
      niceIncrement: options.niceIncrement,
      // Our own bound below; the library's queue never refuses on its own.
      maxQueue: Number.MAX_SAFE_INTEGER,
    });
    this.pool.on('error', () => {
      this.failing = true;
    });
    openPools.add(this);
  }

  get name(): string {
    return this.options.name;
  }

  /** Threads are running and none has failed since the last task that succeeded. */
  get live(): boolean {
    return !this.failing && this.pool.threads.length > 0;
  }

  /** Tasks waiting for a thread. */
  get waiting(): number {
    return Math.max(0, this.pending - this.options.threads);
  }

  get threads(): number {
    return this.options.threads;
  }

  async run<T>(task: unknown): Promise<T> {
    if (this.pending >= this.options.threads + this.options.maxQueue)
      throw new BusyError(this.options.name, this.options.retryAfterSeconds);
    this.pending++;
    try {
      const result = (await this.pool.run(task)) as T;
      this.failing = false;
      return result;
    } finally {
      this.pending--;
    }
  }

  close(): Promise<void> {
    openPools.delete(this);
    return this.pool.destroy();
  }
}
