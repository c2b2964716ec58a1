/*
 * Checks the arithmetic behind the pickers without rendering anything: the calendar half covers
 * month grids, month lengths and the pickable range, the wheel half turns scroll offsets into item
 * indexes. Each case calls a function with fixed numbers and compares the result, so the cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { CALENDAR_FIRST, CALENDAR_LAST, clampDay, daysInMonth, isPickable, monthGrid, shiftMonth } from './calendar-model';
import { wheelIndexAt } from './wheel-model';

describe('calendar', () => {
  it('lays a month out in weeks from the week\'s first day', () => {
    // 1 February 2026 is a Sunday
    const sundayFirst = monthGrid({ year: 2026, month: 2 }, 0);
    expect(sundayFirst[0][0]).toEqual({ year: 2026, month: 2, day: 1 });
    // 28 days that start in the first column fill exactly four weeks, with no padding row.
    expect(sundayFirst).toHaveLength(4);
    const mondayFirst = monthGrid({ year: 2026, month: 2 }, 1);
    // With weeks starting on Monday, Sunday is the last column, so Saturday's cell is null and day
    // 1 follows it.
    expect(mondayFirst[0].slice(5)).toEqual([null, { year: 2026, month: 2, day: 1 }]);
    expect(mondayFirst.flat().filter(Boolean)).toHaveLength(28);
    expect(mondayFirst.every((week) => week.length === 7)).toBe(true);
  });

  // Century years are leap years only when divisible by 400: 2000 has 29 February days, 2100 has
  // 28.
  it.each([
    [2024, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('offers 2000-01-01 to 2100-12-31 and no month beyond', () => {
    expect(isPickable(CALENDAR_FIRST)).toBe(true);
    expect(isPickable(CALENDAR_LAST)).toBe(true);
    expect(isPickable({ year: 1999, month: 12, day: 31 })).toBe(false);
    expect(isPickable({ year: 2101, month: 1, day: 1 })).toBe(false);
    expect(shiftMonth({ year: 2000, month: 1 }, -1)).toBeNull();
    expect(shiftMonth({ year: 2100, month: 12 }, 1)).toBeNull();
    expect(shiftMonth({ year: 2025, month: 12 }, 1)).toEqual({ year: 2026, month: 1 });
    expect(shiftMonth({ year: 2026, month: 1 }, -1)).toEqual({ year: 2025, month: 12 });
    expect(clampDay({ year: 2150, month: 6, day: 1 })).toEqual(CALENDAR_LAST);
  });
});

describe('wheel', () => {
  // With 40 high items, 19 / 40 = 0.475 rounds to 0 and 21 / 40 = 0.525 rounds to 1; index 30 and
  // negative results are held within 0 to 23.
  it.each([
    [0, 0],
    [19, 0],
    [21, 1],
    [40 * 23, 23],
    [40 * 30, 23],
    [-50, 0],
  ])('offset %i settles on item %i', (offset, index) => {
    expect(wheelIndexAt(offset, 40, 24)).toBe(index);
  });
});
