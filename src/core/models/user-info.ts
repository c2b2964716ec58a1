// The signed-in account as the app keeps it. uid 0 is the empty user: signed out or a guest.

import { compareInt64, isInt64, isJsonMap, normalizeInt64, type Int64, type JsonMap } from '../json';
import { maskSecret } from '../../log4f/mask';
import { RemoteUploadMode, StartUploadMode, remoteUploadModeOf, startUploadModeOf } from './enums';

export interface UserInfo {
  uid: Int64;
  right: Int64;
  /** the service's session token, sent with requests */
  token: string;
  /** "wechat", "facebook", "apple", "email", "tel" or "" */
  type: string;
  nick: string;
  key: string;
  /** always "": the app keeps no password */
  psw: string;
  identityToken: string | null;
  userIdentifier: string;
  authorizationCode: string | null;
  remoteUploadMode: RemoteUploadMode;
  startUploadMode: StartUploadMode;
}

/** A stored user record of the wrong shape (a text uid, a number token). */
export class UserInfoJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserInfoJsonError';
  }
}

/**
 * The empty user. Each call answers a new record with the same values, so a caller that edits
 * its user in place (the Apple deletion replaces the authorization code) never edits another's.
 */
export function defaultUserInfo(): UserInfo {
  return {
    uid: 0,
    right: -1,
    token: '',
    type: '',
    nick: '',
    key: '',
    psw: '',
    identityToken: null,
    userIdentifier: '',
    authorizationCode: null,
    remoteUploadMode: RemoteUploadMode.normal,
    startUploadMode: StartUploadMode.notSet,
  };
}

export function isEmptyUser(user: UserInfo): boolean {
  return compareInt64(user.uid, 0) === 0;
}

type UserJson = Readonly<Record<string, unknown>>;

function field(json: UserJson, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function readInt(json: UserJson, key: string, fallback: Int64): Int64 {
  const value = field(json, key);
  if (value === undefined || value === null) return fallback;
  if (isInt64(value)) return normalizeInt64(value);
  throw new UserInfoJsonError(`user "${key}" is not an integer`);
}

function readText(json: UserJson, key: string, fallback: string): string;
function readText(json: UserJson, key: string, fallback: null): string | null;
function readText(json: UserJson, key: string, fallback: string | null): string | null {
  const value = field(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new UserInfoJsonError(`user "${key}" is not a text`);
}

/**
 * A `UserInfo` from its stored JSON map. "psw" is never taken over. `currentFrameProtocolVer`
 * decides the start mode when the stored number matches no member (see `startUploadModeOf`).
 * Throws `UserInfoJsonError` for a field of the wrong type.
 */
export function parseStoredUser(json: UserJson, currentFrameProtocolVer?: Int64 | null): UserInfo {
  if (!isJsonMap(json)) throw new UserInfoJsonError('user record is not an object');
  const startValue = field(json, 'startUploadMode');
  if (startValue !== undefined && startValue !== null && !isInt64(startValue)) {
    throw new UserInfoJsonError('user "startUploadMode" is not an integer');
  }
  return {
    uid: readInt(json, 'uid', 0),
    right: readInt(json, 'right', -1),
    token: readText(json, 'token', ''),
    type: readText(json, 'type', ''),
    nick: readText(json, 'nick', ''),
    key: readText(json, 'key', ''),
    psw: '',
    identityToken: readText(json, 'identityToken', null),
    userIdentifier: readText(json, 'userIdentifier', ''),
    authorizationCode: readText(json, 'authorizationCode', null),
    remoteUploadMode: remoteUploadModeOf(field(json, 'remoteUploadMode')),
    startUploadMode: startUploadModeOf(startValue as Int64 | null | undefined, currentFrameProtocolVer),
  };
}

/** The stored JSON map of a user, every field in its order; "psw" is always "". */
export function userInfoToJson(user: UserInfo): JsonMap {
  const json: JsonMap = {
    uid: user.uid,
    right: user.right,
    token: user.token,
    type: user.type,
    key: user.key,
    psw: '',
    nick: user.nick,
    remoteUploadMode: user.remoteUploadMode === RemoteUploadMode.fast ? 1 : 0,
    startUploadMode: user.startUploadMode.value,
  };
  if (user.identityToken !== null) json.identityToken = user.identityToken;
  json.userIdentifier = user.userIdentifier;
  if (user.authorizationCode !== null) json.authorizationCode = user.authorizationCode;
  return json;
}

/** The text form for log lines; the token, the password and the Apple codes only masked. */
export function userInfoToText(user: UserInfo): string {
  let text = `UserInfo属性：uid: ${user.uid}  right: ${user.right}  type: ${user.type}  token: ${maskSecret(user.token)}`;
  text += `  key: ${user.key}  psw: ${maskSecret(user.psw)}  nick: ${user.nick}`;
  if (user.type === 'apple') {
    text += `  userIdentifier: ${user.userIdentifier}  identityToken: ${maskSecret(user.identityToken)}`;
    text += `  authorizationCode: ${maskSecret(user.authorizationCode)}`;
  }
  text += `  remoteUploadMode: ${user.remoteUploadMode}  startUploadMode: ${user.startUploadMode}`;
  return text;
}
