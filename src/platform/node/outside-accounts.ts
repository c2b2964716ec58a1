// Stand-ins for the outside-account kits (the social-login kit, WeChat, Sign in with Apple) and the
// platform kind, for tests and the preview. They hand the app what the real kits hand it, in the
// shapes of the chosen platform. What the user does in the outside party's own sheet (allow,
// cancel, fail) is decided by a script: a test's, or the preview's panel. They check no account
// and vouch for nobody: the app receives exactly the identifier the script names, and the codes
// and tokens they make are random texts that say they are simulated.
import { randomBytes } from 'node:crypto';
import {
  APPLE_SIGN_IN_CANCELED,
  PlatformError,
  SocialLoginPlatform,
  WECHAT_NETWORK_TIMEOUT,
  type AppleIdCredential,
  type AppleIdScope,
  type AppleSignInFacility,
  type PlatformKind,
  type PlatformKindFacility,
  NOT_AUTHORISED_TEXT,
  type SocialCancelAnswer,
  type SocialLoginAnswer,
  type SocialLoginFacility,
  type WechatFacility,
  type WechatRegistration,
} from '../types';
import type { SimulatedPhoneSettings } from '../simulated-phone';

export type { SimulatedPhoneSettings } from '../simulated-phone';


/** What the user does in the WeChat or Facebook sheet. */
export type AuthorizationDecision =
  /** allows the sign-in; the kit hands over this identifier and nickname */
  | { outcome: 'grant'; userId: string; nickname?: string | null }
  | { outcome: 'cancel' }
  /** the outside party refuses, with its error text */
  | { outcome: 'fail'; errorText: string }
  /** the kit gives up waiting for the outside party */
  | { outcome: 'networkTimeout' }
  /** exactly this answer (tests of shapes the kit sends rarely) */
  | { outcome: 'answer'; answer: SocialLoginAnswer };

/** What the user does in Apple's sheet; names and e-mail are handed over only when asked for. */
export type AppleSheetDecision =
  | { outcome: 'grant'; userIdentifier: string | null; givenName?: string | null; familyName?: string | null; email?: string | null }
  | { outcome: 'cancel' };

export interface OutsideAccountScript {
  /** the sheet of a WeChat (22) or Facebook (10) sign-in */
  authorize(platform: number): AuthorizationDecision | Promise<AuthorizationDecision>;
  /** Apple's sheet */
  appleSheet(scopes: readonly AppleIdScope[]): AppleSheetDecision | Promise<AppleSheetDecision>;
}

interface FacilityCall {
  facility: 'socialLogin' | 'wechat' | 'appleSignIn';
  method: string;
  args: unknown[];
}

export interface SimulatedOutsideAccounts {
  platformKind: PlatformKindFacility;
  socialLogin: SocialLoginFacility;
  wechat: WechatFacility;
  appleSignIn: AppleSignInFacility;
  /** read at each call; tests and the preview's panel change them */
  readonly settings: SimulatedPhoneSettings;
  script: OutsideAccountScript;
  /** every call the app made, oldest first */
  readonly calls: FacilityCall[];
}

/** Nobody is there to go through a sheet: every sign-in is cancelled. */
const NOBODY_SIGNS_IN: OutsideAccountScript = {
  authorize: () => ({ outcome: 'cancel' }),
  appleSheet: () => ({ outcome: 'cancel' }),
};

function simulatedText(what: string): string {
  return `simulated-${what}-${randomBytes(12).toString('hex')}`;
}

/** The profile of a granted sign-in in the platform's own shape. */
function profileOf(kind: PlatformKind, userId: string, nickname: string | null | undefined): Record<string, unknown> {
  if (kind === 'android') {
    const dbInfo: Record<string, unknown> = { userID: userId };
    if (nickname != null) dbInfo.nickname = nickname;
    return { dbInfo: JSON.stringify(dbInfo) };
  }
  const profile: Record<string, unknown> = { uid: userId };
  if (nickname != null) profile.nickname = nickname;
  return profile;
}

