/*
 * Checks the Dockerfile and compose.yaml as text, against themselves and against the repository's
 * other files. The Dockerfile is read once into a list of instructions; the stages are taken from
 * it with their position in the list, and everything from the last FROM on is treated as the final
 * stage. The tests read this shared data without changing it, so their order does not matter.
 * compose.yaml is parsed into an object, and its database and server services are checked there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parse } from 'yaml';
import { repoRoot } from '../src/config/settings.ts';

// There is no container engine here: the files are checked for what a build and a start rely on.

interface Instruction {
  op: string;
  args: string;
}

/** The Dockerfile's instructions, continuation lines joined, comments left out. */
function instructions(text: string): Instruction[] {
  // Joining has to come before the split, or the second half of a continued RUN would be read as
  // an instruction of its own.
  return text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      // The line is trimmed and not empty, so the pattern matches, hence the `!`. `from
      // node:24-slim AS build` gives op `FROM` and args `node:24-slim AS build`.
      const m = /^(\S+)\s*(.*)$/.exec(l)!;
      return { op: m[1].toUpperCase(), args: m[2] };
    });
}

describe('Dockerfile', () => {
  const steps = instructions(fs.readFileSync(path.join(repoRoot, 'Dockerfile'), 'utf8'));
  // The index is added before the filter, so `at` is a position among all instructions, not among
  // the FROM lines. The slice for the final stage and the COPY test both rely on that.
  const stages = steps
    .map((s, i) => ({ ...s, i }))
    .filter((s) => s.op === 'FROM')
    .map((s) => {
      // Without `AS` the name is undefined. A flag before the image, such as `--platform`, would
      // not match, and reading `m[1]` would then throw.
      const m = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(s.args)!;
      return { image: m[1], name: m[2], at: s.i };
    });
  const last = stages.at(-1)!;
  const runtime = steps.slice(last.at);

  test('several stages, each from a supported Node', () => {
    assert.ok(stages.length >= 2, 'multi-stage');
    // A variant after the version is required: `node:22.3-slim` passes, plain `node:24` does not.
    for (const s of stages) assert.match(s.image, /^node:(24|22)(\.\d+)*-[a-z0-9.-]+$/, s.image);
    assert.match(last.image, /^node:24-/);
  });

  test('every COPY --from names an earlier stage, every plain COPY a file that exists', () => {
    const names = new Set<string>();
    // Names are gathered while walking in file order, so a `--from` can refer just to stages begun
    // above it. A stage number or an outside image would fail here too.
    for (const [i, s] of steps.entries()) {
      if (s.op === 'FROM') {
        const name = stages.find((st) => st.at === i)?.name;
        if (name) names.add(name);
      }
      if (s.op !== 'COPY') continue;
      const from = /--from=(\S+)/.exec(s.args)?.[1];
      if (from) {
        assert.ok(names.has(from), `COPY --from=${from} names no earlier stage`);
        continue;
      }
      // Flags go first, then the last word, which is the destination: `--chown=node a.json b.json
      // ./` leaves a.json and b.json. Each is looked up literally, so a wildcard would be reported
      // as missing.
      const sources = s.args
        .split(/\s+/)
        .filter((a) => !a.startsWith('--'))
        .slice(0, -1);
      for (const src of sources)
        assert.ok(fs.existsSync(path.join(repoRoot, src)), `COPY ${src}: no such file`);
    }
  });

  test('the image runs the compiled server as a user without rights, checked on /readyz', () => {
    const users = runtime.filter((s) => s.op === 'USER').map((s) => s.args);
    assert.ok(users.length > 0, 'a USER in the final stage');
    // The last USER is the one in force when the container starts. `root`, `0` and `0:0` are
    // refused, `node` and `1000` pass.
    assert.doesNotMatch(users.at(-1)!, /^(root|0)(:|$)/);
    const cmd = runtime.filter((s) => s.op === 'CMD').at(-1);
    assert.ok(cmd, 'a CMD');
    // The command must be in the JSON array form; the shell form would make the parse throw.
    assert.deepEqual(JSON.parse(cmd.args), ['node', 'server/dist/main.js']);
    assert.doesNotMatch(runtime.map((s) => s.args).join('\n'), /\btsx\b/, 'no tsx at run time');
    // The image installs the server's dependencies without development ones: a build tool
    // among them would ship in it (esbuild's binary with tsx).
    const { dependencies } = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'server', 'package.json'), 'utf8'),
    ) as { dependencies: Record<string, string> };
    for (const tool of ['tsx', 'esbuild', 'typescript'])
      assert.ok(!(tool in dependencies), `${tool} is a development dependency`);
    const health = runtime.find((s) => s.op === 'HEALTHCHECK');
    assert.ok(health && /\/readyz/.test(health.args), 'HEALTHCHECK on /readyz');
    const copied = runtime.filter((s) => s.op === 'COPY').map((s) => s.args);
    for (const part of ['server/dist', 'dist/web', 'node_modules'])
      assert.ok(
        copied.some((c) => c.includes(part)),
        `the final stage takes ${part}`,
      );
    const env = runtime
      .filter((s) => s.op === 'ENV')
      .map((s) => s.args)
      .join(' ');
    assert.match(env, /BIND_HOST=0\.0\.0\.0/, 'listens beyond the container');
  });

  test('the final stage takes every folder the lock installs production packages in', () => {
    // Keys of `packages` are paths, cut below at their first `node_modules/`:
    // `server/node_modules/a/node_modules/b` gives `server/node_modules`. Entries marked `link`
    // are symlinks, so they add no folder of their own.
    const lock = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dev?: boolean; link?: boolean }>;
    };
    // A package whose version differs from the app's stays in server/node_modules.
    const folders = new Set(
      Object.entries(lock.packages)
        .filter(([where, p]) => where.includes('node_modules/') && !p.dev && !p.link)
        .map(([where]) => where.slice(0, where.indexOf('node_modules/') + 'node_modules'.length)),
    );
    // The arguments are split into words so that a whole path is compared:
    // `/app/server/node_modules` does not count as `/app/node_modules`.
    const copied = runtime.filter((s) => s.op === 'COPY').map((s) => s.args.split(/\s+/));
    for (const folder of folders)
      assert.ok(
        copied.some((args) => args.includes(`/app/${folder}`)),
        `the final stage takes ${folder}`,
      );
  });

  test('the build runs the scripts it names', () => {
    const pkg = (file: string) =>
      JSON.parse(fs.readFileSync(path.join(repoRoot, file), 'utf8')) as {
        scripts: Record<string, string>;
      };
    const runs = steps
      .filter((s) => s.op === 'RUN')
      .map((s) => s.args)
      .join('\n');
    assert.match(runs, /npm run build -w server/);
    assert.ok(pkg('server/package.json').scripts.build);
    assert.match(runs, /npm run export:web/);
    assert.ok(pkg('package.json').scripts['export:web']);
  });
});

