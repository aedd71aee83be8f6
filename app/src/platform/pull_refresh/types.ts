import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullRefreshControlProps {
  /** A pull from the top, past the threshold. */
  onRefresh(): void;
  /** True while the load a pull started runs, so the indicator stays; without it, none stays. */
  refreshing?: boolean;
  /** The indicator's colour. */
  color: string;
}

export interface PullToRefreshScrollProps extends PullRefreshControlProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
