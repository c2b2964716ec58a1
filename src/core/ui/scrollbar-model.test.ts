/*
 * Checks two sets of interaction rules without rendering anything: the scrollbar's geometry,
 * visibility and dragging, and how a swiped row clamps, settles and times its slide. The scrollbar
 * cases share a model rebuilt for each test on a fake clock, and state builds up through
 * successive calls within a test. The swipe cases call pure functions with a width of 80.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDE_CHECK_MS, ScrollbarModel } from './scrollbar-model';
import { dragOffset, settleOnRelease, slideDurationMs } from './swipe-row';

describe('ScrollbarModel', () => {
  let model: ScrollbarModel;

  beforeEach(() => {
    // Fakes Date and setInterval together, so the age of the last scroll and the hide checks
    // advance in step.
    vi.useFakeTimers();
    model = new ScrollbarModel(() => Date.now());
  });

  afterEach(() => {
    // Dispose comes first, while the fake clock that owns the interval is still installed.
    model.dispose();
    vi.useRealTimers();
  });

  it.each([
    // viewport, max extent, thumb length
    [1000, 9000, 100],
    [500, 9000 * 5, 60],
    [600, 600, 300],
  ])('a viewport of %d over an extent of %d gives a thumb of %d', (viewport, maxExtent, thumb) => {
    // Thumb is viewport² / (extent + viewport): 1000² / 10000 = 100. The second row gives about
    // 5.5, raised to the minimum of 60.
    model.onScroll(viewport, maxExtent, 0);
    expect(model.thumbLength).toBe(thumb);
    expect(model.track).toBe(viewport - thumb);
  });

  it('places the thumb along the track in proportion to the scroll position', () => {
    model.onScroll(1000, 9000, 4500);
    expect(model.thumbOffset).toBe(450);
    expect(model.visible).toBe(true);
  });

  it.each([
    ['cannot scroll', 800, 0],
    ['is shorter than the thumb', 50, 10],
    ['reports no extent', 800, Number.NaN],
  ])('hides the thumb when the list %s, with no division by zero or negative track', (_case, viewport, maxExtent) => {
    model.onScroll(viewport, maxExtent, 0);
    // A second call would show the bar if the first had started the timer.
    model.onScroll(viewport, maxExtent, 0);
    expect(model.visible).toBe(false);
    expect(model.track).toBe(0);
    expect(Number.isFinite(model.thumbOffset)).toBe(true);
    expect(model.hideTimerRunning).toBe(false);
  });

  it('shows from the second scroll on and hides between 2000 and 2500 ms after the last one', () => {
    model.onScroll(1000, 9000, 100);
    expect(model.barState).toBe('hideDragBar');
    expect(model.hideTimerRunning).toBe(true);
    vi.advanceTimersByTime(100);
    model.onScroll(1000, 9000, 200);
    expect(model.barState).toBe('showDragBar');

    // Checks run every 500 ms from the first scroll. At 2100 the latest was at 2000, when the last
    // scroll was 1900 ms old; the one at 2500 sees 2400 and hides.
    vi.advanceTimersByTime(2000);
    expect(model.barState).toBe('showDragBar');
    vi.advanceTimersByTime(HIDE_CHECK_MS);
    expect(model.barState).toBe('hideDragBar');
    expect(model.hideTimerRunning).toBe(false);

    // after a hide, the first scroll only restarts the timer
    model.onScroll(1000, 9000, 300);
    expect(model.barState).toBe('hideDragBar');
    model.onScroll(1000, 9000, 400);
    expect(model.barState).toBe('showDragBar');
  });

  it('drags the list by the thumb and ignores targets at or beyond either end', () => {
    model.onScroll(1000, 9000, 900);
    model.onScroll(1000, 9000, 900);
    model.dragStart();
    expect(model.barState).toBe('dragging');
    // ratio = 9000 / 900 = 10; thumb at 90
    expect(model.dragUpdate(10)).toBe(1000);
    // Deltas accumulate from the drag's start: 90 + 10 - 100 = 0, exactly the top end. The next
    // call reaches 900 * 10 = 9000, the bottom end.
    expect(model.dragUpdate(-100)).toBeNull();
    expect(model.dragUpdate(900)).toBeNull();
    model.dragEnd();
    expect(model.barState).toBe('showDragBar');
  });

  it('disposing cancels the hide timer', () => {
    model.onScroll(1000, 9000, 0);
    model.dispose();
    expect(model.hideTimerRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('swipe row rules', () => {
  const width = 80;

  it.each([
    // offset, velocity px/s, settles
    [-10, -200, 'open'],
    [-70, 200, 'close'],
    [-30, 0, 'close'],
    [-50, 0, 'open'],
    [-40, -80, 'close'],
    [-80, 81, 'close'],
  ])('released at %d with speed %d it settles %s', (offset, velocity, expected) => {
    // Speed decides only when strictly beyond the width: -80 falls through to position, and an
    // offset of exactly half, -40, closes.
    expect(settleOnRelease(offset, velocity, width)).toBe(expected);
  });

  it('keeps the drag between fully open and closed', () => {
    expect(dragOffset(0, 30, width)).toBe(0);
    expect(dragOffset(-60, -50, width)).toBe(-80);
    expect(dragOffset(-20, -10, width)).toBe(-30);
  });

  it('slides in 300 ms for the whole width and in proportion for less', () => {
    expect(slideDurationMs(0, -80, width)).toBe(300);
    expect(slideDurationMs(-40, 0, width)).toBe(150);
    // A zero width returns early, avoiding 0 / 0.
    expect(slideDurationMs(0, 0, 0)).toBe(0);
  });
});
