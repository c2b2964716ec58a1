/*
 * Checks the scanned network list and the filling of the name field against a simulated Wi-Fi. The
 * permissions object is shared by the test and the simulation, so changing it halfway through a
 * test changes what the next scan or fill obtains.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRadioWorld, type RadioWorld } from '../../sim/ble-world';
import { SimWifi } from '../../sim/wifi';
import { createNodePermissions } from '../platform/node/permissions';
import { AddInkDeviceState } from './add-ink-device-state';
import { RecordingPort } from './ink-test-support';
import { scanWifiList, uniqueAccessPoints } from './wifi-networks';

const point = (ssid: string, bssid: string) => ({ ssid, bssid, level: -50 });

describe('the Wi-Fi list', () => {
  it('drops hidden networks and repeated names, keeping the first in the platform order', () => {
    // The two "Home" points differ in bssid, which shows that the first one survived.
    const points = [point('Home', 'a'), point('', 'b'), point('Cafe', 'c'), point('Home', 'd')];
    expect(uniqueAccessPoints(points).map((each) => each.bssid)).toEqual(['a', 'c']);
  });

  it('asks for the location permission, and a throttled scan still gives the results held', async () => {
    // Only Date is faked: the clock stands still between the scans, while timers and promises run
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const permissions = createNodePermissions();
      const wifi = new SimWifi({ networks: [{ ssid: 'Home', psk: '', level: -40 }], permissions, scansPerWindow: 1 });
      expect((await scanWifiList(wifi)).map((each) => each.ssid)).toEqual(['Home']);
      // The first list used up the single scan allowed, so this start is refused; the list after
      // it must come from the results already held.
      expect(await wifi.startScan()).toBe(false);
      expect((await scanWifiList(wifi)).map((each) => each.ssid)).toEqual(['Home']);
      permissions.set('locationWhenInUse', 'permanentlyDenied');
      expect(await scanWifiList(wifi)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests get the real Date back.
      vi.useRealTimers();
    }
  });
});

describe('the name field from the current network', () => {
  let world: RadioWorld;
  afterEach(() => world.close());

  it('fills an empty field and follows the network, but keeps a name the user typed', async () => {
    const permissions = createNodePermissions();
    world = createRadioWorld({ permissions });
    const state = new AddInkDeviceState({ port: new RecordingPort(), ble: world.central, wifi: world.wifi, permissions });
    // Location is not granted yet, so no network name reaches the field.
    await state.prefillCurrentSsid();
    expect(state.wifiName).toBe('');
    permissions.set('locationWhenInUse', 'granted');
    await state.prefillCurrentSsid();
    expect(state.wifiName).toBe('Lumisca Home');
    world.wifi.current = 'Lumisca Guest';
    // The field still holds the name filled in last, so the new network may replace it; a typed
    // name differs from it and stays.
    await state.prefillCurrentSsid();
    expect(state.wifiName).toBe('Lumisca Guest');
    state.setWifiName('My own network');
    await state.prefillCurrentSsid();
    expect(state.wifiName).toBe('My own network');
    // With no current network the emptied field stays empty instead of getting the last name
    // again.
    world.wifi.current = null;
    state.setWifiName('');
    await state.prefillCurrentSsid();
    expect(state.wifiName).toBe('');
    expect(state.passwordVisible).toBe(false);
    state.dispose();
  });
});
