/*
 * Fills a database with demo messaging data: the service accounts, one student account for the
 * delegate and two scripted conversations. Accounts go in first, because the database gives the
 * delegate's id, which is then written into each message. Both conversations pass through one
 * insert helper, which turns a direction flag into recipient and sender.
 */
import type { Database } from 'better-sqlite3';
import { DELEGATE_MAT } from '../seed.ts';
import { formatMessageTime } from './store.ts';
import type { SeedContext } from '../seed.ts';

/**
 * Keys match the named parameters of the insert in seedMessaging. The flag is 0 or 1 because
 * better-sqlite3 does not bind booleans.
 */
interface SeedService {
  unique_id: number;
  fname: string;
  lname: string;
  status: string;
  accepts_delegates: number;
}

// Fixed ids, so that the operator command's examples work on every fresh demo database.
export const SEED_SERVICES: readonly SeedService[] = [
  { unique_id: 41, fname: 'Direction', lname: 'pédagogique', status: 'Active now', accepts_delegates: 1 },
  {
    unique_id: 42,
    fname: 'Service',
    lname: 'Scolarité',
    status: 'Hors ligne depuis ce matin',
    accepts_delegates: 1,
  },
  { unique_id: 43, fname: 'Relations', lname: 'entreprises', status: 'Hors ligne', accepts_delegates: 1 },
  // Not open to delegates: never listed, and writing to it is refused.
  { unique_id: 44, fname: 'Service', lname: 'Comptabilité', status: 'Online', accepts_delegates: 0 },
];

/**
 * These ids must stay in step with SEED_SERVICES. Messages are seeded for the first two only, so
 * 43 starts with no conversation.
 */
export const SEED_LONG_CONVERSATION_SERVICE = 41;
export const SEED_SHORT_CONVERSATION_SERVICE = 42;
export const SEED_EMPTY_CONVERSATION_SERVICE = 43;
export const SEED_CLOSED_SERVICE = 44;

const LONG_TOPICS = [
  'le planning des soutenances',
  'la salle du TP de réseaux',
  "l'horaire du rattrapage de droit",
  'les absences de la semaine 50',
  'le conseil de classe',
  'la sortie au salon du numérique',
  'le dépôt des rapports de stage',
  'les notes du partiel',
  'la réunion parents-formateurs',
  'le créneau de révision',
  'les casiers du 2e étage',
  'le vidéoprojecteur de la B204',
  'la journée portes ouvertes',
  'les horaires de la bibliothèque',
];

/** The delegate writes about one topic and the service answers; ordered by time. */
function longConversation(start: number): { fromStudent: boolean; msg: string; at: number }[] {
  const messages: { fromStudent: boolean; msg: string; at: number }[] = [];
  let at = start;
  for (const topic of LONG_TOPICS) {
    messages.push({ fromStudent: true, msg: `Bonjour, la classe SIO2-B a une question sur ${topic}.`, at });
    at += 23 * 60_000;
    messages.push({
      fromStudent: false,
      msg: `Merci, nous revenons vers vous sur ${topic} dans la journée.`,
      at,
    });
    // Takes back the 23 minutes, so that each question falls 24 hours after the previous one. From
    // 1 December 08:05 UTC, the 14 topics lead to the closing thanks on 15 December at 08:05, 29
    // messages in all.
    at += 24 * 3_600_000 - 23 * 60_000;
  }
  messages.push({ fromStudent: true, msg: 'Merci beaucoup pour toutes ces réponses !', at });
  return messages;
}

/**
 * Minutes are offsets from one start: 09:30 UTC gives 09:30, 10:12 and 10:20.
 */
const SHORT_CONVERSATION = [
  {
    fromStudent: true,
    msg: "Bonjour, plusieurs camarades n'ont pas reçu leur certificat de scolarité.",
    minutes: 0,
  },
  {
    fromStudent: false,
    msg: 'Bonjour, les certificats seront disponibles au secrétariat dès lundi.',
    minutes: 42,
  },
  { fromStudent: true, msg: 'Parfait, je transmets à la classe. Bonne journée !', minutes: 50 },
];

export function seedMessaging(db: Database, ctx: Pick<SeedContext, 'timeZone'>): void {
  const service = db.prepare(
    `INSERT INTO chat_users (unique_id, kind, fname, lname, status, accepts_delegates)
     VALUES (@unique_id, 'service', @fname, @lname, @status, @accepts_delegates)`,
  );
  for (const s of SEED_SERVICES) service.run(s);
  const delegateId = Number(
    db.prepare("INSERT INTO chat_users (kind, mat) VALUES ('student', ?)").run(DELEGATE_MAT).lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO messages (incoming_msg_id, outgoing_msg_id, msg, time, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const put = (serviceId: number, fromStudent: boolean, msg: string, at: number) => {
    // The incoming column holds the recipient, the outgoing one the sender: a student's message to
    // 41 has 41 as incoming and the delegate's id as outgoing.
    const [to, from] = fromStudent ? [serviceId, delegateId] : [delegateId, serviceId];
    insert.run(to, from, msg, formatMessageTime(ctx.timeZone, at), at);
  };
  // Insertion follows time order because conversations are read back by msg_id, not by created_at.
  for (const m of longConversation(Date.parse('2026-12-01T08:05:00Z'))) {
    put(SEED_LONG_CONVERSATION_SERVICE, m.fromStudent, m.msg, m.at);
  }
  const shortStart = Date.parse('2026-12-18T09:30:00Z');
  for (const m of SHORT_CONVERSATION) {
    put(SEED_SHORT_CONVERSATION_SERVICE, m.fromStudent, m.msg, shortStart + m.minutes * 60_000);
  }
}
