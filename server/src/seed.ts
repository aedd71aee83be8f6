/*
 * Fills a new database with demo students, notifications and a published app version. Hashing is
 * asynchronous while better-sqlite3 is synchronous, so prepareSeedContext does the slow part first
 * and hands the finished hashes to the seed functions. seedStudents has to run before
 * seedAccountRecovery, which updates the rows it inserted and then adds the account that was never
 * activated. The seed functions open no transaction themselves, so a throw halfway leaves the
 * earlier rows in place unless the caller wraps the calls in one.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { hashPassword } from './auth/passwords.ts';
import { DEFAULT_TIME_ZONE } from './institution_time.ts';

export interface DemoAccount {
  mat: string;
  password: string;
  role: string;
}

// Demo data only: a real deployment never runs this seed.
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mat: 'E2024001', password: 'Delegue#2024', role: 'Délégué de classe' },
  { mat: 'E2024002', password: 'Etudiant#2024', role: 'Étudiant' },
];

/** Never activated: no password was ever sent, so it can only be initialised by a first connection. */
export const INACTIVE_ACCOUNT = { mat: 'E2024003', role: 'Étudiant, compte jamais activé' } as const;

export interface SeedContext {
  /**
   * Keyed by `mat`. It must hold an entry for both demo accounts and for the inactive one,
   * otherwise seedStudents or seedAccountRecovery throws.
   */
  passwordHashes: ReadonlyMap<string, string>;
  /** The day the demo data is made for: the timetable covers its week and the weeks around it. */
  created: Date;
  /** The institution's zone, in which `created` falls on a calendar day. */
  timeZone: string;
}

/**
 * Holds the promise, not its result, so that a second call made while the hashing still runs waits
 * for the same work.
 */
let passwordHashes: Promise<ReadonlyMap<string, string>> | undefined;

/** Hashes the demo passwords once per process; resets reuse the result. */
export async function prepareSeedContext(
  created: Date = new Date(),
  timeZone: string = DEFAULT_TIME_ZONE,
): Promise<SeedContext> {
  // The account never activated gets a random password that nobody knows.
  const accounts = [
    ...DEMO_ACCOUNTS,
    { mat: INACTIVE_ACCOUNT.mat, password: randomBytes(24).toString('base64url') },
  ];
  // The assignment happens before the first await, so overlapping calls cannot start two rounds.
  // On a later call the right side is skipped: the random password just drawn for the inactive
  // account is dropped and the hash from the first call stays in use.
  passwordHashes ??= Promise.all(
    accounts.map(async (a) => [a.mat, await hashPassword(a.password)] as const),
  ).then((pairs) => new Map(pairs));
  return { passwordHashes: await passwordHashes, created, timeZone };
}

/**
 * Read once when the module loads, so a missing image makes the import fail. The path is resolved
 * from this module's address, not from the working directory, and the column receives bare base64
 * without a data: prefix.
 */
const DELEGATE_PHOTO = readFileSync(new URL('../assets/avatar-delegue.png', import.meta.url)).toString(
  'base64',
);

/**
 * The position in DEMO_ACCOUNTS decides the role: swapping the two entries would give the
 * delegate's profile and personal notifications to the other account.
 */
export const DELEGATE_MAT = DEMO_ACCOUNTS[0].mat;
export const STUDENT_MAT = DEMO_ACCOUNTS[1].mat;

/**
 * The keys are the named parameters of the insert in seedStudents, except password_hash, which is
 * added there. is_delegate is 1 or 0 because better-sqlite3 does not bind booleans.
 */
const STUDENTS = [
  {
    mat: DELEGATE_MAT,
    nom: 'Lefèvre',
    prenom: 'Camille',
    email: 'camille.lefevre@etudiant.orva-formation.example',
    id_groupe: 12,
    code_etu: 'SIO24-0117',
    formation: 'BTS Services informatiques aux organisations',
    specialite: 'Solutions logicielles et applications métiers (SLAM)',
    groupe: 'SIO2-B',
    semester: 3,
    photo: DELEGATE_PHOTO,
    is_delegate: 1,
  },
  {
    mat: STUDENT_MAT,
    nom: 'Haddad',
    prenom: 'Nassim',
    email: 'nassim.haddad@etudiant.orva-formation.example',
    id_groupe: 31,
    code_etu: 'BMD24-0342',
    formation: 'Bachelor Marketing digital',
    specialite: 'Communication et réseaux sociaux',
    groupe: 'BMD1-A',
    semester: 1,
    photo: null,
    is_delegate: 0,
  },
];

