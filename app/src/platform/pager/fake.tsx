import { View } from 'react-native';

import type { PagerProps } from './types';

export type { PagerProps } from './types';

interface FakePagerHandle {
  selectedPage: number;
  /** What a swipe that settles on `page` reports. */
  swipeTo(page: number): void;
}

let last: FakePagerHandle | null = null;

/** The pager drawn last, for tests that swipe. */
export function lastFakePager(): FakePagerHandle {
  if (last === null) throw new Error('no pager was drawn');
  return last;
}

/** Every page side by side, each under `${testID}-page-${i}`; only the selected one is visible. */
export function Pager({ pageCount, selectedPage, onPageSelected, renderPage, style, testID }: PagerProps) {
  last = { selectedPage, swipeTo: (page) => onPageSelected(page) };
  return (
    <View testID={testID} style={style}>
      {Array.from({ length: pageCount }, (_, i) => (
        <View
          key={i}
          testID={`${testID ?? 'pager'}-page-${i}`}
          accessibilityElementsHidden={i !== selectedPage}
          importantForAccessibility={i === selectedPage ? 'auto' : 'no-hide-descendants'}
          style={i === selectedPage ? undefined : { display: 'none' }}
        >
          {renderPage(i)}
        </View>
      ))}
    </View>
  );
}
