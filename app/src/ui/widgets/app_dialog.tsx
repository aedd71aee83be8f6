import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { EscapeCloses } from '../../platform/escape_key';

/** What a screen reader says of the veil behind a dialog, which closes it when tapped. */
export const DIALOG_VEIL_LABEL = 'Fermer la fenêtre';

export interface AppDialogProps {
  /** A tap outside, Escape and Android's back button call it; without it the dialog cannot be closed. */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** Paper's dialog as every page draws it: a French name for its veil, and Escape closes what a tap outside closes. */
export function AppDialog({ onDismiss, style, testID, children }: AppDialogProps) {
  const closable = onDismiss !== undefined;
  return (
    <>
      {closable ? <EscapeCloses onClose={onDismiss} /> : null}
      <Dialog
        overlayAccessibilityLabel={DIALOG_VEIL_LABEL}
        visible
        dismissable={closable}
        dismissableBackButton={closable}
        onDismiss={onDismiss}
        style={style}
        testID={testID}
      >
        {children}
      </Dialog>
    </>
  );
}
