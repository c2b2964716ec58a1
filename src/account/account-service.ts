// The outside-account sign-ins (WeChat and Facebook through the social-login kit, Sign in with
// Apple), and the login-type label of the signed-in user. One per process. Creating it registers
// the app's WeChat settings with the kit.
//
// The phone learns the outside account's identifier from the outside party and hands it to the
// service in a "login" request; the service answers with the app's own user.
import { action, makeObservable, observable } from 'mobx';
import { buildConfig } from '../core/config';
import { isJsonMap, parseJson, type JsonMap } from '../core/json';
import type { UserInfo } from '../core/models/user-info';
import { replaceTopRoute, type NavContext } from '../core/navigation/navigator';
import { appTexts } from '../core/text';
import { openLoadingDialog, type LoadingDialogHandle } from '../core/ui/dialogs';
import { replyCode } from '../link/api-connection';
import { errorText } from '../log4f/error-text';
import { logError, logInfo } from '../log4f/log4f';
import { platform, processScoped, SocialLoginPlatform, WECHAT_NETWORK_TIMEOUT, type Platform, type SocialLoginAnswer, type SocialLoginError } from '../platform';
import { appAccountEnvironment, type AccountEnvironment } from './account-environment';
import { AccountReplyCode, userFromThirdPartyLogin, type ThirdPartyType } from './account-replies';
import { showAgreementNotTicked } from './agreement';
import { saveTokenTimestamp } from './email-account';

const TAG = 'AccountService';

/** The kit's status for privacy terms the user accepted. */
const PRIVACY_ACCEPTED = 1;

export const THIRD_PARTY_LOGIN_REASON = '正常第三方登录';

/** The outside facilities the sign-ins use. */
export type OutsideFacilities = Pick<Platform, 'socialLogin' | 'appleSignIn' | 'platformKind'>;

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
function loginTypeLabelOf(type: string, localeTag: string): string {
  if (!localeTag.toLowerCase().includes('zh')) return type;
  return CHINESE_TYPE_LABELS[type] ?? type;
}

/** The kit's registration entry for WeChat: the sign-in application's id and secret and the universal link. */
function wechatLoginConfig(): Record<string, string> {
  const { appId, appSecret, universalLink } = buildConfig().wechat;
  return { app_id: appId, app_secret: appSecret, app_universalLink: universalLink };
}

/** The outside identifier and nickname in the profile a kit answered, by the platform's own shape. */
function profileIdentity(profile: Readonly<Record<string, unknown>>, kind: string): { userId: string; nickname: string | null } {
  let source: Readonly<Record<string, unknown>>;
  let idKey: string;
  switch (kind) {
    case 'ios':
      source = profile;
      idKey = 'uid';
      break;
    case 'android': {
      const dbInfo = profile.dbInfo;
      if (typeof dbInfo !== 'string') throw new Error('the profile has no "dbInfo" text');
      const decoded = parseJson(dbInfo);
      if (!isJsonMap(decoded)) throw new Error('"dbInfo" is not a JSON object');
      source = decoded;
      idKey = 'userID';
      break;
    }
    default:
      throw new Error(`no outside identifier on the platform "${kind}"`);
  }
  const userId = source[idKey];
  const nickname = source.nickname ?? null;
  if (typeof userId !== 'string') throw new Error(`the profile's "${idKey}" is not a text`);
  if (nickname !== null && typeof nickname !== 'string') throw new Error('the profile\'s "nickname" is not a text');
  return { userId, nickname };
}

function entryOf(map: Readonly<Record<string, unknown>> | null | undefined, key: string): unknown {
  return map !== null && map !== undefined && typeof map === 'object' ? map[key] : undefined;
}

