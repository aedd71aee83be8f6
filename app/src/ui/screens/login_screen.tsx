import { MaterialIcons, type MaterialIconName } from '../icons/material_icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
  type View as ViewType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import backgroundVideo from '../../../assets/videos/background.mp4';
import { AppColors, MessageColors, withOpacity } from '../../core/app_theme';
import { BlurTarget } from '../../platform/visual_effects';
import { useStartupUpdateCheck, useUpdatePage } from '../hooks/use_update_check';
import { useLoginLinks, type LoginLinkTarget } from '../login_links';
import { PasswordResetDialog } from '../deferred_pages/dialogs';
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { dropKeptDrawing } from '../../platform/kept_drawing';
import { dropPrerenderedPage } from '../../platform/prerendered_page';
import { BackgroundVideo } from '../../platform/video';
import { useAuth, useHolders } from '../../providers/holders';
import { DECORATIVE } from '../widgets/decorative';
import { GlassButton, OwnTextGlassInput, SignInGradient, SignInLogo } from '../widgets/sign_in_glass';
import { useKeyboardHeight, useMessageBar, type MessageBarOptions } from '../widgets/message_bar';
import { openPrivacyPage, PRIVACY_LINK_LABEL } from '../widgets/privacy_link';
import { useReducedMotion } from '../hooks/use_reduced_motion';

// The logo file's own proportions, so that the 280-wide image is fitted whole.
const LOGO_WIDTH = 280;

const ACCENT = AppColors.accentCyan;

/** A student who types nothing gets the backdrop video this long after the page is up. */
export const VIDEO_AFTER_MS = 1500;

/** The sign-in pages' own error bar: bright red, bold, 16 above the keyboard. */
export const LOGIN_BAR: MessageBarOptions = {
  color: MessageColors.login,
  bold: true,
  bottomOffset: 16,
  aboveKeyboard: true,
};

/** "Erreur : " and the error's text without its "Exception: " prefixes. */
export function loginErrorText(error: unknown): string {
  // Split and join remove every occurrence, wherever it stands: "Exception: Exception: Refus"
  // becomes "Erreur : Refus".
  return 'Erreur : ' + errorText(error).split('Exception: ').join('');
}

/**
 * What differs between the two fields; the blur target and the edit callback are the same for both
 * and are added by buildGlassInput.
 */
interface GlassInputOptions {
  obscure?: boolean;
  suffix?: ReactNode;
  testID: string;
  /**
   * Needed just for a field that another control must focus; the matricule field leaves it out.
   */
  inputRef?: RefObject<TextInput | null>;
  returnKeyType: 'next' | 'go';
  onSubmit: () => void;
}

export function LoginScreen() {
  const auth = useAuth();
  const holders = useHolders();
  // The fields keep their own text, so that a key does not redraw the page; the page reads it here.
  const links = useLoginLinks();
  const mat = useRef(links.initialFields?.mat ?? '');
  const password = useRef(links.initialFields?.password ?? '');
  const [obscure, setObscure] = useState(true);
  // The backdrop's starter, set once the backdrop is mounted; the fields call it on every change.
  const startVideo = useRef<(() => void) | null>(null);
  const onEdit = useCallback(() => startVideo.current?.(), []);
  const bar = useMessageBar();
  const keyboardHeight = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const backdrop = useRef<ViewType | null>(null);
  // The live page takes over from the pre-rendered copy before this frame is painted, and from the home's
  // kept copy when a stored sign-in turned out to be no longer valid.
  useLayoutEffect(() => {
    dropPrerenderedPage();
    dropKeptDrawing();
  }, []);
  const passwordField = useRef<TextInput | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  useStartupUpdateCheck(useUpdatePage(bar));

  const open = (page: LoginLinkTarget) => links.open(page, { mat: mat.current, password: password.current });

  const handleLogin = async () => {
    // The password field's Enter must not start a second sign-in while one runs.
    if (auth.isBusy) return;
    if (mat.current === '' || password.current === '') {
      bar.show('Veuillez remplir tous les champs', LOGIN_BAR);
      return;
    }
    try {
      await holders.auth.login(mat.current, password.current);
    } catch (e) {
      // The page's own bar: a page closed meanwhile drops it.
      bar.show(loginErrorText(e), LOGIN_BAR);
    }
  };

  const buildGlassInput = (
    textRef: RefObject<string>,
    hint: string,
    icon: MaterialIconName,
    { obscure: hide = false, suffix, testID, inputRef, returnKeyType, onSubmit }: GlassInputOptions,
  ) => (
    <OwnTextGlassInput
      textRef={textRef}
      onEdit={onEdit}
      hint={hint}
      icon={icon}
      blurTarget={backdrop}
      obscure={hide}
      suffix={suffix}
      testID={testID}
      inputRef={inputRef}
      returnKeyType={returnKeyType}
      onSubmit={onSubmit}
    />
  );

  const buildPremiumButton = (busy: boolean) => (
    <GlassButton
      label="SE CONNECTER"
      busy={busy}
      onPress={() => void handleLogin()}
      blurTarget={backdrop}
      testID="login-button"
    />
  );

  const buildDynamicLogo = () => (
    <SignInLogo width={LOGO_WIDTH} style={styles.logoBlock}>
      <Text style={styles.slogan}>LE LIEN DIRECT VERS VOTRE AVENIR</Text>
    </SignInLogo>
  );

  return (
    <View style={styles.page} testID="login-screen">
      <BlurTarget ref={backdrop} style={StyleSheet.absoluteFill}>
        <SignInGradient />
        <BackdropVideo starter={startVideo} />
        <View style={[StyleSheet.absoluteFill, styles.veil]} />
      </BlurTarget>
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: 32 + insets.top, paddingBottom: 32 + Math.max(keyboardHeight, insets.bottom) },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          {buildDynamicLogo()}
          {buildGlassInput(mat, 'Matricule Étudiant', 'badge', {
            testID: 'login-mat',
            returnKeyType: 'next',
            onSubmit: () => passwordField.current?.focus(),
          })}
          {buildGlassInput(password, 'Mot de passe', 'lock', {
            obscure,
            testID: 'login-password',
            inputRef: passwordField,
            // Enter in the password field signs in, as the button does.
            returnKeyType: 'go',
            onSubmit: () => void handleLogin(),
            suffix: (
              <Pressable
                testID="login-eye"
                onPress={() => setObscure((o) => !o)}
                accessibilityRole="button"
                accessibilityLabel={obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                hitSlop={8}
                style={styles.eye}
              >
                <MaterialIcons
                  {...DECORATIVE}
                  name={obscure ? 'visibility-off' : 'visibility'}
                  size={22}
                  color={withOpacity(AppColors.white, 0.7)}
                />
              </Pressable>
            ),
          })}
          {buildPremiumButton(auth.isBusy)}
          <LinkButton
            testID="login-forgot"
            label="Mot de passe oublié ? Réinitialiser"
            color={ACCENT}
            onPress={() => setResetOpen(true)}
          />
          <LinkButton
            testID="login-first-connection"
            label="Première connexion ? Initialiser mon compte"
            color={AppColors.white}
            onPress={() => open('FirstConnection')}
          />
          <View style={styles.rule} />
          <LinkButton
            testID="login-tutorial"
            label="DÉCOUVRIR TESSARO"
            color={ACCENT}
            bold
            onPress={() => open('Tutorial')}
          />
          <LinkButton
            testID="privacy-link"
            label={PRIVACY_LINK_LABEL}
            color={AppColors.white}
            onPress={() => openPrivacyPage(bar)}
          />
        </View>
      </ScrollView>
      {resetOpen ? (
        <PasswordResetDialog
          initialMat={mat.current}
          onClose={() => setResetOpen(false)}
          onReset={(message) => bar.show(message, { ...LOGIN_BAR, color: MessageColors.success })}
        />
      ) : null}
      {bar.element}
    </View>
  );
}

