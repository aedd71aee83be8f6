/*
 * Holds the version record of each platform from command line to app response. The argument parser
 * turns options into a partial change with only the given fields, the update merges it over the
 * stored row and writes the whole row back, and the JSON builder picks the download address that
 * suits the caller's install channel. Validation of texts, numbers and addresses happens only in
 * the parser; the update writes what it is handed.
 */
import { parseArgs } from 'node:util';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { stampIn } from '../institution_time.ts';

export interface AppVersionRow {
  platform: string;
  latest_version: string;
  latest_build: number;
  min_required_build: number;
  download_url: string;
  /** The store listing, for installs from the store; empty: they are sent to download_url too. */
  store_url: string;
  message: string;
  updated_at: string;
}

/**
 * A missing key means "keep the stored value". platform and updated_at are left out because
 * updateAppVersion sets both itself.
 */
export type AppVersionChange = Partial<
  Pick<
    AppVersionRow,
    'latest_version' | 'latest_build' | 'min_required_build' | 'download_url' | 'store_url' | 'message'
  >
>;

export const DEFAULT_PLATFORM = 'ANDROID';

/**
 * Gives undefined when the platform has no row yet. The cast is not checked at run time, so the
 * interface has to follow the table's columns.
 */
export function readAppVersion(db: Database, platform: string): AppVersionRow | undefined {
  return statement(db, 'SELECT * FROM app_versions WHERE platform = ?').get(platform) as
    AppVersionRow | undefined;
}

/** Applies the change over the current record (or over an empty one) and gives the result. */
export function updateAppVersion(
  db: Database,
  platform: string,
  change: AppVersionChange,
  now: number,
  timeZone: string,
): AppVersionRow {
  // These defaults fill the fields that a first change does not mention. The empty updated_at is
  // replaced in the merge below.
  const current = readAppVersion(db, platform) ?? {
    platform,
    latest_version: '1.0.0',
    latest_build: 1,
    min_required_build: 1,
    download_url: '/public/uploads/app/tessaro.apk',
    store_url: '',
    message: '',
    updated_at: '',
  };
  // Spread order matters: the change wins over the current row, then platform and the new stamp
  // win over both. With latest_build 3 and min_required_build 1 stored, { latest_build: 4 } gives
  // 4 and 1.
  const next: AppVersionRow = { ...current, ...change, platform, updated_at: stampIn(timeZone, now) };
  statement(
    db,
    `INSERT INTO app_versions (platform, latest_version, latest_build, min_required_build, download_url,
                               store_url, message, updated_at)
     VALUES (@platform, @latest_version, @latest_build, @min_required_build, @download_url, @store_url,
             @message, @updated_at)
     ON CONFLICT (platform) DO UPDATE SET latest_version = excluded.latest_version,
       latest_build = excluded.latest_build, min_required_build = excluded.min_required_build,
       download_url = excluded.download_url, store_url = excluded.store_url, message = excluded.message,
       updated_at = excluded.updated_at`,
  ).run(next);
  return next;
}

export const APP_VERSION_USAGE = `Usage : npm run app-version -w server -- [--latest-version <texte>] [--latest-build <n>]
         [--min-build <n>] [--message <texte>] [--url <adresse>] [--store-url <adresse>]

  Sans option : affiche la version annoncée à l'application.
  --latest-version  version affichée (ex. 2.1.0)
  --latest-build    numéro de build de la dernière version ; au-dessus du build installé : mise à jour proposée
  --min-build       build minimal accepté ; au-dessus du build installé : mise à jour obligatoire
  --message         texte du message de mise à jour ("" pour l'effacer)
  --url             adresse du paquet des installations hors magasin : /public/uploads/app/<fichier>.apk
                    ou une adresse http(s)
  --store-url       page de l'application dans le magasin d'applications (https), pour les installations
                    faites depuis le magasin ("" : elles reçoivent aussi --url) ; le web recharge l'export

  Build installé de la version de démonstration (web) : 3.`;

export type AppVersionArgs =
  { ok: true; change: AppVersionChange } | { ok: false; error: string } | { ok: 'help' };

/**
 * Gives the number, or an error message as a string, which the caller tells apart by typeof. Nine
 * digits cap the value at 999999999, well within exact integers; "007" gives 7, while "-1", "1.5"
 * and "" are refused.
 */
function build(text: string, flag: string): number | string {
  if (!/^\d{1,9}$/.test(text)) return `${flag} : « ${text} » n'est pas un nombre entier positif.`;
  return Number(text);
}