/** The reason an outside party gave for a failed authorisation, when it gave one. */
function failureDetail(env: AccountEnvironment, error: SocialLoginError | null, type: ThirdPartyType | null): string | null {
  if (!error || !type) return null;
  const raw = entryOf(error.rawData, 'error');
  switch (type) {
    case 'wechat': {
      if (raw !== undefined && raw !== null) {
        const decoded = parseJson(String(raw));
        return textOrNull(entryOf(isJsonMap(decoded) ? decoded : null, 'errStr'));
      }
      const code = entryOf(error.userInfo, 'error_code');
      if (code === WECHAT_NETWORK_TIMEOUT || code === BigInt(WECHAT_NETWORK_TIMEOUT)) return env.text('network_timeout_and_refresh');
      const outer = entryOf(error.userInfo, 'error_message');
      return textOrNull(entryOf(isJsonMap(outer) ? outer : null, 'error_message'));
    }
    case 'facebook':
      return textOrNull(raw);
    case 'apple':
      return null;
  }
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

export class AccountService {
  /** the signed-in user's login type as the account pages show it */
  loginTypeLabel = '';
  /** true while an outside sign-in runs: a second tap then does nothing */
  signingIn = false;

  /** `outside`: the platform's facilities unless given (read when first used) */
  constructor(
    private readonly env: AccountEnvironment,
    private readonly givenFacilities?: OutsideFacilities,
  ) {
    makeObservable<AccountService, 'setSigningIn'>(this, {
      loginTypeLabel: observable,
      signingIn: observable,
      setLoginTypeLabel: action,
      setSigningIn: action,
    });
    this.registerSocialLoginSdk();
  }

  private get outside(): OutsideFacilities {
    return this.givenFacilities ?? platform();
  }

  setLoginTypeLabel(label: string): void {
    this.loginTypeLabel = label;
  }

  private setSigningIn(running: boolean): void {
    this.signingIn = running;
  }

  /** Registers the WeChat entry with the social-login kit; nothing waits for the kit's answer. */
  registerSocialLoginSdk(): void {
    const platforms: Record<number, Record<string, string>> = {};
    platforms[SocialLoginPlatform.wechatRegistration] = wechatLoginConfig();
    const { appId } = buildConfig().wechat;
    // the entry holds the application secret: only the id is logged
    logInfo(`social-login kit: registering WeChat app id ${appId === '' ? '(none)' : appId}`, TAG);
    const failed = (error: unknown) => logError(`social-login kit registration failed: ${errorText(error)}`, TAG);
    try {
      this.outside.socialLogin.register(platforms).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /**
   * Tells the kit the user accepted its privacy terms and shows how that went. Only a grant is
   * stored under "privacy": a refusal by the kit must not erase the consent the user gave at first
   * start.
   */
  async requestPrivacyAuthorization(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await this.outside.socialLogin.uploadPrivacyPermissionStatus(PRIVACY_ACCEPTED)) === true;
    } catch (error) {
      logError(`privacy grant failed: ${errorText(error)}`, TAG);
    }
    this.onPrivacyAuthorizationResult(granted);
    if (granted) await this.env.settings().savePrivacyAccepted(true);
    return granted;
  }

  onPrivacyAuthorizationResult(granted: boolean): void {
    this.env.toast(this.env.text(granted ? 'privacy_authorization_success' : 'privacy_authorization_fail'));
  }

  loginWithWechat(context: NavContext | null | undefined): Promise<void> {
    return this.socialSignIn(context, SocialLoginPlatform.wechat, 'wechat');
  }

  loginWithFacebook(context: NavContext | null | undefined): Promise<void> {
    return this.socialSignIn(context, SocialLoginPlatform.facebook, 'facebook');
  }

  private async socialSignIn(context: NavContext | null | undefined, platformNumber: number, type: ThirdPartyType): Promise<void> {
    await this.oneAtATime(async () => {
      if (!(await this.requestPrivacyAuthorization())) return;
      let answer: SocialLoginAnswer;
      try {
        answer = await this.outside.socialLogin.getUserInfo(platformNumber);
      } catch (error) {
        answer = { state: 'fail', userData: null, error: null };
        logError(`profile request failed: ${errorText(error)}`, TAG);
      }
      await this.handleThirdPartyUserInfo(answer, type, context);
    });
  }

  /** An outside sign-in runs alone; a tap while one runs is dropped. */
  private async oneAtATime(signIn: () => Promise<void>): Promise<void> {
    if (this.signingIn) {
      logInfo('an outside sign-in is already under way: tap ignored', TAG);
      return;
    }
    this.setSigningIn(true);
    try {
      await signIn();
    } finally {
      this.setSigningIn(false);
    }
  }

  /** The kit's answer to a WeChat or Facebook profile request: sign in with its identifier, or say why not. */
  async handleThirdPartyUserInfo(answer: SocialLoginAnswer, type: ThirdPartyType, context: NavContext | null | undefined): Promise<void> {
    const loading = openLoadingDialog(context, this.env.text('logging'));
    if (answer.state !== 'success') {
      this.showThirdPartyLoginFailure(loading, answer.error, type);
      return;
    }
    try {
      const profile = answer.userData ?? answer.error?.rawData ?? {};
      const { userId, nickname } = profileIdentity(profile, this.outside.platformKind.kind());
      const user = await this.loginByThirdParty(userId, nickname, type);
      if (!user) {
        this.showThirdPartyLoginFailure(loading);
        return;
      }
      this.env.applyUser(user, THIRD_PARTY_LOGIN_REASON);
      loading.close();
      this.finishThirdPartyLogin(context);
    } catch (error) {
      logError(`outside sign-in failed: ${errorText(error)}`, TAG);
      this.showThirdPartyLoginFailure(loading);
    }
  }

  /**
   * The failure toast: "authorization_to_login_fail" with the outside party's reason, or
   * "login_fail" without one. The loading dialog is closed whatever went wrong, and only that
   * dialog: a failure after it closed pops no page.
   */
  showThirdPartyLoginFailure(loading: LoadingDialogHandle | null, error: SocialLoginError | null = null, type: ThirdPartyType | null = null): void {
    try {
      logInfo(`=====     ${error === null ? 'null' : JSON.stringify(error)}`, 'loginFail');
      let detail: string | null = null;
      try {
        detail = failureDetail(this.env, error, type);
      } catch (lookup) {
        logInfo(`no reason in the error: ${errorText(lookup)}`, 'loginFail');
      }
      this.env.toast(detail === null ? this.env.text('login_fail') : `${this.env.text('authorization_to_login_fail')}: ${detail}`);
    } finally {
      loading?.close();
    }
  }

  finishThirdPartyLogin(context: NavContext | null | undefined): void {
    this.env.toast(this.env.text('login_success'));
    void replaceTopRoute(context, 'mor_va_home_page');
  }

  /** "login" for an outside account: the service's user, or none (refused, no reply, or a reply without the user's fields). */
  async loginByThirdParty(userId: string, nick: string | null, type: ThirdPartyType): Promise<UserInfo | null> {
    const reply = await this.env.api().requestThirdPartyLogin(userId, nick, type);
    if (reply === null || replyCode(reply) !== AccountReplyCode.success) return null;
    await saveTokenTimestamp(this.env, this.env.now());
    const user = userFromThirdPartyLogin(reply as JsonMap, userId, type, () => this.readAppleName());
    if (!user) logInfo(`a "login" success for ${type} without a usable uid, right, token or nick`, TAG);
    return user;
  }

  /**
   * Sign in with Apple, from a page whose tick was read when it was tapped. The first sign-in
   * hands over the name, which is stored and sent as the nick; later ones send none.
   */
  async signInWithApple(context: NavContext | null | undefined, ticked: boolean): Promise<void> {
    if (!ticked) {
      showAgreementNotTicked(this.env);
      return;
    }
    await this.oneAtATime(() => this.appleSignIn(context));
  }

  private async appleSignIn(context: NavContext | null | undefined): Promise<void> {
    let loading: LoadingDialogHandle | null = null;
    try {
      const credential = await this.outside.appleSignIn.getAppleIDCredential(['email', 'fullName']);
      loading = openLoadingDialog(context, this.env.text('logging'));
      let appleName: string | null = null;
      if (credential.givenName && credential.familyName) {
        appleName = `${credential.givenName} ${credential.familyName}`;
        await this.saveAppleName(appleName);
      }
      if (credential.userIdentifier === null || credential.userIdentifier === '') throw new Error('Apple handed over no user identifier');
      const user = await this.loginByThirdParty(credential.userIdentifier, appleName, 'apple');
      if (!user) {
        loading.close();
        this.env.toast(this.env.text('login_fail_retry'));
        return;
      }
      user.identityToken = credential.identityToken;
      user.userIdentifier = credential.userIdentifier;
      user.authorizationCode = credential.authorizationCode;
      this.env.applyUser(user, null);
      loading.close();
      this.env.toast(this.env.text('login_success'));
      void replaceTopRoute(context, 'home_page');
    } catch (error) {
      // a cancelled sheet lands here too: the page stays as it was
      logInfo(`Sign in with Apple ended: ${errorText(error)}`, TAG);
      loading?.close();
      this.env.toast(this.env.text('login_fail_retry'));
    }
  }

  /** The Apple account's name, or "apple" when Apple never handed one over. */
  readAppleName(): string {
    return this.env.settings().readAppleName();
  }

  saveAppleName(name: string): Promise<void> {
    return this.env.settings().saveAppleName(name);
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

/** The process's account service, created on first use, over the global state. */
export const accountService = processScoped(() => new AccountService(appAccountEnvironment()));
