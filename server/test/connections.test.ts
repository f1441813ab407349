/*
 * Puts the server under awkward clients over raw sockets: bodies that trickle, headers that do not
 * end, a gibibyte of body, too many sockets, a caller who hangs up. trickle and flood both report
 * an Outcome, the first from this process and the second from a child process, while heldSocket
 * hands back an open socket that its caller must destroy. Two suites start servers with low
 * limits, so that a cut-off comes soon and a fifth socket is already too many. The last suite only
 * parses text.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openFilesLimit } from '../src/app/connections.ts';
import {
  backends,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startServer,
  suiteServer,
  type TestServer,
} from './helpers.ts';

interface Outcome {
  /** What the server wrote before the socket closed. */
  received: string;
  /** Bytes of the request body the client had sent by then. */
  sent: number;
  /**
   * False when the client gave up first, which in trickle happens after 15 s.
   */
  closedByServer: boolean;
}

/** Sends `head`, then one body byte per `everyMs` until the server closes the socket (or 15 s). */
function trickle(base: string, head: string, everyMs: number): Promise<Outcome> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => finish(false), 15_000);
    // Can run twice: destroying the socket raises close, which calls it again with true. A promise
    // settles once, so the first outcome stands and giving up still reports false.
    const finish = (closedByServer: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ received, sent, closedByServer });
    };
    socket.on('data', (d) => (received += d.toString()));
    // Without a listener a reset would throw as an unhandled error. The close event that follows
    // it ends the wait.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // Once the socket no longer takes writes, nothing is sent and nothing is counted.
        if (socket.writable) {
          socket.write('a');
          sent++;
        }
      }, everyMs);
    });
  });
}

/** An open keep-alive socket that has had one answer, so the server surely counts it. */
function heldSocket(base: string): Promise<{ socket: net.Socket; answered: boolean }> {
  // Resolves in all cases and does not reject: answered is false when the server closes the
  // socket, sends another status or stays silent for 5 s.
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    const done = (answered: boolean) => {
      clearTimeout(giveUp);
      resolve({ socket, answered });
    };
    const giveUp = setTimeout(() => done(false), 5000);
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      text += d.toString();
      // The blank line ends the headers, and a 204 has no body, so the answer is complete here.
      // The text is gathered first because it may arrive in pieces.
      if (text.includes('\r\n\r\n')) done(text.startsWith('HTTP/1.1 204'));
    });
    socket.on('close', () => done(false));
    socket.on('connect', () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'),
    );
  });
}

