/*
 * Drives changes of the current frame and the current user through `selectDevice`,
 * `reconcileCurrentDevice` and `setSessionUser`, and reads the effects back from the counters, the
 * stored settings, the log and the test process. A test first calls `prepared`, which seeds the
 * settings, runs start-up and leaves the app state in `state`, a variable the other helpers then
 * read. `selectDevice` starts its asset reload without waiting for it. Its direct effects can
 * therefore be checked right after the call, while `historyTick` and the asset list can be checked
 * only after `reloadDone`.
 */
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountService } from '../../account/account-service';
import { QlvApiManager } from '../../link/qlv-api-manager';
import { logRecords } from '../../log4f/log4f';
import { localDatabase } from '../db/local-database';
import { ItemRow, TaskItemRow, TaskRow } from '../db/rows';
import { Device } from '../models/device';
import { initDevice, isDeviceRegistryEmpty, lookupDevice, upsertDevice } from '../models/device-registry';
import { defaultUserInfo, type UserInfo } from '../models/user-info';
import { loadLocalizations, setAppTexts } from '../text';
import { appLinkEnvironment } from '../../app/app-link-environment';
import { app, type AppState } from './app-state';
import { currentDevice } from './device-selection';
import { pickerSelectionFlag, registerPickerSelection, secondPickerSelectionFlag } from './picker-flags';
import { initBeforeRunApp } from '../../app/prepare';
import { currentUser, loadHistoryList, reconcileCurrentDevice, selectDevice, setSessionUser } from './session';
import { statusBarStyleApplications } from './system-ui';
import { startTestProcess, storedUserJson, type AppTestProcess } from '../../app/test-support';
import { currentDeviceTick, deviceTick, historyTick } from './ticks';

let proc: AppTestProcess;
/**
 * Assigned by `prepared`, so `reloadDone` and the test bodies may use it only after that call.
 */
let state: AppState;

/**
 * `extra` is spread last, so a field given there replaces the default of the same name.
 */
const frameJson = (xid: string, extra: Record<string, unknown> = {}) => ({ xid, alias: `frame ${xid}`, did: 1, ol: true, ...extra });

/**
 * The order matters: the settings are seeded before start-up because start-up reads the stored
 * frame and user from them, and `selectDevice` throws until the stored frame has been read.
 */
async function prepared(seed: Record<string, unknown> = {}): Promise<AppState> {
  proc.seedSettings(seed);
  state = app();
  await initBeforeRunApp(state);
  // Built after start-up so that it begins with the restored user; later users reach it through
  // `setSessionUser`.
  state.provide('apiManager', new QlvApiManager(appLinkEnvironment(state), currentUser(state).user, { connections: state.service('connectionsByHost') }));
  state.provide('accountService', accountService());
  // as the start-up's init does
  await loadHistoryList(state);
  return state;
}

/**
 * Copies the three numbers, so a snapshot taken before a call does not move with the counters.
 */
const ticks = () => ({ history: historyTick.value, current: currentDeviceTick.value, device: deviceTick.value });

