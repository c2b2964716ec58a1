// The page reaches the host's Bluetooth LE central, Wi-Fi and permissions over the channel; a
// stream lives on the host and its end there (a scan's end, a disconnect) ends it on the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { SimBleCentral } from '../../sim/ble-central';
import { SimInkFrame } from '../../sim/ink-frame';
import { SimWifi } from '../../sim/wifi';
import { connectPreviewPlatform, type PreviewPlatform } from '../../src/platform/channel';
import { createNodePermissions, createNodePlatform, type NodePlatform } from '../../src/platform/node';
import type { BleConnectionEvent, BleScanRecord } from '../../src/platform/types';
import { startHost, type PreviewHost } from './host';

/**
 * Given to the host as its one allowed origin and sent by hand with each page socket, because a
 * Node socket has no page to take an origin from.
 */
const ORIGIN = 'http://127.0.0.1:5173';
/**
 * Delays in milliseconds, short enough that a whole connect, read and write sequence ends far
 * inside the 3000 ms that until() allows.
 */
const FAST = { connectMs: 2, connectFailMs: 2, mtuMs: 1, discoverMs: 2, operationMs: 1, disconnectMs: 1 };

let root: string;
let central: SimBleCentral;
let frame: SimInkFrame;
let wifi: SimWifi;
let nodePlatform: NodePlatform;
let host: PreviewHost;
let page: PreviewPlatform;

/**
 * Checks the condition at once and then about every 2 ms, rejecting with the given name after 3000
 * ms. A condition that throws on the first check rejects the promise; on a later check it throws
 * inside a timer, where the promise can't catch it.
 */
function until(condition: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > 3000) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 2);
    };
    check();
  });
}

// The order matters: the host needs the finished platform, and the page needs the URL and token
// the started host gives out.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-radio-'));
  frame = new SimInkFrame({ timings: { receivedMs: 1, joiningMs: 1, onlineMs: 1, tokenMs: 1 } });
  // F1 is seen after 5 ms and B2 after 10 ms, which fixes the order in which the scan list grows.
  central = new SimBleCentral({
    timings: FAST,
    devices: [frame.device({ remoteId: 'F1', seenAfterMs: 5 }), { remoteId: 'B2', name: 'Band', seenAfterMs: 10 }],
  });
  // One permissions object goes to both the simulated Wi-Fi and the platform, so a grant the page
  // asks for is also what the Wi-Fi sees.
  const permissions = createNodePermissions();
  wifi = new SimWifi({ networks: [{ ssid: 'Home', psk: 'pw', level: -40, extraAccessPoints: 1 }], current: 'Home', permissions });
  nodePlatform = createNodePlatform({ root, deviceLanguage: 'en', ble: central, wifi, permissions });
  host = await startHost({ platform: nodePlatform, allowedOrigins: [ORIGIN], log: () => undefined });
  page = await connectPreviewPlatform(host.channelUrl, host.token, {
    createSocket: (url, protocols) => new WsClient(url, protocols, { origin: ORIGIN }) as unknown as WebSocket,
  });
});

