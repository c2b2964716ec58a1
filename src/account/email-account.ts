// E-mail accounts: asking for a code, registering, signing in with a password, and the code
// sign-in, which registers again with the mailed code and a password used once.
import { isInt64, type Int64 } from '../core/json';
import type { UserInfo } from '../core/models/user-info';
import { replyCode } from '../link/api-connection';
import { uuidV4 } from '../link/uuid';
import { logInfo } from '../log4f/log4f';
import type { AccountEnvironment } from './account-environment';
import { AccountReplyCode, userFromCodeRegistration, userFromEmailLogin } from './account-replies';

const TAG = 'email account';

/** The languages the service mails codes in; any other asks for English. */
const CODE_MAIL_LANGUAGES: readonly string[] = ['zh', 'en', 'es', 'ja', 'fr', 'ar', 'ru', 'de', 'ko'];

/** What became of a code request. Neither sign-in screen tells the user; the countdown runs in any case. */
export type VerifyCodeOutcome =
  | { kind: 'sent' }
  /** a code went out a moment ago; the service says when */
  | { kind: 'refused'; lastRequestTime: Int64 }
  | { kind: 'failed' };

export function codeMailLanguage(languageCode: string): string {
  return CODE_MAIL_LANGUAGES.includes(languageCode) ? languageCode : 'en';
}

/** "get_verify_code" for the address, in the app's language. */
export async function getVerifyCode(env: AccountEnvironment, email: string): Promise<VerifyCodeOutcome> {
  const reply = await env.api().requestVerifyCode(email, codeMailLanguage(env.languageCode()));
  const code = replyCode(reply);
  if (code === AccountReplyCode.success) return { kind: 'sent' };
  if (code === AccountReplyCode.codeRequestedTooSoon && isInt64(reply?.lastRequestTime)) {
    return { kind: 'refused', lastRequestTime: reply.lastRequestTime };
  }
  logInfo(`no code mailed: ${reply === null ? 'no reply' : `code ${String(code)}`}`, TAG);
  return { kind: 'failed' };
}

/** "register" with address, password and code: true when the service registered the account. */
export async function registerByEmail(env: AccountEnvironment, email: string, password: string, code: string): Promise<boolean> {
  const reply = await env.api().requestRegister(password, email, code);
  return replyCode(reply) === AccountReplyCode.success;
}

/** "login" with address and password: the signed-in user, or none. */
export async function loginByEmail(env: AccountEnvironment, email: string, password: string): Promise<UserInfo | null> {
  const reply = await env.api().requestEmailLogin(email, password);
  if (reply === null || replyCode(reply) !== AccountReplyCode.success) return null;
  const user = userFromEmailLogin(reply, email);
  if (!user) logInfo('a "login" success without a usable uid, right or token', TAG);
  return user;
}

/** Stores the sign-in time (nothing in the app reads it back). */
export function saveTokenTimestamp(env: AccountEnvironment, milliseconds: number): Promise<void> {
  return env.settings().saveTokenTimestamp(Math.trunc(milliseconds));
}

/**
 * The code sign-in's request: "register" with the mailed code. A refusal shows why ("invalid_code"
 * for a wrong code, "login_fail" otherwise); a success reply without the user's fields ends the
 * attempt without a word.
 */
export async function registerWithCode(env: AccountEnvironment, email: string, password: string, code: string): Promise<UserInfo | null> {
  const reply = await env.api().requestRegister(password, email, code);
  switch (replyCode(reply)) {
    case AccountReplyCode.success: {
      await saveTokenTimestamp(env, env.now());
      const user = reply === null ? null : userFromCodeRegistration(reply, email);
      if (!user) logInfo('a "register" success without a usable uid, right, token or nick', TAG);
      return user;
    }
    case AccountReplyCode.invalidCode:
      env.toast(env.text('invalid_code'));
      return null;
    default:
      env.toast(env.text('login_fail'));
      return null;
  }
}

/**
 * The password the code sign-in registers with: the first 20 characters of a new random UUID. It
 * is sent once and kept nowhere.
 */
export function throwAwayPassword(): string {
  return uuidV4().slice(0, 20);
}
