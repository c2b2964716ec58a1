/*
 * Runs QlvApiManager against a simulated service on a local port and checks both sides: the value
 * an operation answers and the request the simulator recorded for it. The simulator and the
 * platform are made anew before each test, and `manager()` then builds an environment and a
 * manager on top of them. Tests script replies by request name, through a queue of answers or a
 * rule, before making the call. The variables `ctx`, `sim`, `env` and `managers` carry this state
 * between the hooks, the helper and the tests, so the tests here cannot run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, startSimService, type SimService } from '../../sim/service';
import { defaultUserInfo } from '../core/models/user-info';
import { platform } from '../platform';
import { AsyncCmd, ConnectionType } from './link-types';
import { AutoLoginOutcome, QlvApiManager } from './qlv-api-manager';
import {
  FAKE_TIMERS,
  MemoryHistory,
  setUpLinkPlatform,
  signedInUser,
  testEnvironment,
  until,
  useTestPorts,
  type LinkTestContext,
  type TestEnvironment,
} from './test-support';

let ctx: LinkTestContext;
let sim: SimService;
/**
 * Holds the environment of the latest `manager()` call only; a test that makes a second manager
 * loses sight of the first one's registry, toasts and list changes.
 */
let env: TestEnvironment;
const managers: QlvApiManager[] = [];

const UID = 10001;
const TOKEN = 'user-token-abc';

/**
 * The same user goes to the environment and to the manager, because most requests take their
 * credentials from the manager's user while redirected ones read the environment's current user.
 * Each manager is remembered so that its link can be closed after the test.
 */
function manager(user = signedInUser(UID, TOKEN)): QlvApiManager {
  env = testEnvironment('127.0.0.1', new MemoryHistory(), user);
  const made = new QlvApiManager(env, user);
  managers.push(made);
  return made;
}

// The simulator has to be running before the test ports are set, since its port is read from the
// started service. The account carries the same uid and token as the default user of `manager()`,
// which is why unscripted requests succeed.
beforeEach(async () => {
  ctx = setUpLinkPlatform();
  sim = await startSimService({ proxy: false });
  sim.addAccount({ key: 'a@example.com', uid: UID, token: TOKEN });
  useTestPorts({ api: sim.port });
});

afterEach(async () => {
  // Comes first so that the closing steps run on the real clock even after a test that switched to
  // fake timers.
  vi.useRealTimers();
  // `splice(0)` hands over the managers and empties the array in one step, so the next test starts
  // with none. The links are closed before the simulator they talk to.
  for (const m of managers.splice(0)) m.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await sim.close();
  await ctx.cleanup();
});