// Takes down the page and host before the radios and platform they use, and removes the folder
// last, once the platform has let go of it.
afterEach(async () => {
  page.disconnect();
  await host.close();
  central.close();
  frame.close();
  await nodePlatform.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('the Bluetooth LE central over the channel', () => {
  it('carries the adapter state and the growing scan list; the scan end ends the subscription on the page', async () => {
    const states: string[] = [];
    const adapter = page.ble.onAdapterState((state) => states.push(state));
    const lists: BleScanRecord[][] = [];
    const scan = page.ble.onScanResults((list) => lists.push(list));
    // Tied to the scan before it starts; nothing else in this test cancels the subscription, so
    // scan.done below depends on this.
    page.ble.cancelWhenScanEnds(scan);
    await page.ble.startScan({ timeoutMs: 40 });
    await scan.done;
    expect(scan.cancelled).toBe(true);
    expect(states).toEqual(['on']);
    // Each event carries the whole list so far, not just the new device: empty at first, F1 after
    // 5 ms, then both after 10 ms, all within the 40 ms scan.
    expect(lists.map((list) => list.map((found) => found.device.remoteId))).toEqual([[], ['F1'], ['F1', 'B2']]);
    expect(lists[1][0]).toEqual({ device: { remoteId: 'F1', platformName: 'qlv-ble-test-dev' }, advertisement: { advName: 'qlv-ble-test-dev', connectable: true, serviceUuids: [] }, rssi: -52 });
    adapter.cancel();
  });

  it('connects, reads and writes bytes, replays the last value, and ends handed-over streams at a disconnect', async () => {
    const events: BleConnectionEvent[] = [];
    // Subscribed before connecting, so the first event is the current state, "disconnected".
    const states = page.ble.onConnectionState('F1', (event) => events.push(event));
    await page.ble.connect('F1', { timeoutMs: 1000, mtu: 512, autoConnect: false });
    expect(await page.ble.isConnected('F1')).toBe(true);
    const services = await page.ble.discoverServices('F1');
    const real = services[services.length - 1];
    const [status, token] = real.characteristics;
    await page.ble.setNotifyValue('F1', token.handle, true);
    const values: string[] = [];
    // Decoded to text so that the replayed value, the request byte and the JSON token can be
    // compared in one list.
    const notified = page.ble.onValue('F1', token.handle, (value) => values.push(new TextDecoder().decode(value)));
    page.ble.cancelWhenDisconnected('F1', notified);
    page.ble.cancelWhenDisconnected('F1', states);
    await page.ble.write('F1', status.handle, new TextEncoder().encode('{"ssid":"Home","psk":"pw"}'), { allowLongWrite: true });
    // The write finishing doesn't mean the frame has joined the network; it goes online later on
    // its own timings, so the status is read only after this wait.
    await until(() => frame.online, 'the frame online');
    expect(await page.ble.read('F1', status.handle)).toEqual(Uint8Array.of(1));
    // 42 is the byte for "*", which is why the second value decodes to that character.
    await page.ble.write('F1', token.handle, Uint8Array.of(42), { allowLongWrite: false });
    await until(() => values.length >= 3, 'the token');
    // first the last known value (none yet), then the request byte written, then the token
    expect(values).toEqual(['', '*', JSON.stringify({ token: frame.tokensSent[0] })]);
    central.dropLink('F1');
    // Waits for both streams to end, so the last connection event has arrived before the events
    // are counted.
    await Promise.all([notified.done, states.done]);
    expect(events.map((event) => event.state)).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(events[2].reason).toEqual({ code: 8, description: 'CONNECTION_TIMEOUT' });
    expect(await page.ble.isConnected('F1')).toBe(false);
  });

  it('reports a failed operation as an error, and a page that goes away ends its streams', async () => {
    // This test never connects, so the host's refusal has to cross the channel with its code
    // intact.
    await expect(page.ble.read('F1', 12)).rejects.toMatchObject({ code: 'not_connected' });
    const adapter = page.ble.onAdapterState(() => undefined);
    await until(() => true, 'a turn');
    page.disconnect();
    await adapter.done;
    expect(adapter.cancelled).toBe(true);
  });
});

describe('Wi-Fi and permissions over the channel', () => {
  it('asks for the location permission before a scan, then lists the access points and the current network', async () => {
    // The phone is on "Home" from the start, but the name stays null until the location permission
    // is granted below.
    expect(await page.wifi.currentNetworkName()).toBeNull();
    expect(await page.permissions.status('locationWhenInUse')).toBe('denied');
    expect(await page.wifi.canStartScan({ askPermissions: true })).toBe('yes');
    expect(await page.permissions.status('locationWhenInUse')).toBe('granted');
    expect(await page.wifi.startScan()).toBe(true);
    // "Home" comes twice because the network was set up with one extra access point; the list
    // holds access points, not distinct names.
    expect((await page.wifi.scannedResults()).map((point) => point.ssid)).toEqual(['Home', 'Home']);
    expect(await page.wifi.currentNetworkName()).toBe('Home');
    expect(await page.permissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual({ bluetoothScan: 'granted', bluetoothConnect: 'granted' });
  });
});
