// A simulated Bluetooth LE central: the phone's radio with the devices around it. It keeps the
// timings and the failure modes of a real stack: the adapter state arrives after a moment (or
// never), a scan sees devices one by one and hands out the whole list each time, connects take a
// while and may fail or hang, GATT operations run one at a time per device, a value longer than a
// packet needs a long write, and the last known value of a characteristic is replayed to every new
// listener. Devices that offer services do so through a `SimPeripheral` (the e-ink frame).
import {
  ListenerSubscription,
  PlatformError,
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  type BleCharacteristicProperties,
  type BleConnectOptions,
  type BleConnectionEvent,
  type BleDeviceInfo,
  type BleDisconnectReason,
  type BleScanRecord,
  type BleServiceInfo,
  type BleSubscription,
  type BleWriteOptions,
} from '../src/platform/types';

interface SimGattCharacteristic {
  uuid: string;
  handle: number;
  properties: BleCharacteristicProperties;
}

export interface SimGattService {
  uuid: string;
  characteristics: SimGattCharacteristic[];
}

/** What a connected peripheral can do towards the phone. */
export interface PeripheralLink {
  /** sends a notification (delivered only while the phone has notifications on for the handle) */
  notify(handle: number, value: Uint8Array): void;
  /** the peripheral ends the link (out of range, reset) */
  drop(reason?: BleDisconnectReason): void;
}

/** A device's GATT server. Throwing from a call fails that operation on the phone. */
export interface SimPeripheral {
  services(): SimGattService[];
  read(handle: number): Uint8Array;
  /** `long`: the value came as a queued write of several packets, reassembled here */
  write(handle: number, value: Uint8Array, info: { long: boolean }): void;
  setNotify(handle: number, enabled: boolean): void;
  connected(link: PeripheralLink): void;
  disconnected(): void;
}

/** How one connect attempt goes: made, refused after a moment, or never answered. */
type ConnectOutcome = 'ok' | 'fail' | 'hang';

export interface SimBleDeviceSetup {
  remoteId: string;
  /** the name the phone keeps for the device */
  name: string;
  /** the name in its advertisement (default: `name`) */
  advName?: string;
  connectable?: boolean;
  rssi?: number;
  /** false: it does not advertise (a connected headset), so no scan sees it */
  advertises?: boolean;
  /** how long after a scan starts it is first seen */
  seenAfterMs?: number;
  /** already connected to the phone (by another app) */
  connected?: boolean;
  /** paired with the phone */
  bonded?: boolean;
  /** the largest MTU it takes */
  maxMtu?: number;
  /** the outcomes of its connect attempts in turn; after the list, every attempt is made */
  connectScript?: ConnectOutcome[];
  peripheral?: SimPeripheral;
}

export interface SimBleTimings {
  /** from a connect request to the link */
  connectMs: number;
  /** a refused connect answers after this */
  connectFailMs: number;
  mtuMs: number;
  discoverMs: number;
  /** one read, write packet or descriptor write */
  operationMs: number;
  disconnectMs: number;
}

const DEFAULT_BLE_TIMINGS: SimBleTimings = {
  connectMs: 700,
  connectFailMs: 400,
  mtuMs: 60,
  discoverMs: 350,
  operationMs: 40,
  disconnectMs: 60,
};

/** The adapter's states in turn, each at a time after the central was made; empty: it never says. */
type SimAdapterScript = { state: BleAdapterState; atMs: number }[];

export interface SimBleCentralOptions {
  supported?: boolean;
  adapter?: SimAdapterScript;
  devices?: SimBleDeviceSetup[];
  timings?: Partial<SimBleTimings>;
  /** errors the scan-result stream carries, at times after a scan starts */
  scanErrors?: { atMs: number; message: string }[];
}

/** The reasons a stack gives (Android's codes). */
export const DISCONNECT_REASONS = {
  localHost: { code: 22, description: 'LOCAL_HOST_TERMINATED_CONNECTION' },
  linkLost: { code: 8, description: 'CONNECTION_TIMEOUT' },
  connectFailed: { code: 133, description: 'ANDROID_SPECIFIC_ERROR' },
} as const satisfies Record<string, BleDisconnectReason>;

const DEFAULT_MTU = 23;

class SimDevice {
  connected: boolean;
  /** raised by every link made or lost, so operations queued on an older link fail */
  linkGeneration = 0;
  mtu = DEFAULT_MTU;
  reason: BleDisconnectReason | null = null;
  readonly stateListeners = new Set<(event: BleConnectionEvent) => void>();
  readonly valueListeners = new Map<number, Set<(value: Uint8Array) => void>>();
  readonly lastValues = new Map<number, Uint8Array>();
  readonly notifying = new Set<number>();
  readonly endAtDisconnect = new Set<BleSubscription>();
  readonly connectScript: ConnectOutcome[];
  queue: Promise<unknown> = Promise.resolve();

