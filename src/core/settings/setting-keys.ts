// Every key the settings container holds, described once: the schema of its stored form (the
// container's own booleans, integers and texts; records as JSON texts), what it reads as when it
// is absent or damaged, and how a value is turned into its stored form. The store reads each key
// through its schema (a value that fails it is damaged: the default, logged once) and checks
// every write against the same schema (a value that fails it is refused, logged, never stored).

import { z } from 'zod';
import { parseJsonMap, stringifyJson, type JsonMap } from '../json';
import type { Device } from '../models/device';
import { deviceAvatarListFromJson, deviceAvatarListToJson, type DeviceAvatarList } from '../models/device-avatar';
import { deviceToJson, validateDeviceJson, type DeviceJson } from '../models/device-registry';
import { EnvMode, LocaleType, SlideTime, StartUploadMode, membersOf } from '../models/enums';
import {
  emptyLastCommandResult,
  lastCommandResultFromJson,
  lastCommandResultToJson,
  type LastCommandResult,
} from '../models/last-command-result';
import { isEmptyUser, parseStoredUser, userInfoToJson, type UserInfo } from '../models/user-info';

const SettingKey = {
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
type SettingKey = (typeof SettingKey)[keyof typeof SettingKey];

export const DEFAULT_USER_AVATAR = 'assets/images/default_user.png';
const DEFAULT_APPLE_NAME = 'apple';

/** What the container holds for one key: the store's own booleans, integers and texts, or null. */
export type StoredValue = boolean | number | bigint | string | null;

/**
 * One stored key. `T` is what the getter reads, `W` what the setter is given.
 */
export interface Setting<T, W = T> {
  readonly key: SettingKey;
  /** the stored form, read into `T`; a stored value that fails it is damaged, a write that fails it refused */
  readonly schema: z.ZodType<T>;
  /** what an absent value reads as; a damaged one too, unless `salvage` keeps part of it */
  readonly fallback: () => T;
  /** what a damaged value reads as, when part of it is still good */
  readonly salvage?: (stored: unknown) => T;
  /** the stored form of a value to write; null stores null, which reads back as absent */
  readonly encode: (value: W) => StoredValue;
}

function setting<T, W = T>(definition: Setting<T, W>): Setting<T, W> {
  return definition;
}

/** A flag or a text, stored as itself. */
function asItself<T extends boolean | string>(key: SettingKey, schema: z.ZodType<T>, fallback: T): Setting<T> {
  return { key, schema, fallback: () => fallback, encode: (value) => value };
}

/** A member of an enumeration, stored as one of its values (a code, minutes, a name). */
function memberOf<M, S extends string | number>(stored: z.ZodType<S>, members: readonly M[], storedOf: (member: M) => S, what: string) {
  return stored.transform((value, ctx) => {
    const member = members.find((candidate) => storedOf(candidate) === value);
    if (member !== undefined) return member;
    ctx.addIssue({ code: 'custom', message: `no ${what} is stored as ${JSON.stringify(value)}` });
    return z.NEVER;
  });
}

/** A record stored as the JSON text of an object, read by the record's own reader (which throws when it is damaged). */
function jsonRecord<T>(read: (json: JsonMap) => T) {
  return z.string().transform((text, ctx) => {
    const json = parseJsonMap(text);
    if (json === null) {
      ctx.addIssue({ code: 'custom', message: 'not the JSON text of an object' });
      return z.NEVER;
    }
    try {
      return read(json);
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
      return z.NEVER;
    }
  });
}

export const localeSetting = setting<LocaleType>({
  key: SettingKey.localeTypeCode,
  schema: memberOf(z.string(), membersOf(LocaleType), (locale) => locale.code, 'language'),
  fallback: () => LocaleType.system,
  encode: (locale) => locale.code,
});

export const developerModeSetting = asItself(SettingKey.isDeveloperMode, z.boolean(), false);

/** The host of an `EnvMode`; "" (what a fresh install reads) is auto. */
export const serverSetting = setting<EnvMode>({
  key: SettingKey.devChosenServer,
  schema: z.string().transform((host, ctx) => {
    // the hosts come from the build configuration, so they are compared when read
    const mode = host === '' ? EnvMode.auto : membersOf(EnvMode).find((candidate) => candidate.host === host);
    if (mode !== undefined) return mode;
    ctx.addIssue({ code: 'custom', message: `no server has the host ${JSON.stringify(host)}` });
    return z.NEVER;
  }),
  fallback: () => EnvMode.auto,
  encode: (mode) => mode.host,
});

/** The current frame's JSON, checked as the device registry reads it; registering it is the caller's. */
export const currentDeviceSetting = setting<DeviceJson | null, Device | null>({
  key: SettingKey.currentDevice,
  schema: jsonRecord(validateDeviceJson),
  fallback: () => null,
  encode: (device) => (device ? stringifyJson(deviceToJson(device)) : null),
});

/**
 * The stored user's record without its secrets (they live in the secret store); null for the
 * empty user. The reader checks it; the getter builds the `UserInfo`, which needs the current frame.
 */
export const userInfoSetting = setting<JsonMap | null, UserInfo>({
  key: SettingKey.userInfo,
  schema: jsonRecord((json) => {
    parseStoredUser(json);
    return json;
  }),
  fallback: () => null,
  encode: (user) => {
    const json = withoutSecrets(userInfoToJson(user));
    // checked before it can count as the empty user: a damaged record must not sign the user out
    parseStoredUser(json);
    return isEmptyUser(user) ? null : stringifyJson(json);
  },
});

export const privacySetting = asItself(SettingKey.privacy, z.boolean(), false);

export const userAvatarSetting = asItself(SettingKey.userAvatar, z.string(), DEFAULT_USER_AVATAR);

function strictAvatarList(json: JsonMap): DeviceAvatarList {
  const { avatars, dropped } = deviceAvatarListFromJson(json);
  if (dropped > 0) throw new Error(`${dropped} entries without the texts "xid" and "avatarPath"`);
  return avatars;
}

/** Frame pictures; a damaged entry is left out and the others kept. */
export const deviceAvatarsSetting = setting<DeviceAvatarList>({
  key: SettingKey.deviceAvatarList,
  schema: jsonRecord(strictAvatarList),
  fallback: () => ({ list: [] }),
  salvage: (stored) => {
    const json = typeof stored === 'string' ? parseJsonMap(stored) : null;
    return json ? deviceAvatarListFromJson(json).avatars : { list: [] };
  },
  encode: (avatars) => stringifyJson(deviceAvatarListToJson(avatars)),
});

export const lastCommandResultSetting = setting<LastCommandResult>({
  key: SettingKey.latestCommandResult,
  schema: jsonRecord(lastCommandResultFromJson),
  fallback: emptyLastCommandResult,
  encode: (result) => stringifyJson(lastCommandResultToJson(result)),
});

export const inkSlideTimeSetting = setting<SlideTime>({
  key: SettingKey.inkSlideTime,
  schema: memberOf(z.number().int(), membersOf(SlideTime), (slide) => slide.minutes, 'slide time'),
  fallback: () => SlideTime.oneDay,
  encode: (slide) => slide.minutes,
});

/** The transport mode by member name; none stored means the upload page chooses. */
export const uploadModeSetting = setting<StartUploadMode | null, StartUploadMode>({
  key: SettingKey.uploadMode,
  schema: memberOf(z.string(), membersOf(StartUploadMode), (mode) => mode.name, 'upload mode'),
  fallback: () => null,
  encode: (mode) => mode.name,
});

export const showCropInfoSetting = asItself(SettingKey.showCropInfo, z.boolean(), true);

export const ignoredVersionSetting = asItself(SettingKey.preIgnoreUpdateVersion, z.string(), '');

/** The sign-in time in whole milliseconds as decimal text; written, never read. */
export const tokenTimestampSetting = setting<string, number | bigint>({
  key: SettingKey.tokenExpiredTimestamp,
  schema: z.string().regex(/^-?\d+$/, 'not a whole number of milliseconds'),
  fallback: () => '',
  encode: (milliseconds) => {
    if (typeof milliseconds === 'bigint') return milliseconds.toString();
    return Number.isFinite(milliseconds) ? BigInt(Math.trunc(milliseconds)).toString() : String(milliseconds);
  },
});

export const appleNameSetting = asItself(SettingKey.appleName, z.string(), DEFAULT_APPLE_NAME);

/** A user record without the secrets the secret store keeps: the token blank, the Apple codes left out. */
function withoutSecrets(json: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === 'token') out[key] = '';
    else if (key !== 'identityToken' && key !== 'authorizationCode') out[key] = value;
  }
  return out;
}
