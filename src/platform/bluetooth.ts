// The phone's Bluetooth LE central, as the e-ink frame's provisioning uses it. Devices, services and
// characteristics are plain values; a characteristic is addressed by the handle discovery gave it,
// since one device may offer two services, or two characteristics, with the same UUID.
// Streams hand out a subscription whose `done` settles once it has ended, whoever ended it.

/** The adapter's state as the phone's Bluetooth stack names it; "unknown" until the stack has decided. */
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** A listener's hold on a stream; cancelling twice has no further effect. */
export interface BleSubscription {
  cancel(): void;
  readonly cancelled: boolean;
  /** settles once the subscription has ended: cancelled here, by a disconnect, a scan's end or the platform */
  readonly done: Promise<void>;
}

/** A device as the central knows it. */
export interface BleDeviceInfo {
  /** the platform's identifier of the device (an address on Android, a UUID on iOS) */
  readonly remoteId: string;
  /** the name the platform keeps for the device ("" when it has none) */
  readonly platformName: string;
}

export interface BleAdvertisement {
  /** the name in the advertisement itself ("" when it carries none) */
  readonly advName: string;
  readonly connectable: boolean;
  /** 16-bit or full service UUIDs the advertisement lists */
  readonly serviceUuids: readonly string[];
}

/** One device of a scan, with its latest advertisement. */
export interface BleScanRecord {
  readonly device: BleDeviceInfo;
  readonly advertisement: BleAdvertisement;
  readonly rssi: number;
}

type BleConnectionState = 'connected' | 'disconnected';

/** The platform's reason for the last disconnect of a device; null parts where the platform gives none. */
export interface BleDisconnectReason {
  readonly code: number | null;
  readonly description: string | null;
}

export interface BleConnectionEvent {
  readonly state: BleConnectionState;
  /** the last disconnect reason of this device, null before its first disconnect */
  readonly reason: BleDisconnectReason | null;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicInfo {
  /** as the platform writes it, e.g. "00003334-0000-1000-8000-00805f9b34fb" */
  readonly uuid: string;
  /** unique within the device for this connection */
  readonly handle: number;
  readonly properties: BleCharacteristicProperties;
}

export interface BleServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

export interface BleConnectOptions {
  /** a failed or slow connect rejects after this long */
  timeoutMs: number;
  /** the MTU asked for once connected; null asks for none */
  mtu: number | null;
  autoConnect: boolean;
}

export interface BleWriteOptions {
  /** lets a value longer than one packet go as a queued (prepared) write */
  allowLongWrite: boolean;
}

export interface BleCentral {
  isSupported(): Promise<boolean>;
  /** First the current state once the stack knows one, then every change. */
  onAdapterState(listener: (state: BleAdapterState) => void): BleSubscription;
  /** The central's own log output (off keeps its lines out of the app's log). */
  setLogOutput(enabled: boolean): Promise<void>;
  /** Each event is the whole list found so far in the current scan; a new scan starts from an empty list. */
  onScanResults(listener: (results: BleScanRecord[]) => void, onError?: (error: Error) => void): BleSubscription;
  /** A scan without filters; the central ends it after `timeoutMs`. A running scan is restarted. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  /** Ends the subscription when the running scan ends (the next one when none runs yet). */
  cancelWhenScanEnds(subscription: BleSubscription): void;
  /** Resolves once connected (and the MTU asked for); rejects on failure or after the time-out. */
  connect(remoteId: string, options: BleConnectOptions): Promise<void>;
  /** First the current state, then every change. */
  onConnectionState(remoteId: string, listener: (event: BleConnectionEvent) => void): BleSubscription;
  isConnected(remoteId: string): Promise<boolean>;
  discoverServices(remoteId: string): Promise<BleServiceInfo[]>;
  read(remoteId: string, handle: number): Promise<Uint8Array>;
  /** Always with response. */
  write(remoteId: string, handle: number, value: Uint8Array, options: BleWriteOptions): Promise<void>;
  setNotifyValue(remoteId: string, handle: number, enabled: boolean): Promise<void>;
  /** First the characteristic's last known value (read, written or notified), then every notified value. */
  onValue(remoteId: string, handle: number, listener: (value: Uint8Array) => void): BleSubscription;
  /** Ends the subscription at the device's next disconnect (at once when it is not connected now). */
  cancelWhenDisconnected(remoteId: string, subscription: BleSubscription): void;
  /** Devices connected to this phone, by this app or another. */
  connectedDevices(): Promise<BleDeviceInfo[]>;
  /** Devices paired with this phone (Android keeps such a list; elsewhere it is empty). */
  bondedDevices(): Promise<BleDeviceInfo[]>;
  disconnect(remoteId: string): Promise<void>;
}

/** A subscription that ends once; `onEnd` runs at that moment (to unhook the listener). */
export class ListenerSubscription implements BleSubscription {
  readonly done: Promise<void>;
  private ended = false;
  private settle!: () => void;

  constructor(private readonly onEnd?: () => void) {
    this.done = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
  }

  get cancelled(): boolean {
    return this.ended;
  }

  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd?.();
    this.settle();
  }
}
