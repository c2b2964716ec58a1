// The host's Bluetooth LE central (the simulated one in the preview). A stream's subscription lives
// on the host; the page's subscription mirrors it: cancelling here cancels there, and an end there
// (a disconnect, a scan's end) ends it here.
import {
  ListenerSubscription,
  type BleAdapterState,
  type BleCentral,
  type BleConnectionEvent,
  type BleDeviceInfo,
  type BleScanRecord,
  type BleServiceInfo,
  type BleSubscription,
} from '../types';
import { fromWireError, type ChannelConnection } from './connection';
import type { WireError } from './wire';

/**
 * Bridges a Bluetooth central to the host over the channel: one-off operations become plain calls,
 * while listeners become numbered streams. Opening a listener makes a local subscription, reserves
 * a stream number for its events and passes that number to the host as the last argument.
 * Cancelling on the page notifies the host, and an end on the host cancels the local subscription
 * without sending a notice back. The two cancelWhen methods look the number up again, so that the
 * host can end the stream at the right moment.
 */
type StreamMethod = 'onAdapterState' | 'onScanResults' | 'onConnectionState' | 'onValue';

export function channelBle(conn: ChannelConnection): BleCentral {
  const streamOf = new WeakMap<BleSubscription, number>();
  const call = <T>(method: keyof BleCentral, ...args: unknown[]) => conn.call('ble', method, args) as Promise<T>;

  function open<T>(method: StreamMethod, args: unknown[], listener: (value: T) => void, onError?: (error: Error) => void): BleSubscription {
    let endedOnHost = false;
    // Stream numbers start at 1, so 0 only fills the gap until openStream returns. The cancel
    // callback reads the variable when it runs, not when it is created.
    let id = 0;
    const subscription = new ListenerSubscription(() => {
      if (!endedOnHost) conn.notify('stream', 'cancel', [id]);
    });
    // An "error" event leaves the subscription open; only the remaining event, "done", ends it.
    // The flag is set before cancelling so that the callback above doesn't ask the host to cancel
    // a stream it has already ended.
    id = conn.openStream((event, values) => {
      // A cancel takes time to reach the host, so values already on their way can still arrive and
      // must not reach the listener.
      if (subscription.cancelled) return;
      if (event === 'data') listener(values[0] as T);
      else if (event === 'error') onError?.(values[0] instanceof Error ? values[0] : fromWireError(values[0] as WireError));
      else {
        endedOnHost = true;
        subscription.cancel();
      }
    });
    streamOf.set(subscription, id);
    // The stream number goes last: onValue for a device and a handle sends [remoteId, handle, id].
    // If this call fails there is no host stream to cancel, hence the flag before the local
    // cancel.
    conn.call('ble', method, [...args, id]).catch((error: unknown) => {
      endedOnHost = true;
      if (!subscription.cancelled) onError?.(error instanceof Error ? error : new Error(String(error)));
      subscription.cancel();
    });
    return subscription;
  }

  // A subscription the host does not hold has no later end to wait for.
  function handOver(method: 'cancelWhenScanEnds' | 'cancelWhenDisconnected', subscription: BleSubscription, ...args: unknown[]): void {
    const id = streamOf.get(subscription);
    if (id === undefined || subscription.cancelled) {
      subscription.cancel();
      return;
    }
    // For a disconnect this sends [remoteId, id], for a scan's end just [id]. The local
    // subscription stays open until the stream's "done" arrives.
    conn.notify('ble', method, [...args, id]);
  }

  return {
    isSupported: () => call<boolean>('isSupported'),
    onAdapterState: (listener) => open<BleAdapterState>('onAdapterState', [], listener),
    setLogOutput: (enabled) => call<void>('setLogOutput', enabled),
    onScanResults: (listener, onError) => open<BleScanRecord[]>('onScanResults', [], listener, onError),
    startScan: (options) => call<void>('startScan', options),
    stopScan: () => call<void>('stopScan'),
    cancelWhenScanEnds: (subscription) => handOver('cancelWhenScanEnds', subscription),
    connect: (remoteId, options) => call<void>('connect', remoteId, options),
    onConnectionState: (remoteId, listener) => open<BleConnectionEvent>('onConnectionState', [remoteId], listener),
    isConnected: (remoteId) => call<boolean>('isConnected', remoteId),
    discoverServices: (remoteId) => call<BleServiceInfo[]>('discoverServices', remoteId),
    read: (remoteId, handle) => call<Uint8Array>('read', remoteId, handle),
    write: (remoteId, handle, value, options) => call<void>('write', remoteId, handle, value, options),
    setNotifyValue: (remoteId, handle, enabled) => call<void>('setNotifyValue', remoteId, handle, enabled),
    onValue: (remoteId, handle, listener) => open<Uint8Array>('onValue', [remoteId, handle], listener),
    cancelWhenDisconnected: (remoteId, subscription) => handOver('cancelWhenDisconnected', subscription, remoteId),
    connectedDevices: () => call<BleDeviceInfo[]>('connectedDevices'),
    bondedDevices: () => call<BleDeviceInfo[]>('bondedDevices'),
    disconnect: (remoteId) => call<void>('disconnect', remoteId),
  } satisfies BleCentral;
}
