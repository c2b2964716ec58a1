// The phone's month calendar: a month's days under its name and the weekdays, arrows to the month
// before and after, and a year list behind the month's name for the far years. Only days from the
// first to the last day of its span can be picked. Names of months and weekdays come from the
// runtime's own localization of the language it is given.
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CALENDAR_FIRST, CALENDAR_LAST, clampDay, isPickable, monthGrid, sameDay, shiftMonth, type Day, type Month } from './calendar-model';

/**
 * The parent owns the chosen day: a tap is only reported through onPick, and the highlight moves
 * once a new selected day is passed in. The month on view and the year list are the calendar's own
 * state.
 */
export interface CalendarPickerProps {
  /** the day shown as chosen; the calendar opens on its month */
  selected: Day;
  today: Day;
  onPick: (day: Day) => void;
  colour: string;
  /** a language tag for the month and weekday names ("en", "zh") */
  locale: string;
  /** 0 Sunday, 1 Monday */
  firstWeekday?: number;
  /**
   * Both ends of the span can be picked themselves, and first must not come after last. Left out,
   * they are 1 January 2000 and 31 December 2100.
   */
  first?: Day;
  last?: Day;
  testID?: string;
}

const GREY = '#9E9E9E';
/**
 * Weekday names and day cells share this size, so the columns line up; the year list is six cells
 * high, 216.
 */
const CELL = 36;

/**
 * Intl throws a RangeError on a malformed tag such as "en_US". English names are used then, so a
 * bad tag does not break the drawing of the calendar.
 */
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}

function Chevron({ pointsLeft, colour }: { pointsLeft: boolean; colour: string }) {
  // The box has only a top and a left border, a corner pointing up and to the left. Turning it by
  // -45 degrees points it left, by 135 degrees right.
  return <View style={[styles.chevron, { borderColor: colour }, pointsLeft ? styles.chevronLeft : styles.chevronRight]} />;
}

