import { MaterialIcons } from '../icons/material_icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../providers/use_app_theme';
import { DECORATIVE } from './decorative';

export interface TitleBarProps {
  title: string;
  /** Shows a back arrow that runs this action. */
  onBack?: () => void;
  /** Controls at the right end. */
  actions?: ReactNode;
  /** A control at the left end, on pages without a back arrow. */
  leading?: ReactNode;
  /** Replaces the theme's bar colour (some pages use their own). */
  backgroundColor?: string;
  /** Content under the title row (e.g. a week bar). */
  children?: ReactNode;
  /** Replaces the theme's title and icon colour (for a bar in a colour of its own). */
  foregroundColor?: string;
  /** Drawn in place of the centred title text, from the start of the row. */
  titleContent?: ReactNode;
}

/** The flat top bar of the app's pages: centred bold title in the theme's bar colours. */
export function TitleBar({
  title,
  onBack,
  actions,
  leading,
  backgroundColor,
  children,
  foregroundColor,
  titleContent,
}: TitleBarProps) {
  const { theme } = useAppTheme();
  const insets = useSafeAreaInsets();
  const bar = theme.appBar;
  // Both sides keep room for a button when either has one, so the title stays centred; a bar without any
  // gives its title the whole row (long titles on a 360-wide phone).
  const side = onBack || actions ? styles.side : styles.emptySide;
  return (
    <View
      style={[styles.bar, { backgroundColor: backgroundColor ?? bar.background, paddingTop: insets.top }]}
      accessibilityRole="header"
    >
      <View style={styles.row}>
        <View style={side}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel="Retour"
              hitSlop={8}
              style={styles.iconButton}
            >
              <MaterialIcons
                {...DECORATIVE}
                name="arrow-back"
                size={24}
                color={foregroundColor ?? bar.iconColor}
              />
            </Pressable>
          ) : (
            leading
          )}
        </View>
        {titleContent !== undefined ? (
          <View style={styles.content}>{titleContent}</View>
        ) : (
          <Text
            numberOfLines={1}
            style={[
              styles.title,
              {
                color: foregroundColor ?? bar.titleColor,
                fontSize: bar.titleSize,
                letterSpacing: bar.titleLetterSpacing,
              },
            ]}
          >
            {title}
          </Text>
        )}
        <View style={[side, styles.right]}>{actions}</View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  emptySide: { minWidth: 12 },
  right: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
