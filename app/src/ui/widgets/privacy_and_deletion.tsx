/*
 * Draws a link to the privacy page and a button that asks for the account to be deleted. The
 * button sends nothing itself: it sets the flag that mounts a dialog, and confirming there runs
 * the deletion mutation. Success and failure both close the dialog and report on the caller's
 * message bar, while the mutation's pending state locks the dialog's buttons and its dismissal.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors, MessageColors } from '../../core/app_theme';
import { errorText } from '../../core/errors';
import { useAccountDeletion } from '../../queries/account';
import { AppDialog } from './app_dialog';
import type { MessageBar } from './message_bar';
import { openPrivacyPage, PRIVACY_LINK_LABEL } from './privacy_link';

export { openPrivacyPage, PRIVACY_LINK_LABEL, privacyPageUrl } from './privacy_link';

export const DELETION_BUTTON_LABEL = 'Demander la suppression de mon compte';

/**
 * Without a color, textColor stays undefined and the choice is left to Paper's button. The label
 * is both the visible text and the accessible name, so the two can't drift apart.
 */
export function PrivacyLink({ bar, color }: { bar: MessageBar; color?: string }) {
  return (
    <Button
      mode="text"
      compact
      onPress={() => openPrivacyPage(bar)}
      accessibilityRole="link"
      accessibilityLabel={PRIVACY_LINK_LABEL}
      testID="privacy-link"
      textColor={color}
    >
      {PRIVACY_LINK_LABEL}
    </Button>
  );
}

/** The profile tab's privacy link and the account-deletion request, confirmed first. */
export function PrivacyAndDeletion({
  bar,
  textColor,
  isDark,
}: {
  bar: MessageBar;
  textColor: string;
  isDark: boolean;
}) {
  // Decides whether the dialog is mounted at all, not just whether it is visible.
  const [isConfirming, setIsConfirming] = useState(false);
  const deletion = useAccountDeletion();
  // Comes from the mutation itself, so the buttons unlock after success or failure without a flag
  // to reset here.
  const isSending = deletion.isPending;

  // The page's own bar: once the page is gone the library drops these callbacks.
  const send = () =>
    deletion.mutate(undefined, {
      onSuccess: (message) => {
        setIsConfirming(false);
        bar.show(message, { color: MessageColors.success, duration: 6000 });
      },
      // The dialog closes on failure too, so a new try starts again from the page's button. Only
      // the first "Exception: " is cut: "Exception: Refus" is shown as "Refus".
      onError: (e) => {
        setIsConfirming(false);
        bar.show(errorText(e).replace('Exception: ', ''), { duration: 6000 });
      },
    });
  // Cancel and the dialog's own dismissal both come here. Disabling the Cancel button wouldn't
  // stop a dismissal, so the check on isSending keeps the dialog open until the request ends.
  const close = () => {
    if (!isSending) setIsConfirming(false);
  };

  return (
    <View style={styles.row}>
      <PrivacyLink bar={bar} color={textColor} />
      <Button
        mode="text"
        compact
        onPress={() => setIsConfirming(true)}
        accessibilityLabel={DELETION_BUTTON_LABEL}
        testID="deletion-request-button"
        // The red of the buttons reads under 4.5:1 on the page's grounds as small text.
        textColor={isDark ? AppColors.lightRed : AppColors.red700}
      >
        {DELETION_BUTTON_LABEL}
      </Button>
      {isConfirming ? (
        <Portal>
          <AppDialog onDismiss={close} style={styles.dialog} testID="deletion-request-dialog">
            <Dialog.Title>Supprimer mon compte ?</Dialog.Title>
            <Dialog.Content>
              <Text>
                Votre demande sera transmise à l&apos;établissement, qui la traitera et vous contactera. Votre
                compte reste utilisable d&apos;ici là ; rien n&apos;est supprimé automatiquement.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={close} disabled={isSending} accessibilityLabel="Annuler">
                Annuler
              </Button>
              <Button
                mode="contained"
                buttonColor={AppColors.red700}
                onPress={send}
                disabled={isSending}
                accessibilityLabel={isSending ? 'Envoi...' : 'Envoyer la demande'}
                testID="deletion-request-confirm"
              >
                {isSending ? 'Envoi...' : 'Envoyer la demande'}
              </Button>
            </Dialog.Actions>
          </AppDialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 4 },
  dialog: { borderRadius: 20, maxWidth: 480, width: '92%', alignSelf: 'center' },
});
