/*
 * Runs bindDeviceByToken against a simulated service. Each test starts a new world, tells
 * world.sim (and, for redirects, world.redirect) how to answer bind_by_token, then calls the
 * function and checks the returned status and device, the device registry, the toast or the log.
 * The requests recorded by the simulated hosts show which user, token and xid were sent. A rule
 * has to be set before the call it is meant to answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer } from '../../sim/service';
import { lookupDevice } from '../core/models/device-registry';
import { toastController } from '../core/ui/toast';
import { allLogText } from '../link/test-support';
import { logRecords } from '../log4f/log4f';
import { BIND_LOG_TAG, bindDeviceByToken } from './bind-by-token';
import { BIND_TOKEN, BIND_UID, REDIRECT_HOST, startBindWorld, type BindWorld } from './test-fixtures/bind-world';
import { BindStatus } from './bind-types';

let world: BindWorld;

beforeEach(async () => {
  world = await startBindWorld();
});

afterEach(async () => {
  await world.cleanup();
});

/**
 * The extra fields are spread last, so a case can override a default: bound(29, { code: '29' })
 * answers with a text code. The cast lets such wrongly typed replies past the compiler.
 */
const bound = (code: number, fields: Record<string, unknown> = {}) =>
  answer.reply({ code, xid: 'F-NEW', alias: 'Hall', type: 'frame', protocol_ver: 4, did: 700, battery_level: 80, wifi_level: 2, ...fields } as never);

describe('bindDeviceByToken: the reply codes', () => {
  // A row holds a label, the service's answer, the expected status and whether a device comes with
  // it. Codes 12 and -1 share their outcome with a text code and an absent one.
  it.each([
    ['29: waits for the frame', bound(29), BindStatus.waitConfirm, true],
    ['30: bound at once', bound(30), BindStatus.oldDevBindSuccess, true],
    ['0 for a frame not in the registry', answer.code(0, { xid: 'F-UNKNOWN' }), BindStatus.repeatBindDevice, false],
    ['800', answer.code(800), BindStatus.invitationCodeErr, false],
    ['10', answer.code(10), BindStatus.serverGetParamsError, false],
    ['11', answer.code(11), BindStatus.bindFailWithDeviceOffline, false],
    ['13', answer.code(13), BindStatus.serverError, false],
    ['6', answer.code(6), BindStatus.invitationCodeFormatErr, false],
    ['12', answer.code(12), BindStatus.bindDeviceFail, false],
    ['-1', answer.code(-1), BindStatus.bindDeviceFail, false],
    ['"29" as a text', bound(29, { code: '29' }), BindStatus.bindDeviceFail, false],
    ['no code at all', answer.reply({ xid: 'F-NEW' }), BindStatus.bindDeviceFail, false],
  ])('%s', async (_label, rule, status, withDevice) => {
    world.sim.setRule('bind_by_token', rule);
    const result = await bindDeviceByToken(world.api, 'TOKEN-1', 'F-NEW');
    expect(result.status).toBe(status);
    // For code 0 the xid is looked up in the registry; F-UNKNOWN is not found there and the
    // undefined becomes null, hence false in that row.
    expect(result.device !== null).toBe(withDevice);
    expect(toastController().current).toBeNull();
  });

  it('a bound frame is registered online, waiting, from the chosen server, with the reply\'s fields', async () => {
    world.sim.setRule('bind_by_token', bound(29));
    const { device } = await bindDeviceByToken(world.api, 'TOKEN-1', 'F-NEW');
    expect(device).toBe(lookupDevice('F-NEW'));
    // wait_confirm, ol and flag are set by the merge, not read from the reply; deviceRemoteIp is
    // null because the first host gave the answer itself.
    expect(device).toMatchObject({ alias: 'Hall', did: 700, online: 1, wait_confirm: true, confirm_status: 1, deviceRemoteIp: null, battery_level: 80, wifi_level: 2, protocol_ver: 4 });
  });

  it('0 for a registered frame answers that frame', async () => {
    // Code 0 registers nothing, so an earlier bind with 30 has to put F-NEW in the registry first.
    world.sim.setRule('bind_by_token', bound(30));
    const first = await bindDeviceByToken(world.api, 'TOKEN-1', 'F-NEW');
    world.sim.setRule('bind_by_token', answer.code(0, { xid: 'F-NEW' }));
    expect(await bindDeviceByToken(world.api, 'TOKEN-1', 'F-NEW')).toEqual({ status: BindStatus.repeatBindDevice, device: first.device });
  });

  // A missing or numeric xid is refused before the registry is touched. The text battery_level is
  // passed along unchecked and makes the registry's upsert fail instead, which must leave no
  // record behind.
  it.each([
    ['29 without an xid', answer.code(29, { alias: 'Hall' })],
    ['30 with a numeric xid', bound(30, { xid: 42 })],
    ['a field of the wrong type', bound(30, { battery_level: 'full' })],
  ])('%s fails, is logged under the bind tag and shows no toast', async (_label, rule) => {
    world.sim.setRule('bind_by_token', rule);
    expect(await bindDeviceByToken(world.api, 'TOKEN-1', 'F-NEW')).toEqual({ status: BindStatus.bindDeviceFail, device: null });
    expect(logRecords().some((record) => record.tag === BIND_LOG_TAG && record.message.startsWith('=== error: '))).toBe(true);
    expect(toastController().current).toBeNull();
    expect(lookupDevice('F-NEW')).toBeUndefined();
  });

  it('no reply: the toast "bind_fail_with_server_error" and a failed bind', async () => {
    // A dropped request reaches the function as a null reply, which goes through noReply and not
    // through the catch that logs.
    world.sim.setRule('bind_by_token', answer.drop());
    expect(await bindDeviceByToken(world.api, 'TOKEN-1')).toEqual({ status: BindStatus.bindDeviceFail, device: null });
    expect(toastController().current?.text).toBe('Server error, binding failed');
  });
});

