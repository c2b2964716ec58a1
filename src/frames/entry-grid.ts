// How the entry grid lays its entries out: switched-off entries leave no gap, a row holds at most
// four, every row of entries follows a row gap, and the entries of a row stand a column gap apart.

/** One entry: shown or switched off. */
export interface EntryGridItem<T> {
  readonly visible: boolean;
  readonly child: T;
}

/** A full row is four entries and the three column gaps between them. */
const FULL_ROW = 7;

/** Adds one entry to the rows, starting a new row (after a row gap) when there is none or the last is full. */
function addEntryToRows<T>(rows: T[][], item: EntryGridItem<T>, rowGap: T, columnGap: T): void {
  if (!item.visible) return;
  const last = rows[rows.length - 1];
  if (!last || last.length >= FULL_ROW) {
    rows.push([rowGap]);
    rows.push([]);
  }
  const row = rows[rows.length - 1];
  if (row.length > 0) row.push(columnGap);
  row.push(item.child);
}

/** The grid's rows, built anew: the lists of controls in display order. */
export function buildEntryGridRows<T>(items: readonly EntryGridItem<T>[], rowGap: T, columnGap: T): T[][] {
  const rows: T[][] = [];
  for (const item of items) addEntryToRows(rows, item, rowGap, columnGap);
  return rows;
}
