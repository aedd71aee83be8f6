import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MessageBarView } from './message_bar_view';

export interface MessageBarOptions {
  /** Bar colour; the failure red when not given. */
  color?: string;
  /** Shown time in milliseconds; 4 s when not given. */
  duration?: number;
  /** Bold white text (the sign-in pages' bar). */
  bold?: boolean;
  /** Distance from the bottom edge; 16 when not given. */
  bottomOffset?: number;
  /** Keeps the bar `bottomOffset` above the keyboard while it is open. */
  aboveKeyboard?: boolean;
  /** Height of a row on the page's bottom edge, its safe-area padding included, that the bar stays above. */
  aboveBottomRow?: number;
  /** Docked: full width, square, on the bottom edge, rather than floating. */
  docked?: boolean;
}

export interface MessageBar {
  show(text: string, options?: MessageBarOptions): void;
  /** Render this in the page, last, so that the bar floats over the content. */
  element: ReactNode;
}

interface Shown {
  id: number;
  text: string;
  options: MessageBarOptions;
}

/** The open keyboard's height, 0 when closed (or when not `enabled`). */
export function useKeyboardHeight(enabled = true): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!enabled) return undefined;
    // The keyboard is often already open when listening starts (a bar shown on a tap while typing).
    setHeight(Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0);
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
      // Not heard any more: a stale height would float the next bar over a closed keyboard.
      setHeight(0);
    };
  }, [enabled]);
  return height;
}

export interface MessageBarPlacement {
  /** False for pages inside the home shell, whose tab bar already takes the bottom safe-area inset. */
  withBottomInset?: boolean;
}

/** The transient message bar of a page: a new message replaces the one shown and restarts its time. */
export function useMessageBar({ withBottomInset = true }: MessageBarPlacement = {}): MessageBar {
  const [shown, setShown] = useState<Shown | null>(null);
  const counter = useRef(0);
  const keyboardHeight = useKeyboardHeight(shown?.options.aboveKeyboard === true);
  const insets = useSafeAreaInsets();

  const show = useCallback((text: string, options: MessageBarOptions = {}) => {
    counter.current += 1;
    setShown({ id: counter.current, text, options });
  }, []);

  const dismiss = useCallback((id: number) => {
    setShown((current) => (current && current.id === id ? null : current));
  }, []);

  const element = useMemo(() => {
    if (!shown) return null;
    const { id, text, options } = shown;
    // Over an open keyboard the safe-area inset lies under the keyboard, so it is not added.
    const inset = withBottomInset ? insets.bottom : 0;
    const offset = options.docked ? 0 : (options.bottomOffset ?? 16);
    const row = options.aboveBottomRow;
    // A bottom row already holds the inset, and sits above the keyboard when it is open.
    const bottom =
      row === undefined
        ? offset + (keyboardHeight > 0 ? keyboardHeight : inset)
        : offset + keyboardHeight + row;
    // A fresh key per message restarts the bar's timer.
    return (
      <MessageBarView key={id} text={text} options={options} bottom={bottom} onDismiss={() => dismiss(id)} />
    );
  }, [shown, keyboardHeight, insets.bottom, withBottomInset, dismiss]);

  return { show, element };
}
