import { Worker } from 'node:worker_threads';
import type { WriteAnswer, WriteTask } from './write-worker.ts';

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

/**
 * The one thread that commits to the SQLite file, so a commit's flush to disk waits there and
 * not on the event loop. A plain message channel: a pool's bookkeeping per task cost the
 * event loop more than the message itself, and there is only ever this one thread.
 */
export class WriteThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  run(task: WriteTask): Promise<unknown[]> {
    const worker = (this.worker ??= this.start());
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, task });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    this.failAll(new Error('the writing thread was closed'));
  }

  private start(): Worker {
    // From source, the thread starts through a CommonJS entry that the TypeScript hooks load.
    const worker = new Worker(
      import.meta.url.endsWith('.ts')
        ? new URL('./write-worker.cjs', import.meta.url)
        : new URL('./write-worker.js', import.meta.url),
    );
    worker.unref();
    worker.on('message', (answer: WriteAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if ('rows' in answer) waiting.resolve(answer.rows);
      else waiting.reject(Object.assign(new Error(answer.message), { code: answer.code }));
    });
    // A thread that died takes its tasks with it; the next task starts a new one.
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the writing thread stopped (exit code ${code})`)));
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
