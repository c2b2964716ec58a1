/*
 * Runs the rename, unbind and edit-save functions against a simulated service and checks what each
 * leaves behind: the answer, the requests sent, the toasts, the frame or user record, and the open
 * dialogs. Most tests begin with `withFrames`, which fills the shared `t`, loads the frames and
 * makes one current. A test then sets the service's rule for one request name before it calls the
 * function. Every `t!` relies on that start having run in the same test, because the hook after
 * each test clears `t`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userAvatarPath } from '../account/user-avatar';
import { answer, type ServiceAnswer } from '../../sim/service';
import { currentDevice } from '../core/state/device-selection';
import { currentUser, selectDevice } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';
import type { Device } from '../core/models/device';
import { isDeviceRegistryEmpty, lookupDevice } from '../core/models/device-registry';
import { SettingsStore } from '../core/settings/settings-store';
import { FAKE_TIMERS, until } from '../link/test-support';
import { DeviceAvatarStore, deviceAvatarStore, loadDeviceAvatars, saveDeviceAvatar } from './device-avatar-store';
import { DEFAULT_DEVICE_AVATAR, DEFAULT_USER_AVATAR_PATH, isAssetOrExistingFile, lookupDeviceAvatar } from './device-avatars';
import {
  changeNickAndApply,
  forgetDeletedDevice,
  limitNameLength,
  renameAndApply,
  renameDevice,
  saveDeviceInfoEdits,
  saveUserInfoEdits,
  unbindDevice,
} from './device-editing';
import { startFramesTest, texts, UID, type FramesTest } from './test-support';

let t: FramesTest | null = null;

afterEach(async () => {
  // Real timers come back first: one test installs fake ones, and any timer the cleanup waited on
  // would otherwise stand still.
  vi.useRealTimers();
  await t?.cleanup();
  // Cleared so that a test which never starts an environment does not clean up the previous one a
  // second time.
  t = null;
});

/**
 * Segments are iterable but have no length, hence the spread. The count is made here rather than
 * through `limitNameLength`, so the function under test does not measure itself.
 */
const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
/**
 * This start counts 28 characters, the family emoji being one although it joins several code
 * points, so the padding below adds 4 asterisks to reach 32.
 */
const AWKWARD_START = `'Tom's "den" 👨‍👩‍👧📷 100% ;DROP--`;
/** 32 characters as the user counts them, with quotes, emoji, "%" and SQL. */
const AWKWARD_NAME = AWKWARD_START + '*'.repeat(32 - graphemes(AWKWARD_START));

/**
 * One frame with an id and one without, so both sides of `device.id ?? device.did` are exercised.
 */
const FRAMES = [
  { xid: 'ID', alias: 'Living room', id: 900001 },
  { xid: 'NO-ID', alias: 'Kitchen', id: null },
];

/** Loads the account's frames and makes the xid's frame current. */
async function withFrames(xid = 'ID'): Promise<Device> {
  t = await startFramesTest(FRAMES);
  // Has to finish before the lookup: the registry gets its frames from this reply. The object
  // looked up is the registry's own, which later tests compare by identity.
  await t.state.service('apiManager').getMyDevices();
  const device = lookupDevice(xid)!;
  selectDevice(t.state, device);
  return device;
}

/**
 * The page itself is the one entry left; a loading dialog still open would make it two.
 */
const onlyDialogsClosed = () => expect(t!.navigator.length).toBe(1);

describe('names', () => {
  it('are cut at 32 characters, never inside one', () => {
    expect(graphemes(AWKWARD_NAME)).toBe(32);
    expect(limitNameLength(AWKWARD_NAME)).toBe(AWKWARD_NAME);
    // 33 characters: the last one goes and the first 32 come back as they were.
    expect(limitNameLength(`${AWKWARD_NAME}x`)).toBe(AWKWARD_NAME);
    // 31 letters and one family emoji make 32 characters, so nothing is cut although the string is
    // longer than 32 code units. In the next case the emoji is the 33rd character and goes whole.
    expect(limitNameLength(`${'a'.repeat(31)}👨‍👩‍👧`)).toBe(`${'a'.repeat(31)}👨‍👩‍👧`);
    expect(limitNameLength(`${'a'.repeat(32)}👨‍👩‍👧`)).toBe('a'.repeat(32));
  });
});

