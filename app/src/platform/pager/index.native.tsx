/*
 * Keeps the platform's pager and the selectedPage prop in step without echoes: a ref holds the
 * page last requested or reported, and both directions compare with it first.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PagerProps } from './types';

export type { PagerProps } from './types';

/** Swipeable pages on the platform's own pager. */
export function Pager({ pageCount, selectedPage, onPageSelected, renderPage, style, testID }: PagerProps) {
  const pager = useRef<PagerView>(null);
  const shown = useRef(selectedPage);

  useEffect(() => {
    // After a swipe from 0 to 1 the parent passes 1 back; the ref already holds 1, so setPage is
    // not called.
    if (shown.current === selectedPage) return;
    shown.current = selectedPage;
    pager.current?.setPage(selectedPage);
  }, [selectedPage]);

  return (
    <PagerView
      ref={pager}
      testID={testID}
      style={[styles.fill, style]}
      initialPage={selectedPage}
      onPageSelected={(e) => {
        const page = e.nativeEvent.position;
        // A page set by the effect above is reported here too, and must not reach the parent as a
        // swipe.
        if (page === shown.current) return;
        shown.current = page;
        onPageSelected(page);
      }}
    >
      {Array.from({ length: pageCount }, (_, i) => (
        <View key={i} style={styles.fill} collapsable={false}>
          {renderPage(i)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
