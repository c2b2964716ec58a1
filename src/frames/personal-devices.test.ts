/*
 * Tests the battery icon's steps, the personal devices list and the frame page's refresh after an
 * edit. The list tests run against a simulated service: they load through the controller, then
 * look at the requests the service received, the list's order and the toasts. Each test starts its
 * own service with the same three frames and leaves it in `t`, which the hook cleans up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../../sim/service';
import { currentDevice } from '../core/state/device-selection';
import { selectDevice } from '../core/state/session';
import { lookupDevice } from '../core/models/device-registry';
import { batteryIcon, DeviceOperateController, PersonalDevicesController } from './personal-devices';
import { startFramesTest, texts, type FramesTest } from './test-support';

let t: FramesTest | null = null;

// `t` stays null in the battery tests, which start no service, hence the optional call.
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

describe('battery icon', () => {
  // The pairs 14 and 15, 71 and 72, 99 and 100 sit on both sides of a change of icon; -1 shares
  // the icon of 0.
  it.each([
    [-1, 0xf06d8],
    [0, 0xf06d8],
    [1, 0xf06d9],
    [14, 0xf06d9],
    [15, 0xf06da],
    [43, 0xf06dc],
    [71, 0xf06dd],
    [72, 0xf06de],
    [99, 0xf06de],
    [100, 0xeec2],
  ])('level %i shows %s', (level, codePoint) => {
    expect(batteryIcon(level)).toBe(codePoint);
  });
});

describe('the personal devices list', () => {
  // Listed in the reverse of the expected order, so a list left unsorted fails.
  const frames = [
    { xid: 'A', alias: 'Attic', online: false, bid: 0 },
    { xid: 'B', alias: 'Bedroom', online: true, bid: 0 },
    { xid: 'C', alias: 'Cellar', online: true, bid: 4 },
  ];

  it('asks the service on every load, even with the list loaded, online first then the larger bid', async () => {
    t = await startFramesTest(frames);
    const list = new PersonalDevicesController(t.state);
    await list.loadDevices();
    await list.loadDevices();
    expect(t.sim.requestsNamed('my_devices')).toHaveLength(2);
    expect(list.devices.map((device) => device.alias)).toEqual(['Cellar', 'Bedroom', 'Attic']);
    // Identity, not equality: the list holds the registry's own object, so a change to one is seen
    // in the other.
    expect(list.devices[0]).toBe(lookupDevice('C'));
  });

  it.each([
    ['a time-out', answer.code(1, { error: 'timeout' }), 'network_timeout_and_refresh'],
    ['a lost connection', answer.code(1, { error: 'SocketException' }), 'network_connect_down'],
    ['an error naming neither', answer.code(1, { error: 'busy' }), 'get_device_list_fail'],
    ['no reply', answer.drop(), 'get_device_list_fail'],
  ] as const)('%s empties the list and says so', async (_label, rule, toast) => {
    t = await startFramesTest(frames);
    const list = new PersonalDevicesController(t.state);
    // This load succeeds, so the list is filled before the failing one must empty it; the toast
    // check also shows that it raised none.
    await list.loadDevices();
    t.sim.setRule('my_devices', rule);
    await list.loadDevices();
    expect(list.devices).toEqual([]);
    expect(t.toasts).toEqual(texts(toast));
  });

  it('after an edit the frame page takes the current frame and the list reloads only when the name changed', async () => {
    t = await startFramesTest(frames);
    const list = new PersonalDevicesController(t.state);
    await list.loadDevices();
    const page = new DeviceOperateController();
    const device = lookupDevice('B')!;
    page.show(device);
    selectDevice(t.state, device);

    // Nothing was renamed yet, so no reload is due.
    expect(page.refreshAfterDeviceEdit(t.state, list)).toBe(false);
    // The name changes at the service too, otherwise the reload would bring the old one back.
    t.sim.state.frames.get('B')!.alias = 'Guest room';
    device.alias = 'Guest room';
    expect(page.refreshAfterDeviceEdit(t.state, list)).toBe(true);
    expect([page.device, page.alias]).toEqual([currentDevice(t.state.deviceSelection), 'Guest room']);
    const before = list.devices;
    // The reload is not awaited by the call above; a new array in place of the old one shows that
    // it has finished.
    await vi.waitFor(() => expect(list.devices).not.toBe(before));
    // The first load and one reload: the call that returned false sent no request.
    expect(t.sim.requestsNamed('my_devices')).toHaveLength(2);
    expect(list.devices.map((one) => one.alias)).toEqual(['Cellar', 'Guest room', 'Attic']);
  });
});