describe('renaming a frame', () => {
  it('sends nothing for an empty name', async () => {
    const device = await withFrames();
    // Null means nothing was attempted, which callers can tell from false, a rename that failed.
    expect(await renameDevice(t!.state, t!.context, '', device)).toBeNull();
    expect(t!.sim.requestsNamed('set_dev_alias')).toEqual([]);
    onlyDialogsClosed();
  });

  // The table is built before any frame is loaded, so 'did' is only a marker; the test replaces it
  // with the loaded frame's own `did`.
  it.each([
    ['a frame with an id', 'ID', 900001],
    ['a frame without one', 'NO-ID', 'did'],
  ] as const)('names %s towards the service, and an awkward name arrives and comes back unchanged', async (_label, xid, expectedRef) => {
    const device = await withFrames(xid);
    expect(await renameDevice(t!.state, t!.context, AWKWARD_NAME, device)).toBe(true);
    const [request] = t!.sim.requestsNamed('set_dev_alias');
    expect(request.params).toMatchObject({ uid: UID, alias: AWKWARD_NAME, did: expectedRef === 'did' ? device.did : expectedRef });
    expect(t!.toasts).toEqual(texts('rename_success'));
    // the phone changes nothing until the next list, which brings the name back as sent
    expect(device.alias).not.toBe(AWKWARD_NAME);
    // The second list updates the registry's existing object, so the `device` held since the start
    // shows the new name.
    await t!.state.service('apiManager').getMyDevices();
    expect(device.alias).toBe(AWKWARD_NAME);
    onlyDialogsClosed();
  });

  it.each([
    ['a refusal', answer.code(26)],
    ['a dropped link', answer.drop()],
  ] as const)('%s shows "rename_fail", changes nothing and closes the loading dialog', async (_label, rule: ServiceAnswer) => {
    const device = await withFrames();
    t!.sim.setRule('set_dev_alias', rule);
    // Read after the setup, because loading and selecting frames may move the tick too. A failed
    // `renameAndApply` returns before it would advance it.
    const tick = deviceTick.value;
    expect(await renameAndApply(t!.state, t!.context, 'Den', device)).toBe(false);
    expect([device.alias, deviceTick.value]).toEqual(['Living room', tick]);
    onlyDialogsClosed();
    // The second call keeps its toasts. Exactly one toast afterwards therefore also shows that
    // `renameAndApply` before it stayed silent.
    expect(await renameDevice(t!.state, t!.context, 'Den', device)).toBe(false);
    expect(t!.toasts).toEqual(texts('rename_fail'));
  });

  it('without a reply fails after 10 s with the loading dialog closed', async () => {
    const device = await withFrames();
    t!.sim.setRule('set_dev_alias', answer.silence());
    // Installed only after the frames are loaded, so the setup runs on the real clock.
    vi.useFakeTimers(FAKE_TIMERS);
    // Not awaited here: without a reply the promise settles only when the fake clock is moved
    // below.
    const renamed = renameDevice(t!.state, t!.context, 'Den', device);
    // The clock may jump only once the request is out; this is also the moment at which the
    // loading dialog must be showing.
    await until(() => t!.sim.requestsNamed('set_dev_alias').length === 1, 'rename request');
    expect(t!.navigator.top?.kind).toBe('dialog');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await renamed).toBe(false);
    expect(t!.toasts).toEqual(texts('rename_fail'));
    onlyDialogsClosed();
  });

  it('renameAndApply shows the new name at once and keeps the frame current', async () => {
    const device = await withFrames();
    const tick = deviceTick.value;
    expect(await renameAndApply(t!.state, t!.context, 'Den', device)).toBe(true);
    expect(device.alias).toBe('Den');
    expect(currentDevice(t!.state.deviceSelection)).toBe(device);
    expect(deviceTick.value).toBeGreaterThan(tick);
    expect(t!.toasts).toEqual([]);
  });
});