/**
 * Accepts a path under /public/uploads/ or an absolute http(s) address. Paths are tested first
 * because new URL throws on them without a base.
 */
function validUrl(text: string): boolean {
  if (/^\/public\/uploads\/[A-Za-z0-9._/-]+$/.test(text) && !text.includes('..')) return true;
  try {
    const url = new URL(text);
    // The raw text is tested for whitespace because the URL parser drops tabs and newlines
    // silently, and the raw text is what gets stored.
    return (url.protocol === 'https:' || url.protocol === 'http:') && !/\s/.test(text);
  } catch {
    return false;
  }
}

/**
 * Stops at the first problem and returns its message, so a change is given only when all the
 * options passed.
 */
export function parseAppVersionArgs(argv: readonly string[]): AppVersionArgs {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        'latest-version': { type: 'string' },
        'latest-build': { type: 'string' },
        'min-build': { type: 'string' },
        message: { type: 'string' },
        url: { type: 'string' },
        'store-url': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    // Strict parsing throws on an unknown option, a positional argument or a missing value.
    return { ok: false, error: (error as Error).message };
  }
  // Help wins over values not yet checked: --help --latest-build x shows the usage, not an error.
  if (values.help) return { ok: 'help' };
  const change: AppVersionChange = {};
  const version = values['latest-version'];
  if (typeof version === 'string') {
    if (version.trim() === '' || version.length > 40)
      return { ok: false, error: '--latest-version : texte de 1 à 40 caractères.' };
    change.latest_version = version.trim();
  }
  // The const tuples tie each flag to a numeric field, which lets change[key] take a number
  // without a cast.
  for (const [flag, key] of [
    ['latest-build', 'latest_build'],
    ['min-build', 'min_required_build'],
  ] as const) {
    const text = values[flag];
    // An absent option adds no key, so the stored number survives the merge.
    if (typeof text !== 'string') continue;
    const parsed = build(text, `--${flag}`);
    if (typeof parsed === 'string') return { ok: false, error: parsed };
    change[key] = parsed;
  }
  if (typeof values.message === 'string') {
    if (values.message.length > 1000) return { ok: false, error: '--message : 1000 caractères au plus.' };
    change.message = values.message.trim();
  }
  if (typeof values.url === 'string') {
    // Unlike --store-url, an empty value is refused here: it fits no path and new URL throws on
    // it.
    if (!validUrl(values.url.trim())) {
      return {
        ok: false,
        error: `--url : « ${values.url} » doit être /public/uploads/… ou une adresse http(s).`,
      };
    }
    change.download_url = values.url.trim();
  }
  const storeUrl = values['store-url'];
  if (typeof storeUrl === 'string') {
    const text = storeUrl.trim();
    // Empty text is let through to clear the listing. canParse comes before new URL so that
    // malformed text gives the error below instead of an exception.
    if (text !== '' && !(URL.canParse(text) && new URL(text).protocol === 'https:' && !/\s/.test(text))) {
      return { ok: false, error: `--store-url : « ${storeUrl} » doit être une adresse https.` };
    }
    change.store_url = text;
  }
  return { ok: true, change };
}

/** How the asking app was installed, from its request header; the institution's own server ignores it. */
export type InstallChannel = 'store' | 'apk' | 'web';
export const INSTALL_CHANNEL_HEADER = 'x-tessaro-install-channel';

/**
 * Anything other than store or web, including a missing or repeated header that is not a string,
 * counts as apk. Case and outer spaces are ignored, so " Store " gives store.
 */
export function installChannelOf(header: unknown): InstallChannel {
  const text = typeof header === 'string' ? header.trim().toLowerCase() : '';
  return text === 'store' || text === 'web' ? text : 'apk';
}

/**
 * The record as the app reads it: `download_url` is where this installation updates from (the store's
 * listing for a store install, when set; the package otherwise); a path becomes an address on this origin.
 */
export function appVersionJson(row: AppVersionRow, origin: string, channel: InstallChannel = 'apk') {
  // Only a chosen address starting with "/" gets the origin in front, so origin should not end
  // with a slash; a full address goes out unchanged.
  const url = channel === 'store' && row.store_url !== '' ? row.store_url : row.download_url;
  return {
    latest_version: row.latest_version,
    latest_build: row.latest_build,
    min_required_build: row.min_required_build,
    download_url: url.startsWith('/') ? origin + url : url,
    message: row.message,
    updated_at: row.updated_at,
  };
}
