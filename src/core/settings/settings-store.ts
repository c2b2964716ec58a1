// The app's settings: one key per setting in one container file in the documents folder. Values are
// kept in memory, so getters answer at once; a setter changes the value at once and its promise
// settles once the file holds it. Each key is read and written through its description in
// setting-keys.ts: a stored value that is damaged or of the wrong type reads as the key's default
// (logged once), so one bad value never stops the app from starting, and a wrong value handed to
// a setter is refused (logged) instead of stored.
//
// The user's session token and Apple codes are not written into the container (a plain file that
// phones back up): they live in the platform's secret store, and the container's "userInfo" holds
// the rest of the record.

import { onProcessReset, platform } from '../../platform';
import { parseJsonMap, parseJsonMembers, stringifyJson, type Int64, type JsonMap, type JsonValue } from '../json';
import { logError, logInfo } from '../../log4f/log4f';
import type { Device } from '../models/device';
import type { DeviceAvatarList } from '../models/device-avatar';
import type { DeviceJson } from '../models/device-registry';
import type { EnvMode, LocaleType, SlideTime, StartUploadMode } from '../models/enums';
import type { LastCommandResult } from '../models/last-command-result';
import { defaultUserInfo, isEmptyUser, parseStoredUser, type UserInfo } from '../models/user-info';
import {
  appleNameSetting,
  currentDeviceSetting,
  developerModeSetting,
  deviceAvatarsSetting,
  ignoredVersionSetting,
  inkSlideTimeSetting,
  lastCommandResultSetting,
  localeSetting,
  privacySetting,
  serverSetting,
  showCropInfoSetting,
  tokenTimestampSetting,
  uploadModeSetting,
  userAvatarSetting,
  userInfoSetting,
  type Setting,
  type StoredValue,
} from './setting-keys';

export { DEFAULT_USER_AVATAR, type StoredValue } from './setting-keys';

/** The container file's name inside the documents folder. */
export const SETTINGS_FILE_NAME = 'settings.json';

/** Secret-store keys of the stored user's secrets. */
export const USER_SECRET_KEYS = {
  token: 'userInfo.token',
  identityToken: 'userInfo.identityToken',
  authorizationCode: 'userInfo.authorizationCode',
} as const;
type UserSecretField = keyof typeof USER_SECRET_KEYS;
const USER_SECRET_FIELDS = Object.keys(USER_SECRET_KEYS) as UserSecretField[];

const LOG_TAG = 'SettingsStore';
const USER_TAG = 'user account';
const NO_STORED_USER_LOG =
  '=====================从localStorage中获取的用户信息为null(这个只能在用户第一次打开app时发生，如果发生第二次，说明localsStorage存储的文件被删掉了)';

export interface SettingsStoreOptions {
  /** the container file; by default SETTINGS_FILE_NAME in the documents folder */
  path?: string;
}

export class SettingsStore {
  private readonly damagedLogged = new Set<string>();
  private queuedWrite: Promise<void> | null = null;
  private writeChain: Promise<void> = Promise.resolve();

  private constructor(
    /** the container file */
    readonly path: string,
    /** what the file holds; a value this store never writes (an array, an object) reads as the default */
    private readonly values: Map<string, JsonValue>,
    /** keys whose value in the file could not be read, with why; they read as their defaults */
    private readonly unreadable: Map<string, string>,
    private readonly userSecrets: Record<UserSecretField, string | null>,
  ) {}

  /** Opens the container (waiting for its file to be read) and the stored user's secrets. */
  static async open(options: SettingsStoreOptions = {}): Promise<SettingsStore> {
    const files = platform().files;
    const path = options.path ?? joinPath((await files.dirs()).documents, SETTINGS_FILE_NAME);
    await moveDamagedCopy(path);
    const { values, unreadable } = await readContainer(path);
    const secrets: Record<UserSecretField, string | null> = { token: null, identityToken: null, authorizationCode: null };
    for (const field of USER_SECRET_FIELDS) {
      try {
        secrets[field] = await platform().secrets.get(USER_SECRET_KEYS[field]);
      } catch (error) {
        logError(`reading the stored user's ${field} from the secret store failed: ${String(error)}`, LOG_TAG);
      }
    }
    const store = new SettingsStore(path, values, unreadable, secrets);
    await store.moveClearSecrets();
    return store;
  }

  // ---- reading and writing one key ----

