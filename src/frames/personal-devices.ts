// The personal devices tab's list and the frame page's state. The tab's list asks the service every
// time it loads (or joins the request already on its way), whatever the registry holds; a failed
// load empties it and says why.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { AppState } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import type { Device } from '../core/models/device';
import { compareDevices } from '../core/models/device-registry';
import { readDeviceListOutcome, type DeviceListKind } from '../link/qlv-api-manager';
import type { TextKey } from '../texts';
import { toastKey } from './frame-toasts';

const FAILURE_TOASTS: Record<Exclude<DeviceListKind, 'list'>, TextKey> = {
  timeout: 'network_timeout_and_refresh',
  SocketException: 'network_connect_down',
  others: 'get_device_list_fail',
};

/** The tab's frames: one controller per app run. */
export class PersonalDevicesController {
  devices: Device[] = [];
  private loadedOnce = false;

  constructor(private readonly state: AppState) {
    makeObservable<PersonalDevicesController, 'setDevices'>(this, { devices: observableRef, setDevices: action });
  }

  /** The first load of the tab: later creations of the tab find the list as it is. */
  loadOnce(): void {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    void this.loadDevices();
  }

  /** Reloads the list from the service: online first, then the larger bid; empty after a failure. */
  async loadDevices(): Promise<void> {
    const { kind, devices } = readDeviceListOutcome(await this.state.service('apiManager').getMyDevices());
    if (kind === 'list') {
      this.setDevices([...devices].sort(compareDevices));
      return;
    }
    this.setDevices([]);
    toastKey(FAILURE_TOASTS[kind]);
  }

  private setDevices(devices: Device[]): void {
    this.devices = devices;
  }
}

/** The frame page's frame and the name it shows; a tap on a frame of the list fills both. */
export class DeviceOperateController {
  device: Device | null = null;
  alias = '';

  constructor() {
    makeObservable(this, { device: observableRef, alias: observable, show: action });
  }

  show(device: Device | null): void {
    this.device = device;
    this.alias = device?.alias ?? '';
  }

  /**
   * After the edit page closed: when the current frame's name is no longer the one shown, the page
   * takes the current frame and the list reloads (not waited for). Answers whether it reloads.
   */
  refreshAfterDeviceEdit(state: AppState, list: PersonalDevicesController): boolean {
    const current = currentDevice(state.deviceSelection);
    if (this.alias === (current?.alias ?? '')) return false;
    this.show(current);
    void list.loadDevices();
    return true;
  }
}

/** The battery icon of a level (-1: the frame reports none), in sevenths of a full charge. */
export function batteryIcon(level: number): number {
  if (level >= 100) return 0xeec2;
  if (level <= 0) return 0xf06d8;
  const sevenths = [0xf06d9, 0xf06da, 0xf06db, 0xf06dc, 0xf06dd];
  for (let step = 1; step <= sevenths.length; step += 1) {
    if (level <= (100 * step) / 7) return sevenths[step - 1];
  }
  return 0xf06de;
}
