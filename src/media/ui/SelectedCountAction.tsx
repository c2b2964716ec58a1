import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { pickerSelectionFlag } from '../../core/state/picker-flags';
import { historyTick } from '../../core/state/ticks';
import { PRIMARY_COLOUR } from '../../core/ui/theme';

/**
 * What the selected-count action reads of a picker's selection holder. A holder that is not
 * MobX-observable tells of changes through `addListener`.
 */
export interface CountedSelection {
  readonly selectedAssets: readonly unknown[];
  readonly maxAssets: number;
  addListener?(listener: () => void): () => void;
}

/** The holder itself, or a getter for a holder that may be replaced (the large limits of a model). */
export type CountedSelectionSource = CountedSelection | (() => CountedSelection);

interface SelectedCountActionProps {
  picker: CountedSelectionSource;
  /** opens the asset viewer on the holder's selection */
  onOpen: (picker: CountedSelection) => void;
}

function holderOf(source: CountedSelectionSource): CountedSelection {
  return typeof source === 'function' ? source() : source;
}

/** "3/9": chosen assets over the most the picker allows; nothing while none is chosen. */
export function selectedCountLabel(picker: CountedSelection): string {
  const count = picker.selectedAssets.length;
  return count > 0 ? `${count}/${picker.maxAssets}` : '';
}

/** The upload title bar's count of chosen assets, shown while the pickers have media access. */
const SelectedCountAction = observer(function SelectedCountAction({ picker, onOpen }: SelectedCountActionProps) {
  const holder = holderOf(picker);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => holder.addListener?.(redraw), [holder]);
  // Read so that an advance of the counter redraws the label.
  void historyTick.value;
  if (!pickerSelectionFlag.value) return null;
  const label = selectedCountLabel(holder);
  return (
    <Pressable testID="selected-count-action" accessibilityRole="button" style={styles.button} onPress={() => onOpen(holder)}>
      <Text testID="selected-count-label" style={[styles.label, label !== '' && styles.pill]}>
        {label}
      </Text>
    </Pressable>
  );
});

/** The action slot of `buildUploadAppBar` for the entries lan, longVideo and template. */
export function buildSelectedCountAction(picker: CountedSelectionSource, onOpen: (picker: CountedSelection) => void): ReactNode {
  return <SelectedCountAction picker={picker} onOpen={onOpen} />;
}

const styles = StyleSheet.create({
  button: { marginRight: 10, minHeight: 36, minWidth: 36, alignItems: 'center', justifyContent: 'center' },
  // The bars it sits on are in the primary colour too: the count lies on a white pill to be read.
  label: { color: PRIMARY_COLOUR, fontSize: 15, fontWeight: '600' },
  pill: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 9, paddingVertical: 3, overflow: 'hidden' },
});
