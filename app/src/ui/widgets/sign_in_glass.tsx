import { MaterialIcons, type MaterialIconName } from '../icons/material_icons';
import { useCallback, useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type View as ViewType,
  type ViewStyle,
} from 'react-native';

import logo from '../../../assets/images/tessaro.webp';

import { AppColors, withOpacity } from '../../core/app_theme';
import { DECORATIVE } from './decorative';
import { DiagonalGradient } from './diagonal_gradient';
import { GlassSurface } from './glass_surface';

const ACCENT = AppColors.accentCyan;
// Height over width of the logo file.
const LOGO_ASPECT = 241 / 840;

/** The Tessaro logo of the sign-in pages, `width` wide, above what they put under it. */
export function SignInLogo({
  width,
  style,
  children,
}: {
  width: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.logoBlock, style]} testID="logo">
      <Image
        source={logo}
        style={{ width, height: Math.round(width * LOGO_ASPECT) }}
        resizeMode="contain"
        accessibilityLabel="Tessaro"
      />
      {children}
    </View>
  );
}

/** The dark diagonal backdrop of the sign-in pages, under their glass fields. */
export function SignInGradient() {
  return (
    <DiagonalGradient
      colors={[AppColors.slate900, AppColors.loginMid, AppColors.black]}
      locations={[0, 0.5, 1]}
      style={StyleSheet.absoluteFill}
    />
  );
}

export interface GlassInputProps {
  value: string;
  onChange(text: string): void;
  /** Hint, also the field's accessible name. */
  hint: string;
  icon: MaterialIconName;
  blurTarget: RefObject<ViewType | null>;
  obscure?: boolean;
  suffix?: ReactNode;
  onSubmit?: () => void;
  returnKeyType?: 'next' | 'go' | 'send';
  inputRef?: RefObject<TextInput | null>;
  testID: string;
}

/** A translucent field of the sign-in pages: blurred backdrop, cyan icon, white text, one line. */
export function GlassInput({
  value,
  onChange,
  hint,
  icon,
  blurTarget,
  obscure = false,
  suffix,
  onSubmit,
  returnKeyType,
  inputRef,
  testID,
}: GlassInputProps) {
  // The focus is drawn as a cyan ring along the rounded field, in place of the browser's square outline.
  const [focused, setFocused] = useState(false);
  return (
    <GlassSurface
      blur={15}
      fill={withOpacity(AppColors.white, 0.08)}
      borderColor={focused ? ACCENT : withOpacity(AppColors.white, 0.2)}
      radius={20}
      blurTarget={blurTarget}
      style={[styles.field, focused && styles.focusRing]}
    >
      <View style={styles.fieldRow}>
        <MaterialIcons {...DECORATIVE} name={icon} size={22} color={ACCENT} style={styles.fieldIcon} />
        <TextInput
          ref={inputRef}
          testID={testID}
          returnKeyType={returnKeyType}
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          accessibilityLabel={hint}
          placeholderTextColor={withOpacity(AppColors.white, 0.5)}
          secureTextEntry={obscure}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType="default"
          numberOfLines={1}
          style={styles.input}
          underlineColorAndroid="transparent"
          onSubmitEditing={onSubmit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {suffix}
      </View>
    </GlassSurface>
  );
}

export type OwnTextGlassInputProps = Omit<GlassInputProps, 'value' | 'onChange'> & {
  /** The field's text, kept up to date for the page to read when it needs it (a tap on the button). */
  textRef: RefObject<string>;
  /** Told of every change of the text, after the field has it. */
  onEdit?: () => void;
};

/** A sign-in field that keeps its own text: a key redraws the field alone, not the page around it. */
export function OwnTextGlassInput({ textRef, onEdit, ...props }: OwnTextGlassInputProps) {
  const [value, setValue] = useState(textRef.current);
  const onChange = useCallback(
    (text: string) => {
      textRef.current = text;
      setValue(text);
      onEdit?.();
    },
    [textRef, onEdit],
  );
  return <GlassInput {...props} value={value} onChange={onChange} />;
}

export interface GlassButtonProps {
  label: string;
  busy: boolean;
  onPress(): void;
  blurTarget: RefObject<ViewType | null>;
  testID: string;
}

/** The sign-in pages' glowing glass button; while busy it is disabled and shows a cyan ring. */
export function GlassButton({ label, busy, onPress, blurTarget, testID }: GlassButtonProps) {
  return (
    <View style={styles.buttonGlow}>
      <GlassSurface
        blur={10}
        fill={withOpacity(AppColors.white, 0.1)}
        borderColor={ACCENT}
        radius={20}
        blurTarget={blurTarget}
      >
        <Pressable
          testID={testID}
          onPress={onPress}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: busy, busy }}
          style={styles.button}
        >
          {busy ? (
            <ActivityIndicator
              testID={testID.replace(/-button$/, '') + '-busy'}
              size="small"
              color={ACCENT}
            />
          ) : (
            <Text style={styles.buttonLabel}>{label}</Text>
          )}
        </Pressable>
      </GlassSurface>
    </View>
  );
}

const styles = StyleSheet.create({
  logoBlock: { alignItems: 'center' },
  field: { marginBottom: 18 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 58, paddingHorizontal: 16 },
  fieldIcon: { marginRight: 12 },
  focusRing: { boxShadow: `0px 0px 0px 2px ${ACCENT}` },
  input: {
    flex: 1,
    color: AppColors.white,
    fontSize: 16,
    paddingVertical: 16,
    outlineWidth: 0,
    // A solid outline of no width: the browser's own focus style (auto) draws at any width.
    outlineStyle: 'solid',
  },
  buttonGlow: {
    marginTop: 10,
    marginBottom: 22,
    borderRadius: 20,
    boxShadow: `0px 0px 20px 2px ${withOpacity(ACCENT, 0.3)}`,
  },
  button: { height: 60, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: ACCENT, fontWeight: 'bold', fontSize: 16, letterSpacing: 2 },
});
