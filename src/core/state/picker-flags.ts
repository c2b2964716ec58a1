// Whether the pickers were granted media access, and the selection holders a sign-out empties.
// The pickers live with media sending; they hand their selection here when they are made, so the
// global state can empty them without depending on that layer.
import { onProcessReset } from '../../platform';
import { ObservableValue } from './observable-value';

/** Set by the permission gate to the answer of a photos, videos or storage request. */
export const pickerSelectionFlag = new ObservableValue(false);
/** Set by the permission gate to the answer of an audio or storage request. */
export const secondPickerSelectionFlag = new ObservableValue(false);

/** What a picker offers for a sign-out: emptying its selected assets. */
export interface PickerSelection {
  clearSelection(): void;
}

const holders: { main: PickerSelection | null; second: PickerSelection | null } = { main: null, second: null };

onProcessReset(() => {
  pickerSelectionFlag.set(false);
  secondPickerSelectionFlag.set(false);
  holders.main = null;
  holders.second = null;
});

/** The main picker (`lanAndWanPicker`) and the music picker (`musicPicker`) register here when made. */
export function registerPickerSelection(which: 'main' | 'second', selection: PickerSelection | null): void {
  holders[which] = selection;
}

export function pickerSelection(which: 'main' | 'second'): PickerSelection | null {
  return holders[which];
}
