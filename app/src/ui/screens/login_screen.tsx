import { MaterialIcons, type MaterialIconName } from '../icons/material_icons';
import { BlurTargetView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type View as ViewType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logo from '../../../assets/images/tessaro.png';
import backgroundVideo from '../../../assets/videos/background.mp4';
import { AppColors, MessageColors, withOpacity } from '../../core/app_theme';
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { BackgroundVideo } from '../../platform/video';
import { useAuth, useHolders } from '../../providers/holders';
import { GlassSurface } from '../widgets/glass_surface';
import { useKeyboardHeight, useMessageBar, type MessageBarOptions } from '../widgets/message_bar';
import { useStillOpen } from '../hooks/use_still_open';
import { DECORATIVE } from '../widgets/decorative';
import { useRootNavigation } from '../navigation';

// The logo file's own proportions, so that the 280-wide image is fitted whole.
const LOGO_WIDTH = 280;
const LOGO_HEIGHT = Math.round((LOGO_WIDTH * 321) / 1120);

const ACCENT = AppColors.accentCyan;

/** The sign-in pages' own error bar: bright red, bold, 16 above the keyboard. */
export const LOGIN_BAR: MessageBarOptions = {
  color: MessageColors.login,
  bold: true,
  bottomOffset: 16,
  aboveKeyboard: true,
};

/** "Erreur : " and the error's text without its "Exception: " prefixes. */
export function loginErrorText(error: unknown): string {
  return 'Erreur : ' + errorText(error).split('Exception: ').join('');
}

interface GlassInputOptions {
  obscure?: boolean;
  suffix?: ReactNode;
  testID: string;
  inputRef?: RefObject<TextInput | null>;
  returnKeyType: 'next' | 'go';
  onSubmit: () => void;
}

export function LoginScreen() {
  const auth = useAuth();
  const holders = useHolders();
  const [mat, setMat] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [videoReady, setVideoReady] = useState(false);
  const bar = useMessageBar();
  const keyboardHeight = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const isOpen = useStillOpen();
  const backdrop = useRef<ViewType | null>(null);
  const passwordField = useRef<TextInput | null>(null);
  const navigation = useRootNavigation();

  const onVideoReady = useCallback(() => {
    if (isOpen()) setVideoReady(true);
  }, [isOpen]);
  const onVideoError = useCallback((text: string) => {
    debugLog('Erreur de chargement de la vidéo : ' + text);
  }, []);

  const _handleLogin = async () => {
    // The password field's Enter must not start a second sign-in while one runs.
    if (auth.isBusy) return;
    if (mat === '' || password === '') {
      bar.show('Veuillez remplir tous les champs', LOGIN_BAR);
      return;
    }
    try {
      await holders.auth.login(mat, password);
    } catch (e) {
      if (!isOpen()) return;
      bar.show(loginErrorText(e), LOGIN_BAR);
    }
  };

  const _buildGlassInput = (
    value: string,
    onChange: (text: string) => void,
    hint: string,
    icon: MaterialIconName,
    { obscure: hide = false, suffix, testID, inputRef, returnKeyType, onSubmit }: GlassInputOptions,
  ) => (
    <GlassSurface
      blur={15}
      fill={withOpacity(AppColors.white, 0.08)}
      borderColor={withOpacity(AppColors.white, 0.2)}
      radius={20}
      blurTarget={backdrop}
      style={styles.field}
    >
      <View style={styles.fieldRow}>
        <MaterialIcons {...DECORATIVE} name={icon} size={22} color={ACCENT} style={styles.fieldIcon} />
        <TextInput
          ref={inputRef}
          testID={testID}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmit}
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          accessibilityLabel={hint}
          placeholderTextColor={withOpacity(AppColors.white, 0.5)}
          secureTextEntry={hide}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType="default"
          numberOfLines={1}
          style={styles.input}
          underlineColorAndroid="transparent"
        />
        {suffix}
      </View>
    </GlassSurface>
  );

  const _buildPremiumButton = (busy: boolean) => (
    <View style={styles.buttonGlow}>
      <GlassSurface
        blur={10}
        fill={withOpacity(AppColors.white, 0.1)}
        borderColor={ACCENT}
        radius={20}
        blurTarget={backdrop}
      >
        <Pressable
          testID="login-button"
          onPress={() => void _handleLogin()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="SE CONNECTER"
          accessibilityState={{ disabled: busy, busy }}
          style={styles.button}
        >
          {busy ? (
            <ActivityIndicator testID="login-busy" size="small" color={ACCENT} />
          ) : (
            <Text style={styles.buttonLabel}>SE CONNECTER</Text>
          )}
        </Pressable>
      </GlassSurface>
    </View>
  );

  const _buildDynamicLogo = () => (
    <View style={styles.logoBlock} testID="logo">
      <Image
        source={logo}
        style={{ width: LOGO_WIDTH, height: LOGO_HEIGHT }}
        resizeMode="contain"
        accessibilityLabel="Tessaro"
      />
      <Text style={styles.slogan}>LE LIEN DIRECT VERS VOTRE AVENIR</Text>
    </View>
  );

  return (
    <View style={styles.page} testID="login-screen">
      <BlurTargetView ref={backdrop} style={StyleSheet.absoluteFill}>
        <LinearGradient
          colors={[AppColors.slate900, AppColors.loginMid, AppColors.black]}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <BackgroundVideo
          source={backgroundVideo}
          visible={videoReady}
          onReady={onVideoReady}
          onError={onVideoError}
        />
        <View style={[StyleSheet.absoluteFill, styles.veil]} />
      </BlurTargetView>
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: 32 + insets.top, paddingBottom: 32 + Math.max(keyboardHeight, insets.bottom) },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          {_buildDynamicLogo()}
          {_buildGlassInput(mat, setMat, 'Matricule Étudiant', 'badge', {
            testID: 'login-mat',
            returnKeyType: 'next',
            onSubmit: () => passwordField.current?.focus(),
          })}
          {_buildGlassInput(password, setPassword, 'Mot de passe', 'lock', {
            obscure,
            testID: 'login-password',
            inputRef: passwordField,
            // Enter in the password field signs in, as the button does.
            returnKeyType: 'go',
            onSubmit: () => void _handleLogin(),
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
          {_buildPremiumButton(auth.isBusy)}
          <LinkButton testID="login-forgot" label="Mot de passe oublié ? Réinitialiser" color={ACCENT} />
          <LinkButton
            testID="login-first-connection"
            label="Première connexion ? Initialiser mon compte"
            color={AppColors.white}
          />
          <View style={styles.rule} />
          <LinkButton
            testID="login-tutorial"
            label="DÉCOUVRIR TESSARO"
            color={ACCENT}
            bold
            onPress={() => navigation.navigate('Tutorial')}
          />
        </View>
      </ScrollView>
      {bar.element}
    </View>
  );
}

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
    <Pressable testID={testID} onPress={onPress} accessibilityRole="button" style={styles.link} hitSlop={4}>
      <Text style={[styles.linkLabel, { color }, bold && styles.linkBold]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  veil: { backgroundColor: withOpacity(AppColors.black, 0.4) },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  form: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'stretch' },
  logoBlock: { alignItems: 'center', marginBottom: 40 },
  slogan: {
    marginTop: 12,
    color: withOpacity(AppColors.white, 0.75),
    fontSize: 10,
    letterSpacing: 3,
    fontWeight: '600',
    textAlign: 'center',
  },
  field: { marginBottom: 18 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 58, paddingHorizontal: 16 },
  fieldIcon: { marginRight: 12 },
  input: {
    flex: 1,
    color: AppColors.white,
    fontSize: 16,
    paddingVertical: 16,
    outlineWidth: 0,
  },
  eye: { paddingLeft: 8, paddingVertical: 8 },
  buttonGlow: {
    marginTop: 10,
    marginBottom: 22,
    borderRadius: 20,
    boxShadow: `0px 0px 20px 2px ${withOpacity(ACCENT, 0.3)}`,
  },
  button: { height: 60, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: ACCENT, fontWeight: 'bold', fontSize: 16, letterSpacing: 2 },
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
