// The provisioning page's own logic, without React: where the radar puts its rings and the frames it
// found, the Bluetooth permission it asks for, the leave check while an attempt runs, what the app
// going behind other apps and back does, and the page's end. The provisioning itself is the
// state's (`AddInkDeviceState`); the page shows it.
import { action, makeObservable, observable } from 'mobx';
import { PermissionRequest } from '../core/ui/permission-request';
import { logInfo } from '../log4f/log4f';
import type { TextKey } from '../texts';
import type { AppLifecycleState } from '../platform/shell-types';
import type { AppPermission, PermissionFacility } from '../platform';
import { AddInkDeviceState, type AddInkDeviceStateOptions, type InkProvisioningPort } from './add-ink-device-state';

/** Where the i-th found frame stands, in degrees from straight up, clockwise. */
const TILE_ANGLES = [30, -30, 90, -90, 150, -150] as const;
/** A found frame's tile: as wide as this, centred on its point. */
export const TILE_WIDTH = 50;

export interface RadarGeometry {
  /** a sixteenth of the screen width: ring sizes and offsets */
  unit: number;
  centreX: number;
  centreY: number;
  /** the three rings' diameters, outer first */
  rings: readonly [number, number, number];
  /** the radius of the circle the found frames stand on */
  tileRadius: number;
}

/** The radar about the centre of the screen (`centreY` counts from the top of the page's body). */
export function radarGeometry(screenWidth: number, centreY: number): RadarGeometry {
  const unit = screenWidth / 16;
  return {
    unit,
    centreX: screenWidth / 2,
    centreY,
    rings: [screenWidth - 0.8 * unit, screenWidth - 2 * unit, screenWidth - 3.8 * unit],
    tileRadius: (screenWidth - unit) / 2,
  };
}

export interface RadarTile<T> {
  item: T;
  angle: number;
  /** the centre of the tile */
  x: number;
  y: number;
}

/**
 * The first six found frames at +30, -30, +90, -90, +150 and -150 degrees; the others are not
 * shown. A tile whose point lies nearer a side of the screen than half a tile is moved in just
 * enough to be seen whole (on a narrow phone the circle reaches past the edges).
 */
export function radarTiles<T>(list: readonly T[], geometry: RadarGeometry): RadarTile<T>[] {
  const screenWidth = geometry.centreX * 2;
  return list.slice(0, TILE_ANGLES.length).map((item, index) => {
    const angle = TILE_ANGLES[index];
    const radians = (angle * Math.PI) / 180;
    const x = geometry.centreX + geometry.tileRadius * Math.sin(radians);
    const half = TILE_WIDTH / 2;
    return {
      item,
      angle,
      x: Math.min(Math.max(x, half), screenWidth - half),
      y: geometry.centreY - geometry.tileRadius * Math.cos(radians),
    };
  });
}

/** Android asks for Bluetooth scan and connect; the other platforms have one Bluetooth permission. */
function bluetoothPermissions(os: 'android' | 'ios'): AppPermission[] {
  return os === 'android' ? ['bluetoothScan', 'bluetoothConnect'] : ['bluetooth'];
}

export interface InkPageOptions extends Omit<AddInkDeviceStateOptions, 'port'> {
  os: 'android' | 'ios';
  permissions: PermissionFacility;
  /** the page's port, made for the page (its dialogs show the page's state) */
  port(page: InkPageController): InkProvisioningPort;
}

/** The page's state beside the provisioning: one per page, ended with the page. */
export class InkPageController {
  readonly state: AddInkDeviceState;
  readonly bluetoothRequest: PermissionRequest;
  /** advanced to fetch the Wi-Fi list again */
  wifiListCounter = 0;
  private readonly text: (key: TextKey) => string;

  constructor(readonly options: InkPageOptions) {
    const port = options.port(this);
    this.text = (key) => port.text(key);
    this.state = new AddInkDeviceState({ ...options, port });
    this.bluetoothRequest = new PermissionRequest(
      bluetoothPermissions(options.os),
      this.text('request_bluetooth_ps'),
      this.text('need_bluetooth_ps'),
      this.text('bluetooth_ps_denied_tip'),
      options.permissions,
    );
    makeObservable(this, { wifiListCounter: observable, refreshWifiList: action });
  }

  refreshWifiList(): void {
    this.wifiListCounter += 1;
  }

  /**
   * The page's will-pop check: at once while no attempt runs; during one, only after "confirm"
   * in the leave dialog ("cancel" and a tap beside it keep the page).
   */
  async confirmLeaveProvisioning(ask: (text: string) => Promise<boolean | undefined>): Promise<boolean> {
    if (!this.state.provisioningRunning) return true;
    return (await ask(this.text('quit_bind_ink_device_page_tip'))) === true;
  }

  /** Back in front, the name field takes the network the phone is on (unless the user typed one). */
  onInkPageLifecycle(lifecycle: AppLifecycleState): void {
    switch (lifecycle) {
      case 'resumed':
        logInfo('=== 配网页面 === 监听到app切换到了前台');
        void this.state.prefillCurrentSsid();
        return;
      case 'paused':
        logInfo('=== 配网页面 === 监听到app切换到了后台');
        return;
      case 'inactive':
        return;
    }
  }

  /** The page is gone: the scan stops, the frames it connected are let go, nothing more is shown. */
  dispose(): void {
    this.state.dispose();
  }
}
