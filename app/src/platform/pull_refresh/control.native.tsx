import type { ScrollViewProps } from 'react-native';
import { RefreshControl } from 'react-native';

import type { PullRefreshControlProps } from './types';

/** The `refreshControl` of a scroll area or list: the phone's own pull indicator. */
export function PullRefreshControl({
  refreshing = false,
  onRefresh,
  color,
  ...scrollProps
}: PullRefreshControlProps & Pick<ScrollViewProps, 'style' | 'children'>) {
  return (
    <RefreshControl
      {...scrollProps}
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[color]}
      tintColor={color}
    />
  );
}
