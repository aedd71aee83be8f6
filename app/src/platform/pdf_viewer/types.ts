import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfViewerProps {
  /** A file of the badge cache (its path as the cache gave it). */
  path: string;
  /** Spoken name of the document. */
  accessibilityLabel: string;
  /** Called with a readable reason when the file cannot be shown. */
  onError?: (reason: string) => void;
  style?: StyleProp<ViewStyle>;
}
