// Drives a real server process on loopback with autocannon and prints, per route, requests
// per second, p50/p99 latency and errors, beside a trivial route measured in the same run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PASSWORD = 'bench-jelszo-2026';

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.on('line', (l) => l.startsWith('Kestrova server listening on ') && resolve(l));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = line.replace('Kestrova server listening on ', '').replace(/\/$/, '');
  return {
    base,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function run(name: string, opts: autocannon.Options) {
  const result = await autocannon({ duration: DURATION, connections: CONNECTIONS, ...opts });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main() {
  const server = await startServer();
  try {
    const login = await fetch(`${server.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@kestrova.hu', password: PASSWORD, device_name: 'bench' }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const hikes = (await (await fetch(`${server.base}/api/hikes`, { headers })).json()) as {
      id: number;
      length: number;
    }[];
    const long = hikes.reduce((a, b) => (b.length > a.length ? b : a));
    const detail = (await (
      await fetch(`${server.base}/api/hikes/${long.id}`, { headers })
    ).json()) as {
      wpt: { id: number }[];
      trkseg: unknown[];
    };
    let n = 0;
    // Each record has its own time, so every request is a real insert, not a repeat.
    const record = () => {
      const t = new Date(Date.UTC(2026, 0, 1) + n++ * 1000).toISOString();
      return JSON.stringify({
        trackId: long.id,
        checkpointId: detail.wpt[1].id,
        fulfillmentType: 1,
        timer: 1200,
        distance: 3000,
        fulfilled_at: `${t.slice(0, 10)} ${t.slice(11, 19)}`,
        trackLength: 3000,
        timeInSec: 1200,
        mPerSec: 2.5,
      });
    };

    const trivial = { url: `${server.base}/api/health`, method: 'GET' as const };
    const cases: [string, autocannon.Options][] = [
      ['GET /api/hikes', { url: `${server.base}/api/hikes`, headers }],
      [
        `GET /api/hikes/${long.id} (${detail.trkseg.length} points)`,
        { url: `${server.base}/api/hikes/${long.id}`, headers },
      ],
      [
        'POST /api/checkpoints',
        {
          url: `${server.base}/api/checkpoints`,
          method: 'POST',
          headers,
          requests: [{ setupRequest: (req) => ({ ...req, body: record() }) }],
        },
      ],
    ];

    await run('warm-up', { ...trivial, duration: 1 });
    const rows: string[] = [];
    const fmt = (r: Awaited<ReturnType<typeof run>>, ratio: string) =>
      `${r.name.padEnd(40)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p50).padStart(6)} ${String(r.p99).padStart(6)} ${String(r.errors).padStart(7)}  ${ratio}`;
    rows.push(
      `${'route'.padEnd(40)} ${'req/s'.padStart(8)} ${'p50ms'.padStart(6)} ${'p99ms'.padStart(6)} ${'errors'.padStart(7)}  vs trivial`,
    );
    for (const [name, opts] of cases) {
      const base = await run('  trivial: GET /api/health', trivial);
      const r = await run(name, opts);
      rows.push(fmt(r, `${((100 * r.rps) / base.rps).toFixed(1)} % of trivial rps`));
      rows.push(fmt(base, ''));
    }
    console.log(`\n${CONNECTIONS} connections, ${DURATION} s per route, Node ${process.version}\n`);
    console.log(rows.join('\n'));
  } finally {
    server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
