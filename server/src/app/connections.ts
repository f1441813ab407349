import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** Descriptors the process needs beside its client sockets (database, files, workers). */
export const SPARE_DESCRIPTORS = 256;

/**
 * Caps the sockets one client address may hold open at once; further ones are closed at
 * accept, before any byte is read. 0 turns the cap off (behind a proxy every socket comes
 * from the proxy's address, so the proxy must do this).
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The soft limit on open files of this process, where the system tells it (Linux). */
export function openFilesLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!m) return null;
  return m[1] === 'unlimited' ? Infinity : Number(m[1]);
}

/** Warns at boot when the open-files limit cannot hold the connections the settings allow. */
export function checkOpenFilesLimit(maxConnections: number, log: FastifyBaseLogger): void {
  const limit = openFilesLimit();
  const needed = maxConnections + SPARE_DESCRIPTORS;
  if (limit !== null && limit < needed)
    log.warn(
      { openFilesLimit: limit, needed, maxConnections },
      'open-files limit is below MAX_CONNECTIONS + 256: raise it (ulimit -n, LimitNOFILE)',
    );
}

/** How long a client that is still sending gets to read the answer before its socket goes. */
export const UNREAD_BODY_LINGER_MS = 2000;

/**
 * An answer given before the request's body was read (401 before a body, 404, 413) ends the
 * connection: otherwise the server would read and throw away the rest of the body, however
 * large, to keep the connection for another request. The answer says `Connection: close`;
 * once it is written, nothing more is read and the server's side of the socket is ended.
 * Closing it at once would send a reset while the body's bytes wait unread, and a reset makes
 * the client's system throw away an answer the client has not read yet: a busy uploader would
 * see a broken connection instead of the 401. So the socket stays, not read, until the client
 * closes or for a moment at most.
 */
export function closeUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.raw.complete) reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (req) => {
    if (req.raw.complete) return;
    const socket = req.raw.socket;
    if (socket.destroyed) return;
    // Node ends a `Connection: close` socket and destroys it once the end is written.
    socket.removeListener('finish', socket.destroy);
    // Node has resumed the request to drain its body: a paused request and socket read no more.
    req.raw.pause();
    socket.pause();
    socket.end();
    const timer = setTimeout(() => socket.destroy(), UNREAD_BODY_LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
  });
}
