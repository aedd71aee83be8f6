import { RefreshControl, ScrollView } from 'react-native';

import type { PullToRefreshScrollProps } from './types';

export type { PullToRefreshScrollProps } from './types';

/** A vertical scroll area that always accepts a pull, also when its content is short. */
export function PullToRefreshScroll({
  refreshing = false,
  onRefresh,
  color,
  children,
  contentContainerStyle,
  testID,
}: PullToRefreshScrollProps) {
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
