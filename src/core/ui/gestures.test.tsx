/*
 * Plays synthetic touches against the draggable scrollbar and the swipeable row under a fake
 * clock, so that both the distance and the speed of a gesture are exact. The helpers build touch
 * events and replay a path of points, and each suite supplies the sizes that jsdom does not
 * compute. Results are read from inline styles and from the offsets passed to a mock scroll
 * function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ScrollView, Text, View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraggableScrollbar, LONG_PRESS_MS } from './DraggableScrollbar';
import { SwipeActionRow } from './SwipeActionRow';

function touch(target: Element, x: number, y: number) {
  // The identifier stays the same so that successive events read as one finger, and page, client
  // and screen coordinates are all set to the same point.
  const point = { identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y, screenX: x, screenY: y };
  return { touches: [point], changedTouches: [point] };
}

/**
 * The first point is the touch down, and each later point follows after stepMs, which sets the
 * speed: 290 to 270 in 10 ms is 2 px per ms to the left.
 */
function gesture(target: Element, points: [number, number][], stepMs: number) {
  const [first, ...rest] = points;
  act(() => {
    fireEvent.touchStart(target, touch(target, ...first));
  });
  let last = first;
  for (const point of rest) {
    act(() => {
      vi.advanceTimersByTime(stepMs);
      fireEvent.touchMove(target, touch(target, ...point));
    });
    last = point;
  }
  act(() => {
    // No finger remains on the screen, so touches is empty and the last point appears only among
    // the changed ones.
    fireEvent.touchEnd(target, { touches: [], changedTouches: touch(target, ...last).changedTouches });
  });
}

beforeEach(() => {
  // Animated drives its timing by animation frames and the performance clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DraggableScrollbar', () => {
  function mount(viewport: number, content: number) {
    // A mock records the requested offset without moving the list.
    const scrollTo = vi.fn();
    render(
      <DraggableScrollbar scrollTo={scrollTo}>
        {(list) => (
          <ScrollView testID="list" {...list}>
            <Text>rows</Text>
          </ScrollView>
        )}
      </DraggableScrollbar>,
    );
    const node = screen.getByTestId('list');
    Object.defineProperty(node, 'offsetHeight', { configurable: true, value: viewport });
    Object.defineProperty(node, 'scrollHeight', { configurable: true, value: content });
    const scroll = (top: number) =>
      act(() => {
        vi.advanceTimersByTime(20);
        // Set before the event, since a scroll event carries no position and handlers read it from
        // the node.
        node.scrollTop = top;
        fireEvent.scroll(node);
      });
    return { scroll, scrollTo };
  }

  it('shows the thumb where the list is and lets a long press drag the list', () => {
    const { scroll, scrollTo } = mount(1000, 10000);
    scroll(4500);
    scroll(4500);
    const thumb = screen.getByTestId('scrollbar-thumb');
    // A tenth of the content is visible, so the thumb is 1000 × 1000 / 10000 = 100 px high, and
    // offset 4500 puts it at 4500 / 10 = 450 px.
    expect(thumb.style.top).toBe('450px');
    expect(thumb.style.height).toBe('100px');

    act(() => {
      fireEvent.touchStart(thumb, touch(thumb, 990, 500));
      // Holding still for the full long-press time starts the drag, which shows as the bar
      // widening from 5 to 18 px.
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(screen.getByTestId('scrollbar-bar').style.width).toBe('18px');
    act(() => {
      fireEvent.touchMove(thumb, touch(thumb, 990, 510));
    });
    // The thumb has 900 px of travel for 9000 px of scrolling, so 10 px of drag adds 100 to 4500.
    expect(scrollTo).toHaveBeenLastCalledWith(4600);
    act(() => {
      fireEvent.touchEnd(thumb, { touches: [], changedTouches: touch(thumb, 990, 510).changedTouches });
    });
    expect(screen.getByTestId('scrollbar-bar').style.width).toBe('5px');
  });

  it('draws no thumb for a list that cannot scroll', () => {
    // Content and viewport are equally high, so there is no scroll range.
    const { scroll } = mount(800, 800);
    scroll(0);
    scroll(0);
    expect(screen.queryByTestId('scrollbar-thumb')).toBeNull();
  });
});

describe('SwipeActionRow', () => {
  const screenWidth = 400;
  const actionsWidth = screenWidth * 0.2;

  beforeEach(() => {
    // jsdom lays nothing out: give the window a width
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: screenWidth });
    // Announces the new width, as the window size is otherwise not read again.
    window.dispatchEvent(new Event('resize'));
  });

  function mount() {
    render(
      <SwipeActionRow actionsFraction={0.2} actions={[<Text key="delete">delete</Text>]}>
        <View testID="row-body">
          <Text>todo</Text>
        </View>
      </SwipeActionRow>,
    );
    return screen.getByTestId('swipe-content');
  }

  const offset = (node: HTMLElement) => {
    // A node without a translateX counts as not moved.
    const match = /translateX\((-?[\d.]+)px\)/.exec(node.style.transform);
    return match ? Number(match[1]) : 0;
  };

  it('opens after a fast short swipe to the left', () => {
    const row = mount();
    // The finger travels only 30 px, less than half of the 80 px of actions, so it is the speed
    // that opens the row.
    gesture(row, [[300, 10], [290, 10], [270, 10]], 10);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(offset(row)).toBeCloseTo(-actionsWidth);
  });

  it('closes again after a slow swipe of less than half the actions', () => {
    const row = mount();
    // Same path, but the last step takes 500 ms, or 0.04 px per ms, so distance decides and the
    // row closes.
    gesture(row, [[300, 10], [290, 10], [270, 10]], 500);
    // Checked at release, before the clock advances and the row slides back.
    expect(Math.abs(offset(row))).toBeLessThan(actionsWidth / 2);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(offset(row)).toBe(0);
  });
});
