// Load helpers for the server benchmark: autocannon runs, a route measured between two runs of
// the trivial route, and runs of two loads side by side.
import autocannon from 'autocannon';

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
}

export async function run(name: string, opts: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ duration: DURATION, connections: CONNECTIONS, ...opts });
  const statuses: Record<string, number> = {};
  for (const k of ['2xx', '3xx', '4xx', '5xx'] as const) if (result[k] > 0) statuses[k] = result[k];
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    statuses,
  };
}

/** Runs loads at the same time; each gets the same duration. */
export function together(...loads: [string, autocannon.Options][]): Promise<Figures[]> {
  return Promise.all(loads.map(([name, opts]) => run(name, opts)));
}

const HEADER = `${'route'.padEnd(46)} ${'req/s'.padStart(8)} ${'p50ms'.padStart(6)} ${'p99ms'.padStart(6)} ${'errors'.padStart(7)}  answers / comparison`;

export class Table {
  private readonly rows: string[] = [HEADER];

  add(f: Figures, note = ''): void {
    const statuses = Object.entries(f.statuses)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    this.rows.push(
      `${f.name.padEnd(46)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p50).padStart(6)} ${String(f.p99).padStart(6)} ${String(f.errors).padStart(7)}  ${[statuses, note].filter(Boolean).join('; ')}`,
    );
  }

  section(title: string): void {
    this.rows.push('', title);
  }

  toString(): string {
    return this.rows.join('\n');
  }
}

export const percent = (part: number, whole: number) =>
  `${((100 * part) / Math.max(whole, 1e-9)).toFixed(1)} %`;
