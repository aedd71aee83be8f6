import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { Database } from '../db/database.ts';
import { writeWithRetry } from '../db/writes.ts';
import type { Logger } from '../logging.ts';

export interface Mail {
  /** The student the mail is about; lets an operator find it again in the outbox. */
  mat: string;
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
}

/** The demo's mailbox keeps a mail this long at most; `last-mail` removes the one it shows at once. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/** Removes the mails older than a day; gives how many. */
export function purgeOutbox(db: Database, now: number): number {
  return db.prepare('DELETE FROM mail_outbox WHERE created_at <= ?').run(now - OUTBOX_KEEP_MS).changes;
}

/** Empties the outbox: with an SMTP server, mails go out and nothing is kept in clear text. */
export function emptyOutbox(db: Database): number {
  return db.prepare('DELETE FROM mail_outbox').run().changes;
}

/**
 * Without an SMTP server every mail lands in the outbox table, the demo's mailbox, where `last-mail`
 * reads it (and removes it); a mail nobody read leaves after a day.
 */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly db: Database,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    const now = this.now();
    await writeWithRetry(() =>
      this.db
        .transaction(() => {
          purgeOutbox(this.db, now);
          this.db
            .prepare(
              'INSERT INTO mail_outbox (mat, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(mail.mat, mail.to, mail.subject, mail.text, now);
        })
        .immediate(),
    );
    // The body carries a code or a password: only the envelope is logged.
    this.log.info({ to: mail.to, subject: mail.subject }, 'mail stored in the outbox');
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
    private readonly log: Logger,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
      this.log.info({ to: mail.to, subject: mail.subject }, 'mail sent');
    } catch (error) {
      // The transport's own message may quote the server's reply to the body: only its code is kept.
      this.log.error(
        { to: mail.to, subject: mail.subject, code: (error as { code?: string })?.code },
        'mail not sent',
      );
      throw new Error('mail not sent', { cause: error });
    }
  }
}

export interface OutboxEntry {
  id: number;
  mat: string | null;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

/** The student's last mail, removed from the outbox once read; mails past a day are gone first. */
export function takeLastMail(db: Database, mat: string, now: number): OutboxEntry | undefined {
  return db
    .transaction(() => {
      purgeOutbox(db, now);
      const mail = lastMailFor(db, mat);
      if (mail) db.prepare('DELETE FROM mail_outbox WHERE id = ?').run(mail.id);
      return mail;
    })
    .immediate();
}

export function lastMailFor(db: Database, mat: string): OutboxEntry | undefined {
  return db.prepare('SELECT * FROM mail_outbox WHERE mat = ? ORDER BY id DESC LIMIT 1').get(mat) as
    OutboxEntry | undefined;
}
