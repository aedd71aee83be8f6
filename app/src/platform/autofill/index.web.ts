import { debugLog } from '../../core/log';

// A browser says nothing when it fills a field by itself (a saved password at the page's opening): the
// field only matches :-webkit-autofill, whose style starts this no-op animation, which can be heard.
const AUTOFILL_ANIMATION = 'tessaro-autofill-start';
let sheetAdded = false;

function addSheet(): void {
  if (sheetAdded || typeof document === 'undefined') return;
  sheetAdded = true;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      `@keyframes ${AUTOFILL_ANIMATION} { from { opacity: 1; } to { opacity: 1; } }\n` +
        `input:-webkit-autofill { animation: ${AUTOFILL_ANIMATION} 1ms; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch (e) {
    debugLog('Autofill watch unavailable: ' + String(e));
  }
}

/**
 * Calls `onFill` with the field's value when the browser fills it without typing. The value may read as
 * empty: browsers keep a saved password from the page's scripts until the student touches the page.
 */
export function watchAutofill(input: unknown, onFill: (value: string) => void): () => void {
  const element = input as HTMLInputElement | null;
  if (!element || typeof element.addEventListener !== 'function') return () => {};
  addSheet();
  const onAnimation = (e: AnimationEvent) => {
    if (e.animationName === AUTOFILL_ANIMATION) onFill(element.value);
  };
  element.addEventListener('animationstart', onAnimation);
  return () => element.removeEventListener('animationstart', onAnimation);
}
