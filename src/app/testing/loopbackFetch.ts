import { request } from 'node:http';

// The React Native preset's fetch cannot reach a socket. This one speaks real HTTP over
// node:http, sending requests for the app's compiled-in host to a local test server instead.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export function loopbackFetch(fromHost: string, toHost: string): FetchLike {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const target = input.startsWith(fromHost) ? toHost + input.slice(fromHost.length) : input;
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((v, k) => {
        headers[k] = v;
      });
      const body = typeof init.body === 'string' ? init.body : undefined;
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
      const req = request(target, { method: init.method ?? 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const outHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === 'string') outHeaders.set(k, v);
            else if (Array.isArray(v)) outHeaders.set(k, v.join(', '));
          }
          const noBody = status === 204 || status === 304 || init.method === 'HEAD';
          resolve(
            new Response(noBody ? null : new Uint8Array(Buffer.concat(chunks)), {
              status,
              headers: outHeaders,
            }),
          );
        });
        res.on('error', reject);
      });
      req.on('error', (e) => reject(new TypeError(`fetch failed: ${e.message}`)));
      // As fetch does: giving up closes the connection and rejects with an AbortError.
      const signal = init.signal;
      const abort = () => {
        req.destroy();
        const e = new Error('This operation was aborted');
        e.name = 'AbortError';
        reject(e);
      };
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      req.on('close', () => signal?.removeEventListener('abort', abort));
      if (body !== undefined) req.write(body);
      req.end();
    });
}
