// A proxy on loopback in front of the real back end that a test switches between faults: the
// back end gone (every connection cut at once), busy (503 with Retry-After, nothing forwarded),
// answers lost (the back end takes the request, the answer never reaches the app) and up.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyMode =
  | { kind: 'up' }
  | { kind: 'down' }
  | { kind: 'busy'; retryAfterS: number }
  | { kind: 'lose answers' };

export interface FaultProxy {
  /** "http://127.0.0.1:<port>/" */
  urlHost: string;
  mode: ProxyMode;
  /** Requests that reached the back end through here. */
  forwarded: number;
  /** Requests answered or cut here without reaching the back end. */
  refused: number;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const to = new URL(target);
  const proxy: FaultProxy = {
    urlHost: '',
    mode: { kind: 'up' },
    forwarded: 0,
    refused: 0,
    close: () => Promise.resolve(),
  };

  function forward(req: IncomingMessage, body: Buffer, done: (answer: IncomingMessage) => void) {
    const out = request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      done,
    );
    out.on('error', () => req.socket.destroy());
    out.end(body);
  }

  const server: Server = createServer((req, res) => {
    const mode = proxy.mode;
    if (mode.kind === 'down') {
      proxy.refused++;
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (mode.kind === 'busy') {
        proxy.refused++;
        res.writeHead(503, {
          'Content-Type': 'application/json',
          'Retry-After': String(mode.retryAfterS),
        });
        res.end('{"message":"Service Unavailable"}');
        return;
      }
      proxy.forwarded++;
      forward(req, body, (answer) => {
        if (mode.kind === 'lose answers') {
          // Read to the end, so the back end has finished with it, then cut the app off.
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.urlHost = `http://127.0.0.1:${port}/`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
