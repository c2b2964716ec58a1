// The account's frames as every screen gets them. Once one "my_devices" reply has come, lists are
// served from the registry without asking the service again; before that the request goes out
// (shared with any caller already waiting for it). The registry operations binding uses live here too.
import { runInAction } from 'mobx';
import type { AppState } from '../core/state/app-state';
import type { DeviceSelection } from '../core/state/device-selection';
import { selectDevice } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';
import type { Device } from '../core/models/device';
import { compareDevices, deviceToJson, lookupDevice, sortedRegistryDevices, upsertDevice } from '../core/models/device-registry';
import type { DeviceListOutcome } from '../link/qlv-api-manager';

/** What the list needs of the API manager. */
export interface DeviceListSource {
  getMyDevices(): Promise<DeviceListOutcome>;
}

/**
 * The frames in a fixed order: the registry's (`compareRegistryDevices`) once a list has been
 * loaded, else the service's answer in `compareDevices` order, or the failure kind.
 */
export async function loadDeviceList(selection: DeviceSelection, api: DeviceListSource): Promise<DeviceListOutcome> {
  if (selection.deviceListLoaded) return { list: sortedRegistryDevices() };
  const outcome = await api.getMyDevices();
  // callers that joined one request share its answer: each sorts a copy of its own
  if ('list' in outcome && outcome.list) return { list: [...outcome.list].sort(compareDevices) };
  return outcome;
}

/** The registered frame of an xid, or none. */
export function findDevice(xid: string): Device | null {
  return lookupDevice(xid) ?? null;
}

/**
 * A bound frame the service confirmed: marked confirmed, registered when new, and made the current
 * frame. The frame made current is always the registry's object, so one frame never has two
 * `Device`s (each with its own link and send cycle). Answers that object.
 */
export function confirmBoundDevice(state: AppState, device: Device): Device {
  let registered = lookupDevice(device.xid);
  if (registered) {
    runInAction(() => {
      registered!.wait_confirm = false;
      registered!.confirm_status = 0;
    });
  } else {
    runInAction(() => {
      device.wait_confirm = false;
      device.confirm_status = 0;
    });
    registered = upsertDevice(deviceToJson(device));
    // the stored form leaves the online state out; the frame just answered, so keep what it said
    const online = device.online;
    runInAction(() => {
      registered!.online = online;
    });
  }
  deviceTick.advance();
  selectDevice(state, registered);
  return registered;
}
