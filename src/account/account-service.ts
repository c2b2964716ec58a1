// The outside-account login service: one per process. Sign-in itself lands with the account
// pages; what the rest of the app relies on today is its creation (the login kit registered with
// the app's WeChat settings) and the login-type label that `setSessionUser` keeps current.
import { action, makeObservable, observable } from 'mobx';
import { buildConfig } from '../core/config';
import type { UserInfo } from '../core/models/user-info';
import { appTexts } from '../core/text';
import { logInfo } from '../log4f/log4f';
import { processScoped } from '../platform';

/** The login-type label in Chinese; any other type shows as itself. */
const CHINESE_TYPE_LABELS: Readonly<Record<string, string>> = {
  wechat: '微信',
  facebook: '脸书',
  apple: '苹果',
  email: '邮箱',
  '': '',
  tel: 'tel',
};

/** The label shown for a login type: its Chinese name under a Chinese locale, else the type itself. */
export function loginTypeLabelOf(type: string, localeTag: string): string {
  if (!localeTag.toLowerCase().includes('zh')) return type;
  return CHINESE_TYPE_LABELS[type] ?? type;
}

export class AccountService {
  /** the signed-in user's login type as the account pages show it */
  loginTypeLabel = '';
  /** the WeChat app id the login kit was registered with ("" when the build has none) */
  readonly registeredAppId: string;

  constructor() {
    const { appId, universalLink } = buildConfig().wechat;
    this.registeredAppId = appId;
    // The kit itself is a phone SDK; registering here records the settings it was given.
    logInfo(`outside-account login kit registered: WeChat app id ${appId === '' ? '(none)' : appId}, universal link ${universalLink === '' ? '(none)' : universalLink}`, 'AccountService');
    makeObservable(this, { loginTypeLabel: observable, setLoginTypeLabel: action });
  }

  setLoginTypeLabel(label: string): void {
    this.loginTypeLabel = label;
  }
}

/** The locale tag of the texts kept at start, e.g. "zh_CN" or "en". */
function appLocaleTag(): string {
  const locale = appTexts().locale;
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The account service's login-type label follows the user's type. */
export function refreshLoginTypeLabel(account: AccountService, user: UserInfo): void {
  account.setLoginTypeLabel(loginTypeLabelOf(user.type, appLocaleTag()));
}

declare module '../core/state/app-services' {
  interface AppServices {
    /** the outside-account login service, made by the start page */
    accountService: AccountService;
  }
}

/** The process's account service, created on first use. */
export const accountService = processScoped(() => new AccountService());
