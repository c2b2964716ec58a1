/*
 * Checks how frames are ordered, how their list is loaded and how a bound frame is confirmed. The
 * ordering cases compare bare `Device` objects, while the other groups run `startFramesTest`
 * against a simulated service and then read the registry, the device selection and the simulator's
 * request log. Those groups keep their world in the shared `t`, which the hook cleans up after
 * each test, so a test assigns `t` before it uses the registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer } from '../../sim/service';
import { currentDevice } from '../core/state/device-selection';
import { deviceTick } from '../core/state/ticks';
import { Device } from '../core/models/device';
import { compareDevices, compareRegistryDevices, initDevice, lookupDevice, upsertDevice } from '../core/models/device-registry';
import { confirmBoundDevice, findDevice, loadDeviceList } from './device-list';
import { startFramesTest, type FramesTest } from './test-support';

/**
 * Stays null in the ordering tests, which start no world; the hook's optional call then does
 * nothing.
 */
let t: FramesTest | null = null;

afterEach(async () => {
  await t?.cleanup();
  t = null;
});

/**
 * Comparators may answer any number, so only the sign is compared. `|| 0` turns -0 into 0, because
 * `toEqual` tells the two apart.
 */
const sign = (value: number) => Math.sign(value) || 0;

describe('device orderings', () => {
  // The xid is built from both values, so two devices with equal arguments share an xid but are
  // still separate objects.
  const device = (online: number, bid: number) => Object.assign(new Device(`${online}-${bid}`), { online, bid });

  // [a, b, compareDevices sign, compareRegistryDevices sign]
  it.each([
    ['online before offline', device(1, 0), device(0, 9), -1, -1],
    ['online before offline, bid ignored', device(1, 2), device(0, 0), -1, -1],
    ['equal online: larger bid first', device(1, 2), device(1, 7), 1, 1],
    ['equal online: bid 0 last in the list, first in the registry', device(1, 0), device(1, 3), 1, -1],
    ['offline: bid 0 before a bid in the registry', device(0, 5), device(0, 0), -1, 1],
    ['equal online and bid 0: a tie', device(1, 0), device(1, 0), 0, 0],
    ['equal online and equal bid: a tie', device(0, 4), device(0, 4), 0, 0],
  ])('%s', (_label, a, b, list, registry) => {
    expect([sign(compareDevices(a, b)), sign(compareRegistryDevices(a, b))]).toEqual([list, registry]);
    // Swapping the arguments must flip both signs. For online frames with bids 0 and 3 the pair
    // [1, -1] becomes [-1, 1]; a tie negates to -0, which `|| 0` brings back to 0.
    expect([sign(compareDevices(b, a)), sign(compareRegistryDevices(b, a))]).toEqual([-list || 0, -registry || 0]);
  });

  it.each([
    ['compareDevices', compareDevices],
    ['compareRegistryDevices', compareRegistryDevices],
  ])('%s is a strict weak order over online × bid', (_name, compare) => {
    // Two online states times four bids give 8 devices, so the loops below cover 512 triples. Bid
    // 0 is among them because the two orderings place it at opposite ends.
    const all = [0, 1].flatMap((online) => [0, 1, 5, 9].map((bid) => device(online, bid)));
    const before = (a: Device, b: Device) => compare(a, b) < 0;
    for (const a of all) {
      expect(before(a, a)).toBe(false);
      for (const b of all) {
        if (before(a, b)) expect(before(b, a)).toBe(false);
        for (const c of all) {
          if (before(a, b) && before(b, c)) expect(before(a, c)).toBe(true);
          // incomparability is transitive
          const tie = (x: Device, y: Device) => !before(x, y) && !before(y, x);
          // Without this rule a sort could give different orders for the same frames, depending on
          // the order they came in.
          if (tie(a, b) && tie(b, c)) expect(tie(a, c)).toBe(true);
        }
      }
    }
  });
});

