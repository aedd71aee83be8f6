// Copies the home as drawn and seals it (web): fetched with the first copy kept, not with the login page.
import { debugLog } from '../../core/log';
import { keptOrAdopted, transactionDone } from '../indexed_db/object_store';
import {
  KEPT_HOME_ID,
  KEPT_KEY,
  KEPT_OBJECTS,
  KEPT_RECORD,
  openKeptDatabase,
  type KeptDrawingRecord,
} from './kept_store';

const FORMAT = 1;
const ASSOCIATED = 'tessaro-kept-home';
// The web secure store's localStorage name of the stored token: no copy is kept once it is gone.
const STORED_TOKEN = 'tessaro.secure.auth_token';
// A copy bigger than this is not kept: opening it would cost the reopen more than it saves.
const MAX_COPY_CHARS = 400_000;

/** The copy's key, made at the first copy: non-extractable, it never leaves the browser's storage. */
async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return keptOrAdopted(db, KEPT_OBJECTS, KEPT_KEY, candidate);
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
  // The live page's test ids stay the live page's: a test (or a probe) looking for one finds the copy's only
  // when it asks for it.
  const testId = copy.getAttribute('data-testid');
  if (testId !== null) {
    copy.removeAttribute('data-testid');
    copy.setAttribute('data-kept-testid', testId);
  }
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

/** Keeps the home as drawn now, unless it is not the home at rest or `current()` turns false on the way. */
export async function keepHomeCopy(current: () => boolean): Promise<void> {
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
  const db = await openKeptDatabase();
  try {
    const key = await sealingKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(ASSOCIATED) },
      key,
      new TextEncoder().encode(text),
    );
    if (!current() || localStorage.getItem(STORED_TOKEN) === null) return;
    const record: KeptDrawingRecord = { format: FORMAT, width, height, dark, iv, sealed };
    const tx = db.transaction(KEPT_OBJECTS, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(KEPT_OBJECTS).put(record, KEPT_RECORD);
    await done;
  } finally {
    db.close();
  }
}
