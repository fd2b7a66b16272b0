import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

import { keepPrivate } from '../private-files.js';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** What kind of mail this is, for the log line (which never holds the mail's content). */
  readonly kind: string;
}

/** The few log methods the sign-in service uses: fastify's logger, or the admin command's. */
export type AuthLog = Pick<FastifyBaseLogger, 'debug' | 'info' | 'warn' | 'error'>;

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Sends the server's mail: through SMTP when `SMTP_URL` is set, otherwise into
 * `<DATA_DIR>/outbox/` as one `.eml` file per mail, so a server without a mail relay still works
 * and its operator can pass a reset link on by hand.
 */
export function createMailer(options: {
  readonly smtpUrl: string | undefined;
  readonly from: string;
  readonly dataDir: string;
  readonly log: AuthLog;
}): Mailer {
  const { smtpUrl, from, log } = options;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
        log.info({ kind: mail.kind }, 'mail sent');
      },
      close: () => transport.close(),
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  // Mails hold reset links; an outbox an older version left open to others is closed.
  keepPrivate(outbox, 0o700);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const { message } = await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const file = path.join(
        outbox,
        `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.eml`,
      );
      // The mail holds a reset link: only the server's user may read it.
      writeFileSync(file, message as Buffer, { mode: 0o600 });
      log.info({ kind: mail.kind, file }, 'no SMTP_URL set: mail written to the outbox');
    },
    close: () => transport.close(),
  };
}
