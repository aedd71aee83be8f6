import type { Database, SeedSource } from './db/database.ts';
import { seedDocumentRequests } from './documents/seed.ts';
import { seedMessaging } from './messages/seed.ts';
import { seedPlanning } from './planning/seed_planning.ts';
import {
  DELEGATE_MAT,
  prepareSeedContext,
  seedAccountRecovery,
  seedNotifications,
  seedStudents,
} from './seed.ts';
import type { SeedContext } from './seed.ts';

/** The demo institution's rows for the tables each schema step creates, in step order. */
const DEMO_ROWS: Readonly<Record<number, (db: Database, ctx: SeedContext) => void>> = {
  1: seedStudents,
  2: seedNotifications,
  3: (db, ctx) => seedPlanning(db, ctx.created, ctx.timeZone),
  4: seedAccountRecovery,
  5: seedMessaging,
  6: seedDocumentRequests,
};

function holdsDemoAccounts(db: Database): boolean {
  return db.prepare('SELECT 1 FROM students WHERE mat = ?').get(DELEGATE_MAT) !== undefined;
}

/**
 * Fills a new database with the demo institution. On an upgrade, the new tables get their demo rows
 * only in a database that holds the demo accounts, never in one that started empty.
 */
export function demoSeedFor(day?: Date, timeZone?: string): SeedSource {
  return async () => {
    const ctx = await prepareSeedContext(day, timeZone);
    return (db, created) => {
      if (!created.includes(1) && !holdsDemoAccounts(db)) return;
      for (const version of created) DEMO_ROWS[version]?.(db, ctx);
    };
  };
}

/** The demo institution as of today. */
export const demoSeed: SeedSource = demoSeedFor();

export type SeedSetting = 'demo' | 'none';

/** The seed a setting names: the demo institution (made for `day`, today when not given), or none for a real deployment. */
export function seedSource(
  setting: SeedSetting | undefined,
  day?: Date,
  timeZone?: string,
): SeedSource | undefined {
  return setting === 'none' ? undefined : demoSeedFor(day, timeZone);
}