  /** The key's value through its schema: its default when absent, and when damaged (logged once). */
  private read<T, W>(setting: Setting<T, W>): T {
    const unreadable = this.unreadable.get(setting.key);
    if (unreadable !== undefined) {
      this.damaged(setting.key, unreadable);
      return setting.fallback();
    }
    const stored = this.values.get(setting.key);
    if (stored === undefined || stored === null) return setting.fallback();
    const result = setting.schema.safeParse(stored);
    if (result.success) return result.data;
    this.damaged(setting.key, issuesText(result.error.issues));
    return setting.salvage ? setting.salvage(stored) : setting.fallback();
  }

  private damaged(key: string, why: string): void {
    if (this.damagedLogged.has(key)) return;
    this.damagedLogged.add(key);
    logError(`stored "${key}" is unreadable (${why}); using its default`, LOG_TAG);
  }

  /** The stored form of `value` when its schema takes it; a refused value is logged and answers undefined. */
  private accepted<T, W>(setting: Setting<T, W>, value: W): StoredValue | undefined {
    let stored: StoredValue;
    try {
      stored = setting.encode(value);
    } catch (error) {
      logError(`refused to store "${setting.key}": ${String(error)}`, LOG_TAG);
      return undefined;
    }
    if (stored === null) return null;
    const result = setting.schema.safeParse(stored);
    if (result.success) return stored;
    logError(`refused to store "${setting.key}": ${issuesText(result.error.issues)}`, LOG_TAG);
    return undefined;
  }

  /** Stores the value once its schema takes it; a refused value changes nothing. */
  private write<T, W>(setting: Setting<T, W>, value: W): Promise<void> {
    const stored = this.accepted(setting, value);
    return stored === undefined ? Promise.resolve() : this.put(setting.key, stored);
  }

  private put(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    this.unreadable.delete(key);
    this.damagedLogged.delete(key);
    return this.scheduleWrite();
  }