describe('bindDeviceByToken: the request', () => {
  it('carries the user, the token as typed and the xid, or null without one; the token is never logged', async () => {
    const typed = ['abc"\'12', "x'; DROP TABLE--", '相框码１２３４', ''];
    // Awaited one by one so that the recorded requests keep the order of typed. None is refused
    // here: the format check belongs to the bind page, not to this function.
    for (const token of typed) await bindDeviceByToken(world.api, token);
    await bindDeviceByToken(world.api, 'SCANNED-TOKEN-9', 'XID-9');
    const sent = world.sim.requestsNamed('bind_by_token').map((request) => request.params);
    expect(sent.map((params) => params.token)).toEqual([...typed, 'SCANNED-TOKEN-9']);
    expect(sent.map((params) => params.xid)).toEqual([null, null, null, null, 'XID-9']);
    expect(sent[0]).toMatchObject({ uid: BIND_UID, userToken: BIND_TOKEN });
    const logs = allLogText();
    for (const secret of ['SCANNED-TOKEN-9', "DROP TABLE", '相框码', BIND_TOKEN]) expect(logs).not.toContain(secret);
  });
});

describe('bindDeviceByToken: a reply naming another host', () => {
  it('asks that host once, with the xid the first reply names; the first reply\'s code does not count', async () => {
    // Code 29 alone would mean waitConfirm; since ip is set, the code is skipped and the 30 from
    // the redirect host decides.
    world.sim.setRule('bind_by_token', answer.reply({ code: 29, ip: REDIRECT_HOST, xid: 'F-FAR' }));
    world.redirect.setRule('bind_by_token', bound(30, { xid: 'F-FAR' }));
    const result = await bindDeviceByToken(world.api, 'TOKEN-2', 'F-ASKED');
    expect(result.status).toBe(BindStatus.oldDevBindSuccess);
    expect(result.device?.deviceRemoteIp).toBe(REDIRECT_HOST);
    // One entry in the list proves a single request; its xid is F-FAR from the first reply, not
    // the F-ASKED that the caller passed.
    expect(world.redirect.requestsNamed('bind_by_token').map((request) => request.params)).toEqual([
      expect.objectContaining({ uid: BIND_UID, userToken: BIND_TOKEN, token: 'TOKEN-2', xid: 'F-FAR' }),
    ]);
  });

  it('does not follow a second "ip": the redirect host\'s answer holds, with that host in the record', async () => {
    world.sim.setRule('bind_by_token', answer.redirect(REDIRECT_HOST, { xid: 'F-FAR' }));
    world.redirect.setRule('bind_by_token', bound(29, { xid: 'F-FAR', ip: 'elsewhere.lumisca.test' }));
    const result = await bindDeviceByToken(world.api, 'TOKEN-2');
    expect(result.status).toBe(BindStatus.waitConfirm);
    // The record keeps the host that was asked, not the ip in its reply, and the list below shows
    // that no connection was made for the second name.
    expect(result.device?.deviceRemoteIp).toBe(REDIRECT_HOST);
    expect(world.api.connections.listKeyedEntries().map((ref) => ref.connection.host)).toEqual([REDIRECT_HOST]);
  });

  it('no reply from the redirect host: the same toast and a failed bind', async () => {
    world.sim.setRule('bind_by_token', answer.redirect(REDIRECT_HOST, { xid: 'F-FAR' }));
    world.redirect.setRule('bind_by_token', answer.drop());
    expect((await bindDeviceByToken(world.api, 'TOKEN-2')).status).toBe(BindStatus.bindDeviceFail);
    expect(toastController().current?.text).toBe('Server error, binding failed');
  });
});
