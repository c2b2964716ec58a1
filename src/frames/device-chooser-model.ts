// The state of one device chooser: which frames it shows, how they are grouped, and what a tap
// does. The chooser is the list from which the upload page and the contact sheet take their
// target frames. In single choice a tap makes the frame current; in multi choice (the
// "fast_async" transport) a tap adds the frame to, or takes it from, the caller's list, and only
// frames that can take fast uploads are admitted. There is no confirm button: the caller reads the
// current frame, or its list, when the user goes on.
//
// A chooser loads when it starts, whenever `deviceTick` moves, and on "refresh"; never from a
// draw. Loads may overlap (a tick during a load): each one sets the load state and shows its toast,
// and the tiles shown are those of the latest load started.
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { AppState } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { selectDevice } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';
import type { Device } from '../core/models/device';
import { FAST_ASYNC_MIN_PROTOCOL, StartUploadMode } from '../core/models/enums';
import { readDeviceListOutcome, type DeviceListOutcome } from '../link/qlv-api-manager';
import { loadDeviceList } from './device-list';
import { toastKey } from './frame-toasts';

export const DeviceLineStyle = {
  normal: 'normal',
  forAdd: 'forAdd',
  forSingleChoice: 'forSingleChoice',
  forMultiChoice: 'forMultiChoice',
} as const;
export type DeviceLineStyle = (typeof DeviceLineStyle)[keyof typeof DeviceLineStyle];

/** What the chooser's body shows: the tiles, or the failure block of a time-out or a lost connection. */
export const ChooserLoadState = { shown: 0, timeout: 1, noConnection: 2 } as const;
export type ChooserLoadState = (typeof ChooserLoadState)[keyof typeof ChooserLoadState];

function isOnline(device: Device): boolean {
  return Number(device.online) >= 1;
}

function canTakeFastUpload(device: Device): boolean {
  return Number(device.protocol_ver) >= FAST_ASYNC_MIN_PROTOCOL;
}

/** One frame of the chooser. */
export class DeviceTile {
  selected: boolean;
  enabled = true;

  constructor(
    readonly device: Device,
    readonly style: typeof DeviceLineStyle.forSingleChoice | typeof DeviceLineStyle.forMultiChoice,
    selected: boolean,
    readonly onTap: () => void,
  ) {
    this.selected = selected;
    makeObservable(this, { selected: observable, enabled: observable });
  }

  get name(): string {
    return this.device.alias;
  }

  get online(): boolean {
    return isOnline(this.device);
  }
}

/** The trailing mark of a tile: a Material icon code point and its colour, or none. */
export type TileMark = { codePoint: number; colour: 'primary' | 'grey' } | null;

/** The first row whose condition holds decides the mark. */
export function tileMark(tile: DeviceTile): TileMark {
  if (tile.style === DeviceLineStyle.forSingleChoice) {
    if (!tile.online) return null;
    return tile.selected ? { codePoint: 0xe159, colour: 'primary' } : { codePoint: 0xef53, colour: 'grey' };
  }
  if (!tile.enabled) return null;
  return tile.selected ? { codePoint: 0xe157, colour: 'primary' } : { codePoint: 0xe158, colour: 'grey' };
}

/** What the caller places: these fields are the chooser's whole interface. */
export interface DeviceChooserOptions {
  /** height of the scrolling tile area */
  listHeight: number;
  /** single choice: an offline frame cannot be chosen (the upload page); false lets it become current (the contact sheet) */
  blockOffline: boolean;
  /** `fastAsync` starts in multi choice, any other member in single choice */
  initialMode: StartUploadMode;
  /**
   * The frames chosen in multi choice, owned by the caller: the chooser appends and removes in
   * place. Without it the chooser offers single choice only.
   */
  selectedDevices?: Device[] | null;
  /** told when the user switches the transport from inside the chooser */
  onModeChanged?: ((mode: StartUploadMode) => void) | null;
}

export class DeviceChooserModel {
  loadState: ChooserLoadState = ChooserLoadState.shown;
  mode: StartUploadMode;
  tileStyle: DeviceLineStyle = DeviceLineStyle.normal;
  onlineTiles: DeviceTile[] = [];
  offlineTiles: DeviceTile[] = [];
  fastTiles: DeviceTile[] = [];
  lowOsTiles: DeviceTile[] = [];
  /** the tiles of the latest load started; none until its outcome has arrived */
  tiles: DeviceTile[] | null = null;

  private options: DeviceChooserOptions;
  private latestLoad = 0;

  constructor(
    private readonly state: AppState,
    options: DeviceChooserOptions,
  ) {
    this.options = options;
    // Multi choice writes to the caller's list; a caller that gives none gets single choice only.
    this.mode = options.initialMode === StartUploadMode.fastAsync && !this.canChooseMany ? StartUploadMode.pointToPoint : options.initialMode;
    makeObservable<DeviceChooserModel, 'setShownTiles'>(this, {
      loadState: observable,
      mode: observableRef,
      tileStyle: observable,
      onlineTiles: observableRef,
      offlineTiles: observableRef,
      fastTiles: observableRef,
      lowOsTiles: observableRef,
      tiles: observableRef,
      handleChooserLoadResult: action,
      groupDeviceTiles: action,
      setShownTiles: action,
      tap: action,
      switchMode: action,
    });
  }

