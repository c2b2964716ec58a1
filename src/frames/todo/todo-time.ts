// The time label of a listed entry and the date and time an entry takes from the editor's pickers.
// Everything works on the phone's local calendar fields.
import type { TextKey } from '../../texts';

const MONTH_ABBREVIATIONS = ['Jan.', 'Feb.', 'Mar.', 'Apr.', 'May.', 'Jun.', 'Jul.', 'Aug.', 'Sep.', 'Oct.', 'Nov.', 'Dec.'] as const;

export interface TodoTimeLabelContext {
  now: Date;
  /** the language tag of the app's current text language ("en", "zh", "en-GB") */
  language: string;
  text: (key: TextKey) => string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

function clock(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

const NEAR_DAYS: readonly TextKey[] = ['today', 'tomorrow', 'the_day_after_tomorrow'];

/**
 * "Today 09:30" for today, tomorrow and the day after (within the current month); otherwise the
 * date, in English as "Mar. 5th,09:30", else as year, month and day with their words.
 */
export function formatTodoTime(time: Date | null, context: TodoTimeLabelContext): string {
  if (time === null) return context.text('set_time');
  const { now } = context;
  const sameMonth = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth();
  const ahead = time.getDate() - now.getDate();
  if (sameMonth && ahead >= 0 && ahead < NEAR_DAYS.length) return `${context.text(NEAR_DAYS[ahead])} ${clock(time)}`;
  if (context.language.toLowerCase().includes('en')) return formatTodoDateEnglish(time, now);
  const year = time.getFullYear() !== now.getFullYear() ? `${time.getFullYear()}${context.text('year')}` : '';
  return `${year}${time.getMonth() + 1}${context.text('month')}${time.getDate()}${context.text('day')} ${clock(time)}`;
}

/** "Mar. 5th,09:30", with the year ("Mar. 5th,2027,09:30") only when it is not the current one; "th" for every day. */
function formatTodoDateEnglish(time: Date, now: Date): string {
  const year = time.getFullYear() !== now.getFullYear() ? `${time.getFullYear()},` : '';
  return `${MONTH_ABBREVIATIONS[time.getMonth()]} ${time.getDate()}th,${year}${clock(time)}`;
}

/** A calendar day as the date picker gives it (month 1 to 12). */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The picked day at the hour and minute of the previous time, or at 00:00 when there was none. */
export function withPickedDate(previous: Date | null, day: CalendarDay): Date {
  const hours = previous?.getHours() ?? 0;
  const minutes = previous?.getMinutes() ?? 0;
  return new Date(day.year, day.month - 1, day.day, hours, minutes, 0, 0);
}

/** The picked hour and minute on the previous time's day, or today when there was none; seconds 0. */
export function withPickedTime(previous: Date | null, hour: number, minute: number, now: Date): Date {
  const base = previous ?? now;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hour, minute, 0, 0);
}

// ---- weekday bits: bit 0 Monday to bit 6 Sunday ----

export const WEEKDAY_COUNT = 7;

/** The sum of 2^j over every ticked day j. */
export function weekdayBits(ticked: readonly boolean[]): number {
  return ticked.reduce((sum, on, day) => (on ? sum + 2 ** day : sum), 0);
}

/** The days with day `index` flipped. */
export function toggleWeekday(ticked: readonly boolean[], index: number): boolean[] {
  return Array.from({ length: WEEKDAY_COUNT }, (_, day) => (day === index ? !ticked[day] : Boolean(ticked[day])));
}
