import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import { SettingsError, type Settings } from './settings.ts';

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
