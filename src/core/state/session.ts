// The only writers of the current frame (`selectDevice`) and of the current user (`setSessionUser`).
import { logInfo } from '../../log4f/log4f';
import type { Device } from '../models/device';
import { clearDeviceRegistry, lookupDevice, removeDevice } from '../models/device-registry';
import { isEmptyUser, type UserInfo } from '../models/user-info';
import type { AppState } from './app-state';
import { currentDevice, type DeviceSelection } from './device-selection';
import { setStatusBarStyle } from './system-ui';
import { currentDeviceTick, deviceTick, historyTick } from './ticks';
import { UserSession } from './user-session';

const USER_TAG = 'user account';

/** The current user's session. */
export function currentUser(state: AppState): UserSession {
  return state.userObservable.value;
}

/**
 * Reloads the list of assets sent to the current frame when its xid differs from the one the
 * list holds. Answers true once the list is the current frame's, false when a newer load took
 * over; a failure is logged by the list and passed on.
 */
export function loadHistoryList(state: AppState): Promise<boolean> {
  const xid = currentDevice(state.deviceSelection)?.xid ?? '';
  return state.sentAssets.load(xid);
}

/** Makes the device (or none) the current frame; nothing happens when xid, online state and alias are unchanged. */
export function selectDevice(state: AppState, device: Device | null): void {
  const selection = state.deviceSelection;
  const holder = selection.observable;
  if (!holder) throw new Error('selectDevice before start-up read the stored current frame');
  const old = holder.value;
  if ((device?.xid ?? null) === (old?.xid ?? null)) {
    if (device?.online === old?.online && device?.alias === old?.alias) return;
    // Watchers must see a change even when the very object held is handed in again.
    holder.set(null);
  }
  void state.settings.saveCurrentDevice(device);
  holder.set(device);
  loadHistoryList(state).then(
    (current) => {
      if (current) historyTick.advance();
    },
    // already logged by the list ("load history list"); this selection shows no reload
    () => undefined,
  );
  setStatusBarStyle();
  currentDeviceTick.advance();
  deviceTick.advance();
}

/**
 * After a device-list refresh: a current frame the list no longer holds leaves the registry and
 * the list's first frame (or none) becomes current; otherwise the registry's object stays current.
 */
export function reconcileCurrentDevice(state: AppState, selection: DeviceSelection, devices: readonly Device[]): void {
  const current = currentDevice(selection);
  if (!current || !devices.some((device) => device.xid === current.xid)) {
    if (current) removeDevice(current.xid, 'no longer in the device list');
    selectDevice(state, devices[0] ?? null);
    return;
  }
  selectDevice(state, lookupDevice(current.xid) ?? current);
}

/**
 * Applies a new current user. A signed-in user starts the feedback poll; the empty user stops it
 * and forgets the device-list state and the picker selections (the user-change effects the
 * composition root installed). Unless told to keep them, the frames and the current frame are
 * cleared. Runs to its end without waiting.
 */
export function setSessionUser(state: AppState, user: UserInfo, keepDevices = false, reason: string | null = null): void {
  const effects = state.userChangeEffects;
  if (!isEmptyUser(user)) {
    effects.signedIn(user);
  } else {
    logInfo(`=====================执行了退出登录操作: ${String(reason)}\n`, USER_TAG);
    effects.signedOut();
  }
  if (!keepDevices) {
    clearDeviceRegistry(String(reason ?? 'user changed'));
    selectDevice(state, null);
  }
  effects.handToApi(user);
  state.userObservable.set(new UserSession(user));
  // the store logs its own write failures; the user stays applied in memory
  void state.settings.saveUserInfo(user);
  effects.userApplied(user);
}
