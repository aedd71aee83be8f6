// A copy of the home as the student last saw it, sealed in the browser's storage. On a reopen the script the
// HTML fetches with a stored sign-in opens it and draws it before any bundle has run (scripts/kept_home.mjs);
// the live home takes its place once it draws its own cards.
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { transactionDone } from '../indexed_db/object_store';
import { whenIdle } from '../idle_callback';
import { tapLiveControls, type CopiedTap } from '../prerendered_page/index.web';
import { KEPT_HOME_ID, KEPT_KEY, KEPT_OBJECTS, KEPT_RECORD, openKeptDatabase } from './kept_store';

// Bumped by each sign-out: a copy taken before it is never written after it.
let generation = 0;
let scheduled: { cancel(): void } | null = null;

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
    import('./home_copy_web')
      .then(({ keepHomeCopy }) => keepHomeCopy(() => taken === generation))
      .catch((e: unknown) => debugLog('Home copy not kept: ' + errorText(e)));
  });
}

// The copy's script keeps the taps on the copy under this name; the copy's controls are found alike.
const TAPS_GLOBAL = '__tessaroKeptTaps';
const CONTROLS = '[role="button"], [role="tab"], [role="link"], a[href]';
// Told to that script once the live page has drawn its own: a copy opened later is not drawn over it.
const DROPPED_GLOBAL = '__tessaroKeptDropped';

function takeTaps(): CopiedTap[] {
  const holder = (window as unknown as Record<string, { take(): CopiedTap[] } | undefined>)[TAPS_GLOBAL];
  return holder ? holder.take() : [];
}

/** The copy's taps done again on the live page's controls shown, found among them as on the copy. */
function tapAgain(taps: CopiedTap[]): void {
  const controls = [...document.querySelectorAll<HTMLElement>(`#root :is(${CONTROLS})`)].filter((el) =>
    typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true,
  );
  tapLiveControls(controls, taps, "the home's copy");
}

/** Takes the copy off the page; called in the frame the live page draws what replaces it. */
export function dropKeptDrawing(): void {
  (window as unknown as Record<string, unknown>)[DROPPED_GLOBAL] = true;
  const copy = document.getElementById(KEPT_HOME_ID);
  const taps = copy ? takeTaps() : [];
  const style = document.getElementById(`${KEPT_HOME_ID}-style`);
  if (copy && copy.style.visibility !== 'hidden') {
    // Hidden in this frame, taken out when the page is idle: removing its elements and rules is a long
    // task of its own on a slow phone, added to the live page's first drawing if done at once.
    copy.style.visibility = 'hidden';
    whenIdle(() => {
      copy.remove();
      style?.remove();
    });
  } else if (!copy) style?.remove();
  // Once the live page's drawing is committed, so that its controls take the taps.
  if (taps.length > 0) queueMicrotask(() => tapAgain(taps));
}

/** Removes the kept copy and its key (a sign-out). */
export async function forgetKeptDrawing(): Promise<void> {
  generation += 1;
  scheduled?.cancel();
  scheduled = null;
  if (typeof indexedDB === 'undefined') return;
  const db = await openKeptDatabase();
  try {
    const tx = db.transaction(KEPT_OBJECTS, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(KEPT_OBJECTS).delete(KEPT_RECORD);
    tx.objectStore(KEPT_OBJECTS).delete(KEPT_KEY);
    await done;
  } finally {
    db.close();
  }
}
