// The home tab's grid of entries, four to a row; see entry-grid.ts for how the rows are made.
import { Fragment, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { buildEntryGridRows, type EntryGridItem } from './entry-grid';

const GAP = 10.0;

export interface EntryGridProps {
  /** applied to every row */
  padding: Pick<ViewStyle, 'paddingLeft' | 'paddingRight' | 'paddingTop' | 'paddingBottom'>;
  items: readonly EntryGridItem<ReactNode>[];
}

export function EntryGrid({ padding, items }: EntryGridProps) {
  // the two gaps are made once, when the grid starts
  const [gaps] = useState(() => ({
    row: <View style={styles.rowGap} testID="entry-row-gap" />,
    column: <View style={styles.columnGap} testID="entry-column-gap" />,
  }));
  const rows = buildEntryGridRows(items, gaps.row, gaps.column);
  return (
    <View testID="entry-grid">
      {rows.map((row, index) => (
        <View key={index} style={[styles.row, padding]} testID="entry-grid-row">
          {row.map((control, at) => (
            <Fragment key={at}>{control}</Fragment>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'center' },
  rowGap: { height: GAP },
  columnGap: { width: GAP },
});
