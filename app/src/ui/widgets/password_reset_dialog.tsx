/*
 * Renders a password reset dialog that runs in two stages under a single submit button. The first
 * submit sends the registration number to ApiService to request a code; once that succeeds,
 * codeSent reveals the code and password fields, and later submits confirm the change. Messages
 * from both stages, errors included, go through one status value shown under the fields. On a
 * successful change the dialog closes itself first and then hands the server's message to its
 * parent.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { OutlinedTextInput } from './outlined_text_input';

import { accentOn, AppColors } from '../../core/app_theme';
import { useAppTheme } from '../../providers/use_app_theme';
import { AppException, errorText } from '../../core/errors';
import { optionalText } from '../../models/json_values';
import { ApiService } from '../../services/api_service';
import { useStillOpen } from '../hooks/use_still_open';
import { AppDialog } from './app_dialog';
import { NEW_PASSWORD_LABEL, NEW_PASSWORD_NAME, PasswordRuleText } from './password_rule';

/**
 * The parent owns visibility: the dialog has no open flag and asks to go away through onClose.
 * onReset is not called after a failure or a plain dismissal.
 */
export interface PasswordResetDialogProps {
  /** The login page's registration number, as typed. */
  initialMat: string;
  /** Closes the dialog (Fermer, a tap outside, or after a successful change). */
  onClose(): void;
  /** After a successful change, once the dialog has closed. */
  onReset(message: string): void;
}

/** The error's text without its first "Exception: ". */
function shownError(e: unknown): string {
  // A string pattern replaces the first match alone, so "Exception: Code invalide" is shown as
  // "Code invalide", and text without the prefix passes unchanged.
  return errorText(e).replace('Exception: ', '');
}

/** Two stages in one dialog: ask for an e-mailed code, then set the new password with it. */
export function PasswordResetDialog({ initialMat, onClose, onReset }: PasswordResetDialogProps) {
  // Read once, on mount: " ab12 " starts the field as "ab12", and later changes of initialMat do
  // not overwrite what the user types.
  const [mat, setMat] = useState(() => initialMat.trim());
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Selects the stage. Nothing sets it back to false, so asking for another code means opening the
  // dialog again.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null shows no message. Each message is a new object, so the scrolling effect below runs even
  // when the same text comes twice.
  const [status, setStatus] = useState<{ text: string; isError: boolean } | null>(null);
  const isOpen = useStillOpen();
  const { isDark } = useAppTheme();
  const scroll = useRef<ScrollView>(null);
  // The status comes under the fields: on a small screen it is scrolled into view, whole.
  useEffect(() => {
    if (status) scroll.current?.scrollToEnd({ animated: false });
  }, [status]);

  // One handler for both stages; codeSent decides which request is made. The local checks of the
  // second stage throw, so they reach the same catch as failed requests.
  const submit = async () => {
    // Trimmed again because the field can be edited after mount. The blank check returns before
    // busy is set, so there is nothing to undo.
    const number = mat.trim();
    if (number === '') {
      setStatus({ text: 'Veuillez saisir votre matricule.', isError: true });
      return;
    }
    // Busy disables the fields and both buttons while a request runs. Clearing the status removes
    // the previous attempt's message.
    setBusy(true);
    setStatus(null);
    try {
      if (!codeSent) {
        const reply = await new ApiService().requestPasswordReset(number);
        // Set after the await, so a failed request leaves the dialog in its first stage with the
        // number still editable. Once true it locks that field, and the confirmation goes out with
        // the number the code was requested for.
        setCodeSent(true);
        setStatus({ text: optionalText(reply.message) ?? 'Code envoyé par e-mail.', isError: false });
      } else {
        // Both checks run before the request, length first: "abc" with a different confirmation
        // reports the length, not the mismatch. A failure here keeps what was typed, ready for
        // correction.
        if (password.length < 8)
          throw new AppException('Le mot de passe doit contenir au moins 8 caractères.');
        if (password !== confirmation) throw new AppException('Les deux mots de passe ne correspondent pas.');
        // The code is trimmed but the password is sent exactly as typed, so spaces at its ends
        // count. Although Fermer is disabled during this wait, AppDialog still holds onClose as
        // its onDismiss.
        const message = await new ApiService().confirmPasswordReset(number, code.trim(), password);
        // Dismissed while the reset ran: the login page is not told. The dialog's own state needs no such
        // check, React drops it once the dialog is gone.
        if (!isOpen()) return;
        onClose();
        onReset(message);
      }
    } catch (e) {
      setStatus({ text: shownError(e), isError: true });
    } finally {
      // Runs on every way out of the try, including the early return after a dismissal, so the
      // buttons cannot stay disabled after an error.
      setBusy(false);
    }
  };

  // Busy comes first, so the waiting text replaces either stage's label. The same string is the
  // button's accessible name, which keeps speech and display in step.
  const label = busy ? 'Patientez...' : codeSent ? 'Valider le nouveau mot de passe' : 'Envoyer le code';

  return (
    <Portal>
      <AppDialog onDismiss={onClose} style={styles.dialog} testID="password-reset-dialog">
        <Dialog.Title>Réinitialiser mon mot de passe</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.instruction}>
              {codeSent
                ? 'Saisissez le code à 6 chiffres reçu par e-mail ainsi que votre nouveau mot de passe.'
                : 'Saisissez votre matricule pour recevoir un code de vérification à 6 chiffres sur votre adresse e-mail.'}
            </Text>
            <OutlinedTextInput
              label="Matricule"
              accessibilityLabel="Matricule"
              testID="reset-mat"
              value={mat}
              onChangeText={setMat}
              disabled={codeSent || busy}
              autoCapitalize="characters"
              autoCorrect={false}
            />
            {codeSent ? (
              <>
                <OutlinedTextInput
                  label="Code reçu par e-mail (6 chiffres)"
                  accessibilityLabel="Code reçu par e-mail (6 chiffres)"
                  testID="reset-code"
                  value={code}
                  onChangeText={setCode}
                  maxLength={6}
                  keyboardType="number-pad"
                  disabled={busy}
                />
                <OutlinedTextInput
                  label={NEW_PASSWORD_LABEL}
                  accessibilityLabel={NEW_PASSWORD_NAME}
                  testID="reset-password"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  autoCapitalize="none"
                  disabled={busy}
                />
                <PasswordRuleText />
                <OutlinedTextInput
                  label="Confirmer le mot de passe"
                  accessibilityLabel="Confirmer le mot de passe"
                  testID="reset-confirmation"
                  value={confirmation}
                  onChangeText={setConfirmation}
                  secureTextEntry
                  autoCapitalize="none"
                  disabled={busy}
                />
              </>
            ) : null}
            {status ? (
              <Text
                testID="reset-status"
                accessibilityLiveRegion="polite"
                style={[
                  styles.status,
                  { color: accentOn(status.isError ? AppColors.red : AppColors.emerald, isDark) },
                ]}
              >
                {status.text}
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose} disabled={busy} accessibilityLabel="Fermer">
            Fermer
          </Button>
          <Button
            mode="contained"
            onPress={() => void submit()}
            disabled={busy}
            accessibilityLabel={label}
            testID="reset-submit"
          >
            {label}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * maxHeight keeps the dialog within a small screen, where its fields then scroll between the title
 * and the actions.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 20, maxWidth: 480, width: '92%', alignSelf: 'center', maxHeight: '96%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 10 },
  instruction: { fontSize: 14, lineHeight: 20 },
  status: { fontSize: 14, fontWeight: '600' },
});