export function CalendarPicker({
  selected,
  today,
  onPick,
  colour,
  locale,
  firstWeekday = 0,
  first = CALENDAR_FIRST,
  last = CALENDAR_LAST,
  testID = 'calendar',
}: CalendarPickerProps) {
  // A selected day outside the span opens the nearest end: 3 May 1999 opens January 2000 with the
  // default span.
  const start = clampDay(selected, first, last);
  // Read on the first draw only. A later change of selected moves the highlight but leaves the
  // month on view where the user has turned it.
  const [shown, setShown] = useState<Month>({ year: start.year, month: start.month });
  const [choosingYear, setChoosingYear] = useState(false);
  // Date counts months from 0, hence the - 1. The date is built and formatted in the same local
  // zone, so the name cannot slip into the month before.
  const title = useMemo(() => formatter(locale, { year: 'numeric', month: 'long' }).format(new Date(shown.year, shown.month - 1, 1)), [locale, shown]);
  // With firstWeekday 1 the first name comes from 8 January, a Monday, and the last wraps round to
  // 7 January, the Sunday.
  const weekdays = useMemo(() => {
    const narrow = formatter(locale, { weekday: 'narrow' });
    // 7 January 2024 was a Sunday
    return Array.from({ length: 7 }, (_, i) => narrow.format(new Date(2024, 0, 7 + ((firstWeekday + i) % 7))));
  }, [locale, firstWeekday]);
  // Null at the edge of the span, which greys and disables the arrow: in January 2000 there is no
  // month before by default.
  const before = shiftMonth(shown, -1, first, last);
  const after = shiftMonth(shown, 1, first, last);

  // Shared by the month view and the year list. The title switches between the two, and the arrows
  // go while the years are shown.
  const header = (
    <View style={styles.header}>
      <Pressable
        testID={`${testID}-title`}
        accessibilityRole="button"
        onPress={() => setChoosingYear(!choosingYear)}
        style={styles.titleButton}
      >
        <Text style={styles.title}>{title}</Text>
        <View style={[styles.caret, { borderTopColor: colour }, choosingYear && styles.caretUp]} />
      </Pressable>
      {!choosingYear && (
        <View style={styles.arrows}>
          <Pressable testID={`${testID}-previous`} accessibilityRole="button" accessibilityLabel="previous month" disabled={!before} onPress={() => before && setShown(before)} style={styles.arrow}>
            <Chevron pointsLeft colour={before ? colour : GREY} />
          </Pressable>
          <Pressable testID={`${testID}-next`} accessibilityRole="button" accessibilityLabel="next month" disabled={!after} onPress={() => after && setShown(after)} style={styles.arrow}>
            <Chevron pointsLeft={false} colour={after ? colour : GREY} />
          </Pressable>
        </View>
      )}
    </View>
  );

  if (choosingYear) {
    // Three years fit a row, and a row is 44 high. The list opens one row above the shown year:
    // for 2024 from 2000, row 8 less 1 gives an offset of 308.
    const years = Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i);
    return (
      <View style={styles.calendar} testID={testID}>
        {header}
        <ScrollView style={styles.years} contentOffset={{ x: 0, y: Math.max(0, Math.floor((shown.year - first.year) / 3) - 1) * 44 }}>
          <View style={styles.yearGrid}>
            {years.map((year) => {
              const current = year === shown.year;
              return (
                <Pressable
                  key={year}
                  testID={`${testID}-year-${year}`}
                  accessibilityRole="button"
                  style={[styles.year, current && { backgroundColor: colour }]}
                  onPress={() => {
                    // The month is kept when the year changes, unless that would leave the span.
                    setShown(clampMonth({ year, month: shown.month }, first, last));
                    setChoosingYear(false);
                  }}
                >
                  <Text style={[styles.yearText, current && styles.onColour]}>{year}</Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      </View>
    );
  }

  // A month takes four to six rows, so the calendar's height changes with the month shown.
  return (
    <View style={styles.calendar} testID={testID}>
      {header}
      <View style={styles.week}>
        {weekdays.map((name, i) => (
          <Text key={i} style={[styles.cell, styles.weekday]}>
            {name}
          </Text>
        ))}
      </View>
      {monthGrid(shown, firstWeekday).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((day, column) => {
            // An empty cell keeps its width, so the days stay under their weekdays.
            if (!day) return <View key={column} style={styles.cell} />;
            // A span may begin or end inside a month: with first on 10 March, the 9th is still
            // drawn, but grey and disabled.
            const pickable = isPickable(day, first, last);
            const chosen = sameDay(day, selected);
            // The chosen day's filled disc wins over today's outline when both fall on one day.
            const isToday = sameDay(day, today);
            return (
              <Pressable
                key={column}
                testID={`${testID}-day-${day.year}-${day.month}-${day.day}`}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen, disabled: !pickable }}
                disabled={!pickable}
                onPress={() => onPick(day)}
                style={styles.cell}
              >
                <View style={[styles.dayMark, chosen && { backgroundColor: colour }, !chosen && isToday && { borderColor: colour, borderWidth: 1 }]}>
                  <Text style={[styles.dayText, !pickable && styles.disabled, isToday && !chosen && { color: colour }, chosen && styles.onColour]}>{day.day}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * All three days are set to 1, so only year and month decide. With a span ending on 30 June 2030,
 * December 2030 becomes June 2030.
 */
function clampMonth(month: Month, first: Day, last: Day): Month {
  const day = clampDay({ ...month, day: 1 }, { ...first, day: 1 }, { ...last, day: 1 });
  return { year: day.year, month: day.month };
}

/**
 * A year's height of 36 with margins of 4 above and below makes the 44 used for the year list's
 * offset, and its 30% width makes three to a row; change them together. The caret is a triangle
 * drawn by the borders of an empty box.
 */
const styles = StyleSheet.create({
  calendar: { paddingHorizontal: 12, paddingBottom: 8 },
  header: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 40 },
  title: { fontSize: 15, fontWeight: '500', color: '#212121' },
  caret: {
    marginLeft: 6,
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  caretUp: { transform: [{ rotate: '180deg' }] },
  arrows: { flexDirection: 'row' },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  chevron: { width: 10, height: 10, borderTopWidth: 2, borderLeftWidth: 2 },
  chevronLeft: { transform: [{ rotate: '-45deg' }], marginLeft: 4 },
  chevronRight: { transform: [{ rotate: '135deg' }], marginRight: 4 },
  week: { flexDirection: 'row', justifyContent: 'space-around' },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center', textAlign: 'center', lineHeight: CELL },
  weekday: { fontSize: 12, color: '#757575' },
  dayMark: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14, color: '#212121' },
  disabled: { color: '#BDBDBD' },
  onColour: { color: '#FFFFFF', fontWeight: '500' },
  years: { maxHeight: CELL * 6 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
  year: { width: '30%', height: 36, marginVertical: 4, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  yearText: { fontSize: 15, color: '#212121' },
});
