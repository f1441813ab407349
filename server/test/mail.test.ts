/*
 * Follows a password reset mail from the form to its delivery: the form's answer, the queue behind
 * it, and the transport that sends, notes or refuses the mail. A loopback SMTP server stands at
 * the far end where real delivery matters; elsewhere a function takes its place. Since the form
 * answers before the mail goes out, the tests wait for the queue or the log before they look at
 * results. The last test covers settings that must be refused.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp, mailQueueOf } from '../src/app/build.ts';
import { MailQueue, type Mail } from '../src/accounts/mail.ts';
import { loadSettings, SettingsError } from '../src/config/settings.ts';
import { Browser, DEMO_EMAIL, startServer, testSettings, type TestServer } from './helpers.ts';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** A real SMTP server on a loopback port that keeps what it is sent. */
async function smtpSink() {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let data = '';
      // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => (data += c));
      stream.on('end', () => {
        // The mail is stored before done() accepts it, so once the sender hears of success it is
        // already in the list.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data,
        });
        done();
      });
    },
  });
  // Port 0 takes any free port, and its number can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const askReset = async (base: string, email: string) => {
  // One Browser both fetches the form's CSRF token and posts it, so the two requests belong to the
  // same visitor.
  const b = new Browser(base);
  return b.go('/password/reset', { email, _csrf: await b.csrf('/password/reset') });
};