  constructor(readonly setup: SimBleDeviceSetup) {
    this.connected = setup.connected === true;
    this.connectScript = [...(setup.connectScript ?? [])];
  }

  get info(): BleDeviceInfo {
    return { remoteId: this.setup.remoteId, platformName: this.setup.name };
  }

  get advertisement(): BleAdvertisement {
    return { advName: this.setup.advName ?? this.setup.name, connectable: this.setup.connectable !== false, serviceUuids: [] };
  }
}

export class SimBleCentral implements BleCentral {
  readonly timings: SimBleTimings;
  /** every disconnect the app asked for, by remote id */
  readonly disconnectCalls: string[] = [];
  readonly connectCalls: { remoteId: string; options: BleConnectOptions }[] = [];
  /** false once the app switched the central's own log output off */
  logOutput = true;
  private readonly devices = new Map<string, SimDevice>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private adapter: BleAdapterState | null = null;
  /** "unknown" is told once, while the stack starts; later listeners wait for the decided state */
  private unknownTold = false;
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly scanListeners = new Set<{ data: (results: BleScanRecord[]) => void; error?: (error: Error) => void }>();
  private readonly endAtScanEnd = new Set<BleSubscription>();
  private scanTimers = new Set<ReturnType<typeof setTimeout>>();
  private scanning = false;
  private found: BleScanRecord[] = [];
  private closed = false;

  constructor(private readonly options: SimBleCentralOptions = {}) {
    this.timings = { ...DEFAULT_BLE_TIMINGS, ...options.timings };
    for (const setup of options.devices ?? []) this.addDevice(setup);
    for (const step of options.adapter ?? [{ state: 'on', atMs: 0 }]) {
      if (step.atMs <= 0) this.adapter = step.state;
      else this.after(step.atMs, () => this.setAdapterState(step.state));
    }
  }