describe('loadDeviceList', () => {
  // Given in an order that matches neither expected result, so a list passed through unsorted
  // would fail.
  const frames = [
    { xid: 'OFF', online: false, bid: 0 },
    { xid: 'ON-0', online: true, bid: 0 },
    { xid: 'ON-5', online: true, bid: 5 },
  ];

  it('asks once for callers at the same time, in list order; once loaded it answers from the registry and sends nothing', async () => {
    t = await startFramesTest(frames);
    const selection = t.state.deviceSelection;
    // Both calls start before either reply arrives, so both find `deviceListLoaded` false and both
    // reach `getMyDevices`. The single request counted below shows that they shared it.
    const [a, b] = await Promise.all([loadDeviceList(selection, t.state.service('apiManager')), loadDeviceList(selection, t.state.service('apiManager'))]);
    expect(t.sim.requestsNamed('my_devices')).toHaveLength(1);
    // A failure has no `list` key, so the expression becomes false and the comparison fails
    // instead of throwing.
    for (const outcome of [a, b]) expect('list' in outcome && outcome.list.map((d) => d.xid)).toEqual(['ON-5', 'ON-0', 'OFF']);
    expect(selection.deviceListLoaded).toBe(true);

    const fromRegistry = await loadDeviceList(selection, t.state.service('apiManager'));
    expect(t.sim.requestsNamed('my_devices')).toHaveLength(1);
    // The registry order puts bid 0 first among online frames, so ON-0 and ON-5 change places
    // compared with the first answer.
    expect('list' in fromRegistry && fromRegistry.list.map((d) => d.xid)).toEqual(['ON-0', 'ON-5', 'OFF']);
  });

  it('passes a failure on as its kind and tries again next time', async () => {
    t = await startFramesTest(frames);
    // The queued answer serves one request: the first load fails with it and the second gets the
    // three frames.
    t.sim.queue('my_devices', answer.code(5, { error: 'SocketException: connection reset' }));
    expect(await loadDeviceList(t.state.deviceSelection, t.state.service('apiManager'))).toEqual({ SocketException: [] });
    // A failure must leave the flag unset, or the next call would answer from the registry and not
    // ask the service again.
    expect(t.state.deviceSelection.deviceListLoaded).toBe(false);
    const outcome = await loadDeviceList(t.state.deviceSelection, t.state.service('apiManager'));
    expect('list' in outcome && outcome.list).toHaveLength(3);
  });
});

describe('confirmBoundDevice', () => {
  it('makes the registry\'s object current, marked confirmed, and never a second object for the xid', async () => {
    t = await startFramesTest();
    // Both flags start opposite to what confirming writes, so the check further down sees a real
    // change.
    const registered = upsertDevice({ xid: 'B1', ol: 1, wait_confirm: true, confirm_status: 1 });
    const copy = initDevice({ xid: 'B1', ol: 1, alias: 'from the bind reply' });
    const tick = deviceTick.value;

    // `toBe` compares identity: the copy has the same xid, but the registry's object must come
    // back.
    expect(confirmBoundDevice(t.state, copy)).toBe(registered);
    expect(currentDevice(t.state.deviceSelection)).toBe(registered);
    expect([registered.wait_confirm, registered.confirm_status]).toEqual([false, 0]);
    expect(deviceTick.value).toBeGreaterThan(tick);
  });

  it('registers a frame the registry lacks and makes that registered object current, online as it was', async () => {
    t = await startFramesTest();
    // Not in the registry, so confirming takes the other branch: it clears the flags on this
    // object, then registers a `Device` from its JSON form.
    const bound = initDevice({ xid: 'NEW', ol: 1, alias: 'Porch', wait_confirm: true });

    const made = confirmBoundDevice(t.state, bound);
    expect(made).toBe(lookupDevice('NEW'));
    expect(findDevice('NEW')).toBe(made);
    expect(currentDevice(t.state.deviceSelection)).toBe(made);
    // The JSON form leaves the online state out, so `isOnline` is true here only because
    // confirming copies `online` over after registering.
    expect([made.alias, made.wait_confirm, made.confirm_status, made.isOnline]).toEqual(['Porch', false, 0, true]);
    expect(findDevice('nobody')).toBeNull();
  });
});
