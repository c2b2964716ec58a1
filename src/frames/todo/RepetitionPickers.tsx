// The editor's repetition pages: the weekdays of a todo entry, and the repeat option of a reminder.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { UPLOADED_PICTURE } from '../../core/ui/pictures';
import { GREY_9E, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import { REPEAT_OPTION_KEYS, WEEKDAY_KEYS } from './todo-type';

export interface WeekdayPickerProps {
  cellWidth: number;
  /** Monday first */
  ticked: readonly boolean[];
  onToggle: (index: number) => void;
}

/** Seven cells, Monday to Sunday, wrapping two to a line; a ticked day shows the tick at its end. */
export function WeekdayPicker({ cellWidth, ticked, onToggle }: WeekdayPickerProps) {
  const t = useText();
  return (
    <View style={styles.weekdays} testID="weekday-picker">
      {WEEKDAY_KEYS.map((key, index) => (
        <Pressable
          key={key}
          testID={`weekday-${index}`}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: ticked[index] }}
          onPress={() => onToggle(index)}
          style={[styles.weekday, { width: cellWidth }, ticked[index] && styles.weekdayTicked]}
        >
          <Text style={styles.weekdayText}>{t(key)}</Text>
          {ticked[index] ? <Image source={UPLOADED_PICTURE} style={styles.tick} testID={`weekday-${index}-ticked`} /> : null}
        </Pressable>
      ))}
    </View>
  );
}

export interface RepeatOptionPickerProps {
  /** the tapped option; none is shown chosen until one is tapped */
  chosen: number | null;
  onChoose: (index: number) => void;
}

/** The repeat options of a reminder as radio choices: off, once, daily, Monday to Friday, the weekend. */
export function RepeatOptionPicker({ chosen, onChoose }: RepeatOptionPickerProps) {
  const t = useText();
  return (
    <View testID="repeat-option-picker">
      {REPEAT_OPTION_KEYS.map((key, index) => {
        const selected = chosen === index;
        return (
          <Pressable
            key={key}
            testID={`repeat-option-${index}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            onPress={() => onChoose(index)}
            style={styles.option}
          >
            <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.radioDot} /> : null}</View>
            <Text style={styles.optionText}>{t(key)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  weekdays: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', paddingHorizontal: 6, paddingTop: 8 },
  weekday: {
    height: 44,
    marginBottom: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: '#F5F5F5',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  weekdayTicked: { backgroundColor: '#FFF1EE' },
  weekdayText: { fontSize: 15, color: GREY_9E },
  tick: { width: 20, height: 20 },
  option: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: '#757575', alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: PRIMARY_COLOUR },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: PRIMARY_COLOUR },
  optionText: { marginLeft: 16, fontSize: 16, color: '#212121' },
});
