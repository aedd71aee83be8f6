// A copy of the home as the student last saw it, sealed in the browser's storage. On a reopen the HTML's
// first script opens it and draws it before any bundle has run (scripts/kept_home.mjs); the live home takes
// its place once it draws its own cards. Names below are read by that script too.
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { whenIdle } from '../idle_callback';
import { requestResult } from '../indexed_db/object_store';

/** The element the HTML's first script draws the copy into, and its style element (`-style`). */
export const KEPT_HOME_ID = 'kept-home';
// The kept replies' database: the copy is theirs to drop at a sign-out (../offline_store/index.web.ts).
const DB = 'tessaro_offline';
const OBJECTS = 'replies';
const RECORD = 'home-drawing';
const KEY = 'home-drawing-key';
const FORMAT = 1;
const ASSOCIATED = 'tessaro-kept-home';
// The web secure store's localStorage name of the stored token: no copy is kept once it is gone.
const STORED_TOKEN = 'tessaro.secure.auth_token';
// A copy bigger than this is not kept: opening it would cost the reopen more than it saves.
const MAX_COPY_CHARS = 400_000;

/** What the HTML's first script reads before opening the sealed part. */
export interface KeptDrawingRecord {
  format: number;
  /** The window the copy was drawn in, and the system's appearance then: another one draws no copy. */
  width: number;
  height: number;
  dark: boolean;
  iv: Uint8Array<ArrayBuffer>;
  /** AES-GCM of the JSON `{ css, html }`. */
  sealed: ArrayBuffer;
}

// Bumped by each sign-out: a copy taken before it is never written after it.
let generation = 0;
let scheduled: { cancel(): void } | null = null;

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(OBJECTS);
  };
  return requestResult(open);
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The copy's key, made at the first copy: non-extractable, it never leaves the browser's storage. */
async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Read and kept in one transaction, so that two tabs agree on one key.
  const tx = db.transaction(OBJECTS, 'readwrite');
  const done = transactionDone(tx);
  const objects = tx.objectStore(OBJECTS);
  const found = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const get = objects.get(KEY);
    get.onsuccess = () => {
      const key = get.result as CryptoKey | undefined;
      if (!key) objects.put(candidate, KEY);
      resolve(key);
    };
    get.onerror = () => reject(get.error ?? new Error('IndexedDB read failed'));
  });
  await done;
  return found ?? candidate;
}

const shown = (el: Element) =>
  typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;

/**
 * Whether the copy leaves the element out: not drawn, or hidden and out of the flow (a tab not shown), so
 * that nothing else moves without it.
 */
function leftOut(el: Element): boolean {
  if (!shown(el)) return true;
  const style = getComputedStyle(el);
  return style.visibility === 'hidden' && (style.position === 'absolute' || style.position === 'fixed');
}

/**
 * The live tree as drawn: hidden parts (the other tabs) and cards below the window left out, the copy made
 * inert (no ids, nothing focusable, no address that lasts only for this page).
 */
function cloneShown(node: Node, bottom: number): Node | null {
  if (!(node instanceof Element)) return node.cloneNode(false);
  if (leftOut(node)) return null;
  if (node.getAttribute('data-testid') === 'notification-card' && node.getBoundingClientRect().top >= bottom)
    return null;
  if (node.tagName === 'VIDEO' || node.tagName === 'SCRIPT') return null;
  const copy = node.cloneNode(false) as Element;
  copy.removeAttribute('id');
  if (copy.hasAttribute('tabindex') || /^(A|BUTTON|INPUT|TEXTAREA|SELECT)$/.test(copy.tagName))
    copy.setAttribute('tabindex', '-1');
  const style = copy.getAttribute('style');
  if (style?.includes('blob:')) copy.setAttribute('style', style.replace(/url\([^)]*blob:[^)]*\)/g, 'none'));
  if (copy.getAttribute('src')?.startsWith('blob:')) copy.removeAttribute('src');
  for (const child of node.childNodes) {
    const kept = cloneShown(child, bottom);
    if (kept) copy.appendChild(kept);
  }
  return copy;
}

const CLASS_NAME = /\.(-?[_a-zA-Z][\w-]*)/g;

/** The page's rules the copy uses, each scoped to the copy so that it can never restyle the live page. */
function scopedRules(copy: Element): string {
  const used = new Set<string>();
  for (const el of copy.querySelectorAll('[class]')) for (const name of el.classList) used.add(name);
  const scope = `#${KEPT_HOME_ID}`;
  const scopeSelector = (selector: string) =>
    selector
      .split(',')
      .map((part) => {
        const trimmed = part.trim();
        if (/^(html|body|:root)$/.test(trimmed)) return scope;
        return `${scope} ${trimmed.replace(/^(html|body|:root)\s+/, '')}`;
      })
      .join(', ');
  const usedBy = (selector: string) =>
    [...selector.matchAll(CLASS_NAME)].every(([, name]) => used.has(name!));
  const scopeAll = (rules: CSSRuleList): string =>
    [...rules]
      .map((rule) => {
        if (rule instanceof CSSStyleRule) {
          if (rule.style.length === 0 || !usedBy(rule.selectorText)) return '';
          return `${scopeSelector(rule.selectorText)} { ${rule.style.cssText} }`;
        }
        if (rule instanceof CSSMediaRule) {
          const inner = scopeAll(rule.cssRules);
          return inner ? `@media ${rule.conditionText} { ${inner} }` : '';
        }
        if (rule instanceof CSSKeyframesRule) return rule.cssText;
        // Font faces are declared by the HTML itself.
        return '';
      })
      .filter(Boolean)
      .join('\n');
  return [...document.styleSheets]
    .filter(
      (sheet) =>
        !(sheet.ownerNode instanceof Element && /^expo-(reset|generated-fonts)$/.test(sheet.ownerNode.id)),
    )
    .filter(
      (sheet) => !(sheet.ownerNode instanceof Element && sheet.ownerNode.id.startsWith('prerendered-login')),
    )
    .map((sheet) => {
      try {
        return scopeAll(sheet.cssRules);
      } catch {
        // A sheet of another origin cannot be read; the app has none.
        return '';
      }
    })
    .join('\n');
}