export function seedStudents(db: Database, ctx: SeedContext): void {
  const insert = db.prepare(`
    INSERT INTO students (mat, nom, prenom, email, id_groupe, code_etu, formation, specialite, groupe,
                          semester, photo, is_delegate, password_hash)
    VALUES (@mat, @nom, @prenom, @email, @id_groupe, @code_etu, @formation, @specialite, @groupe,
            @semester, @photo, @is_delegate, @password_hash)`);
  for (const student of STUDENTS) {
    const passwordHash = ctx.passwordHashes.get(student.mat);
    if (!passwordHash) throw new Error(`no demo password for ${student.mat}`);
    insert.run({ ...student, password_hash: passwordHash });
  }
}

/**
 * Optional fields left out end up as NULL, through `row` in seedNotifications. The samples write
 * dt as 2026-12-21, heure as 10:15 and date_c as a full date and time; these are fixed texts and
 * do not follow the context's `created`.
 */
interface SeedNotification {
  type_notif: string;
  desc_notif: string;
  dt?: string;
  heure?: string;
  periode?: string;
  date_c: string;
  piece?: string;
}

export const SEED_PDF_PATH = '/public/uploads/planning-semestre-2.pdf';
// Reserved domain: it never resolves, and the app only has to hand it to the opener.
export const SEED_ABSOLUTE_PIECE = 'https://documents.orva-formation.example/forum-entreprises-2027.pdf';

/**
 * Listed in both GENERAL and PERSONAL, so it becomes two rows with the same content, one with a
 * null `mat` and one with the delegate's.
 */
const ROOM_CHANGE: SeedNotification = {
  type_notif: 'Changement de salle',
  desc_notif:
    "Le cours d'Anglais professionnel du lundi 21 décembre aura lieu en salle A102 au lieu de la salle C301.",
  dt: '2026-12-21',
  heure: '10:15',
  date_c: '2026-12-19 09:10:00',
};

/**
 * Not in date order: the room change of 19 December comes seventh, just before an entry of 17
 * December. Code that wants the newest first has to sort on date_c, not rely on insertion order.
 */
const GENERAL: SeedNotification[] = [
  {
    type_notif: 'Examen',
    desc_notif:
      "Examen de fin de semestre : Algorithmique et programmation, salle B204. Présentez-vous 15 minutes avant le début avec votre carte d'étudiant.",
    dt: '2027-01-11',
    heure: '09:00',
    date_c: '2026-12-14 10:30:00',
  },
  {
    type_notif: 'Annulation de cours',
    desc_notif:
      'Le cours de Droit du numérique du jeudi 17 décembre est annulé. Il sera rattrapé en janvier.',
    dt: '2026-12-17',
    date_c: '2026-12-15 08:05:00',
  },
  {
    type_notif: 'Jour férié',
    desc_notif:
      "L'établissement sera fermé le vendredi 1er janvier. Très belles fêtes de fin d'année à toutes et à tous !",
    dt: '2027-01-01',
    date_c: '2026-12-11 16:00:00',
  },
  {
    type_notif: 'Absence enseignant',
    desc_notif:
      'M. Garnier est absent ce vendredi : le cours de Réseaux est remplacé par un travail en autonomie.',
    dt: '2026-12-18',
    heure: '13:30',
    date_c: '2026-12-16 07:45:00',
  },
  {
    type_notif: 'Report de cours',
    desc_notif: 'Le TP de Bases de données est reporté à la semaine prochaine, même créneau.',
    periode: 'Semaine 52',
    date_c: '2026-12-10 11:20:00',
  },
  {
    type_notif: 'Document de planning',
    desc_notif: 'Le planning du second semestre est disponible : consultez-le en pièce jointe.',
    periode: 'Semestre 2',
    date_c: '2026-12-18 14:00:00',
    piece: SEED_PDF_PATH,
  },
  ROOM_CHANGE,
  {
    type_notif: 'Remplacement',
    desc_notif: "Mme Roussel remplacera M. Garnier pour les cours de Réseaux jusqu'aux vacances d'hiver.",
    periode: 'Du 4 janvier au 12 février',
    date_c: '2026-12-17 12:00:00',
  },
  {
    type_notif: 'Annonce',
    desc_notif:
      "Le forum des entreprises aura lieu le 28 janvier. Les inscriptions sont ouvertes jusqu'au 15 janvier.",
    date_c: '2026-12-09 09:00:00',
    piece: SEED_ABSOLUTE_PIECE,
  },
  {
    type_notif: 'Vie étudiante',
    desc_notif: 'La bibliothèque ouvre désormais le samedi matin, de 9 h à 12 h.',
    date_c: '2026-12-08 15:30:00',
  },
];

