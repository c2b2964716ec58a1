/*
 * Checks how two handle positions in milliseconds become a range of whole seconds, and when the
 * length shown whole starts to grow with the longest part. Each range case builds a TrimSelection
 * over a range object, switches its reports on and moves the handles. The selection writes into
 * that same object, so the expectations read the result there.
 */
import { TrimSelection, scrollThresholdOf } from './trim-selection';

// 61 is the first cap past the fixed 60: 61 * 2.4 = 146.4, floored to 146.
it.each([
  { entry: 'lan', cap: 30, threshold: 60 },
  { entry: 'lanAndWan', cap: 15, threshold: 60 },
  { entry: 'a cap of 60', cap: 60, threshold: 60 },
  { entry: 'a cap of 61', cap: 61, threshold: 146 },
  { entry: 'longVideo and template', cap: 3600, threshold: 8640 },
])('shows videos whole up to $threshold s on $entry', ({ cap, threshold }) => {
  expect(scrollThresholdOf(cap)).toBe(threshold);
});

describe('the part between the handles', () => {
  const shown = (start: number, length: number) => {
    const selection = new TrimSelection({ start, length });
    selection.stripShown();
    return selection;
  };

  // Each handle is floored before subtracting: 4700 and 12200 give 4 and 12, so length 8. 4200 and
  // 4900 both give 4, and the zero length is raised to 1.
  it.each([
    { name: 'start 4.7 s, end 12.2 s', moves: [['start', 4700], ['end', 12200]], range: { start: 4, length: 8 } },
    { name: 'the end alone moved to 9.5 s', moves: [['end', 9500]], range: { start: 0, length: 9 } },
    { name: 'handles at 4 s and 15 s', moves: [['start', 4000]], range: { start: 4, length: 11 } },
    { name: 'the start alone moved to 2.5 s', moves: [['start', 2500]], range: { start: 2, length: 13 } },
    { name: 'the end moved before the start', moves: [['end', 12000], ['start', 5000]], range: { start: 5, length: 7 } },
    { name: 'handles under a second apart', moves: [['start', 4200], ['end', 4900]], range: { start: 4, length: 1 } },
  ] as const)('sends what the strip encloses: $name', ({ moves, range }) => {
    const selection = shown(0, 15);
    for (const [handle, ms] of moves) {
      if (handle === 'start') selection.startMoved(ms);
      else selection.endMoved(ms);
    }
    expect(selection.range).toEqual(range);
  });

  it('keeps a restored range while the strip settles on it, and counts nothing before it shows the video', () => {
    const restored = { start: 10, length: 10 };
    const selection = new TrimSelection(restored);
    // Dropped, as stripShown has not run; counted, it would cut the length to 1.
    selection.endMoved(3000);
    expect(restored).toEqual({ start: 10, length: 10 });
    selection.stripShown();
    // the strip's first report: its end handle where the range ends
    selection.endMoved(20000);
    expect(restored).toEqual({ start: 10, length: 10 });
    selection.endMoved(18000);
    expect(restored).toEqual({ start: 10, length: 8 });
  });
});