describe('unbinding a frame', () => {
  // `unbindDevice` goes on only for the string "true", so a missing answer counts as a no.
  it.each([['false'], [undefined]])('sends nothing for the answer %s', async (reply) => {
    const device = await withFrames();
    expect(await unbindDevice(t!.state, t!.context, reply, device)).toBeNull();
    expect(t!.sim.requestsNamed('unbind_dev')).toEqual([]);
  });

  it.each([
    ['success', answer.normal(), true, 'delete_success'],
    ['a refusal', answer.code(26), false, 'delete_fail'],
    ['a dropped link', answer.drop(), false, 'delete_fail'],
  ] as const)('%s: its toast, the loading dialog closed, the registry and current frame left alone', async (_label, rule: ServiceAnswer, result, toast) => {
    const device = await withFrames('NO-ID');
    t!.sim.setRule('unbind_dev', rule);
    expect(await unbindDevice(t!.state, t!.context, 'true', device)).toBe(result);
    // 'NO-ID' has a null id, so the request must carry the `did`. The request is recorded even
    // when the link is dropped.
    expect(t!.sim.requestsNamed('unbind_dev')[0].params.did).toBe(device.did);
    expect(t!.toasts).toEqual(texts(toast));
    expect([lookupDevice('NO-ID'), currentDevice(t!.state.deviceSelection)]).toEqual([device, device]);
    onlyDialogsClosed();
  });

  it('forgetting an unbound frame: the current one gives way to the registry\'s first, another leaves the current frame', async () => {
    const current = await withFrames('NO-ID');
    const other = lookupDevice('ID')!;
    forgetDeletedDevice(t!.state, other);
    expect([lookupDevice('ID'), currentDevice(t!.state.deviceSelection)]).toEqual([undefined, current]);
    // The frame is already gone from the registry, so this repeat returns early and changes
    // nothing. Dropping the last frame after it leaves no current frame.
    forgetDeletedDevice(t!.state, other);
    forgetDeletedDevice(t!.state, current);
    expect([isDeviceRegistryEmpty(), currentDevice(t!.state.deviceSelection)]).toEqual([true, null]);
  });
});

describe('the frame edit page\'s save', () => {
  const NEW_PICTURE = 'assets/images/avatar_bedroom.jpeg';

  // The columns are name, picture, the service's rule, the outcome, then the alias and picture
  // expected afterwards. A refused rename still gives `saved: true`. In the last row the alias
  // stays "Living room" while the new picture is kept, because the picture is saved whatever the
  // rename answered.
  it.each([
    ['an empty name', '', DEFAULT_DEVICE_AVATAR, answer.normal(), { saved: false, toast: 'device_name_cannot_empty' }, 'Living room', DEFAULT_DEVICE_AVATAR],
    ['nothing changed', 'Living room', DEFAULT_DEVICE_AVATAR, answer.normal(), { saved: false, toast: 'nothing_updated_info' }, 'Living room', DEFAULT_DEVICE_AVATAR],
    ['the name', 'Den', DEFAULT_DEVICE_AVATAR, answer.normal(), { saved: true, toast: 'rename_success' }, 'Den', DEFAULT_DEVICE_AVATAR],
    ['the name, refused', 'Den', DEFAULT_DEVICE_AVATAR, answer.code(26), { saved: true, toast: 'rename_fail' }, 'Living room', DEFAULT_DEVICE_AVATAR],
    ['the picture', 'Living room', NEW_PICTURE, answer.normal(), { saved: true, toast: 'update_device_avatar_success' }, 'Living room', NEW_PICTURE],
    ['both', 'Den', NEW_PICTURE, answer.normal(), { saved: true, toast: 'update_device_info_success' }, 'Den', NEW_PICTURE],
    ['both, the rename refused', 'Den', NEW_PICTURE, answer.code(26), { saved: true, toast: 'update_device_Info_fail' }, 'Living room', NEW_PICTURE],
  ] as const)('%s', async (_label, name, avatar, rule: ServiceAnswer, outcome, alias, picture) => {
    const device = await withFrames();
    t!.sim.setRule('set_dev_alias', rule);
    expect(await saveDeviceInfoEdits(t!.state, t!.context, name, avatar)).toEqual(outcome);
    expect([device.alias, lookupDeviceAvatar(t!.state.service('deviceAvatars'), device.xid)]).toEqual([alias, picture]);
    // A rename is sent only for a name that is neither empty nor the present one; a change of
    // picture alone sends none.
    expect(t!.sim.requestsNamed('set_dev_alias')).toHaveLength(name !== '' && name !== 'Living room' ? 1 : 0);
    onlyDialogsClosed();
  });
});

