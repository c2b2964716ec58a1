import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useRightToLeft } from '../layout-direction';
import { attachPointerDragPaging } from './pointer-drag';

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

/**
 * A horizontally paged view over the tab pages; every page stays mounted and keeps its state. In a
 * right-to-left layout the first page is the rightmost one; the scroll itself always runs left to
 * right, so its offsets mean the same on every platform.
 */
export function TabPager({ pages, index, onSwipe, swipeable, testID }: TabPagerProps) {
  const window = useWindowDimensions();
  const rightToLeft = useRightToLeft();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : window.width;
  const scroll = useRef<ScrollView>(null);
  const reported = useRef(index);
  const count = pages.length;
  // A page's place from the left, and back (the same map both ways).
  const positionOf = (page: number) => (rightToLeft ? count - 1 - page : page);
  const geometry = useRef({ width, count });
  geometry.current = { width, count };

  // A new index (or page width) jumps to the page at once.
  useLayoutEffect(() => {
    reported.current = index;
    scroll.current?.scrollTo({ x: (rightToLeft ? count - 1 - index : index) * width, y: 0, animated: false });
  }, [index, width, rightToLeft, count]);

  useEffect(() => {
    if (!swipeable) return undefined;
    return attachPointerDragPaging(scroll.current?.getScrollableNode?.(), {
      pageWidth: () => geometry.current.width,
      pageCount: () => geometry.current.count,
      settle: (position) => scroll.current?.scrollTo({ x: position * geometry.current.width, y: 0, animated: true }),
    });
  }, [swipeable]);

  const placed = pages.map((page, i) => ({ page, i })).sort((a, b) => positionOf(a.i) - positionOf(b.i));
  return (
    <View style={styles.fill} onLayout={(event) => setMeasured(event.nativeEvent.layout.width)} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        scrollEnabled={swipeable}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        // Inline: the web's style sheets take no layout direction.
        style={LEFT_TO_RIGHT}
        testID={testID ? `${testID}-scroll` : undefined}
        onScroll={(event) => {
          if (!swipeable || !onSwipe || !(width > 0)) return;
          const position = Math.min(count - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
          const page = positionOf(position);
          if (page !== reported.current) {
            reported.current = page;
            onSwipe(page);
          }
        }}
      >
        {placed.map(({ page, i }) => (
          <View key={i} style={[styles.page, { width, direction: rightToLeft ? 'rtl' : 'ltr' }]} testID={testID ? `${testID}-page-${i}` : undefined}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const LEFT_TO_RIGHT = { direction: 'ltr' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { height: '100%' },
});
