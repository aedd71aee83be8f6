import { useEffect, useRef } from 'react';

// The handlers of what is open, the last opened last: Escape closes only the topmost.
const open: { current: (() => void) | undefined }[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = open.at(-1);
  if (!top?.current) return;
  event.preventDefault();
  top.current();
}

/** Escape closes what a tap outside closes; `undefined` while it may not be closed (a mandatory prompt). */
export function useEscapeKey(onEscape: (() => void) | undefined): void {
  const entry = useRef<{ current: (() => void) | undefined }>({ current: onEscape });
  entry.current.current = onEscape;
  useEffect(() => {
    const mine = entry.current;
    // Captured, so that a focused field's own key handling cannot keep it from the dialog.
    if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
    open.push(mine);
    return () => {
      open.splice(open.indexOf(mine), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);
}

/** The hook as an element, for what is drawn only while open. */
export function EscapeCloses({ onClose }: { onClose: () => void }): null {
  useEscapeKey(onClose);
  return null;
}
