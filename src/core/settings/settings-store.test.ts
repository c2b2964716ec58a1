import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { patchPlatform, platform, resetProcess } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { defaultBuildConfig, setBuildConfig } from '../config';
import { parseJson, type JsonMap } from '../json';
import { deviceRegistry, isDeviceRegistryEmpty, lookupDevice, upsertDevice } from '../models/device-registry';
import { EnvMode, LocaleType, SlideTime, StartUploadMode } from '../models/enums';
import { defaultUserInfo, parseStoredUser, type UserInfo } from '../models/user-info';
import {
  DEFAULT_USER_AVATAR,
  initSettingsStore,
  SETTINGS_FILE_NAME,
  SettingsStore,
  settingsStore,
  USER_SECRET_KEYS,
} from './settings-store';

let test: TestPlatform;
let settingsPath: string;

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

const fileValues = (): Record<string, unknown> => parseJson(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
const errorLogs = (key: string) => logRecords().filter((r) => r.level === 'e' && r.message.includes(`"${key}"`));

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
    expect(logRecords().some((r) => r.tag === 'user account' && r.message.includes('从localStorage中获取的用户信息为null'))).toBe(true);
    expect(existsSync(settingsPath)).toBe(false);
  });

  it('keeps every key across a restart in its stored form', async () => {
    setBuildConfig({ hosts: { ...defaultBuildConfig().hosts, develop: 'dev.example' } });
    const store = await SettingsStore.open();
    const device = upsertDevice({ xid: 'F1', did: 9223372036854775807n, alias: 'Hall', ol: true, ip: '10.0.0.9' });
    const command = { xid: 'F1', filename: '', commandType: 3, time: '2024-05-01 10:00:00.000', result: 'sent', slideTime: 1440 };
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
      expect(typeof stored[key], key).toBe('string');
    }
    expect(stored.current_device).toContain('"did":9223372036854775807');
    expect(stored.Latest_command_result_for_sent_image).toBe(
      '{"xid":"F1","filename":"","commandType":3,"time":"2024-05-01 10:00:00.000","result":"sent","slideTime":1440}',
    );

    // a restart of the app: the frames are read again (the build keeps its configuration)
    deviceRegistry.reset();
    const again = await SettingsStore.open();
    const user = again.loadStoredUser();
    expect(user).toEqual({ ...appleUser(), psw: '' });
    expect(again.readLanguageSetting()).toBe(LocaleType.english);
    expect(again.readDeveloperMode()).toBe(true);
    expect(again.readServerSetting()).toBe(EnvMode.develop);
    const current = again.readCurrentDevice();
    expect(current).toBe(lookupDevice('F1'));
    expect(current).toMatchObject({ did: 9223372036854775807n, alias: 'Hall', online: 0, deviceRemoteIp: '10.0.0.9' });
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
    const fileText = readFileSync(settingsPath, 'utf8');
    for (const secret of ['sess-token-4f1e', 'identity-token-77aa', 'auth-code-99bb', 'never-kept']) expect(fileText).not.toContain(secret);
    const record = parseJson(fileValues().userInfo as string) as JsonMap;
    expect(record).toMatchObject({ uid: 9007199254740993n, psw: '', token: '', nick: 'Ann', userIdentifier: 'apple.user.1' });
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBe('sess-token-4f1e');
    expect(await platform().secrets.get(USER_SECRET_KEYS.authorizationCode)).toBe('auth-code-99bb');

    // signing out stores null and forgets the secrets
    await store.saveUserInfo(defaultUserInfo());
    expect(fileValues().userInfo).toBeNull();
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBeNull();
    expect(await platform().secrets.get(USER_SECRET_KEYS.identityToken)).toBeNull();
    expect((await SettingsStore.open()).loadStoredUser()).toEqual(defaultUserInfo());
  });

  it('moves secrets found in the clear into the secret store when it opens', async () => {
    const clear = JSON.stringify({ uid: 5, right: 0, token: 'old-clear-token', type: 'email', key: '', psw: '', nick: 'n', remoteUploadMode: 0, startUploadMode: 1, userIdentifier: '' });
    writeFileSync(settingsPath, JSON.stringify({ userInfo: clear }));
    const store = await SettingsStore.open();
    expect(store.loadStoredUser().token).toBe('old-clear-token');
    expect(readFileSync(settingsPath, 'utf8')).not.toContain('old-clear-token');
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBe('old-clear-token');
  });

  it('keeps secrets found in the clear where they are while the secret store refuses them', async () => {
    const clear = JSON.stringify({ uid: 5, right: 0, token: 'old-clear-token', type: 'email', nick: 'n' });
    writeFileSync(settingsPath, JSON.stringify({ userInfo: clear }));
    const secrets = platform().secrets;
    patchPlatform({ secrets: { ...secrets, set: () => Promise.reject(new Error('keychain locked')) } });
    const store = await SettingsStore.open();
    expect(store.loadStoredUser().token).toBe('old-clear-token');
    expect(readFileSync(settingsPath, 'utf8')).toContain('old-clear-token');
    expect(logRecords().some((r) => r.level === 'e' && r.message.includes('keychain locked'))).toBe(true);

    // the next start, with the secret store working again, moves them
    patchPlatform({ secrets });
    const again = await SettingsStore.open();
    expect(again.loadStoredUser().token).toBe('old-clear-token');
    expect(readFileSync(settingsPath, 'utf8')).not.toContain('old-clear-token');
    expect(await platform().secrets.get(USER_SECRET_KEYS.token)).toBe('old-clear-token');
  });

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
    expect(read(store)).toEqual(expected);
    expect(errorLogs(key)).toHaveLength(1);
    expect(isDeviceRegistryEmpty()).toBe(true);
  });

  it.each([
    ['dev_chosen_server', 'nowhere.example', (s: SettingsStore) => s.readServerSetting(), EnvMode.auto],
    ['ink_slide_time', 30, (s: SettingsStore) => s.readInkSlideTime(), SlideTime.oneDay],
    ['locale_type_code', 'de', (s: SettingsStore) => s.readLanguageSetting(), LocaleType.system],
  ])('reads a "%s" of no member (%j) as the default', async (key, value, read, expected) => {
    writeFileSync(settingsPath, JSON.stringify({ [key]: value }));
    expect(read(await SettingsStore.open())).toBe(expected);
  });

  it('keeps a damaged settings file aside and starts from the defaults', async () => {
    writeFileSync(settingsPath, '{"privacy": tru');
    const store = await SettingsStore.open();
    expect(store.readPrivacyAccepted()).toBe(false);
    expect(readFileSync(`${settingsPath}.damaged`, 'utf8')).toBe('{"privacy": tru');
    await store.savePrivacyAccepted(true);
    expect(fileValues()).toEqual({ privacy: true });
  });

  it('writes the last of quick changes and logs a failed write without throwing', async () => {
    const store = await SettingsStore.open();
    for (let i = 0; i < 20; i++) void store.saveIgnoredVersion(`1.0.${i}`);
    await store.flush();
    expect(fileValues().preIgnoreUpdateVersion).toBe('1.0.19');

    const files = platform().files;
    patchPlatform({ files: { ...files, writeText: () => Promise.reject(new Error('disk full')) } });
    await expect(store.saveAppleName('B')).resolves.toBeUndefined();
    expect(logRecords().some((r) => r.level === 'e' && r.message.includes('disk full'))).toBe(true);
    patchPlatform({ files });
    await store.saveShowCropInfo(false);
    expect(fileValues()).toMatchObject({ apple_name: 'B', show_crop_info: false });
  });

  describe('across processes', () => {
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
      const output = await new Promise<string>((resolve, reject) => {
        child = execFile(tsx, [script, test.root], { timeout: 15_000 }, (error, stdout, stderr) => {
          if (error) reject(new Error(`${error.message}\n${stderr}`));
          else resolve(stdout);
        });
      });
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
