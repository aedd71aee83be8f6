/*
 * Draws a PDF from its path in the native viewer, filling its parent and scrolling continuously
 * rather than page by page; the viewer's errors reach the caller as text.
 */
import Pdf from 'react-native-pdf';
import { StyleSheet, View } from 'react-native';

import type { PdfViewerProps } from './types';

export type { PdfViewerProps } from './types';

/** The platform's PDF view, with its own scrolling and zooming. */
export function PdfViewer({ path, accessibilityLabel, onError, style }: PdfViewerProps) {
  return (
    <View style={[styles.fill, style]} accessible accessibilityLabel={accessibilityLabel}>
      <Pdf
        source={{ uri: path }}
        style={styles.fill}
        enablePaging={false}
        trustAllCerts={false}
        onError={(error) => onError?.(String(error))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