describe('slow and greedy clients', () => {
  let server: TestServer;
  before(async () => {
    // One second for a whole request. The clients below send a byte every 150 ms, so they are not
    // idle when the limit strikes; it has to count from the start of the request and not from the
    // last byte.
    server = await startServer('sqlite', { REQUEST_TIMEOUT_MS: '1000' });
  });
  after(async () => {
    await server.close();
  });

  // The first request promises 60,000 body bytes. At one byte per 150 ms that would take 9,000 s,
  // or two and a half hours.
  const slow: [string, string][] = [
    [
      'a login whose body trickles in',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n{"email":"',
    ],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ];
  for (const [name, head] of slow) {
    test(`${name} is cut off with 408`, async () => {
      const outcome = await trickle(server.base, head, 150);
      assert.ok(outcome.closedByServer, 'the server kept the socket');
      assert.match(outcome.received, /^HTTP\/1\.1 408 /);
      // Fewer bytes than promised went in, so the 408 came in the middle of the request and not
      // after it.
      assert.ok(outcome.sent < 60_000);
      // Still serving everyone else.
      assert.equal((await call(server.base, 'GET', '/api/health')).status, 204);
    });
  }
});

const execFileAsync = promisify(execFile);

/**
 * Sends `head` and then body bytes as fast as the socket takes them, up to `total`, from a
 * process of its own: a client busy writing reads the answer late, which is when a reset from
 * the server throws away an answer it has not read yet.
 */
async function flood(base: string, head: string, total: number): Promise<Outcome> {
  // Resolved from this module's own address, so the test can be started from any directory.
  const client = fileURLToPath(new URL('./testing/flood-client.mjs', import.meta.url));
  const { port } = new URL(base);
  // The head contains line breaks and goes as a command-line argument, so it is passed in base64.
  // The child prints its Outcome as JSON.
  const { stdout } = await execFileAsync(process.execPath, [
    client,
    port,
    Buffer.from(head, 'latin1').toString('base64'),
    String(total),
  ]);
  return JSON.parse(stdout) as Outcome;
}

describe('an answer given before the body is read', () => {
  const server = suiteServer('sqlite');
  const GiB = 1 << 30;
  // The first three announce a full GiB. The chunked one names no total; its first chunk size is
  // hexadecimal, 100000 being 1,048,576 bytes. For the unknown address two statuses are accepted,
  // since the path and the size are both reasons to refuse.
  const cases: [string, string, RegExp][] = [
    [
      'a record without a token',
      `POST /api/checkpoints HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${GiB}\r\n\r\n`,
      /^HTTP\/1\.1 401 /,
    ],
    [
      'an address that does not exist',
      `POST /api/nincs-ilyen HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${GiB}\r\n\r\n`,
      /^HTTP\/1\.1 (404|413) /,
    ],
    [
      'a sign-in far over the size limit',
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${GiB}\r\n\r\n`,
      /^HTTP\/1\.1 413 /,
    ],
    [
      'a chunked sign-in that never ends',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n100000\r\n',
      /^HTTP\/1\.1 413 /,
    ],
  ];
  for (const [name, head, status] of cases)
    test(`${name}: 1 GiB is answered and closed before 64 MB are read`, async () => {
      // The answer must reach the client every time, not when the timing is kind.
      for (let attempt = 1; attempt <= 3; attempt++) {
        const outcome = await flood(server.base, head, GiB);
        assert.match(outcome.received, status, `attempt ${attempt} got no answer`);
        assert.match(outcome.received, /\r\nconnection: close\r\n/i);
        assert.ok(outcome.closedByServer, 'the server kept the socket');
        // 64 * 2 ** 20 is 67,108,864 bytes, a sixteenth of what the client is ready to send. Bytes
        // that only reached socket buffers may count too, so the bound is far above zero.
        assert.ok(outcome.sent < 64 * 2 ** 20, `${outcome.sent} bytes went in`);
      }
    });

  test('a request whose body was read keeps its connection', async () => {
    const { socket, answered } = await heldSocket(server.base);
    try {
      assert.ok(answered);
      // The listener is attached before the request is written, so the answer cannot slip past it.
      // A second 204 on the same socket shows that it was kept.
      const again = await new Promise<string>((resolve) => {
        socket.once('data', (d) => resolve(d.toString()));
        socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      assert.match(again, /^HTTP\/1\.1 204 /);
    } finally {
      socket.destroy();
    }
  });
});

describe('sockets per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer('sqlite', { MAX_CONNECTIONS_PER_ADDRESS: '4' });
  });
  after(async () => {
    await server.close();
  });

  test('one address holds at most the capped number of sockets', async () => {
    // Each of these resolves after its first answer, so all four sockets are open and counted
    // before the fifth is tried.
    const held = await Promise.all([1, 2, 3, 4].map(() => heldSocket(server.base)));
    try {
      assert.deepEqual(
        held.map((h) => h.answered),
        [true, true, true, true],
      );
      const extra = await heldSocket(server.base);
      assert.equal(extra.answered, false, 'a fifth socket was served');
      extra.socket.destroy();
      // Closing one frees a place, once the server has seen it close: asked until it has,
      // rather than after a fixed pause that a loaded machine may outlast.
      held[0].socket.destroy();
      // A refused attempt is destroyed before the next one, so the retries do not take up places
      // themselves. At most 50 sockets are tried in all, the first included.
      let next = await heldSocket(server.base);
      for (let tries = 1; !next.answered && tries < 50; tries++) {
        next.socket.destroy();
        await new Promise((r) => setImmediate(r));
        next = await heldSocket(server.base);
      }
      assert.equal(next.answered, true);
      next.socket.destroy();
    } finally {
      // held[0] may be destroyed already; doing it again has no effect.
      for (const h of held) h.socket.destroy();
    }
  });
});

for (const backend of backends) {
  describe(`closing the server (${backend})`, () => {
    test('a sign-in whose client hung up is finished before the database closes', async () => {
      const s = await startServer(backend, { LOG_LEVEL: 'debug' });
      // Set just before close is called, so the finally block closes the server only when the test
      // failed earlier and not a second time.
      let closed = false;
      try {
        const body = JSON.stringify({
          email: DEMO_EMAIL,
          password: DEMO_PASSWORD,
          device_name: 'x',
        });
        const socket = net.connect(Number(new URL(s.base).port), '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(
          `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
        // The handler has begun once it logs the attempt; its hash takes far longer than this.
        for (let i = 0; i < 500 && !s.logs.some((l) => l.includes('login attempt')); i++)
          await new Promise((r) => setTimeout(r, 10));
        // The loop above also ends after 500 waits of 10 ms, about 5 s, so it has to be checked
        // that the line really appeared.
        assert.ok(s.logs.some((l) => l.includes('login attempt')));
        socket.destroy();
        closed = true;
        await s.close();
      } finally {
        if (!closed) await s.close();
      }
      // Each log line is a JSON object. levels[i] belongs to s.logs[i], and no line of level 50 or
      // higher may be among them.
      const levels = s.logs.map((l) => (JSON.parse(l) as { level: number }).level);
      assert.deepEqual(
        s.logs.filter((_, i) => levels[i] >= 50),
        [],
      );
      // Logged although the client had gone, so the sign-in ran to its end and close waited for
      // it.
      assert.ok(s.logs.some((l) => l.includes('login succeeded')));
    });
  });
}

describe('open-files limit', () => {
  // Lines in the layout of the Linux process limits table. The word unlimited becomes Infinity,
  // and text without the open-files line gives null.
  const cases: [string, number | null][] = [
    ['Max open files            20000                20000                files     \n', 20000],
    ['Max open files            unlimited            unlimited            files     \n', Infinity],
    ['Max processes             63432                63432                processes \n', null],
  ];
  for (const [text, limit] of cases)
    test(`reads ${String(limit)}`, () => assert.equal(openFilesLimit(text), limit));
});