// All for the class delegate; the other demo student has no personal notification.
const PERSONAL: SeedNotification[] = [
  {
    type_notif: 'Paiement',
    desc_notif: 'Nous avons bien reçu le deuxième versement de vos frais de formation. Merci !',
    date_c: '2026-12-16 17:40:00',
  },
  {
    type_notif: 'Document disponible',
    desc_notif: 'Votre certificat de scolarité est prêt : vous pouvez le retirer au secrétariat.',
    date_c: '2026-12-18 16:20:00',
  },
  {
    type_notif: 'Réunion des délégués',
    desc_notif: 'Réunion des délégués de classe avec la direction pédagogique, en salle du conseil.',
    dt: '2027-01-07',
    heure: '17:00',
    date_c: '2026-12-19 11:45:00',
  },
  ROOM_CHANGE,
  {
    type_notif: 'Report examen',
    desc_notif: 'Votre soutenance de projet est reportée au vendredi 15 janvier à 14 h.',
    dt: '2027-01-15',
    heure: '14:00',
    date_c: '2026-12-12 10:00:00',
  },
];

export function seedNotifications(db: Database): void {
  const insert = db.prepare(`
    INSERT INTO notifications (type_notif, desc_notif, dt, heure, periode, date_c, piece, mat)
    VALUES (@type_notif, @desc_notif, @dt, @heure, @periode, @date_c, @piece, @mat)`);
  // better-sqlite3 throws when a named parameter is missing, so the nulls stand in for absent
  // fields. They come before the spread, or they would erase real values: 'Report de cours' keeps
  // periode 'Semaine 52' and gets null for dt, heure and piece.
  const row = (n: SeedNotification, mat: string | null) => ({
    dt: null,
    heure: null,
    periode: null,
    piece: null,
    ...n,
    mat,
  });
  for (const n of GENERAL) insert.run(row(n, null));
  for (const n of PERSONAL) insert.run(row(n, DELEGATE_MAT));
}

/**
 * Kept apart from STUDENTS, so seedStudents does not insert it; seedAccountRecovery does, with the
 * hash of the random password.
 */
const INACTIVE_STUDENT = {
  mat: INACTIVE_ACCOUNT.mat,
  nom: 'Moreau',
  prenom: 'Inès',
  email: 'ines.moreau@etudiant.orva-formation.example',
  id_groupe: 31,
  code_etu: 'BMD24-0388',
  formation: 'Bachelor Marketing digital',
  specialite: 'Communication et réseaux sociaux',
  groupe: 'BMD1-A',
  semester: 1,
  photo: null,
  is_delegate: 0,
};

// The demo accounts' passwords are known (printed at start-up), as if their credentials had been sent.
const DEMO_CREDENTIALS_SENT_AT = Date.parse('2026-09-01T08:00:00Z');

/** Up to date for the installed demo build, so that no prompt shows until an operator publishes one. */
export const SEED_APP_VERSION = {
  platform: 'ANDROID',
  latest_version: '2.0.1',
  latest_build: 3,
  min_required_build: 1,
  download_url: '/public/uploads/app/tessaro.apk',
  message: '',
  updated_at: '2026-12-01 09:00:00',
};

export function seedAccountRecovery(db: Database, ctx: SeedContext): void {
  const markSent = db.prepare('UPDATE students SET credentials_sent_at = ? WHERE mat = ?');
  // An UPDATE that matches no row is not an error: run before seedStudents, this would mark nobody
  // and say nothing. The value is in milliseconds since the epoch.
  for (const account of DEMO_ACCOUNTS) markSent.run(DEMO_CREDENTIALS_SENT_AT, account.mat);
  const passwordHash = ctx.passwordHashes.get(INACTIVE_STUDENT.mat);
  if (!passwordHash) throw new Error(`no password hash for ${INACTIVE_STUDENT.mat}`);
  // credentials_sent_at is not among the columns, which sets this account apart from the two
  // marked above.
  db.prepare(
    `INSERT INTO students (mat, nom, prenom, email, id_groupe, code_etu, formation, specialite, groupe,
                           semester, photo, is_delegate, password_hash)
     VALUES (@mat, @nom, @prenom, @email, @id_groupe, @code_etu, @formation, @specialite, @groupe,
             @semester, @photo, @is_delegate, @password_hash)`,
  ).run({ ...INACTIVE_STUDENT, password_hash: passwordHash });
  db.prepare(
    `INSERT INTO app_versions (platform, latest_version, latest_build, min_required_build, download_url,
                               message, updated_at)
     VALUES (@platform, @latest_version, @latest_build, @min_required_build, @download_url, @message, @updated_at)`,
  ).run(SEED_APP_VERSION);
}
