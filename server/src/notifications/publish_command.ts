import { existsSync } from 'node:fs';
import { openDatabase } from '../db/database.ts';
import type { SeedSource } from '../db/database.ts';
import { insertNotification, missingUpload, parsePublishArgs, USAGE } from './publish.ts';
import { DEFAULT_TIME_ZONE, stampIn } from '../institution_time.ts';
import { DISABLED_PUSH, PUSH_DISABLED_NOTE } from '../push/push_sender.ts';
import type { PushReport, PushSender } from '../push/push_sender.ts';

export interface CommandIo {
  dbPath: string;
  uploadsDir: string;
  now: () => number;
  out(line: string): void;
  err(line: string): void;
  /** Sends what the command publishes to the students' phones; nothing when absent. */
  push?: PushSender;
  /** Fills the tables of a schema step the command's opening adds; nothing when absent. */
  seed?: SeedSource;
  /** The institution's zone, in which the command writes dates and times; Europe/Paris when absent. */
  timeZone?: string;
}

/** The command's line about the push that followed a publication. */
export function pushSummary(push: PushSender, report: PushReport): string {
  if (!push.enabled) return PUSH_DISABLED_NOTE;
  if (report.tokens === 0) return 'Push : aucun appareil enregistré.';
  const parts = [`envoyé à ${report.sent} appareil(s) sur ${report.tokens}`];
  if (report.removed > 0) parts.push(`${report.removed} jeton(s) périmé(s) supprimé(s)`);
  if (report.failed > 0) parts.push(`${report.failed} échec(s), voir le journal`);
  return `Push : ${parts.join(', ')}.`;
}

/** Publishes one notification; gives the exit code. */
export async function runPublishCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  const parsed = parsePublishArgs(argv);
  if (parsed.ok === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (!parsed.ok) {
    io.err(`Erreur : ${parsed.error}`);
    io.err(USAGE);
    return 2;
  }
  const { input } = parsed;
  if (!existsSync(io.dbPath))
    io.err(`Note : ${io.dbPath} n'existait pas ; base créée avec les données de démonstration.`);
  const db = await openDatabase(io.dbPath, { seed: io.seed });
  try {
    if (input.mat !== null && !db.prepare('SELECT 1 FROM students WHERE mat = ?').get(input.mat)) {
      io.err(`Erreur : aucun étudiant n'a le matricule « ${input.mat} » dans ${io.dbPath}.`);
      return 2;
    }
    const missing = missingUpload(input, io.uploadsDir);
    if (missing)
      io.err(`Attention : le fichier ${missing} n'existe pas (encore) ; la pièce jointe sera introuvable.`);
    const postedAt = stampIn(io.timeZone ?? DEFAULT_TIME_ZONE, io.now());
    // One brief immediate transaction: the server's writes wait only milliseconds for the lock.
    const id = db.transaction(() => insertNotification(db, input, postedAt)).immediate();
    const audience = input.mat === null ? 'générale' : `personnelle pour ${input.mat}`;
    io.out(`Notification n° ${id} publiée (${audience}) le ${postedAt}.`);
    // The notification is stored: whatever happens to the push, the feed has it.
    const push = io.push ?? DISABLED_PUSH;
    const report = await push.deliver(db, input.mat === null ? { all: true } : { mats: [input.mat] }, {
      title: input.type_notif,
      body: input.desc_notif,
      key: `notification-${id}`,
    });
    io.out(pushSummary(push, report));
    return 0;
  } finally {
    db.close();
  }
}
