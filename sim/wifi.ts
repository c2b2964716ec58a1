// The simulated Wi-Fi around the phone: a few access points (a hidden one and a network served by
// two access points among them), the network the phone is on, and Android's scan throttling
// (four scans in two minutes). Scans and the current network's name need the location permission.
import type { PermissionFacility, WifiAccessPoint, WifiFacility, WifiScanAvailability } from '../src/platform/types';

export interface SimWifiNetwork {
  ssid: string;
  psk: string;
  /** dBm */
  level: number;
  /** further access points of the same network */
  extraAccessPoints?: number;
}

export interface SimWifiOptions {
  networks: SimWifiNetwork[];
  /** the network the phone is on, by name; none: not on Wi-Fi */
  current?: string | null;
  /** hidden networks around (they show with an empty name) */
  hidden?: number;
  permissions?: PermissionFacility;
  supported?: boolean;
  /** scans allowed within `throttleWindowMs` */
  scansPerWindow?: number;
  throttleWindowMs?: number;
}

export class SimWifi implements WifiFacility {
  current: string | null;
  settingsOpened = 0;
  private readonly scanTimes: number[] = [];
  private results: WifiAccessPoint[] = [];

  constructor(private readonly options: SimWifiOptions) {
    this.current = options.current ?? null;
  }

  get networks(): readonly SimWifiNetwork[] {
    return this.options.networks;
  }

  /** Whether a frame given this name and password gets onto a network in reach. */
  canJoin(ssid: string, psk: string): boolean {
    return this.options.networks.some((network) => network.ssid === ssid && network.psk === psk);
  }

  async canStartScan(options: { askPermissions: boolean }): Promise<WifiScanAvailability> {
    if (this.options.supported === false) return 'notSupported';
    if (await this.locationGranted()) return 'yes';
    if (options.askPermissions && this.options.permissions) {
      await this.options.permissions.request(['locationWhenInUse']);
      if (await this.locationGranted()) return 'yes';
    }
    return 'noLocationPermission';
  }

  async startScan(): Promise<boolean> {
    if (this.options.supported === false || !(await this.locationGranted())) return false;
    const now = Date.now();
    const window = this.options.throttleWindowMs ?? 120_000;
    while (this.scanTimes.length > 0 && now - this.scanTimes[0] >= window) this.scanTimes.shift();
    if (this.scanTimes.length >= (this.options.scansPerWindow ?? 4)) return false;
    this.scanTimes.push(now);
    this.results = this.accessPoints();
    return true;
  }

  async scannedResults(): Promise<WifiAccessPoint[]> {
    return (await this.locationGranted()) ? [...this.results] : [];
  }

  async currentNetworkName(): Promise<string | null> {
    return (await this.locationGranted()) ? this.current : null;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  private accessPoints(): WifiAccessPoint[] {
    const list: WifiAccessPoint[] = [];
    let n = 0;
    const bssid = () => `02:00:00:00:00:${(n++).toString(16).padStart(2, '0')}`;
    for (const network of this.options.networks) {
      for (let i = 0; i <= (network.extraAccessPoints ?? 0); i += 1) list.push({ ssid: network.ssid, bssid: bssid(), level: network.level - i * 9 });
    }
    for (let i = 0; i < (this.options.hidden ?? 0); i += 1) list.push({ ssid: '', bssid: bssid(), level: -80 });
    return list.sort((a, b) => b.level - a.level);
  }

  private async locationGranted(): Promise<boolean> {
    if (!this.options.permissions) return true;
    return (await this.options.permissions.status('locationWhenInUse')) === 'granted';
  }
}
