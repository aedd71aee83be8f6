import { ScrollView } from 'react-native';

import { PullRefreshControl } from './control';
import type { PullToRefreshScrollProps } from './types';

/** A vertical scroll area that always accepts a pull, also when its content is short. */
export function PullToRefreshScroll({
  refreshing,
  onRefresh,
  color,
  children,
  contentContainerStyle,
  testID,
}: PullToRefreshScrollProps) {
  return (
    <ScrollView
      testID={testID}
      // Keyboard users scroll it too (on the web a scroll area is not focusable by itself).
      focusable
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={<PullRefreshControl refreshing={refreshing} onRefresh={onRefresh} color={color} />}
    >
      {children}
    </ScrollView>
  );
}