  /** The caller's latest options (a page may hand a new action or list on a later draw). */
  setOptions(options: DeviceChooserOptions): void {
    this.options = options;
  }

  get blockOffline(): boolean {
    return this.options.blockOffline;
  }

  get listHeight(): number {
    return this.options.listHeight;
  }

  /** Whether the chooser may turn into multi choice: only with the caller's list to write to. */
  get canChooseMany(): boolean {
    return this.options.selectedDevices != null;
  }

  get multiChoice(): boolean {
    return this.mode === StartUploadMode.fastAsync;
  }

  /**
   * Refreshes the registry from the service (not waited for: its reply moves `deviceTick`, which
   * loads again), loads once, and loads again whenever `deviceTick` moves. Answers the stop.
   */
  start(): () => void {
    void this.state.service('apiManager').getMyDevices();
    void this.load();
    return reaction(
      () => deviceTick.value,
      () => void this.load(),
    );
  }

  /** One load: its outcome sets the state and toast; its tiles are shown unless a newer load started. */
  async load(): Promise<void> {
    const load = ++this.latestLoad;
    const outcome = await loadDeviceList(this.state.deviceSelection, this.state.service('apiManager'));
    const tiles = this.handleChooserLoadResult(outcome);
    if (load === this.latestLoad) this.setShownTiles(tiles);
  }

  /** The failure block's "refresh". */
  refresh(): Promise<void> {
    return this.load();
  }

  handleChooserLoadResult(outcome: DeviceListOutcome): DeviceTile[] {
    const { kind, devices } = readDeviceListOutcome(outcome);
    switch (kind) {
      case 'timeout':
        this.loadState = ChooserLoadState.timeout;
        toastKey('network_timeout_and_refresh');
        break;
      case 'SocketException':
        this.loadState = ChooserLoadState.noConnection;
        toastKey('network_connect_down');
        break;
      case 'list':
        this.loadState = ChooserLoadState.shown;
        break;
      case 'others':
        // after a time-out or a lost connection the failure block stays
        toastKey('get_device_list_fail');
        break;
      default: {
        const unhandled: never = kind;
        throw new Error(`device-list outcome ${String(unhandled)}`);
      }
    }
    return this.makeTiles(devices);
  }

  private makeTiles(devices: readonly Device[]): DeviceTile[] {
    const selection = this.state.deviceSelection;
    if (devices.length > 0 && !currentDevice(selection)) {
      const firstOnline = devices.find((device) => Number(device.online) === 1);
      if (firstOnline) selectDevice(this.state, firstOnline);
    }
    if (this.multiChoice) {
      const chosen = this.options.selectedDevices ?? [];
      return devices.map(
        (device) =>
          new DeviceTile(device, DeviceLineStyle.forMultiChoice, chosen.some((one) => one.xid === device.xid), () => this.toggleChosen(device)),
      );
    }
    const current = currentDevice(selection);
    return devices.map(
      (device) => new DeviceTile(device, DeviceLineStyle.forSingleChoice, current?.xid === device.xid, () => selectDevice(this.state, device)),
    );
  }

  /** In the caller's list by xid: a frame seen again as a new object is still the same frame. */
  private toggleChosen(device: Device): void {
    const chosen = this.options.selectedDevices;
    if (!chosen) return;
    const index = chosen.findIndex((one) => one.xid === device.xid);
    if (index >= 0) chosen.splice(index, 1);
    else chosen.push(device);
  }

  groupDeviceTiles(tiles: readonly DeviceTile[]): void {
    this.onlineTiles = [];
    this.offlineTiles = [];
    this.fastTiles = [];
    this.lowOsTiles = [];
    if (tiles.length === 0) return;
    if (tiles[0].style === DeviceLineStyle.forSingleChoice) {
      this.tileStyle = DeviceLineStyle.forSingleChoice;
      this.onlineTiles = tiles.filter((tile) => Number(tile.device.online) === 1);
      this.offlineTiles = tiles.filter((tile) => Number(tile.device.online) !== 1);
      return;
    }
    this.tileStyle = DeviceLineStyle.forMultiChoice;
    for (const tile of tiles) tile.enabled = canTakeFastUpload(tile.device);
    this.fastTiles = tiles.filter((tile) => tile.enabled);
    this.lowOsTiles = tiles.filter((tile) => !tile.enabled);
  }

  private setShownTiles(tiles: DeviceTile[]): void {
    this.tiles = tiles;
    this.groupDeviceTiles(tiles);
  }

  /** A tap on a tile. */
  tap(tile: DeviceTile): void {
    if (tile.style === DeviceLineStyle.forSingleChoice) {
      if (!tile.online && this.blockOffline) {
        toastKey('device_offline_cannot_upload');
        return;
      }
      for (const other of this.tiles ?? []) other.selected = false;
      tile.selected = true;
      // the frame becomes current, which moves `deviceTick` and redraws every tile
      tile.onTap();
      return;
    }
    if (!canTakeFastUpload(tile.device)) {
      toastKey('click_low_osver_device_tip');
      return;
    }
    tile.selected = !tile.selected;
    tile.onTap();
  }

  /** "switch_to_fast_async_transport" and "switch_to_point_to_point_transport". */
  switchMode(mode: StartUploadMode): Promise<void> {
    if (mode === StartUploadMode.fastAsync && !this.canChooseMany) return Promise.resolve();
    this.options.onModeChanged?.(mode);
    this.mode = mode;
    return this.load();
  }
}
