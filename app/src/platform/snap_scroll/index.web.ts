import type { ViewStyle } from 'react-native';

import type { PagerPlatform } from './types';

export type { PagerPlatform } from './types';

// The browser snaps with CSS scroll snapping, which react-native-web passes through as style.
type SnapStyle = ViewStyle & { scrollSnapType?: string; scrollSnapAlign?: string };

export const pagerPlatform: PagerPlatform = {
  // react-native-web has no native animation module: the JavaScript driver still skips React renders.
  nativeDriver: false,
  snapProps: (_pageWidth, driving) => ({
    // Snapping is off while a scripted scroll runs, or the browser would pull each step to a page.
    style: { scrollSnapType: driving ? 'none' : 'x mandatory' } as SnapStyle,
  }),
  pageStyle: { scrollSnapAlign: 'center' } as SnapStyle,
};
