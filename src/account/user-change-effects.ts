// What a change of the signed-in user does beyond publishing it: the feedback poll runs while a
// user is signed in, and a sign-out forgets the device-list state and the picker selections.
import type { MessagePollerHandle } from '../core/state/app-services';
import type { DeviceSelection } from '../core/state/device-selection';
import { pickerSelection, pickerSelectionFlag, secondPickerSelectionFlag } from '../core/state/picker-flags';

export function startMessagePoller(poller: MessagePollerHandle): void {
  poller.startMessagePoller();
}

export function stopMessagePoller(poller: MessagePollerHandle): void {
  poller.stopMessagePoller();
}

/** The next device list is requested from the service again and sorted. */
export function clearDeviceListLoaded(selection: DeviceSelection): void {
  selection.clearDeviceListLoaded();
}

/** Empties the selections of the pickers that were granted access; the flags keep their values. */
export function clearPickerSelections(): void {
  if (pickerSelectionFlag.value) pickerSelection('main')?.clearSelection();
  if (secondPickerSelectionFlag.value) pickerSelection('second')?.clearSelection();
}
