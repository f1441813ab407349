// Small measuring helpers: per-operation wall time and CPU time over a run, and a floor.

export interface Timing {
  /** Mean and 99th percentile wall time per operation, and CPU time per operation, in µs. */
  avgUs: number;
  p99Us: number;
  cpuUs: number;
}

export async function timeOps(n: number, op: () => Promise<void> | void): Promise<Timing> {
  for (let i = 0; i < Math.min(50, n); i++) await op();
  const times: number[] = [];
  const cpu = process.cpuUsage();
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint();
    await op();
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  const used = process.cpuUsage(cpu);
  times.sort((a, b) => a - b);
  return {
    avgUs: times.reduce((s, t) => s + t, 0) / n,
    p99Us: times[Math.min(n - 1, Math.floor(n * 0.99))],
    cpuUs: (used.user + used.system) / n,
  };
}

/** Mean µs of a synchronous operation, repeated for at least `minMs`. */
export function timeSync(op: () => unknown, minMs = 200): number {
  op();
  let n = 0;
  const t0 = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMs * 1e6 || n < 3) {
    op();
    n++;
    elapsed = Number(process.hrtime.bigint() - t0);
  }
  return elapsed / n / 1000;
}

export const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
export const hasGc = typeof (globalThis as { gc?: unknown }).gc === 'function';

export const fmt = {
  us: (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(1)} ms` : `${v.toFixed(1)} µs`),
  chars: (v: number) =>
    v >= 1024 * 1024
      ? `${(v / 1024 / 1024).toFixed(2)} MiB`
      : v >= 1024
        ? `${(v / 1024).toFixed(2)} KiB`
        : `${Math.round(v)} B`,
  mb: (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`,
};
