/*
 * Holds the message being typed and hands it to the parent, which does the sending. The send
 * button and the keyboard's send key share one callback, and it passes the text along with a
 * function that empties the field. The parent's isSending flag comes back down to turn the button
 * into a spinner.
 */
import { MaterialIcons } from '../icons/material_icons';
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, withOpacity } from '../../core/app_theme';
import { DECORATIVE } from './decorative';

export interface ChatInputAreaProps {
  isDark: boolean;
  /**
   * While true, the button ignores presses, turns grey and is announced as busy.
   */
  isSending: boolean;
  /** Sends the typed text; calls `emptyInput` once the server took it. */
  onSend: (text: string, emptyInput: () => void) => void;
  /** The row's height, its bottom safe-area padding included, each time it changes. */
  onHeight?: (height: number) => void;
}

/** The input row: the typed text lives here, so typing redraws this row only. */
export const ChatInputArea = memo(function ChatInputArea({
  isDark,
  isSending,
  onSend,
  onHeight,
}: ChatInputAreaProps) {
  // Not cleared on sending: the text stays until the parent calls emptyInput, so a message that
  // fails can be sent again without retyping.
  const [text, setText] = useState('');
  const insets = useSafeAreaInsets();
  // Rebuilt at each change of the text, so it sends what the field currently shows. The parent
  // should pass a stable onSend, or memo cannot spare this row a redraw.
  const send = useCallback(() => onSend(text, () => setText('')), [onSend, text]);

  // The bottom padding adds the safe-area inset to the row's own 10, so an inset of 34 gives 44
  // and onHeight reports it. The "submit" behaviour keeps the focus in the field after sending, so
  // the keyboard stays open for the next message.
  return (
    <View
      testID="chat-input-row"
      onLayout={onHeight ? (e) => onHeight(e.nativeEvent.layout.height) : undefined}
      style={[
        styles.area,
        { backgroundColor: isDark ? AppColors.darkCard : AppColors.white, paddingBottom: 10 + insets.bottom },
      ]}
    >
      <TextInput
        testID="chat-input"
        accessibilityLabel="Votre message"
        placeholder="Tapez votre message..."
        placeholderTextColor={isDark ? withOpacity(AppColors.white, 0.5) : AppColors.grey}
        value={text}
        onChangeText={setText}
        onSubmitEditing={send}
        submitBehavior="submit"
        returnKeyType="send"
        style={[
          styles.input,
          {
            backgroundColor: isDark ? withOpacity(AppColors.white, 0.08) : AppColors.slate100,
            color: isDark ? AppColors.white : AppColors.slate900,
          },
        ]}
      />
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel={isSending ? 'Envoi en cours' : 'Envoyer le message'}
        accessibilityState={{ busy: isSending, disabled: isSending }}
        onPress={isSending ? undefined : send}
        style={[styles.button, { backgroundColor: isSending ? AppColors.grey : AppColors.sky }]}
      >
        {isSending ? (
          <ActivityIndicator testID="chat-sending" size="small" color={AppColors.white} />
        ) : (
          <MaterialIcons {...DECORATIVE} name="send" size={22} color={AppColors.white} />
        )}
      </Pressable>
    </View>
  );
});

/**
 * The input's minimum height equals the button's 46, and 23 is half of it: the button is a circle
 * and the input has fully round ends.
 */
const styles = StyleSheet.create({
  area: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingTop: 10 },
  input: { flex: 1, minHeight: 46, borderRadius: 23, paddingHorizontal: 18, fontSize: 15 },
  button: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
});
