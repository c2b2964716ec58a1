// What a change of the signed-in user does beyond publishing it: the feedback poll runs while a
// user is signed in, a sign-out forgets the device-list state and the picker selections, the API
// manager's requests carry the new user, and the login-type label follows it.
import type { MessagePollerHandle, UserChangeEffects } from '../core/state/app-services';
import type { AppState } from '../core/state/app-state';
import type { DeviceSelection } from '../core/state/device-selection';
import { pickerSelection, pickerSelectionFlag, secondPickerSelectionFlag } from '../core/state/picker-flags';
import { refreshLoginTypeLabel } from './account-service';

function startMessagePoller(poller: MessagePollerHandle): void {
  poller.startMessagePoller();
}

function stopMessagePoller(poller: MessagePollerHandle): void {
  poller.stopMessagePoller();
}

/** The next device list is requested from the service again and sorted. */
function clearDeviceListLoaded(selection: DeviceSelection): void {
  selection.clearDeviceListLoaded();
}

/** Empties the selections of the pickers that were granted access; the flags keep their values. */
export function clearPickerSelections(): void {
  if (pickerSelectionFlag.value) pickerSelection('main')?.clearSelection();
  if (secondPickerSelectionFlag.value) pickerSelection('second')?.clearSelection();
}

/**
 * The effects `setSessionUser` runs, over the global state's services (read at each change, as
 * start-up provides them after the effects are installed). The poller is the state's unless the
 * caller hands another.
 */
export function userChangeEffects(state: AppState, poller: () => MessagePollerHandle = () => state.service('messagePoller')): UserChangeEffects {
  return {
    signedIn: () => startMessagePoller(poller()),
    signedOut: () => {
      stopMessagePoller(poller());
      clearDeviceListLoaded(state.deviceSelection);
      clearPickerSelections();
    },
    handToApi: (user) => {
      state.service('apiManager').user = user;
    },
    userApplied: (user) => refreshLoginTypeLabel(state.service('accountService'), user),
  };
}