describe('the user edit page\'s save', () => {
  const PICTURE = 'assets/images/default_user2.png';

  it.each([
    ['an empty nick', '', DEFAULT_USER_AVATAR_PATH, answer.normal(), { saved: false, toast: 'nick_name_not_null' }, 'Ann'],
    ['nothing changed', 'Ann', DEFAULT_USER_AVATAR_PATH, answer.normal(), { saved: false, toast: 'nothing_updated_user_info' }, 'Ann'],
    ['the picture', 'Ann', PICTURE, answer.normal(), { saved: true, toast: 'update_device_avatar_success' }, 'Ann'],
    ['the nick', 'Bea', DEFAULT_USER_AVATAR_PATH, answer.normal(), { saved: true, toast: 'update_nick_success' }, 'Bea'],
    ['the nick, refused', 'Bea', DEFAULT_USER_AVATAR_PATH, answer.code(27), { saved: true, toast: 'update_nick_fail' }, 'Ann'],
    ['both', 'Bea', PICTURE, answer.normal(), { saved: true, toast: 'edit_user_info_success' }, 'Bea'],
    ['both, the nick refused', 'Bea', PICTURE, answer.code(27), { saved: true, toast: 'edit_user_info_fail' }, 'Ann'],
  ] as const)('%s', async (_label, nick, avatar, rule: ServiceAnswer, outcome, expectedNick) => {
    const device = await withFrames();
    t!.sim.setRule('change_nick', rule);
    // The picture path is a module-level value rather than part of `t`, so the test compares with
    // what it held before the save instead of assuming a start value.
    const pictureBefore = userAvatarPath.value;
    expect(await saveUserInfoEdits(t!.state, nick, avatar)).toEqual(outcome);
    expect(currentUser(t!.state).user.nick).toBe(expectedNick);
    // The picture is applied before the nick is sent, so it changes even in the row where the nick
    // is refused.
    expect(userAvatarPath.value).toBe(outcome.saved && avatar === PICTURE ? PICTURE : pictureBefore);
    // a cosmetic change of the user keeps the frames and the current frame
    expect([currentDevice(t!.state.deviceSelection), lookupDevice('NO-ID')?.alias]).toEqual([device, 'Kitchen']);
  });

  it('a new nick reaches the service for the signed-in account and is stored with the user', async () => {
    await withFrames();
    expect(await changeNickAndApply(t!.state, AWKWARD_NAME)).toBe(true);
    expect(t!.sim.state.accounts.get(UID)!.nick).toBe(AWKWARD_NAME);
    // `toEqual` also fails on an extra parameter, so the request carries these two and nothing
    // else.
    expect(t!.sim.requestsNamed('change_nick')[0].params).toEqual({ uuid: expect.any(String), nick: AWKWARD_NAME });
    // The stored settings are read directly below, so pending writes must be out first.
    await t!.state.settings.flush();
    expect(JSON.parse(String(t!.proc.storedSettings().userInfo))).toMatchObject({ uid: UID, nick: AWKWARD_NAME, psw: '' });
  });
});

describe('frame pictures', () => {
  it('the last picture saved for a frame counts; an empty one gives the default, and the list survives a restart', async () => {
    t = await startFramesTest();
    const store = deviceAvatarStore();
    await saveDeviceAvatar(store, t.state.settings, 'F1', '/first.png');
    await saveDeviceAvatar(store, t.state.settings, 'F2', '/other.png');
    await saveDeviceAvatar(store, t.state.settings, 'F1', '/second.png');
    // An empty path is saved as an entry of its own; the lookup then answers the default instead
    // of falling back to '/other.png'.
    await saveDeviceAvatar(store, t.state.settings, 'F2', '');
    expect([lookupDeviceAvatar(store, 'F1'), lookupDeviceAvatar(store, 'F2'), lookupDeviceAvatar(store, 'F3')]).toEqual([
      '/second.png',
      DEFAULT_DEVICE_AVATAR,
      DEFAULT_DEVICE_AVATAR,
    ]);

    await t.state.settings.flush();
    const again = new DeviceAvatarStore();
    again.setAvatars(loadDeviceAvatars(await SettingsStore.open()));
    // Four saves for two frames leave four entries: a save appends and does not replace, and the
    // lookup lets the latest entry for a frame win, also after reloading.
    expect(again.avatars.list).toHaveLength(4);
    expect(lookupDeviceAvatar(again, 'F1')).toBe('/second.png');
  });

  it('a picture file counts while it exists; the app\'s own pictures always do', async () => {
    t = await startFramesTest();
    const file = join(t.proc.platform.dirs.documents, 'avatar.jpg');
    writeFileSync(file, 'jpeg');
    expect(await isAssetOrExistingFile(file)).toBe(true);
    expect(await isAssetOrExistingFile(join(t.proc.platform.dirs.documents, 'gone.jpg'))).toBe(false);
    expect(await isAssetOrExistingFile('')).toBe(false);
    // A path outside the app's directories gives false, even on a machine where that file exists.
    expect(await isAssetOrExistingFile('/etc/passwd')).toBe(false);
    expect(await isAssetOrExistingFile(DEFAULT_DEVICE_AVATAR)).toBe(true);
  });
});
