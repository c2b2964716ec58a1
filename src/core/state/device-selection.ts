// The current frame. `selectDevice` (session.ts) is its only writer once start-up has set it.
import { processScoped } from '../../platform';
import type { Device } from '../models/device';
import { ObservableValue } from './observable-value';

export class DeviceSelection {
  /** set once by start-up from "current_device"; none before */
  observable: ObservableValue<Device | null> | null = null;
  /**
   * Set by the device-list fetch after its first good reply (that list was sorted); cleared only
   * when the empty user is applied. While set, device lists are served from the registry.
   */
  sortedOnce = false;

  /** The frames subsystem's name for the same flag. */
  get deviceListLoaded(): boolean {
    return this.sortedOnce;
  }

  set deviceListLoaded(loaded: boolean) {
    this.sortedOnce = loaded;
  }

  /** The sign-out step: the next device list is requested and sorted again. */
  clearDeviceListLoaded(): void {
    this.sortedOnce = false;
  }
}

/** The process's selection, created on first use with no observable yet. */
export const deviceSelection = processScoped(() => new DeviceSelection());

/** The frame the selection holds, or none. */
export function currentDevice(selected: DeviceSelection = deviceSelection()): Device | null {
  return selected.observable?.value ?? null;
}

/**
 * True when the device's xid is the current frame's; false with no current frame.
 * @public
 */
export function isCurrentDevice(selected: DeviceSelection, device: Device): boolean {
  const current = currentDevice(selected);
  return current !== null && current.xid === device.xid;
}