/** Lets the sent-asset reload that selectDevice starts finish. */
async function reloadDone(): Promise<void> {
  // `selectDevice` does not wait for its settings write, so the write is flushed here before a
  // test reads the stored values.
  await state.settings.flush();
  // With no current frame the awaited xid is "", the same value `loadHistoryList` asks for in that
  // case.
  await vi.waitFor(() => expect(state.sentAssets.xid).toBe(currentDevice(state.deviceSelection)?.xid ?? ''));
  // `historyTick` advances in a promise callback that may still be queued when the list already
  // shows the new xid; one timer turn lets it run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Writes one sent asset as three linked rows. The task and the item go in first because the
 * joining row needs the ids their inserts return.
 */
async function seedHistory(xid: string, fileId: string): Promise<void> {
  const db = localDatabase();
  const taskId = await db.insertOrReplaceRow(new TaskRow({ xid, sessionId: `s-${fileId}` }));
  const itemId = await db.insertOrReplaceRow(new ItemRow({ fileId, fileName: `${fileId}.jpg`, typeInt: 1, width: 4, height: 3 }));
  await db.insertOrReplaceRow(new TaskItemRow({ taskId, itemId, isUpload: true, path: `/p/${fileId}` }));
}

beforeEach(() => {
  proc = startTestProcess();
});

afterEach(async () => {
  // Spies come off first, so the clean-up runs against the real methods.
  vi.restoreAllMocks();
  await proc.cleanup();
});

describe('selectDevice', () => {
  it('changes nothing when xid, online state and alias are unchanged', async () => {
    await prepared({ current_device: JSON.stringify(frameJson('F1')) });
    const held = currentDevice(state.deviceSelection) as Device;
    // Work still pending from start-up settles before the snapshot, so a later difference comes
    // from the calls under test.
    await reloadDone();
    const before = { ticks: ticks(), stored: proc.storedSettings().current_device, styled: statusBarStyleApplications() };
    const changes: unknown[] = [];
    // Records each value the holder takes, including a passing null that a look at the end value
    // would miss.
    observe(state.deviceSelection.observable!, 'value', (change) => changes.push(change.newValue));

    selectDevice(state, held);
    // the held object after its online state changed in place still equals itself
    held.online = 0;
    selectDevice(state, held);
    // a separately built device with the same values too
    selectDevice(state, Object.assign(initDevice(frameJson('F1')), { online: 0 }));
    // A wrongly started reload would show itself only later, so the checks for "nothing happened"
    // wait for it as well.
    await reloadDone();

    expect(changes).toEqual([]);
    expect(ticks()).toEqual(before.ticks);
    expect(proc.storedSettings().current_device).toBe(before.stored);
    expect(statusBarStyleApplications()).toBe(before.styled);
  });

  it('with none while there is no current frame does nothing', async () => {
    await prepared();
    const before = ticks();
    // Both xids become null and both online states and aliases are undefined, so the comparison
    // finds no change and returns before anything is written.
    selectDevice(state, null);
    expect(ticks()).toEqual(before);
    expect(proc.storedSettings().current_device).toBeUndefined();
  });

  it('stores and publishes a frame of the same xid whose online state differs, passing through none', async () => {
    await prepared({ current_device: JSON.stringify(frameJson('F1')) });
    await reloadDone();
    const before = ticks();
    const changes: (string | null)[] = [];
    observe(state.deviceSelection.observable!, 'value', (change) => changes.push(change.newValue?.xid ?? null));
    // A second object is needed here: editing the held one would change both sides of the
    // comparison and count as no change.
    const other = Object.assign(initDevice(frameJson('F1')), { online: 0 });

    selectDevice(state, other);
    // The xids match but the online states differ, so the holder is set to null before it gets the
    // new object.
    expect(changes).toEqual([null, 'F1']);
    expect(currentDevice(state.deviceSelection)).toBe(other);
    // The holder changed twice, yet these counters move once, because they advance at the end of
    // the call and not with each set.
    expect(ticks()).toEqual({ history: before.history, current: before.current + 1, device: before.device + 1 });
    await reloadDone();
    // The xid is the one the list already holds, but the load still answers true, and that answer
    // is what advances `historyTick`.
    expect(historyTick.value).toBe(before.history + 1);
    expect(JSON.parse(String(proc.storedSettings().current_device)).xid).toBe('F1');
  });

  it('for another frame stores it, reloads the assets sent to it, then advances historyTick', async () => {
    await prepared();
    // Two frames get an asset each, so finding `asset-2` alone shows that the list is filtered by
    // xid.
    await seedHistory('F2', 'asset-2');
    await seedHistory('F3', 'asset-3');
    const before = ticks();
    const styled = statusBarStyleApplications();

    selectDevice(state, upsertDevice(frameJson('F2')));
    // The callback that advances the counter cannot run before the synchronous call returns, so
    // the old value is still seen here.
    expect(historyTick.value).toBe(before.history);
    await reloadDone();

    expect(state.sentAssetsXid).toBe('F2');
    expect(state.sentAssets.assets.map((asset) => asset.id)).toEqual(['asset-2']);
    expect(ticks()).toEqual({ history: before.history + 1, current: before.current + 1, device: before.device + 1 });
    expect(statusBarStyleApplications()).toBe(styled + 1);
    expect(JSON.parse(String(proc.storedSettings().current_device))).toMatchObject({ xid: 'F2', alias: 'frame F2' });
    expect(JSON.parse(String(proc.storedSettings().current_device))).not.toHaveProperty('ol');

    selectDevice(state, null);
    await reloadDone();
    // Choosing none writes an explicit null, unlike a frame that was never chosen, whose setting
    // reads undefined.
    expect(proc.storedSettings().current_device).toBeNull();
    expect(state.sentAssets.assets).toEqual([]);
  });

  it('does not advance historyTick when the reload fails', async () => {
    await prepared();
    // Set after `prepared`, whose own history load would otherwise use up the single rejection.
    vi.spyOn(localDatabase(), 'querySentHistory').mockRejectedValueOnce(new Error('disk I/O error'));
    const before = ticks();
    selectDevice(state, upsertDevice(frameJson('F4')));
    await vi.waitFor(() => expect(logRecords().some((r) => r.tag === 'load history list' && r.message.includes('disk I/O error'))).toBe(true));
    // The log entry comes before the rejection reaches `selectDevice`; this turn lets its handler
    // finish, so a wrong advance would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failed reload holds back `historyTick` alone; the change of frame stands and its two
    // counters have moved.
    expect(ticks()).toEqual({ history: before.history, current: before.current + 1, device: before.device + 1 });
  });
});

describe('reconcileCurrentDevice', () => {
  it('removes a current frame the list no longer holds and makes the first frame current (none for an empty list)', async () => {
    await prepared({ current_device: JSON.stringify(frameJson('GONE')) });
    const listed = [upsertDevice(frameJson('A')), upsertDevice(frameJson('B'))];
    reconcileCurrentDevice(state, state.deviceSelection, listed);
    expect(lookupDevice('GONE')).toBeUndefined();
    expect(currentDevice(state.deviceSelection)).toBe(listed[0]);

    reconcileCurrentDevice(state, state.deviceSelection, []);
    expect(lookupDevice('A')).toBeUndefined();
    // Reconciling with an empty list removes just the current frame, here A, from the registry; B
    // stays although the list lacks it too.
    expect(lookupDevice('B')).toBeDefined();
    expect(currentDevice(state.deviceSelection)).toBeNull();
  });

  it('keeps the registered object of a current frame the list still holds', async () => {
    await prepared({ current_device: JSON.stringify(frameJson('KEPT')) });
    const held = currentDevice(state.deviceSelection);
    const before = ticks();
    // KEPT comes second, so a fallback to the first frame would show up as OTHER. The registry
    // hands back the held object, `selectDevice` finds it equal to itself, and no counter moves.
    reconcileCurrentDevice(state, state.deviceSelection, [upsertDevice(frameJson('OTHER')), upsertDevice(frameJson('KEPT'))]);
    expect(currentDevice(state.deviceSelection)).toBe(held);
    expect(ticks()).toEqual(before);
  });

  it('runs after a device-list fetch through the link environment, after advancing deviceTick', async () => {
    await prepared({ current_device: JSON.stringify(frameJson('GONE')) });
    const env = appLinkEnvironment(state);
    const before = deviceTick.value;
    env.devices.deviceListChanged([upsertDevice(frameJson('NEW'))]);
    // one for the reply, one for the change of the current frame
    expect(deviceTick.value).toBe(before + 2);
    expect(currentDevice(state.deviceSelection)?.xid).toBe('NEW');
  });
});

describe('setSessionUser', () => {
  // The defaults alone count as the empty user, so the fields after the spread are what make this
  // one signed in.
  const signedIn = (uid: number, type = 'email'): UserInfo => ({ ...defaultUserInfo(), uid, type, token: `token-${uid}`, nick: `n${uid}` });

  it('for the empty user stops the poller, forgets the frames and the device-list state, stores null and clears both pickers', async () => {
    await prepared({ current_device: JSON.stringify(frameJson('F1')), userInfo: storedUserJson(7) });
    state.deviceSelection.sortedOnce = true;
    const cleared: string[] = [];
    registerPickerSelection('main', { clearSelection: () => cleared.push('main') });
    registerPickerSelection('second', { clearSelection: () => cleared.push('second') });
    // Both flags are raised because the selections are cleared only where access was granted; the
    // next test leaves them down and expects no clearing.
    pickerSelectionFlag.set(true);
    secondPickerSelectionFlag.set(true);

    setSessionUser(state, defaultUserInfo(), false, '手动登出logout');
    await state.settings.flush();

    expect(proc.poller.calls).toEqual(['stop']);
    expect(isDeviceRegistryEmpty()).toBe(true);
    expect(currentDevice(state.deviceSelection)).toBeNull();
    expect(state.deviceSelection.deviceListLoaded).toBe(false);
    expect(cleared).toEqual(['main', 'second']);
    expect(proc.storedSettings()).toMatchObject({ userInfo: null, current_device: null });
    expect(state.service('apiManager').user.uid).toBe(0);
    expect(logRecords().find((r) => r.tag === 'user account')?.message).toBe('=====================执行了退出登录操作: 手动登出logout\n');
  });

  it('leaves the picker selections alone when access was never granted, and keeps the frames when told to', async () => {
    await prepared({ current_device: JSON.stringify(frameJson('F1')), userInfo: storedUserJson(7) });
    const cleared: string[] = [];
    registerPickerSelection('main', { clearSelection: () => cleared.push('main') });
    const held = currentDevice(state.deviceSelection);

    // With `keepDevices` true, neither the registry nor the current frame is touched, so the
    // stored frame survives while the stored user still becomes null.
    setSessionUser(state, defaultUserInfo(), true, '自动登录结果  autoLogin');
    await state.settings.flush();

    expect(cleared).toEqual([]);
    expect(currentDevice(state.deviceSelection)).toBe(held);
    expect(lookupDevice('F1')).toBe(held);
    expect(JSON.parse(String(proc.storedSettings().current_device)).xid).toBe('F1');
    expect(proc.storedSettings().userInfo).toBeNull();
  });

  it('for a signed-in user starts the poller, hands the user to the API manager, publishes and stores it (token in the secret store)', async () => {
    await prepared();
    const published: number[] = [];
    observe(state.userObservable, 'value', (change) => published.push(Number(change.newValue.user.uid)));
    // Kept in a variable because the checks below compare identity: the API manager and the
    // session must hold this very object, not a copy.
    const user = signedIn(42);

    setSessionUser(state, user, false, '邮箱登录');
    await state.settings.flush();

    expect(proc.poller.calls).toEqual(['start']);
    expect(state.service('apiManager').user).toBe(user);
    expect(published).toEqual([42]);
    expect(currentUser(state).user).toBe(user);
    const stored = JSON.parse(String(proc.storedSettings().userInfo));
    // The settings receive the user with a blank token; the real one is looked for in the secret
    // store below.
    expect(stored).toMatchObject({ uid: 42, nick: 'n42', token: '' });
    await vi.waitFor(async () => expect(await proc.platform.platform.secrets.get('userInfo.token')).toBe('token-42'));
  });

  // The same type can read differently by language: `wechat` has a Chinese label but stays as it
  // is in English, and types such as `tel` show unchanged even in Chinese.
  it.each([
    ['zh', 'wechat', '微信'],
    ['zh', 'apple', '苹果'],
    ['zh', 'tel', 'tel'],
    ['zh', 'line', 'line'],
    ['en', 'wechat', 'wechat'],
    ['en', '', ''],
  ])('in %s the login-type label of %s is "%s"', async (language, type, label) => {
    await prepared();
    // Installed before the user is set, so the label uses this language whether it is made at
    // sign-in or when read.
    setAppTexts(loadLocalizations(language));
    setSessionUser(state, signedIn(5, type));
    expect(state.service('accountService').loginTypeLabel).toBe(label);
  });
});