describe('sign-in and account requests', () => {
  it('auto login tells a refusal from no answer', async () => {
    // Queued answers are used up in order, one per request: code 0, then code 3, then a dropped
    // link, which reaches the manager as a null reply.
    sim.queue('auto_login', answer.ok(), answer.code(3), answer.drop());
    const api = manager();
    expect(await api.autoLoginOutcome()).toBe(AutoLoginOutcome.signedIn);
    expect(await api.autoLoginOutcome()).toBe(AutoLoginOutcome.refused);
    expect(await api.autoLoginOutcome()).toBe(AutoLoginOutcome.noAnswer);
    expect(await manager(defaultUserInfo()).autoLoginOutcome()).toBe(AutoLoginOutcome.refused);
    // Four calls but three requests: the empty user is refused before anything is sent.
    expect(sim.requestsNamed('auto_login')).toHaveLength(3);
  });

  it('auto login: true for the stored user, false for a stale token, nothing sent for the empty user', async () => {
    expect(await manager().requestAutoLogin()).toBe(true);
    expect(await manager(signedInUser(UID, 'stale')).requestAutoLogin()).toBe(false);
    expect(await manager(defaultUserInfo()).requestAutoLogin()).toBe(false);
    expect(sim.requestsNamed('auto_login').map((r) => r.params.token)).toEqual([TOKEN, 'stale']);
  });

  // A failed check also has `hasNewVersion` true, so that field alone does not tell an offered
  // update from a failure; `failed` has to be read as well.
  const FAILED = { version: '', forced: false, hasNewVersion: true, failed: true };
  it.each([
    ['up to date', answer.ok(), { version: '', forced: false, hasNewVersion: false, failed: false }],
    ['forced update', answer.code(17, { version: '2.0.0' }), { version: '2.0.0', forced: true, hasNewVersion: true, failed: false }],
    ['optional update', answer.code(18, { version: '1.1.0' }), { version: '1.1.0', forced: false, hasNewVersion: true, failed: false }],
    ['another code', answer.code(5), FAILED],
    // a new version that names none cannot be offered or remembered
    ['forced update without a version', answer.code(17), FAILED],
    ['optional update with an empty version', answer.code(18, { version: '' }), FAILED],
    ['optional update with a number for a version', answer.code(18, { version: 5 }), FAILED],
  ])('checkVersion: %s', async (_label, rule, expected) => {
    sim.setRule('version', rule);
    expect(await manager().checkVersion()).toEqual(expected);
    // the version the build settings give
    expect(sim.requestsNamed('version')[0].params).toMatchObject({ ver: platform().process.appVersion().name, os: expect.stringMatching(/^(android|ios)$/) });
  });

  it('checkVersion without a reply fails after 10 s', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    sim.setRule('version', answer.silence());
    const api = manager();
    // Not awaited here: the reply never comes and the clock is faked, so awaiting at this point
    // would block the test before it could advance the time.
    const result = api.checkVersion();
    // The request must have reached the simulator before the clock moves; advancing earlier could
    // pass the 10 s before the wait for the reply has begun.
    await until(() => sim.requestsNamed('version').length === 1, 'version request');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual(FAILED);
  });

  it('deleteAccount: deleted on 0, refused with the desc of another code, no reply when the link drops', async () => {
    const api = manager();
    // Two answers for three calls: the third call finds the queue empty and gets the simulator's
    // own handling, which deletes the account. It also shows that a request works again after a
    // dropped link.
    sim.queue('delete_account', answer.code(3, { desc: 'token invalid' }), answer.drop());
    expect(await api.deleteAccount()).toEqual({ outcome: 'refused', code: 3, desc: 'token invalid' });
    expect(await api.deleteAccount()).toEqual({ outcome: 'noReply' });
    expect(await api.deleteAccount()).toEqual({ outcome: 'deleted' });
    expect(sim.requestsNamed('delete_account').at(-1)?.params).toMatchObject({ uid: UID, userToken: TOKEN });
  });

  it('changeNick answers a copy of the user with the new nick and no secrets of its own', async () => {
    // Every field that must be blanked starts with a value, and `right` stands for the fields that
    // must be carried over unchanged.
    const user = { ...signedInUser(UID, TOKEN), key: 'k', psw: 'x', identityToken: 'id', authorizationCode: 'ac', right: 3 };
    const api = manager(user);
    // "change_nick" sends no uid or token, as the check of its parameters below shows, so the
    // sign-in has to happen first on the same connection.
    await api.requestAutoLogin();
    const renamed = await api.changeNick('Ann');
    expect(renamed).toEqual({ ...user, nick: 'Ann', key: '', psw: '', identityToken: null, authorizationCode: null });
    expect(sim.requestsNamed('change_nick')[0].params).toEqual({ uuid: expect.any(String), nick: 'Ann' });
    sim.setRule('change_nick', answer.code(27));
    expect(await api.changeNick('Bob')).toBeNull();
  });

  it('get3rdToken answers the client secret on code 0 only, and none for an empty one', async () => {
    const api = manager();
    expect(await api.get3rdToken()).toBe(sim.clientSecret);
    expect(sim.requestsNamed('get_3rd_token')[0].params).toMatchObject({ uid: UID, userToken: TOKEN, plat: 'apple' });
    // Both answers lead to null by different paths: code 3 fails the code check, while the second
    // passes it and is turned down for its empty `desc`.
    sim.queue('get_3rd_token', answer.code(3), answer.ok({ desc: '' }));
    expect(await api.get3rdToken()).toBeNull();
    expect(await api.get3rdToken()).toBeNull();
  });

  it('rename and unbind name the frame by its record "id", or by "did" when the list sends no "id"', async () => {
    const withId = sim.addFrame({ xid: 'F-id', boundTo: [UID], id: 900001 });
    const withoutId = sim.addFrame({ xid: 'F-did', boundTo: [UID], id: null });
    const api = manager();
    // Fills the registry from the service's list; without it the lookups on the next line would
    // find nothing.
    await api.getMyDevices();
    const [a, b] = [env.registry.lookup('F-id')!, env.registry.lookup('F-did')!];
    expect([a.id, b.id, b.did]).toEqual([900001, null, withoutId.did]);
    // the service refuses a frame named by the wrong number
    expect(await api.setDevAlias('Wrong', a.did)).toBe(false);
    expect(await api.setDevAlias('Den', a.id!)).toBe(true);
    expect(await api.setDevAlias('Porch', b.did)).toBe(true);
    expect([withId.alias, withoutId.alias]).toEqual(['Den', 'Porch']);
    expect(await api.unbindDev(b.did)).toBe(true);
    // The first call removed the binding, so the same request is now refused; unbinding twice is
    // not reported as success.
    expect(await api.unbindDev(b.did)).toBe(false);
    expect(sim.requestsNamed('unbind_dev')[0].params).toEqual({ uuid: expect.any(String), uid: UID, userToken: TOKEN, did: withoutId.did });
    expect(withoutId.bindings.has(UID)).toBe(false);
  });

  it('setDevAlias and deleteMsgConfirmed answer whether the code was 0', async () => {
    const frame = sim.addFrame({ xid: 'F-1', boundTo: [UID] });
    const api = manager();
    expect(await api.setDevAlias('Kitchen', frame.did)).toBe(true);
    expect(frame.alias).toBe('Kitchen');
    expect(await api.setDevAlias('x', 999)).toBe(false);
    expect(await api.deleteMsgConfirmed([7, 9])).toBe(true);
    expect(sim.requestsNamed('delete_msg_confirmed')[0].params.mids).toBe('7_9');
  });
});

