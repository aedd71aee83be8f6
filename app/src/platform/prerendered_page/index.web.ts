// The export's index.html may carry an inert copy of the login page (scripts/prerender_login.mjs), with a
// script that keeps what is typed and tapped on it until the live page takes over (scripts/copy_input.mjs).
import { debugLog } from '../../core/log';

const COPY_ID = 'prerendered-login';

interface CopyInput {
  /** The field chosen last (its placeholder), whether it was tapped, and the text typed into each field. */
  field: string;
  tapped: boolean;
  text: Record<string, string>;
  /** The buttons tapped, in order: place among the copy's buttons and name. */
  pressed?: CopiedTap[];
}

/** A tap kept on an inert copy of a page: the control's place among the copy's controls, and its name. */
export interface CopiedTap {
  index: number;
  name: string | null;
}

/**
 * Does again on the live page the taps kept on its copy: the live page is drawn as its copy was, so a tap goes
 * to the control at the same place among `controls` with the same name (names read before any tap changes them).
 */
export function tapLiveControls(controls: HTMLElement[], taps: readonly CopiedTap[], copy: string): void {
  const names = controls.map((el) => el.getAttribute('aria-label') ?? el.textContent);
  for (const { index, name } of taps) {
    if (names[index] === name) controls[index]?.click();
    else debugLog(`A tap on ${copy} is not done again: no control "${name ?? ''}"`);
  }
}

function takeCopyInput(): CopyInput | null {
  const holder = (window as unknown as { __tessaroCopyInput?: { take(): CopyInput } }).__tessaroCopyInput;
  return holder ? holder.take() : null;
}

const liveField = (placeholder: string) =>
  [...document.querySelectorAll<HTMLInputElement>('#root input')].find(
    (el) => el.placeholder === placeholder,
  );

/** Gives the live fields what was typed on the copy, as if typed there, and the focus to the chosen one. */
function handOver(input: CopyInput): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  for (const [placeholder, text] of Object.entries(input.text)) {
    const field = liveField(placeholder);
    if (!field || !setValue || text === '') continue;
    setValue.call(field, field.value + text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const typed = Object.values(input.text).some((text) => text !== '');
  if (input.tapped || typed) liveField(input.field)?.focus();
  // After the text, so that a tap on the sign-in button sends what was typed.
  const buttons = [...document.querySelectorAll<HTMLElement>('#root [role="button"]')];
  tapLiveControls(buttons, input.pressed ?? [], "the login page's copy");
}

// Put on <html> by the head's first script when a sign-in is stored (scripts/prerender_login.mjs).
const SIGNED_IN_CLASS = 'tessaro-signed-in';

/** Whether the HTML found a stored sign-in: the reopen's reads can start before the restore reads it. */
export function signInMarked(): boolean {
  return document.documentElement.classList.contains(SIGNED_IN_CLASS);
}

/** Removes the copy; called in the same frame as the live page's first render, so nothing flashes. */
export function dropPrerenderedPage(): void {
  const copy = document.getElementById(COPY_ID);
  const input = copy ? takeCopyInput() : null;
  copy?.remove();
  document.getElementById(`${COPY_ID}-style`)?.remove();
  // Once the live page's first render is committed, so that its fields take the events.
  if (input) queueMicrotask(() => handOver(input));
}
