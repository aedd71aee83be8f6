import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppColors } from '../../core/app_theme';
import { DecorativeIcon } from './decorative_icon';

export interface ErrorViewProps {
  testID: string;
  /** The page's own picture of the failure, drawn above the message. */
  icon: ReactElement;
  message: string;
  /** The message's colour and weight, as the page's other texts. */
  messageStyle?: TextStyle;
  retryLabel: string;
  onRetry: () => void;
  /** The retry button's fill and label colours. */
  buttonColor?: string;
  labelColor?: string;
  /** A refresh icon before the retry label. */
  withRefreshIcon?: boolean;
}

/**
 * A page's failed load, centred in its body: the picture, the message and the retry, which stays on screen
 * while the retry runs.
 */
export function ErrorView({
  testID,
  icon,
  message,
  messageStyle,
  retryLabel,
  onRetry,
  buttonColor = AppColors.sky,
  labelColor = AppColors.white,
  withRefreshIcon = false,
}: ErrorViewProps) {
  return (
    <View testID={testID} style={styles.centred}>
      {icon}
      <Text style={[styles.message, messageStyle]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retryLabel}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, { backgroundColor: buttonColor }, pressed && styles.pressed]}
      >
        {withRefreshIcon ? <DecorativeIcon name="refresh" size={18} color={labelColor} /> : null}
        <Text style={[styles.retryLabel, { color: labelColor }]}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  message: { fontSize: 15, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 12,
  },
  retryLabel: { fontWeight: 'bold', fontSize: 15, letterSpacing: 0.6 },
  pressed: { opacity: 0.75 },
});
