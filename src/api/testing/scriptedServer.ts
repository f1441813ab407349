import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on loopback whose answers a test scripts, and which records what it got.

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** Set when the client closed the connection before the answer went out. */
  abandoned?: boolean;
}

export interface ScriptedAnswer {
  status: number;
  /** Keep the connection open and never answer, like a dead mobile link. */
  hang?: boolean;
  /** Answer only after this many milliseconds, like a slow link. */
  delayMs?: number;
  /** Answer only once this settles (a test decides when the answer arrives). */
  after?: Promise<unknown>;
  /** Close the connection without an answer, like a link that breaks. */
  drop?: boolean;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export type Script = (req: ReceivedRequest) => ScriptedAnswer;

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>/" */
  urlHost: string;
  received: ReceivedRequest[];
  answer(script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const received: ReceivedRequest[] = [];
  let script: Script = () => ({ status: 500, body: '{"message":"no script"}' });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const got: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(got);
      res.on('close', () => {
        if (!res.writableEnded) got.abandoned = true;
      });
      const { status, body, headers, hang, delayMs, after, drop } = script(got);
      if (hang) return;
      const send = () => {
        if (res.destroyed) return;
        if (drop) {
          res.socket?.destroy();
          return;
        }
        res.writeHead(status, headers);
        res.end(body);
      };
      const timed = () => (delayMs ? setTimeout(send, delayMs) : send());
      if (after) void after.then(timed, timed);
      else timed();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    urlHost: `http://127.0.0.1:${port}/`,
    received,
    answer(s) {
      script = s;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens: bound once, then released. */
export async function refusedUrlHost(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

export const json = (status: number, value: unknown, delayMs?: number): ScriptedAnswer => ({
  delayMs,
  status,
  body: JSON.stringify(value),
  headers: { 'Content-Type': 'application/json' },
});
