/*
 * Exercises the settings store from outside against a throwaway Node platform, so the container
 * file and the secret store can be inspected beside what the getters answer. Tests of stored data
 * write the container file first and then open a store, because a store reads its file only while
 * it opens; a restart is imitated by opening a second store on the same folder. Failures are
 * injected by patching one platform method and putting the original back when later steps need it.
 * Since the store logs problems instead of throwing, the log ring serves as evidence in the same
 * way as returned values, and it is emptied before each test.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { patchPlatform, platform, resetProcess } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { defaultBuildConfig, setBuildConfig } from '../config';
import { parseJson, type JsonMap } from '../json';
import { deviceRegistry, isDeviceRegistryEmpty, upsertDevice } from '../models/device-registry';
import { EnvMode, LocaleType, SlideTime, StartUploadMode } from '../models/enums';
import { defaultUserInfo, parseStoredUser, type UserInfo } from '../models/user-info';
import {
  DAMAGED_SETTINGS_SECRET_KEY,
  DEFAULT_USER_AVATAR,
  initSettingsStore,
  SETTINGS_FILE_NAME,
  SettingsStore,
  settingsStore,
  USER_SECRET_KEYS,
} from './settings-store';

/**
 * Both are assigned anew before each test. The helpers below read `settingsPath` when they are
 * called, so they follow the folder of the running test.
 */
let test: TestPlatform;
let settingsPath: string;

// The platform must be installed first, because the path comes from its documents folder. The
// process reset drops the store cached by `initSettingsStore`, which would otherwise still point
// at an earlier folder. The log ring is emptied last, so messages from the setup are not counted.
beforeEach(() => {
  test = installNodePlatformForTest();
  settingsPath = join(test.dirs.documents, SETTINGS_FILE_NAME);
  resetProcess();
  clearLogRing();
});

afterEach(async () => {
  resetProcess();
  await test.cleanup();
});

/**
 * Reads from disk rather than through the store, so it proves what was written and not just what
 * is in memory. It throws while no file exists, so a test needs a completed save or a file of its
 * own before calling it.
 */
