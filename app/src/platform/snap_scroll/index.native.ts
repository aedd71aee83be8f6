import type { PagerPlatform } from './types';

export type { MouseDrag, PagerPlatform } from './types';

export const pagerPlatform: PagerPlatform = {
  nativeDriver: true,
  snapProps: (pageWidth) => ({
    snapToInterval: pageWidth,
    snapToAlignment: 'start',
    decelerationRate: 'fast',
    disableIntervalMomentum: true,
  }),
  pageStyle: {},
  // Fingers scroll the native pager; there is no mouse.
  mouseDragProps: () => ({}),
};