describe('mail', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  let s: TestServer;
  before(async () => {
    // The sink comes first because the server's settings need its address. They are closed in the
    // reverse order.
    sink = await smtpSink();
    s = await startServer(
      'sqlite',
      { SMTP_URL: sink.url, MAIL_FROM: 'Kestrova <jelszo@kestrova.example>' },
      { settingsMail: true },
    );
  });
  after(async () => {
    await s.close();
    await sink.close();
  });

  test('with SMTP_URL set, the reset link reaches the mail server', async () => {
    const { res } = await askReset(s.base, DEMO_EMAIL);
    assert.equal(res.status, 200);
    await s.mailsSettled();
    assert.equal(sink.received.length, 1);
    const [mail] = sink.received;
    assert.deepEqual(mail.to, [DEMO_EMAIL]);
    assert.equal(mail.from, 'jelszo@kestrova.example');
    // Quoted-printable may break long lines: join them before looking for the link.
    const body = mail.data.replace(/=\r?\n/g, '');
    const link = /http:\/\/127\.0\.0\.1:8080\/password\/reset\/([A-Za-z0-9_-]{43})/.exec(body);
    assert.ok(link, body);
    // link[1] is the bare token, so this also catches a log line that holds the token without the
    // rest of the address.
    assert.ok(!s.logs.join('').includes(link[1]), 'the link is not logged');
  });

  test('a mail server that is down changes nothing in the answer; the failure is logged', async () => {
    // Opening a sink and closing it again yields a port on which nothing listens any more.
    const down = await smtpSink();
    await down.close();
    const t = await startServer('sqlite', { SMTP_URL: down.url }, { settingsMail: true });
    try {
      const known = await askReset(t.base, DEMO_EMAIL);
      const unknown = await askReset(t.base, 'senki@example.hu');
      assert.equal(known.res.status, 200);
      // Apart from the address it repeats, the page must be the same for a known and an unknown
      // account, or it would reveal who is registered.
      assert.equal(known.text, unknown.text.replace('senki@example.hu', DEMO_EMAIL));
      const end = Date.now() + 30_000;
      // The failure is logged some time after the answer, so the log is polled for up to 30
      // seconds. setImmediate hands control back to the event loop between looks, letting the
      // delivery proceed.
      while (!t.logs.join('').includes('mail not sent') && Date.now() < end)
        await new Promise((r) => setImmediate(r));
      assert.ok(t.logs.join('').includes('mail not sent'));
    } finally {
      await t.close();
    }
  });

  test('without SMTP_URL mail is only noted at debug, its secret blanked', async () => {
    for (const level of ['info', 'debug']) {
      const t = await startServer('sqlite', { LOG_LEVEL: level }, { settingsMail: true });
      try {
        assert.equal((await askReset(t.base, DEMO_EMAIL)).res.status, 200);
        await t.mailsSettled();
        const lines = t.logs.join('').split('\n');
        const noted = lines.filter((l) => l.includes('development transport'));
        assert.equal(noted.length, level === 'debug' ? 1 : 0, level);
        for (const l of noted) {
          assert.match(l, /password\/reset\/\[redacted\]/);
          assert.doesNotMatch(l, /password\/reset\/[A-Za-z0-9_-]{43}/);
        }
      } finally {
        await t.close();
      }
    }
  });

  test('the reset form answers before the mail is sent', async () => {
    let release!: () => void;
    // The mail function below waits on this promise, so the test decides when the mail counts as
    // taken.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: Mail[] = [];
    const { settings, cleanup } = await testSettings('sqlite');
    const app = await buildApp(settings, {
      logStream: new Writable({ write: (_c, _e, done) => done() }),
      mail: async (m) => {
        await held;
        sent.push(m);
      },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // Answered while the mail server has not yet taken the mail.
      assert.equal((await askReset(base, DEMO_EMAIL)).res.status, 200);
      assert.equal(sent.length, 0);
      release();
      await mailQueueOf(app).idle();
      assert.deepEqual(
        sent.map((m) => m.to),
        [DEMO_EMAIL],
      );
    } finally {
      // When an assertion above fails, the mail is still held, and closing the app could wait for
      // it. Resolving a second time has no effect.
      release();
      await app.close();
      await cleanup();
    }
  });

  test('the queue tries a refused mail again, then gives up and logs it', async () => {
    const logged: string[] = [];
    const log = {
      error: (_o: unknown, msg: string) => logged.push(msg),
    } as unknown as FastifyBaseLogger;
    const tries = new Map<string, number>();
    const queue = new MailQueue(
      async (m) => {
        const n = (tries.get(m.to) ?? 0) + 1;
        tries.set(m.to, n);
        // One address is refused once and then accepted; the other is refused each time. With two
        // retry delays that makes 2 tries for the first and 3 for the second, the first try plus
        // two repeats, and a single 'mail given up' line.
        if (m.to === 'never@x.hu' || n < 2) throw new Error('refused');
      },
      () => log,
      { retryDelaysMs: [1, 1] },
    );
    // A job is a function that builds the mail when called, not the mail itself, which is why it
    // can also answer null.
    const mail = (to: string) => async () => ({ to, subject: 's', text: 't' });
    assert.ok(queue.push(mail('second@x.hu')));
    assert.ok(queue.push(mail('never@x.hu')));
    assert.ok(
      queue.push(async () => null),
      'a job may decide to send nothing',
    );
    await queue.idle();
    assert.deepEqual(Object.fromEntries(tries), { 'second@x.hu': 2, 'never@x.hu': 3 });
    assert.deepEqual(logged, ['mail given up']);
    await queue.close();
    assert.equal(queue.push(mail('late@x.hu')), false, 'a closed queue takes nothing');
  });

  test('a public site without SMTP_URL does not start', async () => {
    const { settings, cleanup } = await testSettings('sqlite', {
      URL_HOST: 'https://kestrova.example/',
    });
    try {
      // The settings load without complaint; the refusal comes from buildApp, which sees a public
      // address with no way to send mail. The two checks below fail earlier, in loadSettings, and
      // the second keeps a line break from adding a header to the mail.
      await assert.rejects(buildApp(settings, { logStream: process.stderr }), SettingsError);
    } finally {
      await cleanup();
    }
    assert.throws(() => loadSettings({ SMTP_URL: 'http://mail.example' }), /SMTP_URL/);
    assert.throws(() => loadSettings({ MAIL_FROM: 'a\r\nBcc: x@y.hu' }), /MAIL_FROM/);
  });
});