const fileValues = (): Record<string, unknown> => parseJson(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
/**
 * The key is matched with its quotes, as in `stored "userInfo" is unreadable` and `refused to
 * store "userInfo"`. Messages that name a key without quotes are not counted.
 */
const errorLogs = (key: string) => logRecords().filter((r) => r.level === 'e' && r.message.includes(`"${key}"`));

/**
 * The uid is 2^53 + 1, the first whole number a double cannot hold: a detour through `number`
 * would turn 9007199254740993 into 9007199254740992. The recognisable secret texts let tests
 * search whole files for them. A new object is built per call, so a test cannot alter another's
 * expectation.
 */
const appleUser = (): UserInfo =>
  parseStoredUser({
    uid: 9007199254740993n,
    right: 1,
    token: 'sess-token-4f1e',
    type: 'apple',
    nick: 'Ann',
    psw: 'never-kept',
    remoteUploadMode: 1,
    startUploadMode: 2,
    identityToken: 'identity-token-77aa',
    userIdentifier: 'apple.user.1',
    authorizationCode: 'auth-code-99bb',
  });

describe('SettingsStore', () => {
  // Both `initSettingsStore` calls share one cached opening promise, hence the identity check.
  // `settingsStore()` throws until that promise has resolved, so it may be used only after the
  // await.
  it('reads the defaults of a fresh install without touching the file', async () => {
    const store = await initSettingsStore();
    expect(await initSettingsStore()).toBe(store);
    expect(settingsStore()).toBe(store);
    expect({
      language: store.readLanguageSetting(),
      developer: store.readDeveloperMode(),
      server: store.readServerSetting(),
      device: store.readCurrentDevice(),
      user: store.loadStoredUser(),
      privacy: store.readPrivacyAccepted(),
      avatar: store.readUserAvatar(),
      avatars: store.loadDeviceAvatars(),
      command: store.loadLastCommandResult(),
      slide: store.readInkSlideTime(),
      upload: store.readUploadMode(),
      crop: store.readShowCropInfo(),
      ignored: store.readIgnoredVersion(),
      apple: store.readAppleName(),
    }).toEqual({
      language: LocaleType.system,
      developer: false,
      server: EnvMode.auto,
      device: null,
      user: defaultUserInfo(),
      privacy: false,
      avatar: DEFAULT_USER_AVATAR,
      avatars: { list: [] },
      command: { xid: '', filename: '', commandType: -1, time: '0000-00-00 00:00:00', result: '', slideTime: -1 },
      slide: SlideTime.oneDay,
      upload: null,
      crop: true,
      ignored: '',
      apple: 'apple',
    });
    // This line is logged by `loadStoredUser` when the key is absent or null; a damaged record
    // takes the other path and logs an error instead.
    expect(logRecords().some((r) => r.tag === 'user account' && r.message.includes('从localStorage中获取的用户信息为null'))).toBe(true);
    // Getters schedule no write, and opening rewrites the container only to deal with a damaged
    // file or secrets in the clear. A file appearing here would mean that reading has a side
    // effect.
    expect(existsSync(settingsPath)).toBe(false);
  });

  it('keeps every key across a restart in its stored form', async () => {
    // The server choice is stored as a host name, not as a mode, so the develop mode needs a
    // configured host to be written and recognised again. Below, `dev.example` is what lands in
    // the file.
    setBuildConfig({ hosts: { ...defaultBuildConfig().hosts, develop: 'dev.example' } });
    const store = await SettingsStore.open();
    // The did is 2^63 - 1, the largest signed 64-bit integer, far outside the range a double holds
    // exactly.
    const device = upsertDevice({ xid: 'F1', did: 9223372036854775807n, alias: 'Hall', ol: true, ip: '10.0.0.9' });
    const command = { xid: 'F1', filename: '', commandType: 3, time: '2024-05-01 10:00:00.000', result: 'sent', slideTime: 1440 };
    // The calls run in one go before any microtask, so the first `put` queues a write and the
    // later ones get the same promise. The snapshot is taken when that write starts, so one write
    // carries the whole batch.
    await Promise.all([
      store.saveLanguageSetting(LocaleType.english),
      store.saveDeveloperMode(true),
      store.saveServerSetting(EnvMode.develop),
      store.saveCurrentDevice(device),
      store.saveUserInfo(appleUser()),
      store.savePrivacyAccepted(true),
      store.saveUserAvatar('/docs/me.png'),
      store.saveDeviceAvatars({ list: [{ xid: 'F1', avatarPath: '/docs/a.png' }, { xid: 'F1', avatarPath: '/docs/b.png' }] }),
      store.saveLastCommandResult(command),
      store.saveInkSlideTime(SlideTime.seventhDay),
      store.saveUploadMode(StartUploadMode.fastAsync),
      store.saveShowCropInfo(false),
      store.saveIgnoredVersion('2.1.0'),
      store.saveTokenTimestamp(1714557600123.9),
      store.saveAppleName('Ann A.'),
    ]);
    // a getter right after a setter sees the new value
    expect(store.readInkSlideTime()).toBe(SlideTime.seventhDay);

    const stored = fileValues();
    // Worked values: seven days are 7 × 1440 = 10080 minutes, and the timestamp 1714557600123.9
    // loses its fraction and becomes decimal text. These key names and forms are what existing
    // files hold, so changing one makes stored settings read as defaults.
    expect(stored).toMatchObject({
      locale_type_code: 'en',
      is_developer_mode: true,
      dev_chosen_server: 'dev.example',
      privacy: true,
      user_avatar: '/docs/me.png',
      ink_slide_time: 10080,
      upload_mode: 'fastAsync',
      show_crop_info: false,
      preIgnoreUpdateVersion: '2.1.0',
      token_expired_timestamp: '1714557600123',
      apple_name: 'Ann A.',
    });
    // records are JSON texts
    for (const key of ['current_device', 'userInfo', 'device_avatar_list', 'Latest_command_result_for_sent_image']) {
      // The key is passed as the assertion's message, so a failure tells which record of the loop
      // broke.
      expect(typeof stored[key], key).toBe('string');
    }
    // Checked as text, because the digits themselves matter: written through a double, this did
    // would end in 6000 instead of 5807.
    expect(stored.current_device).toContain('"did":9223372036854775807');
    // Compares the exact text, which also fixes the order of the fields and shows that an empty
    // filename is written rather than left out.
    expect(stored.Latest_command_result_for_sent_image).toBe(
      '{"xid":"F1","filename":"","commandType":3,"time":"2024-05-01 10:00:00.000","result":"sent","slideTime":1440}',
    );

    // a restart of the app: the frames are read again (the build keeps its configuration)
    deviceRegistry.reset();
    // `SettingsStore.open` bypasses the cached process store, so this instance takes its values
    // from the file and the secret store alone.
    const again = await SettingsStore.open();
    const user = again.loadStoredUser();
    // The token and Apple codes come back from the secret store and are merged into the record
    // read from the file. The password has no place in either, so it returns empty.
    expect(user).toEqual({ ...appleUser(), psw: '' });
    expect(again.readLanguageSetting()).toBe(LocaleType.english);
    expect(again.readDeveloperMode()).toBe(true);
    expect(again.readServerSetting()).toBe(EnvMode.develop);
    // reading the frame registers nothing; the caller registers what it read
    const current = again.readCurrentDevice();
    expect(current).toMatchObject({ xid: 'F1', did: 9223372036854775807n, alias: 'Hall', ip: '10.0.0.9' });
    expect(isDeviceRegistryEmpty()).toBe(true);
    // The frame was registered with `ol: true`, yet it comes back with `online: 0`: being online
    // is not carried across a restart, while the did, alias and address are.
    expect(upsertDevice(current ?? {})).toMatchObject({ did: 9223372036854775807n, alias: 'Hall', online: 0, deviceRemoteIp: '10.0.0.9' });
    // Both pictures carry the xid F1 and both survive, so the list is stored as given, without
    // merging duplicates.
    expect(again.loadDeviceAvatars().list).toHaveLength(2);
    expect(again.loadLastCommandResult()).toEqual(command);
    expect(again.readInkSlideTime()).toBe(SlideTime.seventhDay);
    expect(again.readUploadMode()).toBe(StartUploadMode.fastAsync);
    expect(again.readShowCropInfo()).toBe(false);
    expect(again.readAppleName()).toBe('Ann A.');
  });

  it('keeps the user secrets out of the settings file and in the secret store', async () => {
    const store = await SettingsStore.open();
    await store.saveUserInfo(appleUser());
    // The raw text is searched instead of single fields, so a secret would be found wherever in
    // the file it ended up.
    const fileText = readFileSync(settingsPath, 'utf8');
    for (const secret of ['sess-token-4f1e', 'identity-token-77aa', 'auth-code-99bb', 'never-kept']) expect(fileText).not.toContain(secret);
    // The record is JSON text inside the JSON container, hence the second parse. `userIdentifier`
    // stays in it because it is not one of the fields moved to the secret store.
    const record = parseJson(fileValues().userInfo as string) as JsonMap;
    expect(record).toMatchObject({ uid: 9007199254740993n, psw: '', token: '', nick: 'Ann', userIdentifier: 'apple.user.1' });
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBe('sess-token-4f1e');
    expect(await platform().secrets.get(USER_SECRET_KEYS.authorizationCode)).toBe('auth-code-99bb');

    // signing out stores null and forgets the secrets
    await store.saveUserInfo(defaultUserInfo());
    // The empty user encodes to null, which skips the schema check and is stored. That differs
    // from undefined, the answer for a refused value, which would have left the old user in place.
    expect(fileValues().userInfo).toBeNull();
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBeNull();
    expect(await platform().secrets.get(USER_SECRET_KEYS.identityToken)).toBeNull();
    expect((await SettingsStore.open()).loadStoredUser()).toEqual(defaultUserInfo());
  });

  it('moves secrets found in the clear into the secret store when it opens', async () => {
    // The token sits in the record itself, the form `moveClearSecrets` looks for: a non-empty text
    // in one of the secret fields.
    const clear = JSON.stringify({ uid: 5, right: 0, token: 'old-clear-token', type: 'email', key: '', psw: '', nick: 'n', remoteUploadMode: 0, startUploadMode: 1, userIdentifier: '' });
    writeFileSync(settingsPath, JSON.stringify({ userInfo: clear }));
    // `open` awaits the move, including the rewrite of the container, so the file can be checked
    // right after it without a flush.
    const store = await SettingsStore.open();
    expect(store.loadStoredUser().token).toBe('old-clear-token');
    expect(readFileSync(settingsPath, 'utf8')).not.toContain('old-clear-token');
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBe('old-clear-token');
  });

  it('keeps secrets found in the clear where they are while the secret store refuses them', async () => {
    const clear = JSON.stringify({ uid: 5, right: 0, token: 'old-clear-token', type: 'email', nick: 'n' });
    writeFileSync(settingsPath, JSON.stringify({ userInfo: clear }));
    const secrets = platform().secrets;
    // Only `set` fails; `get` still works, so opening goes on as usual and fails just at the step
    // that moves the secrets.
    patchPlatform({ secrets: { ...secrets, set: () => Promise.reject(new Error('keychain locked')) } });
    const store = await SettingsStore.open();
    // With nothing in the secret store, `loadStoredUser` falls back to the token in the record.
    // The clear copy is dropped only after the secrets were written, so a failing store does not
    // sign the user out.
    expect(store.loadStoredUser().token).toBe('old-clear-token');
    expect(readFileSync(settingsPath, 'utf8')).toContain('old-clear-token');
    expect(logRecords().some((r) => r.level === 'e' && r.message.includes('keychain locked'))).toBe(true);

    // the next start, with the secret store working again, moves them
    patchPlatform({ secrets });
    // The record still holds its clear token, which is the sole trigger of the move, so a plain
    // reopening repeats it without any marker of the earlier attempt.
    const again = await SettingsStore.open();
    expect(again.loadStoredUser().token).toBe('old-clear-token');
    expect(readFileSync(settingsPath, 'utf8')).not.toContain('old-clear-token');
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBe('old-clear-token');
  });

  // Each row gives a key, the value put in the file, a getter and the expected answer. Types are
  // not coerced: the text `true` is no boolean and the text `1440` no number. The avatar list with
  // one bad entry is salvaged, so its good entry remains instead of the whole list falling back.
  it.each([
    ['userInfo', '{"uid":"five"}', (s: SettingsStore) => s.loadStoredUser(), defaultUserInfo()],
    ['userInfo', 'not json', (s: SettingsStore) => s.loadStoredUser(), defaultUserInfo()],
    ['userInfo', 42, (s: SettingsStore) => s.loadStoredUser(), defaultUserInfo()],
    ['current_device', '{"alias":"no xid"}', (s: SettingsStore) => s.readCurrentDevice(), null],
    ['current_device', '[1,2]', (s: SettingsStore) => s.readCurrentDevice(), null],
    ['device_avatar_list', '{"list":5}', (s: SettingsStore) => s.loadDeviceAvatars(), { list: [] }],
    ['device_avatar_list', '{"list":[{"xid":"A","avatarPath":"/a"},{"xid":1}]}', (s: SettingsStore) => s.loadDeviceAvatars(), { list: [{ xid: 'A', avatarPath: '/a' }] }],
    ['Latest_command_result_for_sent_image', '{"commandType":"3"}', (s: SettingsStore) => s.loadLastCommandResult().commandType, -1],
    ['is_developer_mode', 'true', (s: SettingsStore) => s.readDeveloperMode(), false],
    ['show_crop_info', 0, (s: SettingsStore) => s.readShowCropInfo(), true],
    ['ink_slide_time', '1440', (s: SettingsStore) => s.readInkSlideTime(), SlideTime.oneDay],
    ['locale_type_code', { code: 'en' }, (s: SettingsStore) => s.readLanguageSetting(), LocaleType.system],
    ['upload_mode', 'warp', (s: SettingsStore) => s.readUploadMode(), null],
    ['apple_name', false, (s: SettingsStore) => s.readAppleName(), 'apple'],
  ])('reads a damaged "%s" (%j) as its default, logged once', async (key, value, read, expected) => {
    writeFileSync(settingsPath, JSON.stringify({ [key]: value }));
    const store = await SettingsStore.open();
    expect(read(store)).toEqual(expected);
    // The second read repeats the damaged path, but the key is already in the set of logged keys,
    // so the count below stays at one.
    expect(read(store)).toEqual(expected);
    expect(errorLogs(key)).toHaveLength(1);
    expect(isDeviceRegistryEmpty()).toBe(true);
  });

  // These values have the right type but match no known member, unlike the wrong types in the
  // table above. Only the answer is checked here, not the log.
  it.each([
    ['dev_chosen_server', 'nowhere.example', (s: SettingsStore) => s.readServerSetting(), EnvMode.auto],
    ['ink_slide_time', 30, (s: SettingsStore) => s.readInkSlideTime(), SlideTime.oneDay],
    ['locale_type_code', 'de', (s: SettingsStore) => s.readLanguageSetting(), LocaleType.system],
  ])('reads a "%s" of no member (%j) as the default', async (key, value, read, expected) => {
    writeFileSync(settingsPath, JSON.stringify({ [key]: value }));
    expect(read(await SettingsStore.open())).toBe(expected);
  });

  // The parts are the key, a save that is accepted, a save that must be refused, and a way to read
  // the value back.
  type Case = [string, (s: SettingsStore) => Promise<void>, (s: SettingsStore) => Promise<void>, (s: SettingsStore) => unknown];
  // Changes the type for the compiler only; the value reaches the setter as it is, like a wrong
  // value at run time.
  const wrong = <T>(value: unknown) => value as T;
  // The timestamp has no getter in the store, so its row reads the file. The `userInfo` row pairs
  // a bad uid with a well-formed new token, to show that a refused record takes its secrets down
  // with it.
  it.each<Case>([
    ['is_developer_mode', (s) => s.saveDeveloperMode(true), (s) => s.saveDeveloperMode(wrong('yes')), (s) => s.readDeveloperMode()],
    ['locale_type_code', (s) => s.saveLanguageSetting(LocaleType.english), (s) => s.saveLanguageSetting(wrong({ code: 'de' })), (s) => s.readLanguageSetting()],
    ['ink_slide_time', (s) => s.saveInkSlideTime(SlideTime.thirdDay), (s) => s.saveInkSlideTime(wrong({ minutes: 30 })), (s) => s.readInkSlideTime()],
    ['upload_mode', (s) => s.saveUploadMode(StartUploadMode.pointToPoint), (s) => s.saveUploadMode(wrong({ name: 'warp' })), (s) => s.readUploadMode()],
    ['user_avatar', (s) => s.saveUserAvatar('/me.png'), (s) => s.saveUserAvatar(wrong(undefined)), (s) => s.readUserAvatar()],
    ['current_device', (s) => s.saveCurrentDevice(upsertDevice({ xid: 'F1' })), (s) => s.saveCurrentDevice(wrong({ xid: 5 })), (s) => s.readCurrentDevice()?.xid],
    ['device_avatar_list', (s) => s.saveDeviceAvatars({ list: [{ xid: 'A', avatarPath: '/a' }] }), (s) => s.saveDeviceAvatars(wrong({ list: [{ xid: 'B' }] })), (s) => s.loadDeviceAvatars()],
    [
      'Latest_command_result_for_sent_image',
      (s) => s.saveLastCommandResult({ xid: 'F1', filename: 'a', commandType: 2, time: '', result: 'sent', slideTime: -1 }),
      (s) => s.saveLastCommandResult(wrong({ xid: 'F1', commandType: 'play' })),
      (s) => s.loadLastCommandResult().commandType,
    ],
    ['token_expired_timestamp', (s) => s.saveTokenTimestamp(5), (s) => s.saveTokenTimestamp(Number.NaN), () => fileValues().token_expired_timestamp],
    ['userInfo', (s) => s.saveUserInfo(appleUser()), (s) => s.saveUserInfo({ ...appleUser(), uid: wrong('x'), token: 'other-token' }), (s) => s.loadStoredUser().token],
  ])('refuses a wrong "%s", logs it and keeps what was stored', async (key, saveGood, saveWrong, read) => {
    const store = await SettingsStore.open();
    await saveGood(store);
    // Taken after the good save has settled, so memory and file already agree and both serve as
    // the reference.
    const before = { read: read(store), file: fileValues()[key] };
    clearLogRing();
    await saveWrong(store);
    // A refused save resolves at once without queuing a write. The flush waits for a write that
    // might have been queued by mistake, which would otherwise reach the file after the checks.
    await store.flush();
    expect(read(store)).toEqual(before.read);
    expect(fileValues()[key]).toEqual(before.file);
    // Comparing the whole list demands exactly one error for the key: a missing message and a
    // repeated one both fail.
    expect(errorLogs(key).map((r) => r.message)).toEqual([expect.stringContaining(`refused to store "${key}"`)]);
    // `saveUserInfo` checks the record before it touches the secrets. In the reverse order
    // `other-token` would already have replaced the good token here.
    if (key === 'userInfo') expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBe('sess-token-4f1e');
    expect(read(await SettingsStore.open())).toEqual(before.read);
  });

  it('keeps a damaged settings file aside and starts from the defaults', async () => {
    writeFileSync(settingsPath, '{"privacy": tru');
    const store = await SettingsStore.open();
    expect(store.readPrivacyAccepted()).toBe(false);
    // The text holds nothing that looks like a secret, so it is copied beside the original in the
    // documents folder. The damaged original stays until the next save overwrites it.
    expect(readFileSync(`${settingsPath}.damaged`, 'utf8')).toBe('{"privacy": tru');
    await store.savePrivacyAccepted(true);
    expect(fileValues()).toEqual({ privacy: true });
  });

  it('reads a value nested too deep as its default and keeps every other setting readable and writable', async () => {
    const deep = `${'['.repeat(6_000)}${']'.repeat(6_000)}`;
    // Here the deep value hides inside a text, so the container's parser sees a plain string and
    // the depth shows up only when the record is read. `show_crop_info` is deep in the container
    // itself and is marked unreadable on opening, so the test covers both paths.
    const device = JSON.stringify(`{"xid":"F1","extra":${deep}}`);
    writeFileSync(settingsPath, `{"privacy":false,"is_developer_mode":true,"junk":${deep},"show_crop_info":${deep},"current_device":${device}}`);
    const store = await SettingsStore.open();
    expect(store.readDeveloperMode()).toBe(true);
    for (let i = 0; i < 2; i++) {
      expect(store.readShowCropInfo()).toBe(true);
      expect(store.readCurrentDevice()).toBeNull();
    }
    // The message logged on opening lists the deep keys without quotes, so it does not add to this
    // count.
    expect(errorLogs('show_crop_info')).toHaveLength(1);
    expect(errorLogs('current_device')).toHaveLength(1);
    expect(isDeviceRegistryEmpty()).toBe(true);

    await store.savePrivacyAccepted(true);
    expect(fileValues()).toMatchObject({ privacy: true, is_developer_mode: true });
    // Values nested too deep are not taken into memory, so the next write leaves them out. From
    // then on the copy set aside is where they can still be found.
    expect(fileValues()).not.toHaveProperty('junk');
    expect(readFileSync(`${settingsPath}.damaged`, 'utf8')).toContain(deep);
  });

  describe('a damaged file that holds a secret in the clear', () => {
    // Ends up as JSON text within JSON, so its quotes are escaped in the file. The search for
    // secrets in damaged text has to match the escaped form too.
    const clearUser = JSON.stringify({ uid: 5, token: 'old-clear-token', nick: 'n' });
    /** Every file under the documents folder that holds the token. */
    const documentsHolding = (secret: string) =>
      readdirSync(test.dirs.documents, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && readFileSync(join(entry.parentPath, entry.name), 'utf8').includes(secret))
        .map((entry) => entry.name);

    // The first text lacks its closing brace, so nothing can be parsed and the file is replaced by
    // an empty container. In the second only `junk` is lost: the readable rest, with the token
    // still in it, is written back first, and the move of clear secrets then cleans the record.
    it.each([
      ['cut short', `{"privacy":true,"userInfo":${JSON.stringify(clearUser)}`],
      ['with a value nested too deep', `{"privacy":true,"junk":${'['.repeat(100)}${']'.repeat(100)},"userInfo":${JSON.stringify(clearUser)}}`],
    ])('is kept only in the secret store when %s', async (_name, text) => {
      writeFileSync(settingsPath, text);
      const store = await SettingsStore.open();
      expect(documentsHolding('old-clear-token')).toEqual([]);
      expect(await platform().secrets.get(DAMAGED_SETTINGS_SECRET_KEY)).toBe(text);
      // A further save rewrites the file from memory, which shows that no clear token was left
      // there to come back.
      await store.savePrivacyAccepted(true);
      expect(documentsHolding('old-clear-token')).toEqual([]);
    });

    it('kept aside in the documents folder by an older build, moves into the secret store', async () => {
      const text = `{"userInfo":${JSON.stringify(clearUser)}`;
      // There is no settings file in this case, just the old copy, so the move cannot depend on
      // finding a damaged container. The copy is removed after the secret store has taken its
      // text.
      writeFileSync(`${settingsPath}.damaged`, text);
      await SettingsStore.open();
      expect(existsSync(`${settingsPath}.damaged`)).toBe(false);
      expect(await platform().secrets.get(DAMAGED_SETTINGS_SECRET_KEY)).toBe(text);
    });

    it('is not kept at all while the secret store refuses it', async () => {
      writeFileSync(settingsPath, `{"userInfo":${JSON.stringify(clearUser)}`);
      const secrets = platform().secrets;
      // Unlike a readable record, which keeps its clear token until the secret store takes it, a
      // damaged file is replaced even when this write fails.
      patchPlatform({ secrets: { ...secrets, set: () => Promise.reject(new Error('keychain locked')) } });
      await SettingsStore.open();
      expect(documentsHolding('old-clear-token')).toEqual([]);
      expect(logRecords().some((r) => r.level === 'e' && r.message.includes('keychain locked'))).toBe(true);
    });
  });

  it('writes the last of quick changes and logs a failed write without throwing', async () => {
    const store = await SettingsStore.open();
    // The promises are dropped on purpose: the twenty saves run before the queued write starts, so
    // its snapshot holds just the last value, 1.0.19.
    for (let i = 0; i < 20; i++) void store.saveIgnoredVersion(`1.0.${i}`);
    await store.flush();
    expect(fileValues().preIgnoreUpdateVersion).toBe('1.0.19');

    const files = platform().files;
    patchPlatform({ files: { ...files, writeText: () => Promise.reject(new Error('disk full')) } });
    // The failed write is caught and logged inside the queue, so the setter's promise resolves.
    // Callers cannot learn from it that the value is missing from the file.
    await expect(store.saveAppleName('B')).resolves.toBeUndefined();
    expect(logRecords().some((r) => r.level === 'e' && r.message.includes('disk full'))).toBe(true);
    // The platform is looked up at each write, so the restored method applies to the store already
    // open. The value `B` stayed in memory, and the next save writes the complete snapshot,
    // bringing it along.
    patchPlatform({ files });
    await store.saveShowCropInfo(false);
    expect(fileValues()).toMatchObject({ apple_name: 'B', show_crop_info: false });
  });

  describe('across processes', () => {
    // Held outside the test so that the hook can stop the process even when the test fails or
    // times out before it ends.
    let child: ChildProcess | null = null;
    afterEach(() => {
      child?.kill();
      child = null;
    });

    it('a second process reads what the first wrote', async () => {
      const store = await SettingsStore.open();
      await Promise.all([
        store.saveLanguageSetting(LocaleType.chinese),
        store.saveDeveloperMode(true),
        store.saveInkSlideTime(SlideTime.thirdDay),
        store.saveUserInfo(appleUser()),
        store.saveCurrentDevice(upsertDevice({ xid: 'F7', did: 18446744073709551615n })),
        store.saveDeviceAvatars({ list: [{ xid: 'F7', avatarPath: '/p.png' }] }),
      ]);
      const script = join(import.meta.dirname, 'test-fixtures', 'print-settings.ts');
      const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
      // The child gets the test's root folder as its argument. Its error output is added to the
      // rejection, since the exit message alone would not show why the script failed.
      const output = await new Promise<string>((resolve, reject) => {
        child = execFile(tsx, [script, test.root], { timeout: 15_000 }, (error, stdout, stderr) => {
          if (error) reject(new Error(`${error.message}\n${stderr}`));
          else resolve(stdout);
        });
      });
      // The did is 2^64 - 1, so the project's own parser is needed to keep its digits. The token
      // and code show that the secrets, too, reach another process and do not live in this one's
      // memory alone.
      expect(parseJson(output.trim())).toEqual({
        language: 'chinese',
        developer: true,
        slide: 'thirdDay',
        uid: 9007199254740993n,
        token: 'sess-token-4f1e',
        authorizationCode: 'auth-code-99bb',
        device: { xid: 'F7', did: 18446744073709551615n },
        avatars: 1,
      });
    });
  });
});
