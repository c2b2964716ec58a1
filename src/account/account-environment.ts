// What the account operations need of the app around them: the API manager, the settings store,
// `setSessionUser` and the toasts. The running app's answers come from the global state; tests
// hand in their own.
import type { JsonMap } from '../core/json';
import type { UserInfo } from '../core/models/user-info';
import { app } from '../core/state/app-state';
import { setSessionUser } from '../core/state/session';
import { appTexts, currentLanguageCode, translate } from '../core/text';
import { showShortToast } from '../core/ui/toast';
import type { TextKey } from '../texts';

/** The account requests of the API manager (`QlvApiManager` has them). */
interface AccountApi {
  requestVerifyCode(key: string, lan: string): Promise<JsonMap | null>;
  requestRegister(psw: string, key: string, code: string): Promise<JsonMap | null>;
  requestEmailLogin(key: string, psw: string): Promise<JsonMap | null>;
  requestThirdPartyLogin(userId: string, nick: string | null, type: string): Promise<JsonMap | null>;
}

/** The stored settings the account operations write and read (`SettingsStore` has them). */
interface AccountSettings {
  saveTokenTimestamp(milliseconds: number): Promise<void>;
  readAppleName(): string;
  saveAppleName(name: string): Promise<void>;
  savePrivacyAccepted(accepted: boolean): Promise<void>;
}

export interface AccountEnvironment {
  /** the global state's API manager, read at each request */
  api(): AccountApi;
  settings(): AccountSettings;
  /** makes the user the signed-in one (`setSessionUser` without keeping the frames) */
  applyUser(user: UserInfo, reason: string | null): void;
  /** cancels any toast, then shows the text as a short toast */
  toast(text: string): void;
  /** the text of a key in the current language, for code without a page context */
  text(key: TextKey): string;
  /** the language code the text lookup last used */
  languageCode(): string;
  /** ms since 1970 */
  now(): number;
}

/** The environment of the running app: the global state's API manager and settings, `setSessionUser`, the toasts. */
export function appAccountEnvironment(): AccountEnvironment {
  return {
    api: () => app().service('apiManager'),
    settings: () => app().settings,
    applyUser: (user, reason) => setSessionUser(app(), user, false, reason),
    toast: (text) => showShortToast(text),
    text: (key) => translate(appTexts(), key),
    languageCode: () => currentLanguageCode(),
    now: () => Date.now(),
  };
}
