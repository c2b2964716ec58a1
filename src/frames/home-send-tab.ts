// The home send tab's state: the frame list its avatar strip shows (with the outcome of the last
// load), the size of one strip item, and the guard of the entries that need a current frame. The
// current frame itself is the global selection; the tab keeps no copy of it.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { Device } from '../core/models/device';
import { currentDevice } from '../core/state/device-selection';
import { showShortToast } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import type { DeviceListOutcome } from '../link/qlv-api-manager';
import { logError } from '../log4f/log4f';
import type { TextKey } from '../texts';

/** The least room one item of the avatar strip is given, and the screen's margin. */
const ITEM_SLOT = 70;
const STRIP_MARGIN = 10;

/**
 * The side of one avatar strip item: the usable width divided among as many items of about 70 as
 * fit (rounded). A screen too narrow for one still shows one item, never a division by zero.
 */
export function avatarItemSize(screenWidth: number): number {
  const usable = Math.max(0, screenWidth - STRIP_MARGIN);
  const count = Math.max(1, Math.floor(usable / ITEM_SLOT + 0.5));
  return usable / count;
}

/** What the strip shows for the last frame-list load. */
export const ListState = { list: 0, timeout: 1, noConnection: 2 } as const;
export type ListState = (typeof ListState)[keyof typeof ListState];

/** The strip's frames, its state and the toast for one load's outcome; "others" keeps the state it had. */
export function homeDeviceListResult(outcome: DeviceListOutcome, listState: ListState): { listState: ListState; devices: Device[]; toast: TextKey | null } {
  if ('timeout' in outcome) return { listState: ListState.timeout, devices: [], toast: 'network_timeout_and_refresh' };
  if ('SocketException' in outcome) return { listState: ListState.noConnection, devices: [], toast: 'network_connect_down' };
  if (!('others' in outcome)) return { listState: ListState.list, devices: outcome.list, toast: null };
  return { listState, devices: [], toast: 'get_device_list_fail' };
}

/** Runs the action when a frame is current; otherwise says that none is chosen. */
export async function runWithChosenDevice(action: (device: Device) => unknown): Promise<void> {
  const device = currentDevice();
  if (!device) {
    showShortToast(appText('not_chosen_device_tool'));
    return;
  }
  await action(device);
}

export class HomeSendTabState {
  /** changing it makes the strip anew: the spinner shows until its list comes */
  reloadKey = 1;
  listState: ListState = ListState.list;
  /** the frames the strip shows; null until the first load of this strip answered */
  devices: Device[] | null = null;
  /** advanced by what rebuilds the whole tab (a tapped frame, a rename, a deletion) */
  rebuilds = 0;
  private loads = 0;

  constructor(
    /** the side of one strip item, taken once from the screen width */
    readonly itemSize: number,
  ) {
    makeObservable<HomeSendTabState, 'apply'>(this, {
      reloadKey: observable,
      listState: observable,
      devices: observableShallow,
      rebuilds: observable,
      refresh: action,
      rebuild: action,
      apply: action,
    });
  }

  /** Loads the frame list; the list on show stays until the answer, and only the newest load's answer counts. */
  async load(loader: () => Promise<DeviceListOutcome>): Promise<void> {
    const load = ++this.loads;
    let outcome: DeviceListOutcome;
    try {
      outcome = await loader();
    } catch (error) {
      logError(`device list for the home tab failed: ${String(error)}`, 'homeSendTab');
      outcome = { others: [] };
    }
    if (load !== this.loads) return;
    this.apply(homeDeviceListResult(outcome, this.listState));
  }

  /** "refresh" of the failure view: the strip starts again with its spinner. */
  refresh(): void {
    this.reloadKey += 1;
    this.devices = null;
    this.rebuilds += 1;
  }

  rebuild(): void {
    this.rebuilds += 1;
  }

  private apply(result: ReturnType<typeof homeDeviceListResult>): void {
    this.listState = result.listState;
    this.devices = result.devices;
    if (result.toast) showShortToast(appText(result.toast));
  }
}
