/*
 * Drives the device registry through its exported functions with small JSON maps and checks what
 * ends up on the shared `Device` objects. Most cases upsert the same xid twice, because a first
 * sight and a later sight read some fields by different rules. The other groups check the stored
 * JSON form, the release of attachments when a device leaves the registry, the created-hook and
 * the two sort orders. The registry is process-wide state, so the cases rely on the reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { parseJson, stringifyJson, type JsonMap } from '../json';
import type { Device } from './device';
import {
  clearDeviceRegistry,
  compareDevices,
  compareRegistryDevices,
  DeviceJsonError,
  deviceToJson,
  isDeviceRegistryEmpty,
  lookupDevice,
  onDeviceCreated,
  removeDevice,
  sortedRegistryDevices,
  upsertDevice,
} from './device-registry';
import { resetProcess } from '../../platform';

// The reset clears both the devices and the created-listeners; without it the next test's first
// upsert of "F1" would be treated as a later sight.
afterEach(() => {
  resetProcess();
});

/**
 * `extra` is spread last, so it can override the defaults. The fixed xid makes repeated calls
 * within a test hit the same device.
 */
const frame = (extra: JsonMap = {}): JsonMap => ({ xid: 'F1', alias: 'Kitchen', did: 5, ...extra });

describe('upsertDevice', () => {
  it('keeps one object per xid and updates it in place', () => {
    const first = upsertDevice(frame({ confirm_status: 0, bid: 9 }));
    const second = upsertDevice(frame({ alias: 'Hall', confirm_status: 0 }));
    expect(second).toBe(first);
    expect(lookupDevice('F1')).toBe(first);
    expect(first.alias).toBe('Hall');
    // later sights carry the confirmation in "flag"; without it the state is -1
    expect(first.confirm_status).toBe(-1);
    upsertDevice(frame({ flag: 0 }));
    expect(first.confirm_status).toBe(0);
    // bid is kept when a later sight does not carry it
    expect(first.bid).toBe(9);
  });

  it('resets a field a later sight does not carry to its default', () => {
    const device = upsertDevice(frame({ qlv_ver: '4.7.3', battery_level: 80, isTemplateModel: true, protocol_ver: 4 }));
    // With just an xid, a later sight still assigns the defaults; the serving host and bid are the
    // two fields it leaves untouched when absent.
    upsertDevice({ xid: 'F1' });
    expect(device).toMatchObject({ qlv_ver: '', battery_level: -1, isTemplateModel: false, protocol_ver: 0, alias: '', did: 0 });
  });

  // Unlike bid, an absent "ol" is not kept from the previous sight: it reads as 0, so a reply
  // without it turns the frame offline.
  it.each([
    // [first "ol", online after first sight, update "ol", online after update]
    [1, 1, true, 1],
    [true, 1, 0, 0],
    [false, 0, 1, 1],
    [undefined, 0, undefined, 0],
    [1, 1, false, 0],
    [0, 0, true, 1],
  ])('reads "ol" %j as %j, then %j as %j', (firstOl, firstOnline, updateOl, updatedOnline) => {
    const device = upsertDevice(firstOl === undefined ? frame() : frame({ ol: firstOl }));
    expect(device.online).toBe(firstOnline);
    upsertDevice(updateOl === undefined ? frame() : frame({ ol: updateOl }));
    expect(device.online).toBe(updatedOnline);
  });

  // On first sight "ip" wins over "ser". Later, exactly one of the two keys must be present to
  // change the host: both or neither keep it, while a lone `ip: null` clears it.
  it.each([
    [{ ip: '10.0.0.1', ser: '10.0.0.2' }, '10.0.0.1', { ip: 'a', ser: 'b' }, '10.0.0.1'],
    [{ ser: '10.0.0.2' }, '10.0.0.2', { ip: '10.0.0.3' }, '10.0.0.3'],
    [{}, null, { ser: '10.0.0.4' }, '10.0.0.4'],
    [{ ip: '10.0.0.1' }, '10.0.0.1', {}, '10.0.0.1'],
    [{ ip: '10.0.0.1' }, '10.0.0.1', { ip: null }, null],
  ])('reads the serving host from %j as %j, then from %j as %j', (first, firstIp, update, updatedIp) => {
    const device = upsertDevice(frame(first as JsonMap));
    expect(device.deviceRemoteIp).toBe(firstIp);
    upsertDevice(frame(update as JsonMap));
    expect(device.deviceRemoteIp).toBe(updatedIp);
  });

  // Text and number forms give the same result, and unreadable values fall back to -1 instead of
  // throwing. The twenty-digit text becomes a bigint because a number would round it.
  it.each([
    ['12', 12],
    [12, 12],
    ['x', -1],
    [null, -1],
    ['99999999999999999999', 99999999999999999999n],
  ])('reads "pid" %s as %s', (pid, expected) => {
    expect(upsertDevice({ xid: `P-${String(pid)}`, pid, partner_id: pid }).pid).toBe(expected);
  });

  it('takes "did" from "id" when absent', () => {
    // "did" falls back to "id" and then to 0, whereas a missing "id" stays null.
    expect(upsertDevice({ xid: 'F2', id: 77 })).toMatchObject({ did: 77, id: 77 });
    expect(upsertDevice({ xid: 'F3' })).toMatchObject({ did: 0, id: null });
  });

  it.each([
    ['a text where an integer belongs', { protocol_ver: '4' }],
    ['a text "ol"', { ol: 'yes' }],
    ['a number "wait_confirm"', { wait_confirm: 1 }],
    ['a number alias', { alias: 5 }],
    ['a fractional bid', { bid: 1.5 }],
    ['a numeric serving host', { ip: 7 }],
  ])('leaves the device unchanged for %s', (_label, bad) => {
    const device = upsertDevice(frame({ ol: true, bid: 3, qlv_ver: '1.0', wait_confirm: true }));
    // `online` is copied separately because `deviceToJson` leaves it out, and a changed "ol" would
    // otherwise go unnoticed.
    const before = { ...deviceToJson(device), online: device.online };
    // The bad field is spread over otherwise valid new values, so assigning fields while still
    // reading them would show up as a partly changed device.
    expect(() => upsertDevice({ ...frame({ alias: 'Changed', ol: false, qlv_ver: '2.0' }), ...bad })).toThrow(DeviceJsonError);
    expect({ ...deviceToJson(device), online: device.online }).toEqual(before);
  });

  it.each([[{}], [{ xid: 12 }], [{ xid: null }]])('refuses %j without registering anything', (json) => {
    expect(() => upsertDevice(json as JsonMap)).toThrow(DeviceJsonError);
    // Here the xid is fine but a field is not; reading fails before the device is put in the map,
    // so the registry stays empty.
    expect(() => upsertDevice({ xid: 'F9', protocol_ver: 'x' })).toThrow(DeviceJsonError);
    expect(isDeviceRegistryEmpty()).toBe(true);
  });

  it('keeps ids beyond 2^53 exact from wire text to stored text', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so any step
    // through a plain number would show in the stored text.
    const text = '{"xid":"BIG","did":9223372036854775807,"bid":9007199254740993,"id":12345678901234567890,"ol":1}';
    const device = upsertDevice(parseJson(text) as JsonMap);
    expect(device.did).toBe(9223372036854775807n);
    const stored = stringifyJson(deviceToJson(device));
    expect(stored).toContain('"did":9223372036854775807');
    expect(stored).toContain('"bid":9007199254740993');
    expect(stored).toContain('"id":12345678901234567890');
  });
});

