// The service's answers to the account requests, read into users. A reply that lacks a field the
// user needs, or carries it with another type, signs nobody in.
import { isInt64, normalizeInt64, type Int64, type JsonMap } from '../core/json';
import { RemoteUploadMode, StartUploadMode, remoteUploadModeOf, startUploadModeOf } from '../core/models/enums';
import type { UserInfo } from '../core/models/user-info';

/** Reply codes of the account requests. */
export const AccountReplyCode = {
  success: 0,
  /** "register": the code is not the one mailed */
  invalidCode: 6,
  /** "get_verify_code": a code was mailed a moment ago; the reply names "lastRequestTime" */
  codeRequestedTooSoon: 32,
} as const;

/** The outside accounts the service signs in, by the "type" it is told. */
export type ThirdPartyType = 'wechat' | 'facebook' | 'apple';

/** What every signed-in user takes from a success reply. */
interface SignedInFields {
  uid: Int64;
  right: Int64;
  token: string;
}

function signedInFields(reply: JsonMap): SignedInFields | null {
  const { uid, right, token } = reply;
  if (!isInt64(uid) || !isInt64(right) || typeof token !== 'string') return null;
  return { uid: normalizeInt64(uid), right: normalizeInt64(right), token };
}

/** The reply's text field: a text, none when absent, or `undefined` for another type. */
function optionalText(reply: JsonMap, key: string): string | null | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function emailUser(fields: SignedInFields, nick: string): UserInfo {
  return {
    ...fields,
    type: 'email',
    nick,
    key: '',
    psw: '',
    userIdentifier: '',
    identityToken: null,
    authorizationCode: null,
    remoteUploadMode: RemoteUploadMode.normal,
    startUploadMode: StartUploadMode.notSet,
  };
}

/** The user of a "login" success for an e-mail account: its nick is the address. */
export function userFromEmailLogin(reply: JsonMap, email: string): UserInfo | null {
  const fields = signedInFields(reply);
  return fields ? emailUser(fields, email) : null;
}

/** The user of a "register" success (the code sign-in): the reply's "nick", else the address. */
export function userFromCodeRegistration(reply: JsonMap, email: string): UserInfo | null {
  const fields = signedInFields(reply);
  const nick = optionalText(reply, 'nick');
  if (!fields || nick === undefined) return null;
  return emailUser(fields, nick ?? email);
}

/**
 * The user of a "login" success for an outside account. WeChat and Facebook users need the
 * reply's "nick"; an Apple user without one takes `appleName`.
 */
export function userFromThirdPartyLogin(reply: JsonMap, userId: string, type: ThirdPartyType, appleName: () => string): UserInfo | null {
  const fields = signedInFields(reply);
  const nick = optionalText(reply, 'nick');
  if (!fields || nick === undefined) return null;
  if (nick === null && type !== 'apple') return null;
  const start = reply.startUploadMode;
  return {
    ...fields,
    type,
    nick: nick ?? appleName(),
    key: '',
    psw: '',
    userIdentifier: userId,
    identityToken: null,
    authorizationCode: null,
    remoteUploadMode: remoteUploadModeOf(reply.remoteUploadMode),
    startUploadMode: isInt64(start) ? startUploadModeOf(start) : StartUploadMode.notSet,
  };
}
