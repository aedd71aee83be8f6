/** Android closes dialogs with its back button (the dialogs' own `dismissableBackButton`); no key to listen to. */
export function useEscapeKey(_onEscape: (() => void) | undefined): void {}

/** The hook as an element, for what is drawn only while open. */
export function EscapeCloses({ onClose }: { onClose: () => void }): null {
  useEscapeKey(onClose);
  return null;
}