  /** One write at a time; changes made before a write starts all go into it. */
  private scheduleWrite(): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite;
    const write = this.writeChain.then(async () => {
      this.queuedWrite = null;
      const snapshot: Record<string, JsonValue> = {};
      for (const [key, value] of this.values) snapshot[key] = value;
      try {
        await platform().files.writeText(this.path, stringifyJson(snapshot));
      } catch (error) {
        // the value stays in memory and goes to the file with the next write
        logError(`writing the settings file failed: ${String(error)}`, LOG_TAG);
      }
    });
    this.queuedWrite = write;
    this.writeChain = write;
    return write;
  }

  /** Settles once every change made so far is in the file. */
  flush(): Promise<void> {
    return this.writeChain;
  }

  // ---- the keys ----

  readLanguageSetting(): LocaleType {
    return this.read(localeSetting);
  }

  saveLanguageSetting(locale: LocaleType): Promise<void> {
    return this.write(localeSetting, locale);
  }

  readDeveloperMode(): boolean {
    return this.read(developerModeSetting);
  }

  saveDeveloperMode(on: boolean): Promise<void> {
    return this.write(developerModeSetting, on);
  }

  readServerSetting(): EnvMode {
    return this.read(serverSetting);
  }

  saveServerSetting(mode: EnvMode): Promise<void> {
    return this.write(serverSetting, mode);
  }

  /**
   * The stored current frame's JSON, checked as the device registry reads it, or null. Only reads:
   * registering it (which starts the frame's send cycle) is the caller's.
   */
  readCurrentDevice(): DeviceJson | null {
    return this.read(currentDeviceSetting);
  }

  saveCurrentDevice(device: Device | null): Promise<void> {
    return this.write(currentDeviceSetting, device);
  }

  /**
   * The stored user, its secrets taken from the secret store; the empty user when none is stored
   * or the record is damaged. `currentFrameProtocolVer` decides a start mode the record lacks.
   */
  loadStoredUser(currentFrameProtocolVer?: Int64 | null): UserInfo {
    const stored = this.values.get(userInfoSetting.key);
    if ((stored === undefined || stored === null) && !this.unreadable.has(userInfoSetting.key)) {
      logInfo(NO_STORED_USER_LOG, USER_TAG);
      return defaultUserInfo();
    }
    const json = this.read(userInfoSetting);
    if (!json) return defaultUserInfo();
    const user = parseStoredUser(json, currentFrameProtocolVer);
    // a record written before the secrets moved out still carries them; the secret store wins
    user.token = this.userSecrets.token ?? user.token;
    user.identityToken = this.userSecrets.identityToken ?? user.identityToken;
    user.authorizationCode = this.userSecrets.authorizationCode ?? user.authorizationCode;
    return user;
  }

  /** Stores the user (null for the empty user); its token and Apple codes go to the secret store. */
  async saveUserInfo(user: UserInfo): Promise<void> {
    const stored = this.accepted(userInfoSetting, user);
    if (stored === undefined) return;
    const secrets = secretsOf(user);
    Object.assign(this.userSecrets, secrets);
    await Promise.all([this.put(userInfoSetting.key, stored), this.writeSecrets(secrets)]);
  }

  /** Answers whether every secret reached the secret store; a failure is logged. */
  private async writeSecrets(secrets: Record<UserSecretField, string | null>): Promise<boolean> {
    const store = platform().secrets;
    const written = await Promise.all(
      USER_SECRET_FIELDS.map(async (field) => {
        const value = secrets[field];
        try {
          if (value === null) await store.remove(USER_SECRET_KEYS[field]);
          else await store.set(USER_SECRET_KEYS[field], value);
          return true;
        } catch (error) {
          logError(`writing the stored user's ${field} to the secret store failed: ${String(error)}`, LOG_TAG);
          return false;
        }
      }),
    );
    return written.every(Boolean);
  }

  /** A container written with the user's secrets in the clear is rewritten without them. */
  private async moveClearSecrets(): Promise<void> {
    const raw = this.values.get(userInfoSetting.key);
    const json = typeof raw === 'string' ? parseJsonMap(raw) : null;
    if (!json) return;
    const inClear = USER_SECRET_FIELDS.some((field) => typeof json[field] === 'string' && json[field] !== '');
    if (!inClear) return;
    const user = this.loadStoredUser();
    if (isEmptyUser(user)) return;
    // The clear copy goes only once the secret store holds the secrets, so a failing secret store
    // never signs the user out; the move is tried again at the next start.
    const secrets = secretsOf(user);
    if (!(await this.writeSecrets(secrets))) {
      logError("the stored user's secrets stay in the settings file until the secret store takes them", LOG_TAG);
      return;
    }
    Object.assign(this.userSecrets, secrets);
    await this.write(userInfoSetting, user);
  }

  readPrivacyAccepted(): boolean {
    return this.read(privacySetting);
  }

  savePrivacyAccepted(accepted: boolean): Promise<void> {
    return this.write(privacySetting, accepted);
  }

  readUserAvatar(): string {
    return this.read(userAvatarSetting);
  }

  saveUserAvatar(path: string): Promise<void> {
    return this.write(userAvatarSetting, path);
  }

  /** The stored frame pictures; a damaged entry is left out (logged once), the others kept. */
  loadDeviceAvatars(): DeviceAvatarList {
    return this.read(deviceAvatarsSetting);
  }

  saveDeviceAvatars(avatars: DeviceAvatarList): Promise<void> {
    return this.write(deviceAvatarsSetting, avatars);
  }

  loadLastCommandResult(): LastCommandResult {
    return this.read(lastCommandResultSetting);
  }

  saveLastCommandResult(result: LastCommandResult): Promise<void> {
    return this.write(lastCommandResultSetting, result);
  }

  readInkSlideTime(): SlideTime {
    return this.read(inkSlideTimeSetting);
  }

  saveInkSlideTime(slide: SlideTime): Promise<void> {
    return this.write(inkSlideTimeSetting, slide);
  }

  /** The stored transport mode, or null when none is stored (the upload page then chooses). */
  readUploadMode(): StartUploadMode | null {
    return this.read(uploadModeSetting);
  }

  saveUploadMode(mode: StartUploadMode): Promise<void> {
    return this.write(uploadModeSetting, mode);
  }

  readShowCropInfo(): boolean {
    return this.read(showCropInfoSetting);
  }

  saveShowCropInfo(show: boolean): Promise<void> {
    return this.write(showCropInfoSetting, show);
  }

  readIgnoredVersion(): string {
    return this.read(ignoredVersionSetting);
  }

  saveIgnoredVersion(version: string): Promise<void> {
    return this.write(ignoredVersionSetting, version);
  }

  /** Stores the sign-in time, a whole number of milliseconds since the epoch, as decimal text. */
  saveTokenTimestamp(milliseconds: number | bigint): Promise<void> {
    return this.write(tokenTimestampSetting, milliseconds);
  }

  readAppleName(): string {
    return this.read(appleNameSetting);
  }

  saveAppleName(name: string): Promise<void> {
    return this.write(appleNameSetting, name);
  }
}

