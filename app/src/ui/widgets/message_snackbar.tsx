/*
 * Turns a message and its options into a Paper snackbar, filling in the default colour and
 * duration and leaving position and lifetime to the caller.
 */
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppColors, AppSizes } from '../../core/app_theme';
import type { MessageBarOptions } from './message_bar';

export interface MessageBarViewProps {
  text: string;
  options: MessageBarOptions;
  /** Distance of the bar from the page's bottom edge. */
  bottom: number;
  /**
   * Must lead to this component being unmounted, since the snackbar is rendered as permanently
   * visible.
   */
  onDismiss(): void;
}

/** One message of a page's message bar, as Paper's snackbar. */
export function MessageSnackbar({ text, options, bottom, onDismiss }: MessageBarViewProps) {
  // The computed bottom comes last in the wrapper's styles so that nothing before it moves the
  // bar, and the zero padding keeps that distance exact.
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={options.duration ?? AppSizes.messageBarDuration}
      testID="message-bar"
      accessibilityLiveRegion="polite"
      wrapperStyle={[styles.wrapper, options.docked && styles.dockedWrapper, { bottom, paddingBottom: 0 }]}
      style={[
        styles.bar,
        options.docked && styles.docked,
        { backgroundColor: options.color ?? AppColors.red },
      ]}
    >
      <Text style={[styles.text, options.bold && styles.bold]}>{text}</Text>
    </Snackbar>
  );
}

/**
 * The docked variants follow the base styles and undo only the side padding and the rounded
 * corners.
 */
const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 16, zIndex: 1000 },
  bar: { borderRadius: 12, margin: 0 },
  dockedWrapper: { paddingHorizontal: 0 },
  docked: { borderRadius: 0 },
  text: { color: AppColors.white, fontSize: 14 },
  bold: { fontWeight: 'bold' },
});
