import { RefreshControl, ScrollView } from 'react-native';

import type { PullRefreshScrollViewProps } from './types';

export type { PullRefreshScrollViewProps } from './types';

/** A scrolling column that a pull from the top reloads. */
export function PullRefreshScrollView({
  refreshing,
  onRefresh,
  children,
  contentContainerStyle,
  testID,
  color,
}: PullRefreshScrollViewProps) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} />
      }
    >
      {children}
    </ScrollView>
  );
}