describe('deviceToJson', () => {
  it('writes the fields in order, "ip" only when set and never "ol"', () => {
    const device = upsertDevice(frame({ ol: true, ip: '10.1.1.1' }));
    // Key order is insertion order, which is why "ip" sits between "protocol_ver" and
    // "battery_level" when it is set.
    expect(Object.keys(deviceToJson(device))).toEqual([
      'id', 'xid', 'alias', 'did', 'type', 'pid', 'partner_id', 'bid', 'wait_confirm', 'confirm_status',
      'extra', 'qlv_ver', 'os_ver', 'protocol_ver', 'ip', 'battery_level', 'wifi_level', 'charging_status', 'isTemplateModel',
    ]);
    const plain = upsertDevice({ xid: 'F4' });
    expect(deviceToJson(plain)).not.toHaveProperty('ip');
    expect(deviceToJson(plain)).not.toHaveProperty('ol');
  });

  it('reads back as the same frame, offline', () => {
    const json = frame({ id: 3, type: 'qlv', pid: 2, bid: 4, wait_confirm: true, confirm_status: 0, ip: 'h', qlv_ver: '4.6.0', ol: true });
    const device = upsertDevice(json);
    const copy = deviceToJson(device);
    // Emptying the registry makes the next upsert a first sight, which reads "confirm_status". As
    // a later sight it would look for "flag" and give -1 instead of the stored 0.
    resetProcess();
    const again = upsertDevice(parseJson(stringifyJson(copy)) as JsonMap);
    expect(deviceToJson(again)).toEqual(copy);
    expect(again.online).toBe(0);
  });
});