  addDevice(setup: SimBleDeviceSetup): void {
    const device = new SimDevice(setup);
    this.devices.set(setup.remoteId, device);
    if (device.connected) this.startLink(device);
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** The adapter changes state, as when the user switches Bluetooth off or on. */
  setAdapterState(state: BleAdapterState): void {
    this.adapter = state;
    for (const listener of [...this.adapterListeners]) listener(state);
    if (state !== 'on') {
      this.endScan();
      for (const device of this.devices.values()) if (device.connected) this.endLink(device, DISCONNECT_REASONS.localHost);
    }
  }

  /** The device's link ends from its side (out of range). */
  dropLink(remoteId: string, reason: BleDisconnectReason = DISCONNECT_REASONS.linkLost): void {
    const device = this.devices.get(remoteId);
    if (device?.connected) this.endLink(device, reason);
  }

  isDeviceConnected(remoteId: string): boolean {
    return this.devices.get(remoteId)?.connected === true;
  }

  /** The negotiated MTU of a connected device. */
  mtuOf(remoteId: string): number {
    return this.devices.get(remoteId)?.mtu ?? DEFAULT_MTU;
  }

  /** Ends every timer and scan (the test or the preview is done). */
  close(): void {
    this.closed = true;
    this.endScan();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // --- the central -------------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    return this.options.supported !== false;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleSubscription {
    const subscription = new ListenerSubscription(() => this.adapterListeners.delete(listener));
    this.adapterListeners.add(listener);
    const known = this.adapter;
    if (known !== null && !(known === 'unknown' && this.unknownTold)) {
      if (known === 'unknown') this.unknownTold = true;
      queueMicrotask(() => {
        if (!subscription.cancelled) listener(known);
      });
    }
    return subscription;
  }

  async setLogOutput(enabled: boolean): Promise<void> {
    this.logOutput = enabled;
  }

  onScanResults(listener: (results: BleScanRecord[]) => void, onError?: (error: Error) => void): BleSubscription {
    const entry = { data: listener, error: onError };
    this.scanListeners.add(entry);
    return new ListenerSubscription(() => this.scanListeners.delete(entry));
  }

  /** A running scan starts over (an empty list, a new time-out); what waits for its end keeps waiting. */
  async startScan(options: { timeoutMs: number }): Promise<void> {
    this.requireOn();
    this.clearScanTimers();
    this.scanning = true;
    this.found = [];
    this.emitScan();
    for (const device of this.devices.values()) {
      if (device.setup.advertises === false || device.connected) continue;
      this.scanTimer(device.setup.seenAfterMs ?? 400, () => {
        this.found.push({ device: device.info, advertisement: device.advertisement, rssi: device.setup.rssi ?? -60 });
        this.emitScan();
      });
    }
    for (const fault of this.options.scanErrors ?? []) {
      this.scanTimer(fault.atMs, () => {
        for (const entry of [...this.scanListeners]) entry.error?.(new PlatformError('scan_error', fault.message));
      });
    }
    this.scanTimer(options.timeoutMs, () => this.endScan());
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /** Ends the subscription when the running scan ends, or the next one when none runs yet. */
  cancelWhenScanEnds(subscription: BleSubscription): void {
    this.endAtScanEnd.add(subscription);
  }

  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    this.connectCalls.push({ remoteId, options });
    const device = this.device(remoteId);
    this.requireOn();
    if (device.connected) return this.negotiateMtu(device, options.mtu);
    const outcome = device.setup.connectable === false ? 'hang' : (device.connectScript.shift() ?? 'ok');
    if (outcome === 'fail') {
      await this.delay(Math.min(this.timings.connectFailMs, options.timeoutMs));
      device.reason = DISCONNECT_REASONS.connectFailed;
      this.emitState(device);
      throw new PlatformError('connect_failed', `connection failed: ${device.reason.code} ${device.reason.description}`);
    }
    if (outcome === 'hang' || options.timeoutMs < this.timings.connectMs) {
      await this.delay(options.timeoutMs);
      throw new PlatformError('timeout', `Timed out after ${options.timeoutMs / 1000}s`);
    }
    await this.delay(this.timings.connectMs);
    if (!device.connected) this.startLink(device);
    await this.negotiateMtu(device, options.mtu);
  }

  onConnectionState(remoteId: string, listener: (event: BleConnectionEvent) => void): BleSubscription {
    const device = this.device(remoteId);
    const subscription = new ListenerSubscription(() => device.stateListeners.delete(listener));
    device.stateListeners.add(listener);
    const now = this.stateEvent(device);
    queueMicrotask(() => {
      if (!subscription.cancelled) listener(now);
    });
    return subscription;
  }

  async isConnected(remoteId: string): Promise<boolean> {
    return this.devices.get(remoteId)?.connected === true;
  }

  discoverServices(remoteId: string): Promise<BleServiceInfo[]> {
    const device = this.device(remoteId);
    return this.gatt(device, this.timings.discoverMs, () => structuredClone(device.setup.peripheral?.services() ?? []));
  }

  read(remoteId: string, handle: number): Promise<Uint8Array> {
    const device = this.device(remoteId);
    return this.gatt(device, this.timings.operationMs, () => {
      const value = Uint8Array.from(this.peripheralOf(device).read(handle));
      this.setLastValue(device, handle, value);
      return value;
    });
  }

  write(remoteId: string, handle: number, value: Uint8Array, options: BleWriteOptions): Promise<void> {
    const device = this.device(remoteId);
    const packet = device.mtu - 3;
    const long = value.length > packet;
    if (long && !options.allowLongWrite) {
      return Promise.reject(new PlatformError('write_failed', `data longer than allowed: ${value.length} > ${packet} (mtu ${device.mtu})`));
    }
    // a queued write goes in pieces of MTU - 5 (handle and offset), then the execute request
    const packets = long ? Math.ceil(value.length / (device.mtu - 5)) + 1 : 1;
    const copy = Uint8Array.from(value);
    return this.gatt(device, this.timings.operationMs * packets, () => {
      this.peripheralOf(device).write(handle, copy, { long });
      this.setLastValue(device, handle, copy);
    });
  }

  setNotifyValue(remoteId: string, handle: number, enabled: boolean): Promise<void> {
    const device = this.device(remoteId);
    return this.gatt(device, this.timings.operationMs, () => {
      this.peripheralOf(device).setNotify(handle, enabled);
      if (enabled) device.notifying.add(handle);
      else device.notifying.delete(handle);
    });
  }

  onValue(remoteId: string, handle: number, listener: (value: Uint8Array) => void): BleSubscription {
    const device = this.device(remoteId);
    let listeners = device.valueListeners.get(handle);
    if (!listeners) {
      listeners = new Set();
      device.valueListeners.set(handle, listeners);
    }
    const held = listeners;
    held.add(listener);
    const subscription = new ListenerSubscription(() => held.delete(listener));
    const last = device.lastValues.get(handle) ?? new Uint8Array(0);
    queueMicrotask(() => {
      if (!subscription.cancelled) listener(Uint8Array.from(last));
    });
    return subscription;
  }

  cancelWhenDisconnected(remoteId: string, subscription: BleSubscription): void {
    const device = this.devices.get(remoteId);
    if (!device?.connected) subscription.cancel();
    else device.endAtDisconnect.add(subscription);
  }

  async connectedDevices(): Promise<BleDeviceInfo[]> {
    return [...this.devices.values()].filter((device) => device.connected).map((device) => device.info);
  }

  async bondedDevices(): Promise<BleDeviceInfo[]> {
    return [...this.devices.values()].filter((device) => device.setup.bonded === true).map((device) => device.info);
  }

  async disconnect(remoteId: string): Promise<void> {
    this.disconnectCalls.push(remoteId);
    const device = this.device(remoteId);
    if (!device.connected) return;
    await this.delay(this.timings.disconnectMs);
    if (device.connected) this.endLink(device, DISCONNECT_REASONS.localHost);
  }

  // --- inside ------------------------------------------------------------------------------------

  private device(remoteId: string): SimDevice {
    const device = this.devices.get(remoteId);
    if (!device) throw new PlatformError('unknown_device', `no device ${remoteId}`);
    return device;
  }

  private peripheralOf(device: SimDevice): SimPeripheral {
    const peripheral = device.setup.peripheral;
    if (!peripheral) throw new PlatformError('gatt_error', 'the device offers no such characteristic');
    return peripheral;
  }

  private requireOn(): void {
    if (this.adapter !== 'on') throw new PlatformError('adapter_off', `bluetooth must be turned on (adapter ${this.adapter ?? 'unknown'})`);
  }

  private async negotiateMtu(device: SimDevice, mtu: number | null): Promise<void> {
    if (mtu === null) return;
    await this.gatt(device, this.timings.mtuMs, () => {
      device.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, device.setup.maxMtu ?? 247));
    });
  }

  /** One GATT operation after the ones queued before it, on the link it was asked on. */
  private gatt<T>(device: SimDevice, ms: number, run: () => T): Promise<T> {
    if (!device.connected) return Promise.reject(new PlatformError('not_connected', 'device is not connected'));
    const generation = device.linkGeneration;
    const result = device.queue.then(async () => {
      await this.delay(ms);
      if (!device.connected || device.linkGeneration !== generation) {
        throw new PlatformError('not_connected', 'device is disconnected');
      }
      try {
        return run();
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        throw new PlatformError('gatt_error', (error as Error).message);
      }
    });
    device.queue = result.catch(() => undefined);
    return result;
  }

  private startLink(device: SimDevice): void {
    device.connected = true;
    device.linkGeneration += 1;
    const generation = device.linkGeneration;
    this.emitState(device);
    device.setup.peripheral?.connected({
      notify: (handle, value) => {
        if (device.linkGeneration !== generation || !device.connected || !device.notifying.has(handle)) return;
        this.setLastValue(device, handle, Uint8Array.from(value));
      },
      drop: (reason) => {
        if (device.linkGeneration === generation && device.connected) this.endLink(device, reason ?? DISCONNECT_REASONS.linkLost);
      },
    });
  }

  private endLink(device: SimDevice, reason: BleDisconnectReason): void {
    device.connected = false;
    device.linkGeneration += 1;
    device.mtu = DEFAULT_MTU;
    device.reason = reason;
    device.notifying.clear();
    // the disconnect is told before the handed-over subscriptions end, so they hear it
    this.emitState(device);
    for (const subscription of [...device.endAtDisconnect]) subscription.cancel();
    device.endAtDisconnect.clear();
    device.setup.peripheral?.disconnected();
  }

  private setLastValue(device: SimDevice, handle: number, value: Uint8Array): void {
    device.lastValues.set(handle, value);
    for (const listener of [...(device.valueListeners.get(handle) ?? [])]) listener(Uint8Array.from(value));
  }

  private stateEvent(device: SimDevice): BleConnectionEvent {
    return { state: device.connected ? 'connected' : 'disconnected', reason: device.reason };
  }

  private emitState(device: SimDevice): void {
    const event = this.stateEvent(device);
    for (const listener of [...device.stateListeners]) listener(event);
  }

  private emitScan(): void {
    const list = [...this.found];
    for (const entry of [...this.scanListeners]) entry.data(list);
  }

  private clearScanTimers(): void {
    for (const timer of this.scanTimers) {
      clearTimeout(timer);
      this.timers.delete(timer);
    }
    this.scanTimers = new Set();
  }

  private endScan(): void {
    this.clearScanTimers();
    if (!this.scanning) return;
    this.scanning = false;
    for (const subscription of [...this.endAtScanEnd]) subscription.cancel();
    this.endAtScanEnd.clear();
  }

  private scanTimer(ms: number, run: () => void): void {
    const timer = this.after(ms, () => {
      this.scanTimers.delete(timer);
      run();
    });
    this.scanTimers.add(timer);
  }

  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private delay(ms: number): Promise<void> {
    if (this.closed) return new Promise(() => undefined);
    return new Promise((resolve) => this.after(ms, resolve));
  }
}