describe('device list', () => {
  // The service lists A, B, C, while the sorted order is C, B, A with the offline frame last.
  // Because the two differ, a test can tell whether sorting took place.
  function bindFrames() {
    sim.addFrame({ xid: 'A', boundTo: [UID], online: false });
    sim.addFrame({ xid: 'B', boundTo: [UID], online: true });
    sim.addFrame({ xid: 'C', boundTo: [UID], online: true });
  }

  it('joins concurrent callers to one request and sorts only the first list', async () => {
    bindFrames();
    const api = manager();
    // All three calls start before the first reply arrives, so the second and third get the
    // promise of the fetch already running, and with it the very same outcome object.
    const [a, b, c] = await Promise.all([api.getMyDevices(), api.getMyDevices(), api.getMyDevices()]);
    expect(sim.requestsNamed('my_devices')).toHaveLength(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect('list' in a && a.list.map((d) => d.xid)).toEqual(['C', 'B', 'A']);
    // The shared fetch is forgotten once it settles, so this call sends a new request. The list is
    // already marked as sorted by then, and the service's order A, B, C is kept.
    const again = await api.getMyDevices();
    expect(sim.requestsNamed('my_devices')).toHaveLength(2);
    expect('list' in again && again.list.map((d) => d.xid)).toEqual(['A', 'B', 'C']);
    expect('list' in again && again.list[0]).toBe(env.registry.lookup('A'));
    // One report per fetch, not per caller: four calls, two fetches, two reports.
    expect(env.listChanges).toHaveLength(2);
  });

  it('leaves out the entries it cannot read and shows the others; a known frame behind a damaged entry still counts as listed', async () => {
    sim.addFrame({ xid: 'A', boundTo: [UID] });
    const api = manager();
    await api.getMyDevices();
    const known = env.registry.lookup('A')!;
    // Only B is readable. A has a text for a number, 7 is not an object, the fourth has no xid,
    // and C has an array as battery level. A is added to the reported frames because its xid is
    // already registered.
    sim.setRule('my_devices', answer.ok({ list: [{ xid: 'A', ol: 1, protocol_ver: 'four' }, 7, { xid: 'B', ol: 1 }, { alias: 'no xid' }, { xid: 'C', battery_level: [] }] }));
    const outcome = await api.getMyDevices();
    expect('list' in outcome && outcome.list.map((d) => d.xid)).toEqual(['B']);
    // the reconciliation still sees A, unchanged by the damaged sight; C was never registered
    expect(env.listChanges[1].map((d) => d.xid)).toEqual(['A', 'B']);
    // A failed upsert must leave no trace: the known frame keeps its old value, and an unknown one
    // is not registered halfway.
    expect(known.protocol_ver).toBe(4);
    expect(env.registry.lookup('C')).toBeUndefined();
  });

  it.each([
    ['a code-0 reply without list', answer.ok(), { list: [] }],
    ['an error naming a time-out', answer.code(3, { error: 'connection timed out' }), { timeout: [] }],
    ['an error naming SocketException', answer.code(3, { error: 'SocketException: reset' }), { SocketException: [] }],
    ['another error', answer.code(3), { others: [] }],
    ['a list that is not a list', answer.ok({ list: { xid: 'A' } }), { others: [] }],
    ['a dropped link', answer.drop(), { others: [] }],
  ])('answers %s as %j', async (_label, rule, expected) => {
    sim.setRule('my_devices', rule);
    const api = manager();
    expect(await api.getMyDevices()).toEqual(expected);
    // Only a real list may reach the reconciliation, even an empty one. If a failure were reported
    // as an empty list, a dropped link would look as if no frame were bound any more.
    expect(env.listChanges).toHaveLength('list' in expected ? 1 : 0);
  });
});

describe('asynchronous commands', () => {
  // Codes 0 and 11 hand the reply back without a toast. Code 5 has no case of its own and shares
  // the default branch with a null reply, hence the same toast for both.
  it.each([
    ['code 0', answer.ok({ id: 1 }), true, []],
    ['code 11 (offline, still accepted)', answer.code(11), true, []],
    ['code 902', answer.code(902), false, ['ser_deal_async_cmd_fail']],
    ['code 27', answer.code(27), false, ['param_err']],
    ['code 26', answer.code(26), false, ['device_not_bind']],
    ['code 10', answer.code(10), false, ['not_find_device']],
    ['code 5', answer.code(5), false, ['link_service_fail']],
    ['a dropped link', answer.drop(), false, ['link_service_fail']],
  ])('sendAsyncCmd with %s', async (_label, rule, accepted, toasts) => {
    const frame = sim.addFrame({ xid: 'INK-1', boundTo: [UID] });
    sim.setRule('async_cmd', rule);
    const api = manager();
    // Registered directly, with no list fetch; the command takes only the `did` from the device.
    const device = env.registry.upsert({ xid: 'INK-1', did: frame.did });
    const reply = await api.sendAsyncCmd({ slideTime: 60 }, AsyncCmd.inkSetSlideShowTime, device);
    expect(reply !== null).toBe(accepted);
    expect(env.recorded.toasts).toEqual(toasts);
    // This request names its credential `token`, whereas the account and device requests above use
    // `userToken`.
    expect(sim.requestsNamed('async_cmd')[0].params).toMatchObject({ type: 259, did: frame.did, detail: { slideTime: 60 }, uid: UID, token: TOKEN });
  });

  it('sends no feedback answer for an empty list', async () => {
    const api = manager();
    expect(await api.sendResOfAsyncCmdFeedBack([])).toBeNull();
    expect(await api.sendResOfAsyncCmdFeedBack([{ id: 4, status: 2 }])).toMatchObject({ code: 0 });
    expect(sim.asyncResults).toEqual([{ id: 4, status: 2 }]);
  });
});

describe('listeners and the server link', () => {
  // Removal needs the same function reference that was registered, so `revoke` is kept in a
  // variable. Clearing the bind listeners instead empties the whole list for that kind.
  it('clears bind listeners, removes a revoke listener and reconnects after closeServerLink', async () => {
    const api = manager();
    const bind = () => undefined;
    const revoke = () => undefined;
    api.registerMessageCallback('bind_device', bind);
    api.registerMessageCallback('revoke', revoke);
    api.clearBindListeners();
    api.removeRevokeListener(revoke);
    expect(api.connection.listeners.get('bind_device')).toEqual([]);
    expect(api.connection.listeners.get('revoke')).toHaveLength(1); // the manager's own handler stays
    await api.requestAutoLogin();
    api.closeServerLink();
    expect(api.connection.link.isAlive()).toBe(false);
    expect(await api.requestAutoLogin()).toBe(true);
    expect(sim.requestsNamed('auto_login').map((r) => r.connectionId)).toHaveLength(2);
    // Two different connection ids prove that the second sign-in opened a new link; closing the
    // server link does not end the manager's use.
    expect(new Set(sim.requestsNamed('auto_login').map((r) => r.connectionId)).size).toBe(2);
  });
});
