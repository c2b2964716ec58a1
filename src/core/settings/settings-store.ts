// The app's settings: one key per setting in one container file in the documents folder. Values are
// kept in memory, so getters answer at once; a setter changes the value at once and its promise
// settles once the file holds it. A stored value that is damaged or of the wrong type reads as the
// key's default (logged once), so one bad value never stops the app from starting.
//
// The user's session token and Apple codes are not written into the container (a plain file that
// phones back up): they live in the platform's secret store, and the container's "userInfo" holds
// the rest of the record.

import { onProcessReset, platform } from '../../platform';
import { isJsonMap, parseJson, parseJsonMap, stringifyJson, type Int64, type JsonMap, type JsonValue } from '../json';
import { logError, logInfo } from '../../log4f/log4f';
import type { Device } from '../models/device';
import { deviceToJson, upsertDevice } from '../models/device-registry';
import { deviceAvatarListFromJson, deviceAvatarListToJson, type DeviceAvatarList } from '../models/device-avatar';
import {
  EnvMode,
  LocaleType,
  SlideTime,
  StartUploadMode,
  envModeOfHost,
  localeTypeOf,
  slideTimeFromMinutes,
  startUploadModeByName,
} from '../models/enums';
import {
  emptyLastCommandResult,
  lastCommandResultFromJson,
  lastCommandResultToJson,
  type LastCommandResult,
} from '../models/last-command-result';
import { defaultUserInfo, isEmptyUser, parseStoredUser, userInfoToJson, type UserInfo } from '../models/user-info';

/** The container file's name inside the documents folder. */
export const SETTINGS_FILE_NAME = 'settings.json';

export const SettingKey = {
  localeTypeCode: 'locale_type_code',
  isDeveloperMode: 'is_developer_mode',
  devChosenServer: 'dev_chosen_server',
  currentDevice: 'current_device',
  userInfo: 'userInfo',
  privacy: 'privacy',
  userAvatar: 'user_avatar',
  deviceAvatarList: 'device_avatar_list',
  latestCommandResult: 'Latest_command_result_for_sent_image',
  inkSlideTime: 'ink_slide_time',
  uploadMode: 'upload_mode',
  showCropInfo: 'show_crop_info',
  preIgnoreUpdateVersion: 'preIgnoreUpdateVersion',
  tokenExpiredTimestamp: 'token_expired_timestamp',
  appleName: 'apple_name',
} as const;
export type SettingKey = (typeof SettingKey)[keyof typeof SettingKey];

export const DEFAULT_USER_AVATAR = 'assets/images/default_user.png';
export const DEFAULT_APPLE_NAME = 'apple';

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

/** What the container holds for one key: the store's own booleans, integers and texts, or null. */
export type StoredValue = boolean | number | bigint | string | null;