/**
 * The login page's video, over its gradient. The field must answer the student's first key before the
 * video is fetched and decoded: it comes once that key is drawn, or VIDEO_AFTER_MS after the page is up for
 * a student who types nothing. Its own state, so that neither step redraws the page.
 */
function BackdropVideo({ starter }: { starter: RefObject<(() => void) | null> }) {
  // A looping backdrop is movement the student did not ask for: with less motion asked, its first frame stays.
  const reducedMotion = useReducedMotion();
  const [load, setLoad] = useState(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let frame: number | null = null;
    let after: ReturnType<typeof setTimeout> | null = null;
    const start = () => {
      starter.current = null;
      setLoad(true);
    };
    const timer = setTimeout(start, VIDEO_AFTER_MS);
    // The frame that shows the key is painted before the task queued from its callback runs.
    starter.current = () => {
      starter.current = null;
      frame = requestAnimationFrame(() => (after = setTimeout(start, 0)));
    };
    return () => {
      starter.current = null;
      clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
      if (after !== null) clearTimeout(after);
    };
  }, [starter]);
  const onReady = useCallback(() => setReady(true), []);
  const onError = useCallback((text: string) => {
    debugLog('Erreur de chargement de la vidéo : ' + text);
  }, []);
  return (
    <BackgroundVideo
      source={backgroundVideo}
      load={load}
      visible={ready}
      still={reducedMotion}
      onReady={onReady}
      onError={onError}
    />
  );
}

/**
 * The label is also the accessibility label, so the spoken and the visible text cannot drift
 * apart.
 */
function LinkButton({
  label,
  color,
  bold = false,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  bold?: boolean;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.link}
      hitSlop={4}
    >
      <Text style={[styles.linkLabel, { color }, bold && styles.linkBold]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The page is black beneath all the layers, and the veil's 0.4 opacity darkens the backdrop behind
 * the white text. The form fills narrow screens and stops growing at 440, staying centred on wider
 * ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  veil: { backgroundColor: withOpacity(AppColors.black, 0.4) },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  form: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'stretch' },
  logoBlock: { marginBottom: 40 },
  slogan: {
    marginTop: 12,
    color: withOpacity(AppColors.white, 0.75),
    fontSize: 10,
    letterSpacing: 3,
    fontWeight: '600',
    textAlign: 'center',
  },
  eye: { paddingLeft: 8, paddingVertical: 8 },
  link: { alignItems: 'center', paddingVertical: 10 },
  linkLabel: { fontSize: 14, textAlign: 'center' },
  linkBold: { fontWeight: 'bold', letterSpacing: 1.5 },
  rule: {
    alignSelf: 'center',
    width: 48,
    height: 1,
    marginVertical: 10,
    backgroundColor: withOpacity(AppColors.white, 0.25),
  },
});
