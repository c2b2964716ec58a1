/*
 * Gives the page typed access to the host's sign-in, chat and simulated-phone methods. Apart from
 * the platform kind, which is answered on the page, each method becomes one `conn.call` with a
 * facility name, a method name and an argument list, and the host's reply is its result. The casts
 * only state the expected shape: a reply is not checked here, and a rejected call reaches the
 * caller as it is.
 */
import type {
  AppleIdCredential,
  AppleSignInFacility,
  PlatformKind,
  PlatformKindFacility,
  SocialCancelAnswer,
  SocialLoginAnswer,
  SocialLoginFacility,
  WechatFacility,
} from '../types';
import type { SimulatedMail, SimulatedPhoneControls, SimulatedPhoneSettings } from '../simulated-phone';
import type { ChannelConnection } from './connection';

/** The kind the host named when the page connected; it holds for the life of the page. */
export function channelPlatformKind(kind: PlatformKind): PlatformKindFacility {
  // Answered from the closure, without a round trip, so callers can read it synchronously.
  return { kind: () => kind } satisfies PlatformKindFacility;
}

/** The host's social-login kit (in the preview, its stand-in). */
export function channelSocialLogin(conn: ChannelConnection): SocialLoginFacility {
  return {
    register: async (platforms) => {
      // Awaited without returning the reply, so callers get a bare completion, yet still see a
      // failure.
      await conn.call('socialLogin', 'register', [platforms]);
    },
    uploadPrivacyPermissionStatus: (status) => conn.call('socialLogin', 'uploadPrivacyPermissionStatus', [status]) as Promise<boolean>,
    getUserInfo: (platform) => conn.call('socialLogin', 'getUserInfo', [platform]) as Promise<SocialLoginAnswer>,
    cancelAuthorize: (platform) => conn.call('socialLogin', 'cancelAuthorize', [platform]) as Promise<SocialCancelAnswer>,
  } satisfies SocialLoginFacility;
}

export function channelWechat(conn: ChannelConnection): WechatFacility {
  return {
    registerApp: (registration) => conn.call('wechat', 'registerApp', [registration]) as Promise<boolean>,
    isInstalled: () => conn.call('wechat', 'isInstalled', []) as Promise<boolean>,
    openCustomerServiceChat: (corpId, url) => conn.call('wechat', 'openCustomerServiceChat', [corpId, url]) as Promise<boolean>,
  } satisfies WechatFacility;
}

export function channelAppleSignIn(conn: ChannelConnection): AppleSignInFacility {
  return {
    // The outer brackets are the argument list and the inner ones a fresh array of the scopes: two
    // scopes travel as one argument holding two entries, not as two arguments.
    getAppleIDCredential: (scopes) => conn.call('appleSignIn', 'getAppleIDCredential', [[...scopes]]) as Promise<AppleIdCredential>,
  } satisfies AppleSignInFacility;
}

/** The preview panel's controls of the simulated phone (never used by the app). */
export function channelSimulatedPhone(conn: ChannelConnection): SimulatedPhoneControls {
  return {
    settings: () => conn.call('simulatedPhone', 'settings', []) as Promise<SimulatedPhoneSettings>,
    update: (patch) => conn.call('simulatedPhone', 'update', [patch]) as Promise<SimulatedPhoneSettings>,
    mailbox: () => conn.call('simulatedPhone', 'mailbox', []) as Promise<SimulatedMail[]>,
  } satisfies SimulatedPhoneControls;
}
