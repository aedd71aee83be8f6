import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullToRefreshScrollProps {
  /** A pull from the top, past the threshold. */
  onRefresh(): void;
  /** True while the load a pull started runs, so the phone keeps its indicator; without it, none stays. */
  refreshing?: boolean;
  /** The indicator's colour. */
  color: string;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