describe('registry lifecycle', () => {
  const attachProbe = (device: Device) => {
    const release = vi.fn();
    device.attach('link', () => ({ release }));
    return release;
  };

  it('tells the created-hook once per new device and the released device is replaced on its next sight', () => {
    const created: Device[] = [];
    const stop = onDeviceCreated((device) => created.push(device));
    const first = upsertDevice(frame());
    upsertDevice(frame());
    const release = attachProbe(first);
    clearDeviceRegistry('user changed');
    expect(release).toHaveBeenCalledWith('user changed');
    expect(first.active).toBe(false);
    expect(first.attached('link')).toBeUndefined();
    // The cleared xid is no longer in the map, so this builds a new object and tells the hook a
    // second time; the repeated upsert before the clear did not.
    const second = upsertDevice(frame());
    expect(second).not.toBe(first);
    expect(created).toEqual([first, second]);
    stop();
    upsertDevice({ xid: 'F5' });
    expect(created).toHaveLength(2);
  });

  it('releases at once what is attached to a device after it left the registry', () => {
    const old = upsertDevice(frame());
    clearDeviceRegistry('signed out');
    const lateRelease = vi.fn();
    old.attach('link', () => ({ release: lateRelease }));
    // The reason is the fixed text from `attach`, not the "signed out" given to the clear, since
    // the attachment was made after that release had finished.
    expect(lateRelease).toHaveBeenCalledWith('device left the registry');
    expect(old.attached('link')).toBeUndefined();
  });

  it('releases a removed device and keeps the others', () => {
    const gone = upsertDevice({ xid: 'A' });
    const kept = upsertDevice({ xid: 'B' });
    const release = attachProbe(gone);
    expect(removeDevice('A', 'not in the device list')).toBe(true);
    // The second removal finds no entry and returns false before releasing, so the probe's count
    // stays at one.
    expect(removeDevice('A', 'again')).toBe(false);
    expect(release).toHaveBeenCalledTimes(1);
    expect(lookupDevice('B')).toBe(kept);
    expect(kept.active).toBe(true);
  });

  it('registers the device even when a created-hook fails, and logs the failure', () => {
    // Starting from an empty log keeps earlier records from satisfying the check below.
    clearLogRing();
    onDeviceCreated(() => {
      throw new Error('cycle failed');
    });
    const device = upsertDevice({ xid: 'H' });
    expect(lookupDevice('H')).toBe(device);
    expect(logRecords().some((r) => r.level === 'e' && r.message.includes('cycle failed'))).toBe(true);
  });
});

describe('device orderings', () => {
  // Each call also registers the device, which is how the registry-order test fills its list.
  const make = (xid: string, ol: number, bid: number | bigint) => upsertDevice({ xid, ol, bid });

  it('sorts the first device list online first, then by the larger bid', () => {
    const list = [make('a', 0, 9), make('b', 1, 2), make('c', 1, 9007199254740993n), make('d', 0, 10)];
    // Online c and b come first, with c's bid compared exactly as a bigint against 2; then the
    // offline pair follows, 10 before 9.
    expect(list.sort(compareDevices).map((d) => d.xid)).toEqual(['c', 'b', 'd', 'a']);
  });

  it('orders the registry online first, bid 0 first among equals, then the larger bid', () => {
    make('a', 0, 5);
    make('b', 1, 3);
    make('c', 1, 0);
    make('d', 1, 7);
    make('e', 0, 0);
    // Online bids 3, 0, 7 come out as 0, 7, 3 (c, d, b), then offline 5, 0 as 0, 5 (e, a).
    expect(sortedRegistryDevices().map((d) => d.xid)).toEqual(['c', 'd', 'b', 'e', 'a']);
    expect(compareRegistryDevices(make('x', 1, 0), make('y', 1, 0))).toBe(0);
  });
});
