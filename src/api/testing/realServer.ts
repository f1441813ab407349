/*
 * Spawns the server and waits until its standard output announces a loopback address, which
 * becomes urlHost. Each organiser run gets the same temporary data folder, so the tool and the
 * server work on one database. A caller has to finish with stop, which ends the child first and
 * then deletes the folder.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The real back end as a child process over a fresh SQLite folder, started the way every
// app-side test starts it.

const REPO_ROOT = path.resolve(__dirname, '../../..');
const LISTENING = /Kestrova server listening on (http:\/\/127\.0\.0\.1:\d+\/)/;

export interface RealServer {
  urlHost: string;
  dataDir: string;
  /** Runs the organiser tool against the server's database; resolves with its output. */
  organiser(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function childEnv(dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  // DATA_DIR comes last so that neither the shell nor extra can replace it, while extra does
  // override the shell's values.
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra, DATA_DIR: dataDir };
  // Always the SQLite file of this folder, whatever the surrounding shell points at.
  delete env.DATABASE_URL;
  delete env.URL_HOST;
  return env;
}

export async function startRealServer(extra: Record<string, string>): Promise<RealServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-api-'));
  const env = childEnv(dataDir, { PORT: '0', LOG_LEVEL: 'warn', ...extra });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => {
    stderr += c.toString('utf8');
  });

  const urlHost = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fail = (why: string) => reject(new Error(`server did not start: ${why}\n${stderr}`));
    child.once('exit', (code) => fail(`exited with ${code}`));
    child.once('error', (e) => fail(e.message));
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      // Matched against everything printed so far, because the line may arrive split over several
      // chunks.
      const m = LISTENING.exec(out);
      if (m) resolve(m[1]);
    });
  });
  // From here on an exit is no longer a failed start; stop adds its own exit listener.
  child.removeAllListeners('exit');

  return {
    urlHost,
    dataDir,
    organiser: (...args) =>
      new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'server/src/cli/organiser.ts', ...args],
          { cwd: REPO_ROOT, env: childEnv(dataDir, { LOG_LEVEL: 'warn', ...extra }) },
          (error, stdout, errText) =>
            error ? reject(new Error(`organiser ${args.join(' ')}: ${errText}`)) : resolve(stdout),
        );
      }),
    stop: async () => {
      // A child that already ended with an exit code emits no second exit event, so waiting for
      // one would never finish.
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