/** The issues of a failed schema check, for a log line. */
function issuesText(issues: readonly { message: string; path: readonly PropertyKey[] }[]): string {
  return issues.map((issue) => (issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ${issue.message}` : issue.message)).join('; ');
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') || dir.endsWith('\\') ? dir + name : `${dir}/${name}`;
}

/** What the secret store keeps of a user; all null for the empty user. */
function secretsOf(user: UserInfo): Record<UserSecretField, string | null> {
  if (isEmptyUser(user)) return { token: null, identityToken: null, authorizationCode: null };
  return {
    token: user.token === '' ? null : user.token,
    identityToken: user.identityToken,
    authorizationCode: user.authorizationCode,
  };
}


interface Container {
  values: Map<string, JsonValue>;
  unreadable: Map<string, string>;
}

/**
 * The container's values. A damaged file is kept aside (nothing is lost) and reads as empty; a
 * value nested too deep costs only its own key, and the file is kept aside as well.
 */
async function readContainer(path: string): Promise<Container> {
  const files = platform().files;
  const container: Container = { values: new Map(), unreadable: new Map() };
  let text: string | null;
  try {
    text = await files.readText(path);
  } catch (error) {
    logError(`reading the settings file failed: ${String(error)}; starting with defaults`, LOG_TAG);
    return container;
  }
  if (text === null) return container;
  let members: JsonMap;
  let tooDeep: string[];
  try {
    ({ members, tooDeep } = parseJsonMembers(text));
  } catch {
    logError('the settings file is damaged; it is kept aside and the settings start from their defaults', LOG_TAG);
    await keepAside(path, text, {});
    return container;
  }
  for (const [key, value] of Object.entries(members)) container.values.set(key, value);
  if (tooDeep.length > 0) {
    for (const key of tooDeep) container.unreadable.set(key, 'nested too deep');
    logError(`the settings file holds values nested too deep (${tooDeep.join(', ')}); it is kept aside and those keys read as their defaults`, LOG_TAG);
    await keepAside(path, text, members);
  }
  return container;
}

/** Where a damaged settings file that may hold a secret is kept: the secret store, under this key. */
export const DAMAGED_SETTINGS_SECRET_KEY = 'settings.damaged';

// A secret field with a non-empty text value, also inside the JSON text of a record ("token" also
// matches "userToken" and "identityToken" through "Token"). A damaged file cannot be parsed, so it
// is searched as text.
const CLEAR_SECRET = /(?:token|Token|authorizationCode|psw)\\*"\s*:\s*\\*"(?!\\*")/;

/**
 * Keeps a damaged settings file so that nothing is lost. A file that may hold a secret in the clear
 * (a token written by an older build) is kept only in the secret store, never in the documents
 * folder, and the file itself is replaced by what could be read of it.
 */
async function keepAside(path: string, text: string, readable: JsonMap): Promise<void> {
  const files = platform().files;
  if (!CLEAR_SECRET.test(text)) {
    try {
      await files.copy(path, `${path}.damaged`);
    } catch (error) {
      logError(`keeping the damaged settings file aside failed: ${String(error)}`, LOG_TAG);
    }
    return;
  }
  try {
    await platform().secrets.set(DAMAGED_SETTINGS_SECRET_KEY, text);
  } catch (error) {
    logError(`the damaged settings file holds a secret and the secret store refused it (${String(error)}); it is not kept`, LOG_TAG);
  }
  try {
    await files.writeText(path, stringifyJson(readable));
  } catch (error) {
    logError(`replacing the damaged settings file failed: ${String(error)}`, LOG_TAG);
  }
}

/** A damaged copy an older build kept in the documents folder with a secret inside moves to the secret store. */
async function moveDamagedCopy(path: string): Promise<void> {
  const files = platform().files;
  const aside = `${path}.damaged`;
  try {
    const text = await files.readText(aside);
    if (text === null || !CLEAR_SECRET.test(text)) return;
    await platform().secrets.set(DAMAGED_SETTINGS_SECRET_KEY, text);
    await files.remove(aside);
  } catch (error) {
    logError(`moving the damaged settings copy into the secret store failed: ${String(error)}`, LOG_TAG);
  }
}

// ---- the process's store ----

let opening: Promise<SettingsStore> | null = null;
let opened: SettingsStore | null = null;
// the next `initSettingsStore` reads the file again
onProcessReset(() => {
  opening = null;
  opened = null;
});

/** Opens the process's settings store on the first call; later calls answer the same store. */
export function initSettingsStore(): Promise<SettingsStore> {
  if (!opening) {
    opening = SettingsStore.open().then(
      (store) => {
        opened = store;
        return store;
      },
      (error: unknown) => {
        opening = null;
        throw error;
      },
    );
  }
  return opening;
}

/** The process's store once `initSettingsStore` completed; reaching it before is a programming error. */
export function settingsStore(): SettingsStore {
  if (!opened) throw new Error('settings store used before initSettingsStore completed');
  return opened;
}