function answerOf(kind: PlatformKind, platform: number, decision: AuthorizationDecision): SocialLoginAnswer {
  // WeChat's errors come as JSON texts; the kit's other platforms answer in the Facebook shapes
  const wechat = platform === SocialLoginPlatform.wechat;
  switch (decision.outcome) {
    case 'grant':
      return { state: 'success', userData: profileOf(kind, decision.userId, decision.nickname), error: null };
    case 'cancel':
      return { state: 'cancel', userData: null, error: { rawData: null, userInfo: null } };
    case 'fail': {
      const raw = wechat ? JSON.stringify({ errCode: -1, errStr: decision.errorText }) : decision.errorText;
      return { state: 'fail', userData: null, error: { rawData: { error: raw }, userInfo: null } };
    }
    case 'networkTimeout':
      return {
        state: 'fail',
        userData: null,
        error: { rawData: null, userInfo: { error_code: WECHAT_NETWORK_TIMEOUT, error_message: { error_message: 'network timeout' } } },
      };
    case 'answer':
      return decision.answer;
  }
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

export function createSimulatedOutsideAccounts(
  options: { settings?: Partial<SimulatedPhoneSettings>; script?: OutsideAccountScript } = {},
): SimulatedOutsideAccounts {
  const settings: SimulatedPhoneSettings = {
    kind: 'android',
    wechatInstalled: true,
    privacyGrantAccepted: true,
    chatOpens: true,
    ...options.settings,
  };
  const calls: FacilityCall[] = [];
  // the platforms whose sign-in the user allowed, until their authorisation is cancelled
  const authorised = new Set<number>();
  const made: SimulatedOutsideAccounts = {
    settings,
    script: options.script ?? NOBODY_SIGNS_IN,
    calls,
    platformKind: { kind: () => settings.kind } satisfies PlatformKindFacility,
    socialLogin: {
      async register(platforms) {
        calls.push({ facility: 'socialLogin', method: 'register', args: [platforms] });
      },
      async uploadPrivacyPermissionStatus(status) {
        calls.push({ facility: 'socialLogin', method: 'uploadPrivacyPermissionStatus', args: [status] });
        return settings.privacyGrantAccepted;
      },
      async getUserInfo(platform) {
        calls.push({ facility: 'socialLogin', method: 'getUserInfo', args: [platform] });
        const answer = answerOf(settings.kind, platform, await made.script.authorize(platform));
        if (answer.state === 'success') authorised.add(platform);
        return answer;
      },
      async cancelAuthorize(platform): Promise<SocialCancelAnswer> {
        calls.push({ facility: 'socialLogin', method: 'cancelAuthorize', args: [platform] });
        if (authorised.delete(platform)) return { state: 1, user: null, error: null };
        return { state: 2, user: null, error: { error: NOT_AUTHORISED_TEXT } };
      },
    } satisfies SocialLoginFacility,
    wechat: {
      async registerApp(registration: WechatRegistration) {
        calls.push({ facility: 'wechat', method: 'registerApp', args: [registration] });
        if (settings.kind === 'ios' && !isHttpsAddress(registration.universalLink)) {
          throw new PlatformError('invalid_argument', `WeChat refuses the universal link "${registration.universalLink}": not an https address`);
        }
        return registration.appId !== '';
      },
      async isInstalled() {
        calls.push({ facility: 'wechat', method: 'isInstalled', args: [] });
        return settings.wechatInstalled;
      },
      async openCustomerServiceChat(corpId, url) {
        calls.push({ facility: 'wechat', method: 'openCustomerServiceChat', args: [corpId, url] });
        return settings.wechatInstalled && settings.chatOpens;
      },
    } satisfies WechatFacility,
    appleSignIn: {
      async getAppleIDCredential(scopes) {
        calls.push({ facility: 'appleSignIn', method: 'getAppleIDCredential', args: [[...scopes]] });
        if (settings.kind !== 'ios') throw new PlatformError('not_available', 'Sign in with Apple is not available on this platform');
        const decision = await made.script.appleSheet(scopes);
        if (decision.outcome === 'cancel') throw new PlatformError(APPLE_SIGN_IN_CANCELED, 'The user canceled the authorization');
        const fullName = scopes.includes('fullName');
        return {
          userIdentifier: decision.userIdentifier,
          givenName: fullName ? (decision.givenName ?? null) : null,
          familyName: fullName ? (decision.familyName ?? null) : null,
          email: scopes.includes('email') ? (decision.email ?? null) : null,
          authorizationCode: simulatedText('authorization-code'),
          identityToken: simulatedText('identity-token'),
        } satisfies AppleIdCredential;
      },
    } satisfies AppleSignInFacility,
  };
  return made;
}