type Expected = 'boolean' | 'integer' | 'text';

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
    private readonly userSecrets: Record<UserSecretField, string | null>,
  ) {}

  /** Opens the container (waiting for its file to be read) and the stored user's secrets. */
  static async open(options: SettingsStoreOptions = {}): Promise<SettingsStore> {
    const files = platform().files;
    const path = options.path ?? joinPath((await files.dirs()).documents, SETTINGS_FILE_NAME);
    const values = await readContainer(path);
    const secrets: Record<UserSecretField, string | null> = { token: null, identityToken: null, authorizationCode: null };
    for (const field of USER_SECRET_FIELDS) {
      try {
        secrets[field] = await platform().secrets.get(USER_SECRET_KEYS[field]);
      } catch (error) {
        logError(`reading the stored user's ${field} from the secret store failed: ${String(error)}`, LOG_TAG);
      }
    }
    const store = new SettingsStore(path, values, secrets);
    await store.moveClearSecrets();
    return store;
  }

  // ---- raw access ----

  private stored(key: SettingKey, expected: Expected): JsonValue | undefined {
    const value = this.values.get(key);
    if (value === undefined || value === null) return undefined;
    const fits =
      expected === 'boolean'
        ? typeof value === 'boolean'
        : expected === 'text'
          ? typeof value === 'string'
          : typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
    if (fits) return value;
    this.damaged(key, `${Array.isArray(value) ? 'an array' : `a ${typeof value}`} where a ${expected} belongs`);
    return undefined;
  }

  private damaged(key: string, why: string): void {
    if (this.damagedLogged.has(key)) return;
    this.damagedLogged.add(key);
    logError(`stored "${key}" is unreadable (${why}); using its default`, LOG_TAG);
  }

  private text(key: SettingKey): string | undefined {
    return this.stored(key, 'text') as string | undefined;
  }

  private bool(key: SettingKey, fallback: boolean): boolean {
    return (this.stored(key, 'boolean') as boolean | undefined) ?? fallback;
  }

  /** The JSON map of a record stored as JSON text; undefined when absent or damaged. */
  private record(key: SettingKey): JsonMap | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    const map = parseJsonMap(text);
    if (map === null) {
      this.damaged(key, 'not the JSON text of an object');
      return undefined;
    }
    return map;
  }

  private put(key: SettingKey, value: StoredValue): Promise<void> {
    this.values.set(key, value);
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

  // ---- "locale_type_code" ----

  readLanguageSetting(): LocaleType {
    return localeTypeOf(this.text(SettingKey.localeTypeCode));
  }

  saveLanguageSetting(locale: LocaleType): Promise<void> {
    return this.put(SettingKey.localeTypeCode, locale.code);
  }

  // ---- "is_developer_mode" ----

  readDeveloperMode(): boolean {
    return this.bool(SettingKey.isDeveloperMode, false);
  }

  saveDeveloperMode(on: boolean): Promise<void> {
    return this.put(SettingKey.isDeveloperMode, on);
  }

  // ---- "dev_chosen_server" ----

  readServerSetting(): EnvMode {
    return envModeOfHost(this.text(SettingKey.devChosenServer) ?? '');
  }

  saveServerSetting(mode: EnvMode): Promise<void> {
    return this.put(SettingKey.devChosenServer, mode.host);
  }

  // ---- "current_device" ----

  /** The stored current frame, read through the registry so it is the registered object. */
  readCurrentDevice(): Device | null {
    const json = this.record(SettingKey.currentDevice);
    if (!json) return null;
    try {
      return upsertDevice(json);
    } catch (error) {
      this.damaged(SettingKey.currentDevice, String(error));
      return null;
    }
  }

  saveCurrentDevice(device: Device | null): Promise<void> {
    return this.put(SettingKey.currentDevice, device ? stringifyJson(deviceToJson(device)) : null);
  }

  // ---- "userInfo" ----

  /**
   * The stored user, its secrets taken from the secret store; the empty user when none is stored
   * or the record is damaged. `currentFrameProtocolVer` decides a start mode the record lacks.
   */
  loadStoredUser(currentFrameProtocolVer?: Int64 | null): UserInfo {
    const present = this.values.get(SettingKey.userInfo);
    if (present === undefined || present === null) {
      logInfo(NO_STORED_USER_LOG, USER_TAG);
      return defaultUserInfo();
    }
    const json = this.record(SettingKey.userInfo);
    if (!json) return defaultUserInfo();
    let user: UserInfo;
    try {
      user = parseStoredUser(json, currentFrameProtocolVer);
    } catch (error) {
      this.damaged(SettingKey.userInfo, String(error));
      return defaultUserInfo();
    }
    // a record written before the secrets moved out still carries them; the secret store wins
    user.token = this.userSecrets.token ?? user.token;
    user.identityToken = this.userSecrets.identityToken ?? user.identityToken;
    user.authorizationCode = this.userSecrets.authorizationCode ?? user.authorizationCode;
    return user;
  }

  /** Stores the user (null for the empty user); its token and Apple codes go to the secret store. */
  async saveUserInfo(user: UserInfo): Promise<void> {
    const empty = isEmptyUser(user);
    const secrets = secretsOf(user);
    Object.assign(this.userSecrets, secrets);
    const written = this.put(SettingKey.userInfo, empty ? null : stringifyJson(withoutSecrets(userInfoToJson(user))));
    await Promise.all([written, this.writeSecrets(secrets)]);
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
    const raw = this.values.get(SettingKey.userInfo);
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
    await this.put(SettingKey.userInfo, stringifyJson(withoutSecrets(userInfoToJson(user))));
  }

  // ---- "privacy" ----

  readPrivacyAccepted(): boolean {
    return this.bool(SettingKey.privacy, false);
  }

  savePrivacyAccepted(accepted: boolean): Promise<void> {
    return this.put(SettingKey.privacy, accepted);
  }

  // ---- "user_avatar" ----

  readUserAvatar(): string {
    return this.text(SettingKey.userAvatar) ?? DEFAULT_USER_AVATAR;
  }

  saveUserAvatar(path: string): Promise<void> {
    return this.put(SettingKey.userAvatar, path);
  }

  // ---- "device_avatar_list" ----

  /** The stored frame pictures; a damaged entry is left out (logged once), the others kept. */
  loadDeviceAvatars(): DeviceAvatarList {
    const json = this.record(SettingKey.deviceAvatarList);
    if (!json) return { list: [] };
    const { avatars, dropped } = deviceAvatarListFromJson(json);
    if (dropped > 0) this.damaged(SettingKey.deviceAvatarList, `${dropped} entries without the texts "xid" and "avatarPath"`);
    return avatars;
  }

  saveDeviceAvatars(avatars: DeviceAvatarList): Promise<void> {
    return this.put(SettingKey.deviceAvatarList, stringifyJson(deviceAvatarListToJson(avatars)));
  }

  // ---- "Latest_command_result_for_sent_image" ----

  loadLastCommandResult(): LastCommandResult {
    const json = this.record(SettingKey.latestCommandResult);
    if (!json) return emptyLastCommandResult();
    try {
      return lastCommandResultFromJson(json);
    } catch (error) {
      this.damaged(SettingKey.latestCommandResult, String(error));
      return emptyLastCommandResult();
    }
  }

  saveLastCommandResult(result: LastCommandResult): Promise<void> {
    return this.put(SettingKey.latestCommandResult, stringifyJson(lastCommandResultToJson(result)));
  }

  // ---- "ink_slide_time" ----

  readInkSlideTime(): SlideTime {
    return slideTimeFromMinutes(this.stored(SettingKey.inkSlideTime, 'integer') as Int64 | undefined);
  }

  saveInkSlideTime(slide: SlideTime): Promise<void> {
    return this.put(SettingKey.inkSlideTime, slide.minutes);
  }

  // ---- "upload_mode" ----

  /** The stored transport mode, or null when none is stored (the upload page then chooses). */
  readUploadMode(): StartUploadMode | null {
    const name = this.text(SettingKey.uploadMode);
    if (name === undefined) return null;
    const mode = startUploadModeByName(name);
    if (!mode) this.damaged(SettingKey.uploadMode, `no mode is named ${JSON.stringify(name)}`);
    return mode;
  }

  saveUploadMode(mode: StartUploadMode): Promise<void> {
    return this.put(SettingKey.uploadMode, mode.name);
  }

  // ---- "show_crop_info" ----

  readShowCropInfo(): boolean {
    return this.bool(SettingKey.showCropInfo, true);
  }

  saveShowCropInfo(show: boolean): Promise<void> {
    return this.put(SettingKey.showCropInfo, show);
  }

  // ---- "preIgnoreUpdateVersion" ----

  readIgnoredVersion(): string {
    return this.text(SettingKey.preIgnoreUpdateVersion) ?? '';
  }

  saveIgnoredVersion(version: string): Promise<void> {
    return this.put(SettingKey.preIgnoreUpdateVersion, version);
  }

  // ---- "token_expired_timestamp" (written, never read) ----

  /** Stores the sign-in time, a whole number of milliseconds since the epoch, as decimal text. */
  saveTokenTimestamp(milliseconds: number | bigint): Promise<void> {
    if (typeof milliseconds === 'number' && !Number.isFinite(milliseconds)) {
      logError(`sign-in time ${milliseconds} is not a time; not stored`, LOG_TAG);
      return Promise.resolve();
    }
    const whole = typeof milliseconds === 'bigint' ? milliseconds : BigInt(Math.trunc(milliseconds));
    return this.put(SettingKey.tokenExpiredTimestamp, whole.toString());
  }

  // ---- "apple_name" ----

  readAppleName(): string {
    return this.text(SettingKey.appleName) ?? DEFAULT_APPLE_NAME;
  }

  saveAppleName(name: string): Promise<void> {
    return this.put(SettingKey.appleName, name);
  }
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

function withoutSecrets(json: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === 'token') out[key] = '';
    else if (key !== 'identityToken' && key !== 'authorizationCode') out[key] = value;
  }
  return out;
}

/** The container's values; a damaged file is kept aside (nothing is lost) and reads as empty. */
async function readContainer(path: string): Promise<Map<string, JsonValue>> {
  const files = platform().files;
  const values = new Map<string, JsonValue>();
  let text: string | null;
  try {
    text = await files.readText(path);
  } catch (error) {
    logError(`reading the settings file failed: ${String(error)}; starting with defaults`, LOG_TAG);
    return values;
  }
  if (text === null) return values;
  let parsed: JsonValue;
  try {
    parsed = parseJson(text);
  } catch {
    parsed = null;
  }
  if (!isJsonMap(parsed)) {
    logError('the settings file is damaged; it is kept aside and the settings start from their defaults', LOG_TAG);
    try {
      await files.copy(path, `${path}.damaged`);
    } catch (error) {
      logError(`keeping the damaged settings file aside failed: ${String(error)}`, LOG_TAG);
    }
    return values;
  }
  for (const [key, value] of Object.entries(parsed)) values.set(key, value);
  return values;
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


