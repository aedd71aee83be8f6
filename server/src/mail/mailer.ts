import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { writeWithRetry } from '../db/writes.ts';
import type { Logger } from '../logging.ts';

export interface Mail {
  /** The student the mail is about; lets an operator find it again in the outbox. */
  mat: string;
  to: string;
  subject: string;
  text: string;
  /** How long the code the mail carries works; the demo's mailbox erases the mail then (a day at most). */
  lifetimeMs?: number;
}

export interface Mailer {
  /** Resolves once the mail is handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
}

/** The demo's mailbox keeps a mail this long at most; `last-mail` removes the one it shows at once. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/** Removes the mails whose code no longer works or that are a day old; gives how many. */
export function purgeOutbox(db: Database, now: number): number {
  return statement(db, 'DELETE FROM mail_outbox WHERE erase_at <= ?').run(now).changes;
}

/** Empties the outbox: with an SMTP server, mails go out and nothing is kept in clear text. */
export function emptyOutbox(db: Database): number {
  return statement(db, 'DELETE FROM mail_outbox').run().changes;
}

/**
 * After an erasure: the pages that held the mails (overwritten, secure_delete) replace the old ones in the
 * file, and the write-ahead log, which still holds the mails as written, is emptied. A reader in the middle
 * of a read leaves the log for the next erasure.
 */
export function foldErasedMails(db: Database): void {
  if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
}

/** The hourly round's and the code expiries' erasure; gives how many mails left. */
export function eraseOldMails(db: Database, now: number, { smtp = false } = {}): number {
  const removed = smtp ? emptyOutbox(db) : purgeOutbox(db, now);
  if (removed > 0) foldErasedMails(db);
  return removed;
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
          statement(
            this.db,
            `INSERT INTO mail_outbox (mat, recipient, subject, body, created_at, erase_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(
            mail.mat,
            mail.to,
            mail.subject,
            mail.text,
            now,
            now + Math.min(mail.lifetimeMs ?? OUTBOX_KEEP_MS, OUTBOX_KEEP_MS),
          );
        })
        .immediate(),
    );
    // The body carries a code or a password: only the envelope is logged, without the address.
    this.log.info({ mat: mail.mat, subject: mail.subject }, 'mail stored in the outbox');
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
      this.log.info({ mat: mail.mat, subject: mail.subject }, 'mail sent');
    } catch (error) {
      // The transport's own message may quote the server's reply to the body: only its code is kept.
      this.log.error(
        { mat: mail.mat, subject: mail.subject, code: (error as { code?: string })?.code },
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
  erase_at: number;
}

/** The student's last mail, erased from the outbox once read; mails past their time are gone first. */
export function takeLastMail(db: Database, mat: string, now: number): OutboxEntry | undefined {
  const { mail, removed } = db
    .transaction(() => {
      const expired = purgeOutbox(db, now);
      const last = lastMailFor(db, mat);
      if (last) statement(db, 'DELETE FROM mail_outbox WHERE id = ?').run(last.id);
      return { mail: last, removed: expired + (last ? 1 : 0) };
    })
    .immediate();
  if (removed > 0) foldErasedMails(db);
  return mail;
}

export function lastMailFor(db: Database, mat: string): OutboxEntry | undefined {
  return statement(db, 'SELECT * FROM mail_outbox WHERE mat = ? ORDER BY id DESC LIMIT 1').get(mat) as
    OutboxEntry | undefined;
}
