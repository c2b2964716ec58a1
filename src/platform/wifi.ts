// The phone's Wi-Fi facilities that the e-ink frame's provisioning page uses: the access points
// around (Android lets an app scan; iOS does not), the network the phone is on, and the settings page.

export interface WifiAccessPoint {
  /** the network name; "" for a hidden network */
  readonly ssid: string;
  readonly bssid: string;
  /** signal level in dBm */
  readonly level: number;
}

/** Whether a scan can start: "yes", or why not. */
export type WifiScanAvailability = 'yes' | 'notSupported' | 'noLocationPermission' | 'locationServicesOff';

export interface WifiFacility {
  /** Asks the user for what a scan needs when `askPermissions` is set and the answer is not final yet. */
  canStartScan(options: { askPermissions: boolean }): Promise<WifiScanAvailability>;
  /** false when the platform refuses (it throttles scans); the last results stay readable. */
  startScan(): Promise<boolean>;
  /** The latest results the platform holds, in its order. */
  scannedResults(): Promise<WifiAccessPoint[]>;
  /** The name of the network the phone is on, or null (none, or the location permission missing). */
  currentNetworkName(): Promise<string | null>;
  openSettings(): Promise<void>;
}
