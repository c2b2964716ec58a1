// The arithmetic of a picker wheel: a column of equally high items that settles with one item in
// the middle. The 24-hour time wheels are two of them, hours 0 to 23 and minutes 0 to 59.

export const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
export const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

/** The index of the item in the middle at a scroll offset, kept inside the list. */
export function wheelIndexAt(offset: number, itemHeight: number, count: number): number {
  if (!(itemHeight > 0) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / itemHeight)));
}

/** The scroll offset that puts the item in the middle. */
export function wheelOffsetOf(index: number, itemHeight: number): number {
  return index * itemHeight;
}

export const twoDigits = (value: number): string => String(value).padStart(2, '0');
