import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PagerProps {
  pageCount: number;
  /** The page shown; a change from outside moves the pager there (animated). */
  selectedPage: number;
  /** A swipe settled on another page. */
  onPageSelected(page: number): void;
  renderPage(page: number): ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
