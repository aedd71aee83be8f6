/*
 * Lets a student ask for sign-in details by sending the typed value to the API. One handler serves
 * both the field's Enter and the button: it turns down an empty field, sends, and then either
 * stores the reply, which opens the result dialog, or shows a message in the bar. While a request
 * runs, a ref blocks a second one and a state flag marks the button busy. Closing the dialog with
 * its button also leaves the page; dismissing it does not.
 */
import { MaterialIcons } from '../icons/material_icons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type View as ViewType } from 'react-native';
import { Button, Dialog, Portal, Text as ThemedText } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, withOpacity } from '../../core/app_theme';
import { debugLog } from '../../core/log';
import { errorText } from '../../core/errors';
import type { FirstConnectionReply } from '../../models/account_replies';
import { ApiService } from '../../services/api_service';
import { useRootNavigation } from '../navigation';
import { GlassButton, GlassInput, SignInGradient, SignInLogo } from '../widgets/sign_in_glass';
import { useKeyboardHeight, useMessageBar } from '../widgets/message_bar';
import { LOGIN_BAR } from './login_screen';
import { DECORATIVE } from '../widgets/decorative';
import { AppDialog } from '../widgets/app_dialog';

const LOGO_WIDTH = 220;

export function FirstConnectionScreen() {
  const navigation = useRootNavigation();
  const [mat, setMat] = useState('');
  const [sending, setSending] = useState(false);
  // Set only for a reply with isSent true, and doubles as the dialog's open flag: null means
  // closed.
  const [result, setResult] = useState<FirstConnectionReply | null>(null);
  const bar = useMessageBar();
  const keyboardHeight = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const backdrop = useRef<ViewType | null>(null);
  // The flag in state only reaches the next render; a second Enter in the same frame must see it at once.
  const sendingNow = useRef(false);

  const handleFirstConnection = async () => {
    if (sendingNow.current) return;
    // Checked before the sending flag is raised, so this early return leaves nothing to reset. The
    // text is not trimmed: a single space counts as filled in.
    if (mat === '') {
      bar.show('Veuillez entrer votre matricule', LOGIN_BAR);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    // Only this page's own state is set below: React drops it once the page has closed.
    try {
      const reply = await new ApiService().firstConnect(mat);
      // A reply can arrive and still be a refusal: with isSent false and an empty message the bar
      // shows "Erreur lors de l'envoi", while a non-empty message is shown as it came.
      if (reply.isSent) setResult(reply);
      else bar.show(reply.message !== '' ? reply.message : "Erreur lors de l'envoi", LOGIN_BAR);
    } catch (e) {
      debugLog('First connection failed: ' + errorText(e));
      bar.show('Une erreur est survenue. Veuillez réessayer.', LOGIN_BAR);
    } finally {
      // Reached after success, refusal and failure alike. Both flags are lowered together: the ref
      // lets the handler run again, the state frees the button.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Clears the result before going back, so the dialog, drawn in a Portal outside this page's own
  // view, closes as the page is left.
  const understood = () => {
    setResult(null);
    navigation.goBack();
  };

  // Picks the dialog's look: true gives the 'info' icon and "Information", false gives
  // 'check-circle' and "Succès".
  const already = result?.alreadySent ?? false;

  // The top padding clears the bar laid over the scroll view: 32 of spacing, 56 for the bar's row
  // and the safe-area inset, so an inset of 24 gives 112. The bottom takes the larger of keyboard
  // and inset, not their sum: with 300 and 34 it is 332, and with the keyboard closed 66.
  return (
    <View style={styles.page} testID="first-connection-screen">
      <View ref={backdrop} style={StyleSheet.absoluteFill}>
        <SignInGradient />
      </View>
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: 32 + 56 + insets.top, paddingBottom: 32 + Math.max(keyboardHeight, insets.bottom) },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          <SignInLogo width={LOGO_WIDTH} style={styles.logoBlock} />
          <Text style={styles.heading} accessibilityRole="header">
            Initialisation du compte
          </Text>
          <Text style={styles.explanation}>
            Entrez votre matricule pour recevoir vos identifiants par e-mail.
          </Text>
          <GlassInput
            value={mat}
            onChange={setMat}
            hint="Matricule Étudiant"
            icon="badge"
            blurTarget={backdrop}
            onSubmit={() => void handleFirstConnection()}
            testID="first-connection-mat"
          />
          <GlassButton
            label="ENVOYER MES IDENTIFIANTS"
            busy={sending}
            onPress={() => void handleFirstConnection()}
            blurTarget={backdrop}
            testID="first-connection-button"
          />
        </View>
      </ScrollView>
      <View style={[styles.topBar, { paddingTop: insets.top }]} accessibilityRole="header">
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={8}
          style={styles.back}
          testID="first-connection-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={AppColors.white} />
        </Pressable>
        <Text style={styles.title}>PREMIÈRE CONNEXION</Text>
        <View style={styles.back} />
      </View>
      {bar.element}
      {result !== null ? (
        <Portal>
          <AppDialog onDismiss={() => setResult(null)} style={styles.dialog} testID="first-connection-result">
            <View style={styles.dialogTitle}>
              <View {...DECORATIVE}>
                <MaterialIcons name={already ? 'info' : 'check-circle'} size={26} color={AppColors.sky} />
              </View>
              <ThemedText style={styles.dialogTitleText} accessibilityRole="header">
                {already ? 'Information' : 'Succès'}
              </ThemedText>
            </View>
            <Dialog.Content>
              <ThemedText style={styles.dialogText}>
                {result.message !== ''
                  ? result.message
                  : 'Un nouveau mot de passe a été envoyé à votre adresse e-mail institutionnelle.'}
              </ThemedText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={understood} labelStyle={styles.bold} accessibilityLabel="COMPRIS">
                COMPRIS
              </Button>
            </Dialog.Actions>
          </AppDialog>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * In scroll, flexGrow with centring puts a short form in the middle and still lets a tall one
 * scroll. The back style serves both the arrow and an empty view on the right, so equal widths of
 * 48 keep the title centred; its height of 56 must match the 56 in the scroll view's top padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  form: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'stretch' },
  logoBlock: { marginBottom: 28 },
  heading: { color: AppColors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  explanation: {
    marginTop: 10,
    marginBottom: 28,
    color: withOpacity(AppColors.white, 0.75),
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  back: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: AppColors.white, fontWeight: 'bold', fontSize: 17 },
  dialog: { borderRadius: 20, maxWidth: 440, width: '90%', alignSelf: 'center' },
  dialogTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  dialogTitleText: { fontSize: 20, fontWeight: 'bold' },
  dialogText: { fontSize: 15, lineHeight: 21 },
  bold: { fontWeight: 'bold' },
});
