import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import { SettingsError, type Settings } from '../config/settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}
export type MailTransport = (mail: Mail, log: FastifyBaseLogger) => Promise<void>;

// Secrets in a mail (reset links) are long URL-safe runs: the log keeps their place, not them.
const SECRET_RUN = /[A-Za-z0-9_-]{32,}/g;

/**
 * Development transport: nothing is sent, the message is noted at debug with its secrets
 * blanked. It must never stand in for real mail on a public site, where users would wait for
 * a message that never comes.
 */
export const developmentMailTransport: MailTransport = async (mail, log) => {
  log.debug(
    { to: mail.to, subject: mail.subject, text: mail.text.replace(SECRET_RUN, '[redacted]') },
    'mail (development transport, not sent)',
  );
};

/** Mail through the SMTP server of the settings (nodemailer: pooled, TLS as the URL says). */
export function smtpMailTransport(smtpUrl: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(smtpUrl, { from });
  return async (mail, log) => {
    try {
      await transporter.sendMail({ to: mail.to, subject: mail.subject, text: mail.text });
    } catch (err) {
      // The server's answer only: the message holds a secret link.
      const reason = err instanceof Error ? err.message : String(err);
      log.error({ reason, subject: mail.subject }, 'mail not sent');
      throw err;
    }
  };
}

export function mailTransportFor(
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'urlHost'>,
): MailTransport {
  if (settings.smtpUrl) return smtpMailTransport(settings.smtpUrl, settings.mailFrom);
  const host = new URL(settings.urlHost).hostname;
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(host))
    throw new SettingsError('SMTP_URL must be set when URL_HOST is not a loopback address');
  return developmentMailTransport;
}

/** Work that decides what to mail (it may look the account up first); null: nothing to send. */
export type MailJob = () => Promise<Mail | null>;

export interface MailQueueOptions {
  /** Jobs waiting at most; a further one is dropped and logged. */
  limit?: number;
  /** Mails sent at once. */
  concurrency?: number;
  /** Waits before the second, third… attempt of a mail the server refused. */
  retryDelaysMs?: readonly number[];
}

/**
 * Mail leaves after the answer: a form's answer then takes the same time and says the same
 * whether an account exists or the mail server is down. A mail that fails is tried again
 * after the delays, then logged as lost. The queue lives in this process: what waits when it
 * stops is logged and lost (the user asks again).
 */
export class MailQueue {
  private readonly waiting: MailJob[] = [];
  private running = 0;
  private readonly retries = new Set<NodeJS.Timeout>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;
  private readonly limit: number;
  private readonly concurrency: number;
  private readonly retryDelaysMs: readonly number[];

  constructor(
    private readonly transport: MailTransport,
    private readonly log: () => FastifyBaseLogger,
    options: MailQueueOptions = {},
  ) {
    this.limit = options.limit ?? 1000;
    this.concurrency = options.concurrency ?? 4;
    this.retryDelaysMs = options.retryDelaysMs ?? [5_000, 60_000];
  }

  /** Queues the job; false when the queue is full or closed (the job is dropped, and logged). */
  push(job: MailJob): boolean {
    if (this.closed || this.waiting.length >= this.limit) {
      this.log().error({ waiting: this.waiting.length }, 'mail queue full: mail dropped');
      return false;
    }
    this.waiting.push(job);
    // Not before the answer that queued it has been written.
    setImmediate(() => this.pump());
    return true;
  }

  /** Resolves when nothing waits, runs or waits for a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Stops taking mail and sends what waits, for at most `graceMs`; retries not yet due and what
   * is left after the grace are dropped, and logged.
   */
  async close(graceMs = 10_000): Promise<void> {
    this.closed = true;
    for (const t of this.retries) clearTimeout(t);
    const dropped = this.retries.size;
    this.retries.clear();
    this.settle();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.idle(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    clearTimeout(timer);
    const left = dropped + this.waiting.length;
    this.waiting.length = 0;
    if (left) this.log().warn({ dropped: left }, 'mail queue closed: mails not sent');
  }

  private isIdle(): boolean {
    return this.waiting.length === 0 && this.running === 0 && this.retries.size === 0;
  }

  private settle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running++;
      void this.run(job).finally(() => {
        this.running--;
        this.pump();
        this.settle();
      });
    }
  }

  private async run(job: MailJob): Promise<void> {
    let mail: Mail | null;
    try {
      mail = await job();
    } catch (err) {
      this.log().error({ err }, 'mail not prepared');
      return;
    }
    if (mail) await this.send(mail, 0);
  }

  private async send(mail: Mail, attempt: number): Promise<void> {
    try {
      await this.transport(mail, this.log());
    } catch {
      // The transport has logged why.
      const delay = this.retryDelaysMs[attempt];
      if (delay === undefined || this.closed) {
        this.log().error({ subject: mail.subject, attempts: attempt + 1 }, 'mail given up');
        return;
      }
      const timer = setTimeout(() => {
        this.retries.delete(timer);
        this.running++;
        void this.send(mail, attempt + 1).finally(() => {
          this.running--;
          this.pump();
          this.settle();
        });
      }, delay);
      timer.unref();
      this.retries.add(timer);
    }
  }
}
