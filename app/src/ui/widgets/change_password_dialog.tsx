/*
 * Asks for the current password, the new one and its confirmation, and sends the change once the
 * local checks pass. One table of fields drives the inputs, one state object holds what was typed,
 * and one error slot serves both the local checks and the server's refusal. On success the dialog
 * asks to be closed and then passes the server's message on; on failure it stays open with its
 * values.
 */
import { useState, Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { OutlinedTextInput } from './outlined_text_input';

import { AppColors } from '../../core/app_theme';
import { errorText } from '../../core/errors';
import { usePasswordChange } from '../../queries/account';
import { AppDialog } from './app_dialog';
import { NEW_PASSWORD_LABEL, NEW_PASSWORD_NAME, PasswordRuleText } from './password_rule';

/**
 * There is no visible flag: the dialog shows for as long as it is mounted, so onClose has to make
 * the owner remove it. Cancel, a dismissal and a successful change all call it.
 */
export interface ChangePasswordDialogProps {
  onClose(): void;
  /** After a successful change, once the dialog has closed: the server's message. */
  onChanged(message: string): void;
}

/**
 * The order here is the order on screen, and key also forms the test ID and selects the value. The
 * label is what the field shows, the name what a screen reader says.
 */
const FIELDS = [
  { key: 'current', label: 'Mot de passe actuel', name: 'Mot de passe actuel' },
  { key: 'next', label: NEW_PASSWORD_LABEL, name: NEW_PASSWORD_NAME },
  {
    key: 'confirmation',
    label: 'Confirmer le nouveau mot de passe',
    name: 'Confirmer le nouveau mot de passe',
  },
] as const;

/**
 * The const assertion keeps the keys as literals, so this is 'current' | 'next' | 'confirmation'.
 * A row added to the table makes the compiler ask for its initial value in the state below.
 */
type FieldKey = (typeof FIELDS)[number]['key'];

/** Three masked fields checked here, then the change asked of the server; values are used as typed. */
export function ChangePasswordDialog({ onClose, onChanged }: ChangePasswordDialogProps) {
  const [values, setValues] = useState<Record<FieldKey, string>>({ current: '', next: '', confirmation: '' });
  const [error, setError] = useState<string | null>(null);
  const change = usePasswordChange();
  const busy = change.isPending;

  const save = () => {
    const { current, next, confirmation } = values;
    // Nothing is trimmed, so spaces count towards the length: "abcdefg" has 7 characters and stops
    // here, "abcdefg" followed by a space has 8 and passes.
    if (current === '' || next.length < 8) {
      setError('Le nouveau mot de passe doit contenir au moins 8 caractères.');
      return;
    }
    // An exact comparison, in which case and spaces matter. The confirmation has done its work
    // here and is not sent to the server.
    if (next !== confirmation) {
      setError('Les mots de passe ne correspondent pas.');
      return;
    }
    // Removes the message of an earlier attempt, so it is not on screen while the new request
    // runs.
    setError(null);
    // Dismissed while the change runs, the dialog hears nothing more of it: the library drops these
    // callbacks once the dialog is gone.
    change.mutate(
      { current, next },
      {
        // The close comes first so that the message appears on the page and not behind the dialog.
        // Both calls belong to one callback that is already running, so the removal asked for by
        // the first does not stop the second.
        onSuccess: (message) => {
          onClose();
          onChanged(message);
        },
        // The dialog stays open and the typed values are kept, so the student can correct one
        // field and try again.
        onError: (e) => setError(errorText(e).replace('Exception: ', '')),
      },
    );
  };

  // While the change runs, the fields and both buttons are disabled, but onDismiss stays set, so a
  // tap outside still closes the dialog; that does not cancel the request.
  return (
    <Portal>
      <AppDialog onDismiss={onClose} style={styles.dialog} testID="change-password-dialog">
        <Dialog.Title>Changer mon mot de passe</Dialog.Title>
        {/* Scrolls when the keyboard leaves too little room; the buttons stay below it, always shown. */}
        <ScrollView keyboardShouldPersistTaps="handled" testID="change-password-fields">
          <Dialog.Content>
            <View style={styles.fields}>
              {FIELDS.map(({ key, label, name }) => (
                <Fragment key={key}>
                  <OutlinedTextInput
                    label={label}
                    accessibilityLabel={name}
                    testID={'change-password-' + key}
                    value={values[key]}
                    onChangeText={(text) => setValues((v) => ({ ...v, [key]: text }))}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                    disabled={busy}
                  />
                  {key === 'next' ? <PasswordRuleText /> : null}
                </Fragment>
              ))}
              {error !== null ? (
                <Text testID="change-password-error" accessibilityLiveRegion="polite" style={styles.error}>
                  {error}
                </Text>
              ) : null}
            </View>
          </Dialog.Content>
        </ScrollView>
        <Dialog.Actions>
          <Button onPress={onClose} disabled={busy} accessibilityLabel="Annuler">
            Annuler
          </Button>
          <Button
            mode="contained"
            onPress={save}
            disabled={busy}
            accessibilityLabel={busy ? 'Mise à jour...' : 'Enregistrer'}
            testID="change-password-save"
          >
            {busy ? 'Mise à jour...' : 'Enregistrer'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The width follows the screen up to a limit: 92% of 360 is about 331, while 92% of 600 would be
 * 552 and is held at 480.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 20, maxWidth: 480, width: '92%', alignSelf: 'center' },
  fields: { gap: 12 },
  error: { color: AppColors.red, fontSize: 13, fontWeight: '600' },
});
