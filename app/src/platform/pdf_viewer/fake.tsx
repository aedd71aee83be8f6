import { Text } from 'react-native';

import type { PdfViewerProps } from './types';

export type { PdfViewerProps } from './types';

/** Shows the path it was given, so tests can see which file the page displays. */
export function PdfViewer({ path, accessibilityLabel }: PdfViewerProps) {
  return (
    <Text testID="pdf-viewer" accessibilityLabel={accessibilityLabel}>
      {path}
    </Text>
  );
}
