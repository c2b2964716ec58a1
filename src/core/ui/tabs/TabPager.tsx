import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

export interface TabPagerProps {
  pages: readonly ReactNode[];
  /** the page shown; a change jumps there at once */
  index: number;
  /** when given, a swipe that settles on another page reports it (the bar then follows) */
  onSwipe?: (index: number) => void;
  /** false: only `index` changes the page */
  swipeable: boolean;
  testID?: string;
}

/** A horizontally paged view over the tab pages; every page stays mounted and keeps its state. */
export function TabPager({ pages, index, onSwipe, swipeable, testID }: TabPagerProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : window.width;
  const scroll = useRef<ScrollView>(null);
  const reported = useRef(index);

  // A new index (or page width) jumps to the page at once.
  useLayoutEffect(() => {
    reported.current = index;
    scroll.current?.scrollTo({ x: index * width, y: 0, animated: false });
  }, [index, width]);

  return (
    <View style={styles.fill} onLayout={(event) => setMeasured(event.nativeEvent.layout.width)} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        scrollEnabled={swipeable}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        testID={testID ? `${testID}-scroll` : undefined}
        onScroll={(event) => {
          if (!swipeable || !onSwipe || !(width > 0)) return;
          const page = Math.round(event.nativeEvent.contentOffset.x / width);
          const clamped = Math.min(pages.length - 1, Math.max(0, page));
          if (clamped !== reported.current) {
            reported.current = clamped;
            onSwipe(clamped);
          }
        }}
      >
        {pages.map((page, i) => (
          <View key={i} style={[styles.page, { width }]} testID={testID ? `${testID}-page-${i}` : undefined}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { height: '100%' },
});
