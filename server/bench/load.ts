// Load helpers for the server benchmark: autocannon runs, a route measured between two runs of
// the trivial route, and runs of two loads side by side.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

export const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Answers by status class, e.g. { '2xx': 900, '5xx': 12 }. */
  statuses: Record<string, number>;
  /** The server's event-loop thread: processor time per answer, in µs (Linux only). */
  cpuPerRequest?: number;
}

let ticksPerSecond: number | null | undefined;

/**
 * Processor time the main thread of process `pid` has used, in µs, or null where /proc is
 * not there. Requests per second also count the load generator and the loopback; this is
 * only what the server's event loop spent.
 */
export function mainThreadCpu(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / ticksPerSecond;
  } catch {
    ticksPerSecond = null;
    return null;
  }
}

/** One load; with `serverPid`, also what the server's event loop spent per answer. */
export async function run(
  name: string,
  opts: autocannon.Options,
  serverPid?: number,
): Promise<Figures> {
  const cpuBefore = mainThreadCpu(serverPid);
  const result = await autocannon({ duration: DURATION, connections: CONNECTIONS, ...opts });
  const cpuAfter = mainThreadCpu(serverPid);
  const statuses: Record<string, number> = {};
  for (const k of ['2xx', '3xx', '4xx', '5xx'] as const) if (result[k] > 0) statuses[k] = result[k];
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    statuses,
    cpuPerRequest:
      cpuBefore !== null && cpuAfter !== null && result.requests.total > 0
        ? (cpuAfter - cpuBefore) / result.requests.total
        : undefined,
  };
}

/** Runs loads at the same time; each gets the same duration. */
export function together(...loads: [string, autocannon.Options][]): Promise<Figures[]> {
  return Promise.all(loads.map(([name, opts]) => run(name, opts)));
}

const HEADER = `${'route'.padEnd(46)} ${'req/s'.padStart(8)} ${'p50ms'.padStart(6)} ${'p99ms'.padStart(6)} ${'errors'.padStart(7)} ${'cpuµs'.padStart(6)}  answers / comparison`;

export class Table {
  private readonly rows: string[] = [HEADER];

  add(f: Figures, note = ''): void {
    const statuses = Object.entries(f.statuses)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    this.rows.push(
      `${f.name.padEnd(46)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p50).padStart(6)} ${String(f.p99).padStart(6)} ${String(f.errors).padStart(7)} ${(f.cpuPerRequest?.toFixed(0) ?? '').padStart(6)}  ${[statuses, note].filter(Boolean).join('; ')}`,
    );
  }

  section(title: string): void {
    this.rows.push('', title);
  }

  toString(): string {
    return this.rows.join('\n');
  }
}

/**
 * What one flush to disk costs in `dir` now (median of writes of 4 KB, each flushed, for
 * about a second): a stored record waits for one, so it bounds what the writing routes can
 * reach beside routes that only compute.
 */
export function flushMs(dir: string): number {
  const file = path.join(dir, `flush-probe-${process.pid}`);
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  const times: number[] = [];
  try {
    const end = performance.now() + 1000;
    while (performance.now() < end && times.length < 2000) {
      const t = performance.now();
      fs.writeSync(fd, block, 0, block.length, 0);
      fs.fdatasyncSync(fd);
      times.push(performance.now() - t);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * What one PostgreSQL commit of a one-row insert costs a client that waits for it, in ms
 * (median over about a second each), made durable and without waiting for its flush to disk:
 * the difference is the flush, which every acknowledged record waits for.
 */
export async function pgCommitMs(
  url: string,
  schema: string,
): Promise<{ durable: number; unflushed: number }> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    // A table of the schema, not a temporary one: those write no log, so their commit has
    // nothing to flush.
    await client.query('create table if not exists commit_probe (n integer)');
    const median = async () => {
      const times: number[] = [];
      const end = performance.now() + 1000;
      while (performance.now() < end && times.length < 5000) {
        const t = performance.now();
        await client.query({
          name: 'probe',
          text: 'insert into commit_probe values ($1)',
          values: [times.length],
        });
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    const durable = await median();
    await client.query('set synchronous_commit = off');
    return { durable, unflushed: await median() };
  } finally {
    await client.query('drop table if exists commit_probe');
    await client.end();
  }
}

export const percent = (part: number, whole: number) =>
  `${((100 * part) / Math.max(whole, 1e-9)).toFixed(1)} %`;
