/*
 * Draws one chat message as a bubble whose side, colours and squared-off corner depend on who sent
 * it and on the theme.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, fillOn, withOpacity } from '../../core/app_theme';

export interface MessageBubbleProps {
  body: string;
  /**
   * Printed exactly as given, so any formatting of the time is done by the caller.
   */
  sentAt: string;
  /** The student's own message: on the right, in the accent colour. */
  isOwn: boolean;
  isDark: boolean;
}

/** One message; plain props, so that an unchanged message is not drawn again. */
export const MessageBubble = memo(function MessageBubble({
  body,
  sentAt,
  isOwn,
  isDark,
}: MessageBubbleProps) {
  // Ownership is tested before the theme, so the student's own bubble looks the same in light and
  // dark.
  const background = isOwn ? fillOn(AppColors.sky) : isDark ? AppColors.darkCard : AppColors.white;
  const textColor = isOwn || isDark ? AppColors.white : AppColors.slate900;
  // White at 0.85 on an own bubble, white at 0.54 on a dark contact bubble, grey on a light one.
  const timeColor = isOwn
    ? withOpacity(AppColors.white, 0.85)
    : isDark
      ? withOpacity(AppColors.white, 0.54)
      : AppColors.grey;
  return (
    <View
      testID={isOwn ? 'bubble-own' : 'bubble-contact'}
      style={[styles.bubble, isOwn ? styles.own : styles.theirs, { backgroundColor: background }]}
    >
      <Text style={[styles.body, { color: textColor }]}>{body}</Text>
      <Text style={[styles.time, { color: timeColor, textAlign: isOwn ? 'right' : 'left' }]}>{sentAt}</Text>
    </View>
  );
});

/**
 * The side style follows the bubble style, so its corner of 4 replaces one of the four of 20.
 */
const styles = StyleSheet.create({
  bubble: {
    maxWidth: '75%',
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    gap: 4,
  },
  own: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  body: { fontSize: 15 },
  time: { fontSize: 10 },
});