describe('compose.yaml', () => {
  const compose = parse(fs.readFileSync(path.join(repoRoot, 'compose.yaml'), 'utf8')) as {
    services: Record<string, Record<string, unknown>>;
    volumes: Record<string, unknown>;
  };
  const { db, server } = compose.services;

  test('PostgreSQL with a volume and a health check', () => {
    assert.match(String(db.image), /^postgres:\d+/);
    const volumes = db.volumes as string[];
    assert.ok(volumes.some((v) => v.endsWith(':/var/lib/postgresql/data')));
    // `data:/var/lib/postgresql/data` gives `data`, taken from the first entry of the list.
    // Compose rejects a named volume that is not declared at the top level.
    const named = volumes[0].split(':')[0];
    assert.ok(named in compose.volumes, `volume ${named} is declared`);
    const check = db.healthcheck as { test: string[] };
    assert.match(check.test.join(' '), /pg_isready/);
  });

  test('the server is built here, waits for a healthy database and uses it', () => {
    assert.equal(server.build, '.');
    // `service_healthy` works through the health check tested above. The comparison is exact, so a
    // further dependency has to be added here as well.
    assert.deepEqual(server.depends_on, { db: { condition: 'service_healthy' } });
    // The mapping form is expected; written as a list of `NAME=value`, the environment would have
    // no DATABASE_URL key to read.
    const env = server.environment as Record<string, string>;
    // The host is the service's name, `db`, which Compose resolves between the containers.
    assert.match(env.DATABASE_URL, /^postgres:\/\/[^@]+@db:5432\//);
    for (const name of Object.keys(env))
      assert.ok(
        fs.readFileSync(path.join(repoRoot, '.env.example'), 'utf8').includes(`${name}=`),
        `${name} is a setting of .env.example`,
      );
  });
});
