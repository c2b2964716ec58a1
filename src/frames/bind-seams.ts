// The device-list and editing pieces that binding and the home tab call, one function each, so
// that each points at the frames' own operation in one line.
import { runInAction } from 'mobx';
import type { Device } from '../core/models/device';
import { lookupDevice, upsertDevice, deviceToJson } from '../core/models/device-registry';
import type { AppState } from '../core/state/app-state';
import { selectDevice } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';

/** A frame the service bound and the frame confirmed: marked confirmed, registered, made the current frame. */
export function confirmBound(state: AppState, device: Device): Device {
  const registered = lookupDevice(device.xid) ?? upsertDevice(deviceToJson(device));
  runInAction(() => {
    registered.wait_confirm = false;
    registered.confirm_status = 0;
  });
  deviceTick.advance();
  selectDevice(state, registered);
  return registered;
}

/** The personal devices tab's list is loaded again (after the flavour's scan page bound a frame). */
export function refreshPersonalDevices(state: AppState): Promise<unknown> {
  return state.service('apiManager').getMyDevices();
}
