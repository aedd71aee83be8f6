import type { ReactNode } from 'react';
import { useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EscapeCloses } from '../../platform/escape_key';
import { useKeyboardHeight } from './message_bar';

/** What a screen reader says of the veil behind a dialog, which closes it when tapped. */
export const DIALOG_VEIL_LABEL = 'Fermer la fenêtre';

export interface AppDialogProps {
  /** A tap outside, Escape and Android's back button call it; without it the dialog cannot be closed. */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** Space kept between a lifted dialog and the keyboard, and above it. */
export const LIFTED_DIALOG_MARGIN = 8;

/**
 * Under edge-to-edge the window no longer shrinks for the keyboard: a dialog lifts itself above it.
 * Paper centres the dialog's box, margins included, in the area between the safe-area insets
 * (react-native-paper Modal.tsx, `wrapper`); React Native's keyboard height excludes the navigation
 * bar (ReactRootView.java, checkForKeyboardEvents), so the keyboard's top is that area's bottom minus
 * its height. A bottom margin of that height and a height bounded by what is left keep the whole
 * dialog above it; its fields scroll inside when they do not fit.
 */
export function useKeyboardLift(): ViewStyle | null {
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  if (keyboard <= 0) return null;
  const room = height - insets.top - insets.bottom - keyboard - 2 * LIFTED_DIALOG_MARGIN;
  return {
    marginTop: LIFTED_DIALOG_MARGIN,
    marginBottom: LIFTED_DIALOG_MARGIN + keyboard,
    maxHeight: Math.max(0, room),
  };
}

/** Paper's dialog as every page draws it: a French name for its veil, and Escape closes what a tap outside closes. */
export function AppDialog({ onDismiss, style, testID, children }: AppDialogProps) {
  const closable = onDismiss !== undefined;
  const lift = useKeyboardLift();
  return (
    <>
      {closable ? <EscapeCloses onClose={onDismiss} /> : null}
      <Dialog
        overlayAccessibilityLabel={DIALOG_VEIL_LABEL}
        visible
        dismissable={closable}
        dismissableBackButton={closable}
        onDismiss={onDismiss}
        style={[style, lift]}
        testID={testID}
      >
        {children}
      </Dialog>
    </>
  );
}
