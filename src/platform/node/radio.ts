// This machine has no Bluetooth radio and no Wi-Fi scan: without a simulated central or Wi-Fi
// (sim/ble) the Node platform answers as a phone without them would.
import { ListenerSubscription, PlatformError, type BleCentral, type WifiFacility } from '../types';

function noRadio(): never {
  throw new PlatformError('ble_unsupported', 'Bluetooth LE is not supported on this device');
}

/** A central that reports Bluetooth LE as unsupported; every other call fails. */
export function createNoBleCentral(): BleCentral {
  const ended = () => {
    const subscription = new ListenerSubscription();
    subscription.cancel();
    return subscription;
  };
  return {
    isSupported: async () => false,
    onAdapterState: (listener) => {
      const subscription = new ListenerSubscription();
      queueMicrotask(() => {
        if (!subscription.cancelled) listener('unavailable');
      });
      return subscription;
    },
    setLogOutput: async () => undefined,
    onScanResults: ended,
    startScan: async () => noRadio(),
    stopScan: async () => undefined,
    cancelWhenScanEnds: (subscription) => subscription.cancel(),
    connect: async () => noRadio(),
    onConnectionState: ended,
    isConnected: async () => false,
    discoverServices: async () => noRadio(),
    read: async () => noRadio(),
    write: async () => noRadio(),
    setNotifyValue: async () => noRadio(),
    onValue: ended,
    cancelWhenDisconnected: (_remoteId, subscription) => subscription.cancel(),
    connectedDevices: async () => [],
    bondedDevices: async () => [],
    disconnect: async () => undefined,
  } satisfies BleCentral;
}

/** Wi-Fi that cannot scan and names no current network. */
export function createNoWifi(): WifiFacility {
  return {
    canStartScan: async () => 'notSupported',
    startScan: async () => false,
    scannedResults: async () => [],
    currentNetworkName: async () => null,
    openSettings: async () => undefined,
  } satisfies WifiFacility;
}
