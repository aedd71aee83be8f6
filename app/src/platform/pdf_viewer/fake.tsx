import { Pressable, Text } from 'react-native';

import type { PdfViewerProps } from './types';

export type { PdfViewerProps } from './types';

/** Shows the path it was given, so tests can see which file the page displays; a press reports a failure. */
export function PdfViewer({ path, accessibilityLabel, onError }: PdfViewerProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Simuler une erreur de lecture"
      onPress={() => onError?.('illisible')}
    >
      <Text testID="pdf-viewer" accessibilityLabel={accessibilityLabel}>
        {path}
      </Text>
    </Pressable>
  );
}
