// The month calendar's arithmetic: which days a month shows, which of them may be picked, and how
// far the months go. Days are calendar fields (month 1 to 12), never instants, so no time zone or
// daylight-saving change can move a picked day.

export interface Day {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export interface Month {
  year: number;
  month: number;
}

/** The span the phone's date picker offers. */
export const CALENDAR_FIRST: Day = { year: 2000, month: 1, day: 1 };
export const CALENDAR_LAST: Day = { year: 2100, month: 12, day: 31 };

function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDay(a: Day | null, b: Day | null): boolean {
  return a !== null && b !== null && compareDays(a, b) === 0;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day kept inside the span. */
export function clampDay(day: Day, first: Day = CALENDAR_FIRST, last: Day = CALENDAR_LAST): Day {
  if (compareDays(day, first) < 0) return first;
  if (compareDays(day, last) > 0) return last;
  return day;
}

export function isPickable(day: Day, first: Day = CALENDAR_FIRST, last: Day = CALENDAR_LAST): boolean {
  return compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
}

/** The month `delta` months away, or none when it lies outside the span. */
export function shiftMonth(from: Month, delta: number, first: Day = CALENDAR_FIRST, last: Day = CALENDAR_LAST): Month | null {
  const index = from.year * 12 + (from.month - 1) + delta;
  const month = { year: Math.floor(index / 12), month: (index % 12) + 1 };
  const firstIndex = first.year * 12 + first.month - 1;
  const lastIndex = last.year * 12 + last.month - 1;
  return index < firstIndex || index > lastIndex ? null : month;
}

/** The weekday of a day, 0 Sunday to 6 Saturday. */
function weekdayOf(day: Day): number {
  return new Date(day.year, day.month - 1, day.day).getDay();
}

/**
 * The month as rows of seven cells from the week's first day (0 Sunday, 1 Monday); cells before
 * the first and after the last day of the month are empty.
 */
export function monthGrid(month: Month, firstWeekday = 0): (Day | null)[][] {
  const lead = (weekdayOf({ ...month, day: 1 }) - firstWeekday + 7) % 7;
  const count = daysInMonth(month.year, month.month);
  const cells: (Day | null)[] = [...new Array<null>(lead).fill(null)];
  for (let day = 1; day <= count; day += 1) cells.push({ ...month, day });
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (Day | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) rows.push(cells.slice(start, start + 7));
  return rows;
}
