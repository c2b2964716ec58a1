/*
 * Renders the calendar and the time wheels into a DOM and drives them by test ID, as a user's taps
 * and scrolls would. What a picker shows is read from its title and ARIA attributes, and what it
 * reports is collected in an array by the callback. The props are never updated after a report, so
 * the expected values also show what each picker keeps by itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarPicker } from './CalendarPicker';
import type { Day } from './calendar-model';
import { TimeWheels, WHEEL_ITEM_HEIGHT, WHEEL_SETTLE_MS } from './TimeWheels';

afterEach(() => {
  // getByTestId throws when two elements match, so one test's picker must be gone before the next
  // renders the same IDs.
  cleanup();
  // The settle test switches to fake timers; restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers();
});

const today: Day = { year: 2026, month: 1, day: 20 };

/**
 * `today` is fixed, so no result depends on the date the tests run; the callback can be left out
 * where picks don't matter.
 */
function calendar(selected: Day, onPick: (day: Day) => void = () => undefined) {
  return render(<CalendarPicker selected={selected} today={today} onPick={onPick} colour="#FE3B1F" locale="en" />);
}

const title = () => screen.getByTestId('calendar-title').textContent;
const disabled = (testID: string) => screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';

describe('the calendar', () => {
  it('opens on the chosen day\'s month, picks a day and moves a month at a time', () => {
    const picked: Day[] = [];
    calendar({ year: 2026, month: 1, day: 20 }, (day) => picked.push(day));
    expect(title()).toBe('January 2026');
    expect(screen.getByTestId('calendar-day-2026-1-20').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('calendar-next'));
    expect(title()).toBe('February 2026');
    fireEvent.click(screen.getByTestId('calendar-day-2026-2-28'));
    fireEvent.click(screen.getByTestId('calendar-previous'));
    // Two steps back from February pass January and cross the year boundary into December 2025.
    fireEvent.click(screen.getByTestId('calendar-previous'));
    expect(title()).toBe('December 2025');
    // Moving between months reports nothing: the one entry is the tapped day, although the title
    // has since moved on.
    expect(picked).toEqual([{ year: 2026, month: 2, day: 28 }]);
  });

  it.each([
    ['the first month', { year: 2000, month: 1, day: 1 }, 'calendar-previous', 'January 2000'],
    ['the last month', { year: 2100, month: 12, day: 31 }, 'calendar-next', 'December 2100'],
  ])('goes no further than %s', (_label, selected, arrow, shown) => {
    calendar(selected);
    expect(disabled(arrow)).toBe(true);
    // The click is sent although the arrow is marked disabled, which proves that the month really
    // stays put and not only that the attribute is set.
    fireEvent.click(screen.getByTestId(arrow));
    expect(title()).toBe(shown);
  });

  it('jumps to a far year through the year list, which runs from 2000 to 2100', () => {
    calendar({ year: 2026, month: 3, day: 1 });
    fireEvent.click(screen.getByTestId('calendar-title'));
    expect(screen.getByTestId('calendar-year-2000')).toBeTruthy();
    expect(screen.getByTestId('calendar-year-2100')).toBeTruthy();
    expect(screen.queryByTestId('calendar-year-2101')).toBeNull();
    fireEvent.click(screen.getByTestId('calendar-year-2091'));
    // Choosing a year keeps the month on show, so March 2026 becomes March 2091.
    expect(title()).toBe('March 2091');
  });
});

describe('the time wheels', () => {
  it('report a tapped hour or minute with the other wheel\'s value', () => {
    const changes: [number, number][] = [];
    render(<TimeWheels hour={9} minute={41} colour="#FE3B1F" onChange={(h, m) => changes.push([h, m])} />);
    expect(screen.getByTestId('time-wheels-hour-09').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('time-wheels-hour-23'));
    fireEvent.click(screen.getByTestId('time-wheels-minute-00'));
    // The repeated tap must add no second entry: `changes` below holds a single [9, 0].
    fireEvent.click(screen.getByTestId('time-wheels-minute-00'));
    // The second entry has hour 9, not 23, because the test never passes the reported hour back as
    // a prop.
    expect(changes).toEqual([
      [23, 41],
      [9, 0],
    ]);
    expect(screen.queryByTestId('time-wheels-hour-24')).toBeNull();
    expect(screen.queryByTestId('time-wheels-minute-60')).toBeNull();
  });

  it('settle on the item nearest the middle once a scroll stops', () => {
    // Installed before the render and the scroll, so that the timers these start are fake and
    // advance only when told to.
    vi.useFakeTimers();
    const changes: [number, number][] = [];
    render(<TimeWheels hour={0} minute={0} colour="#FE3B1F" onChange={(h, m) => changes.push([h, m])} />);
    const scroller = screen.getByTestId('time-wheels-minute-scroller');
    // jsdom lays nothing out: the offset a finger left the wheel at is put on the element
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: WHEEL_ITEM_HEIGHT * 29.4 });
    act(() => {
      fireEvent.scroll(scroller);
    });
    // The scroll event alone reports nothing; the wheel first waits to see whether scrolling has
    // stopped.
    expect(changes).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(100 + WHEEL_SETTLE_MS);
    });
    expect(changes).toEqual([[0, 29]]);
    // 29.4 items rounds to item 29, and the wheel also moves its own offset to exactly that item.
    expect(scroller.scrollTop).toBe(WHEEL_ITEM_HEIGHT * 29);
  });
});
