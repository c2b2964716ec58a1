/*
 * Pins the time labels, the picker results and the weekday sums to fixed dates. The current time
 * is passed in as an argument, so the outcome does not depend on the day the tests run. Dates are
 * built from local calendar fields on both sides of a comparison, which keeps them independent of
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { TextKey } from '../../texts';
import { formatTodoTime, toggleWeekday, weekdayBits, withPickedDate, withPickedTime } from './todo-time';

const words: Partial<Record<TextKey, string>> = {
  set_time: 'Set time',
  today: 'Today',
  tomorrow: 'Tomorrow',
  the_day_after_tomorrow: 'Day after',
  year: '年',
  month: '月',
  day: '日',
};
/**
 * A key without a word comes back as "?key", so a label that asks for an unexpected text shows
 * which one in the failure.
 */
const text = (key: TextKey) => words[key] ?? `?${key}`;

// seen from 20 January 2026, 18:00 local time
const now = new Date(2026, 0, 20, 18, 0);
/**
 * Takes months as 1 to 12; the direct Date calls in these tests count them from 0.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);

describe('formatTodoTime', () => {
  // The same day next month gives a difference of 20 - 20 = 0, so only the month check keeps it
  // from reading "Today".
  it.each([
    ['no time', null, 'zh', 'Set time'],
    ['today, an earlier hour', at(2026, 1, 20, 7, 5), 'zh', 'Today 07:05'],
    ['tomorrow', at(2026, 1, 21, 23, 59), 'en', 'Tomorrow 23:59'],
    ['the day after tomorrow', at(2026, 1, 22, 0, 0), 'zh', 'Day after 00:00'],
    ['three days ahead in the month', at(2026, 1, 23, 9, 30), 'zh', '1月23日 09:30'],
    ['the same day next month', at(2026, 2, 20, 9, 30), 'zh', '2月20日 09:30'],
    ['another year', at(2027, 3, 5, 9, 30), 'zh', '2027年3月5日 09:30'],
    ['a day before today', at(2026, 1, 19, 12, 0), 'zh', '1月19日 12:00'],
    ['English, 1 March', at(2026, 3, 1, 7, 5), 'en', 'Mar. 1th,07:05'],
    ['English, another year', at(2027, 3, 5, 9, 30), 'en-GB', 'Mar. 5th,2027,09:30'],
    ['English, the 2nd and 3rd also take "th"', at(2026, 12, 3, 20, 1), 'EN', 'Dec. 3th,20:01'],
  ])('%s', (_label, time, language, expected) => {
    expect(formatTodoTime(time, { now, language, text })).toBe(expected);
  });

  // From 29 May, 31 May is 31 - 29 = 2 days ahead, though barely 24 hours away. From 31 May, 1
  // June is the next day but lies in another month, so it gets the date form.
  it('counts on the calendar: late in a month the day after still counts, the next month never does', () => {
    const late = new Date(2026, 4, 29, 23, 30);
    expect(formatTodoTime(at(2026, 5, 31, 0, 1), { now: late, language: 'en', text })).toBe('Day after 00:01');
    expect(formatTodoTime(at(2026, 6, 1, 8, 0), { now: new Date(2026, 4, 31, 22, 0), language: 'en', text })).toBe('Jun. 1th,08:00');
  });
});

describe('picked date and time', () => {
  it('a date keeps the hour and minute of the time before it, or takes 00:00', () => {
    expect(withPickedDate(null, { year: 2026, month: 3, day: 9 })).toEqual(at(2026, 3, 9, 0, 0));
    expect(withPickedDate(at(2026, 1, 20, 7, 45), { year: 2026, month: 3, day: 9 })).toEqual(at(2026, 3, 9, 7, 45));
  });

  it('a time keeps the day before it, or takes today, with seconds 0', () => {
    // The 42 seconds and 123 milliseconds would break the equality below if they leaked from the
    // current time into the result.
    const ticking = new Date(2026, 0, 20, 18, 0, 42, 123);
    expect(withPickedTime(null, 6, 15, ticking)).toEqual(at(2026, 1, 20, 6, 15));
    expect(withPickedTime(at(2026, 3, 9, 0, 0), 21, 5, ticking)).toEqual(at(2026, 3, 9, 21, 5));
  });
});

describe('weekday bits', () => {
  // Day 0 adds 1 and day 6 adds 64, making 65; all seven days make 127.
  it('Monday and Sunday give 65; unticking Monday gives 64', () => {
    let days = new Array<boolean>(7).fill(false);
    days = toggleWeekday(days, 0);
    days = toggleWeekday(days, 6);
    expect(weekdayBits(days)).toBe(65);
    days = toggleWeekday(days, 0);
    expect(weekdayBits(days)).toBe(64);
    expect(weekdayBits(new Array<boolean>(7).fill(true))).toBe(127);
  });
});
