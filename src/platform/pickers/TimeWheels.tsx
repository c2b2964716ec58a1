// The phone's time picker in its 24-hour form: an hour wheel and a minute wheel in one-minute steps.
// A wheel settles on the item nearest its middle once it stops moving; a tap on an item turns that
// item to the middle. Every settled change is reported with both values.
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { HOURS, MINUTES, twoDigits, wheelIndexAt, wheelOffsetOf } from './wheel-model';

/**
 * Both the scroll arithmetic and the item style use this height; if they differed, wheels would
 * rest with items off the band.
 */
export const WHEEL_ITEM_HEIGHT = 40;
/** items shown at once; the middle one is the value */
const VISIBLE = 5;
/** a wheel counts as stopped when no scroll came for this long */
export const WHEEL_SETTLE_MS = 120;

interface WheelProps {
  values: readonly number[];
  /**
   * A position in values, not the value itself. The parent holds it and passes the new one back
   * after onSelect.
   */
  index: number;
  onSelect: (index: number) => void;
  colour: string;
  testID: string;
  label: string;
}

/**
 * The wheel's position lives in refs, so scrolling causes no redraw: offset is the latest scroll
 * position, shown the index last reported or set from outside.
 */
function Wheel({ values, index, onSelect, colour, testID, label }: WheelProps) {
  const scroller = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const offset = useRef(wheelOffsetOf(index, WHEEL_ITEM_HEIGHT));
  const shown = useRef(index);
  const onSelectRef = useRef(onSelect);
  // Refreshed on every draw, so a settle timer started earlier still calls the newest handler.
  onSelectRef.current = onSelect;

  const turnTo = useCallback((target: number, animated: boolean) => {
    offset.current = wheelOffsetOf(target, WHEEL_ITEM_HEIGHT);
    scroller.current?.scrollTo({ x: 0, y: offset.current, animated });
  }, []);

  const choose = useCallback(
    (target: number, animated: boolean) => {
      turnTo(target, animated);
      // A tap on the current item only centres it and reports nothing. shown is set before the
      // report, so when the parent passes the same index back, the effect below leaves the running
      // animation alone.
      if (target !== shown.current) {
        shown.current = target;
        onSelectRef.current(target);
      }
    },
    [turnTo],
  );

  // the first draw, and a value set from outside (not the one this wheel just reported)
  const drawn = useRef(false);
  useEffect(() => {
    // shown starts out equal to index, so without the drawn flag the first scroll to the value
    // would be skipped.
    if (drawn.current && shown.current === index) return;
    drawn.current = true;
    shown.current = index;
    turnTo(index, false);
  }, [index, turnTo]);

  // A wheel removed while still settling must not report a value afterwards.
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    // Each scroll event restarts the wait, so this runs only after 120 ms without one.
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      const target = wheelIndexAt(offset.current, WHEEL_ITEM_HEIGHT, values.length);
      // Centring the item causes scroll events of its own and so another settling. The half-pixel
      // tolerance lets that one end here, where an exact comparison could keep the wheel
      // correcting itself.
      if (Math.abs(offset.current - wheelOffsetOf(target, WHEEL_ITEM_HEIGHT)) > 0.5 || target !== shown.current) choose(target, true);
    }, WHEEL_SETTLE_MS);
  };

  return (
    <View style={styles.wheel} testID={testID} accessibilityLabel={label}>
      <View pointerEvents="none" style={[styles.band, { borderColor: colour }]} />
      <ScrollView
        ref={scroller}
        testID={`${testID}-scroller`}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={styles.content}
        style={styles.scroller}
      >
        {values.map((value, i) => {
          // Follows the parent's value, so the bold item changes after the wheel settles, not
          // while it turns.
          const current = i === index;
          return (
            <Pressable
              key={value}
              testID={`${testID}-${twoDigits(value)}`}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              onPress={() => choose(i, true)}
              style={styles.item}
            >
              <Text style={[styles.itemText, current && styles.currentText]}>{twoDigits(value)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export interface TimeWheelsProps {
  hour: number;
  minute: number;
  onChange: (hour: number, minute: number) => void;
  colour: string;
  testID?: string;
}

/**
 * Hour and minute serve directly as wheel indexes and are read back through HOURS and MINUTES, so
 * each list must hold at every place the number of that place, from 0.
 */
export function TimeWheels({ hour, minute, onChange, colour, testID = 'time-wheels' }: TimeWheelsProps) {
  // Each wheel reports the other's value as of the last draw: once the hour has gone from 9 to 10,
  // a minute wheel settling on 30 reports 10 and 30.
  const latest = useRef({ hour, minute });
  latest.current = { hour, minute };
  return (
    <View style={styles.wheels} testID={testID}>
      <Wheel
        values={HOURS}
        index={hour}
        colour={colour}
        label="hour"
        testID={`${testID}-hour`}
        onSelect={(index) => onChange(HOURS[index], latest.current.minute)}
      />
      <Text style={styles.separator}>:</Text>
      <Wheel
        values={MINUTES}
        index={minute}
        colour={colour}
        label="minute"
        testID={`${testID}-minute`}
        onSelect={(index) => onChange(latest.current.hour, MINUTES[index])}
      />
    </View>
  );
}

/**
 * The wheel is 200 high and its content has 80 of padding at both ends, so the first and last
 * items can reach the band, which also starts at 80. Item 3 sits in the band at a scroll offset of
 * 120.
 */
const styles = StyleSheet.create({
  wheels: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', paddingVertical: 8 },
  wheel: { width: 88, height: WHEEL_ITEM_HEIGHT * VISIBLE },
  scroller: { flex: 1 },
  content: { paddingVertical: WHEEL_ITEM_HEIGHT * Math.floor(VISIBLE / 2) },
  band: {
    position: 'absolute',
    left: 6,
    right: 6,
    top: WHEEL_ITEM_HEIGHT * Math.floor(VISIBLE / 2),
    height: WHEEL_ITEM_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    zIndex: 1,
  },
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 18, color: '#9E9E9E' },
  currentText: { fontSize: 22, color: '#212121', fontWeight: '500' },
  separator: { fontSize: 22, color: '#212121', marginHorizontal: 12, fontWeight: '500' },
});