/** The home as drawn now, or null when what shows is not the home at rest. */
function drawnHome(): { css: string; html: string } | null {
  const root = document.getElementById('root');
  if (!root || document.getElementById(KEPT_HOME_ID) || document.getElementById('prerendered-login'))
    return null;
  const dashboard = root.querySelector('[data-testid="dashboard"]');
  if (!dashboard || !shown(dashboard) || getComputedStyle(dashboard).visibility !== 'visible') return null;
  // A reopen starts at the top of the feed, with nothing open over it.
  const list = dashboard.querySelector('[data-testid="dashboard-list"]');
  if (list && list.scrollTop !== 0) return null;
  if ([...root.querySelectorAll('[role="dialog"], [aria-modal="true"], [role="alert"]')].some(shown))
    return null;
  if (!dashboard.querySelector('[data-testid="notification-card"]')) return null;
  const copy = document.createElement('div');
  for (const child of root.childNodes) {
    const kept = cloneShown(child, window.innerHeight);
    if (kept) copy.appendChild(kept);
  }
  return { css: scopedRules(copy), html: copy.innerHTML };
}

async function keep(taken: number): Promise<void> {
  const drawn = drawnHome();
  if (drawn === null) return;
  const text = JSON.stringify(drawn);
  if (text.length > MAX_COPY_CHARS) {
    debugLog(`Home copy not kept: ${text.length} characters`);
    return;
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  const db = await openDatabase();
  try {
    const key = await sealingKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(ASSOCIATED) },
      key,
      new TextEncoder().encode(text),
    );
    if (taken !== generation || localStorage.getItem(STORED_TOKEN) === null) return;
    const record: KeptDrawingRecord = { format: FORMAT, width, height, dark, iv, sealed };
    const tx = db.transaction(OBJECTS, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(OBJECTS).put(record, RECORD);
    await done;
  } finally {
    db.close();
  }
}

/**
 * Keeps a copy of the home as drawn, once the main thread is idle: called when the home shows new cards or
 * another appearance. Nothing is kept while the home is not what shows, scrolled, or under a dialog.
 */
export function keepHomeDrawing(): void {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return;
  scheduled?.cancel();
  const taken = generation;
  scheduled = whenIdle(() => {
    scheduled = null;
    keep(taken).catch((e: unknown) => debugLog('Home copy not kept: ' + errorText(e)));
  });
}

interface KeptTap {
  /** Place among the copy's controls, and name. */
  index: number;
  name: string | null;
}

// The HTML's first script keeps the taps on the copy under this name; the copy's controls are found alike.
const TAPS_GLOBAL = '__tessaroKeptTaps';
const CONTROLS = '[role="button"], [role="tab"], [role="link"], a[href]';
// Told to that script once the live page has drawn its own: a copy opened later is not drawn over it.
const DROPPED_GLOBAL = '__tessaroKeptDropped';

function takeTaps(): KeptTap[] {
  const holder = (window as unknown as Record<string, { take(): KeptTap[] } | undefined>)[TAPS_GLOBAL];
  return holder ? holder.take() : [];
}

/** Does again on the live page the taps on the copy: the same control, by its place among the shown ones and its name. */
function tapAgain(taps: KeptTap[]): void {
  const controls = [...document.querySelectorAll<HTMLElement>(`#root :is(${CONTROLS})`)].filter((el) =>
    typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true,
  );
  const names = controls.map((el) => el.getAttribute('aria-label') ?? el.textContent);
  for (const { index, name } of taps) {
    if (names[index] === name) controls[index]?.click();
    else debugLog(`A tap on the home's copy is not done again: no control "${name ?? ''}"`);
  }
}

/** Takes the copy off the page; called in the frame the live page draws what replaces it. */
export function dropKeptDrawing(): void {
  (window as unknown as Record<string, unknown>)[DROPPED_GLOBAL] = true;
  const copy = document.getElementById(KEPT_HOME_ID);
  const taps = copy ? takeTaps() : [];
  copy?.remove();
  document.getElementById(`${KEPT_HOME_ID}-style`)?.remove();
  // Once the live page's drawing is committed, so that its controls take the taps.
  if (taps.length > 0) queueMicrotask(() => tapAgain(taps));
}

/** Removes the kept copy and its key (a sign-out). */
export async function forgetKeptDrawing(): Promise<void> {
  generation += 1;
  scheduled?.cancel();
  scheduled = null;
  if (typeof indexedDB === 'undefined') return;
  const db = await openDatabase();
  try {
    const tx = db.transaction(OBJECTS, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(OBJECTS).delete(RECORD);
    tx.objectStore(OBJECTS).delete(KEY);
    await done;
  } finally {
    db.close();
  }
}
