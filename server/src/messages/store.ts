import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { wallTimeIn } from '../institution_time.ts';

/** A row of the one id space shared by students and administration services. */
export interface ServiceRow {
  unique_id: number;
  fname: string;
  lname: string;
  status: string;
  accepts_delegates: number;
}

export interface MessageRow {
  msg_id: number;
  incoming_msg_id: number;
  outgoing_msg_id: number;
  msg: string;
  time: string;
  created_at: number;
}

export const MAX_MESSAGE_LENGTH = 2000;
/** A send identical to the conversation's last message, from the same student, within this time is a retry. */
export const RETRY_WINDOW_MS = 1000;

export function findService(db: Database, uniqueId: number): ServiceRow | undefined {
  return statement(
    db,
    `SELECT unique_id, fname, lname, status, accepts_delegates FROM chat_users
       WHERE unique_id = ? AND kind = 'service'`,
  ).get(uniqueId) as ServiceRow | undefined;
}

export function listServices(db: Database): ServiceRow[] {
  return statement(
    db,
    `SELECT unique_id, fname, lname, status, accepts_delegates FROM chat_users
       WHERE kind = 'service' ORDER BY unique_id`,
  ).all() as ServiceRow[];
}

/** The services a class delegate may write to, in a stable order. */
export function servicesForDelegates(db: Database): ServiceRow[] {
  return listServices(db).filter((s) => s.accepts_delegates === 1);
}

export function isDelegate(db: Database, mat: string): boolean {
  const row = statement(db, 'SELECT is_delegate FROM students WHERE mat = ?').get(mat) as
    { is_delegate: number } | undefined;
  return row?.is_delegate === 1;
}

/** The student's id in the shared id space, or undefined when the student never took part in messaging. */
export function studentChatId(db: Database, mat: string): number | undefined {
  const row = statement(db, "SELECT unique_id FROM chat_users WHERE kind = 'student' AND mat = ?").get(
    mat,
  ) as { unique_id: number } | undefined;
  return row?.unique_id;
}

/** The student's id in the shared id space, given on first use. */
export function ensureStudentChatId(db: Database, mat: string): number {
  const known = studentChatId(db, mat);
  if (known !== undefined) return known;
  const result = statement(db, "INSERT INTO chat_users (kind, mat) VALUES ('student', ?)").run(mat);
  return Number(result.lastInsertRowid);
}

/** Every message between the two, oldest first. */
export function conversation(db: Database, a: number, b: number): MessageRow[] {
  return statement(
    db,
    `SELECT msg_id, incoming_msg_id, outgoing_msg_id, msg, time, created_at FROM messages
       WHERE (incoming_msg_id = @a AND outgoing_msg_id = @b) OR (incoming_msg_id = @b AND outgoing_msg_id = @a)
       ORDER BY msg_id`,
  ).all({ a, b }) as MessageRow[];
}

function lastMessage(db: Database, a: number, b: number): MessageRow | undefined {
  return statement(
    db,
    `SELECT msg_id, incoming_msg_id, outgoing_msg_id, msg, time, created_at FROM messages
       WHERE (incoming_msg_id = @a AND outgoing_msg_id = @b) OR (incoming_msg_id = @b AND outgoing_msg_id = @a)
       ORDER BY msg_id DESC LIMIT 1`,
  ).get({ a, b }) as MessageRow | undefined;
}

/** 'DD/MM/YYYY HH:MM' on the institution's clock: what the app shows under a message. */
export function formatMessageTime(timeZone: string, ms: number): string {
  const { date, time } = wallTimeIn(timeZone, ms);
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y} ${time.slice(0, 5)}`;
}

export interface StoredMessage {
  msgId: number;
  /** False when the same message had just been stored: a retry of the same request. */
  created: boolean;
}

/**
 * Stores one message. A message equal to the conversation's last one, from the same sender and less than
 * a second younger, is the same request retried: the stored one is returned instead of a copy.
 */
export function storeMessage(
  db: Database,
  from: number,
  to: number,
  text: string,
  nowMs: number,
  timeZone: string,
): StoredMessage {
  return db
    .transaction((): StoredMessage => {
      const last = lastMessage(db, from, to);
      if (
        last &&
        last.outgoing_msg_id === from &&
        last.msg === text &&
        nowMs - last.created_at >= 0 &&
        nowMs - last.created_at < RETRY_WINDOW_MS
      ) {
        return { msgId: last.msg_id, created: false };
      }
      const result = statement(
        db,
        `INSERT INTO messages (incoming_msg_id, outgoing_msg_id, msg, time, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(to, from, text, formatMessageTime(timeZone, nowMs), nowMs);
      return { msgId: Number(result.lastInsertRowid), created: true };
      // Immediate: a read that turns into a write cannot wait for the lock, it would fail at once.
    })
    .immediate();
}

/** Characters as a reader counts them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export function setServiceStatus(db: Database, uniqueId: number, status: string): void {
  statement(db, "UPDATE chat_users SET status = ? WHERE unique_id = ? AND kind = 'service'").run(
    status,
    uniqueId,
  );
}
