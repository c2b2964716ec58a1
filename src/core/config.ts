// Build configuration: what differs between builds (service hosts, outside-account identifiers,
// store links). The defaults serve the browser preview and the tests against the simulated peers
// on 127.0.0.1. Secrets are never literals here: they come from the environment of the build.
import { onProcessReset } from '../platform';
import type { TextKey } from '../texts';

export interface ServiceHosts {
  auto: string;
  usaProduct: string;
  product: string;
  develop: string;
  adService: string;
}

export interface BuildConfig {
  /** host of each EnvMode member */
  hosts: ServiceHosts;
  /** API port of the service (every EnvMode) */
  apiPort: number;
  /** API port of a named service host that does not listen on `apiPort` (none on a phone build) */
  hostApiPorts: Readonly<Record<string, number>>;
  /** the LAN port a frame listens on */
  frameLanPort: number;
  /** HTTPS upload endpoint port on the chosen server's host */
  uploadPort: number;
  uploadPath: string;
  /** PEM certificates the HTTP client trusts for the upload endpoint beside the system ones */
  uploadTrustedCertificates: string[];
  companyName: string;
  /** the WeChat application the social-login kit signs in with, and the app's universal link */
  wechat: { appId: string; appSecret: string; universalLink: string };
  /**
   * The contact service: its own WeChat application (registered with the WeChat kit), the WeCom
   * chat, the Messenger page and the WhatsApp number, and the web chat addresses used on iOS.
   */
  customerService: {
    wechatAppId: string;
    wechatCorpId: string;
    wechatUrl: string;
    whatsappNumber: string;
    messengerPageId: string;
    messengerWebUrl: string;
    whatsappWebUrl: string;
  };
  /**
   * Where a new version is offered: the market link of the app's package id (Android), the App
   * Store link of its store id (iOS), and the product's download page (HTTPS)
   */
  storeLinks: { android: string; ios: string; downloadPage: string };
  /** Sign in with Apple's two endpoints of the account deletion, and the bundle id sent as "client_id" */
  apple: { clientId: string; tokenUrl: string; revokeUrl: string };
  /** PEM certificates trusted for Apple's endpoints beside the system ones (the preview's simulated ones) */
  appleTrustedCertificates: string[];
  /** the text key of the maker's company name (the settings page's company row) */
  companyNameKey: TextKey;
  /** the mail address the about page gives for contact */
  contactAddress: string;
}

function env(name: string, fallback: string): string {
  const fromProcess = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return fromProcess ?? fallback;
}

// The servers' hosts must differ: the choice is stored as its host and read back by it. The
// preview's defaults are addresses of this machine's loopback network (127.0.0.0/8).
export const defaultBuildConfig = (): BuildConfig => ({
  hosts: {
    auto: env('LUMISCA_HOST_AUTO', '127.0.0.1'),
    usaProduct: env('LUMISCA_HOST_USA', '127.0.0.2'),
    product: env('LUMISCA_HOST_PRODUCT', '127.0.0.3'),
    develop: env('LUMISCA_HOST_DEVELOP', '127.0.0.4'),
    adService: env('LUMISCA_HOST_AD', '127.0.0.5'),
  },
  apiPort: Number(env('LUMISCA_API_PORT', '8083')),
  hostApiPorts: {},
  frameLanPort: Number(env('LUMISCA_FRAME_PORT', '8081')),
  uploadPort: Number(env('LUMISCA_UPLOAD_PORT', '8084')),
  uploadPath: '/api/upload',
  uploadTrustedCertificates: [],
  companyName: 'Lumisca Ltd.',
  // Placeholders of the right shape for the preview; a phone build sets the maker's own. The
  // application secret has no default: it comes from the build environment only.
  wechat: {
    appId: env('LUMISCA_WECHAT_APP_ID', 'wx0000000000000001'),
    appSecret: env('LUMISCA_WECHAT_APP_SECRET', ''),
    universalLink: env('LUMISCA_UNIVERSAL_LINK', 'https://lumisca.example/app/'),
  },
  customerService: {
    wechatAppId: env('LUMISCA_SERVICE_WECHAT_APP_ID', 'wx0000000000000002'),
    wechatCorpId: env('LUMISCA_SERVICE_WECOM_CORP_ID', 'ww0000000000000001'),
    wechatUrl: env('LUMISCA_SERVICE_WECOM_CHAT_URL', 'https://lumisca.example/wecom/kf'),
    whatsappNumber: env('LUMISCA_SERVICE_WHATSAPP_NUMBER', '10000000000'),
    messengerPageId: env('LUMISCA_SERVICE_MESSENGER_PAGE_ID', '100000000000001'),
    messengerWebUrl: env('LUMISCA_MESSENGER_WEB_URL', 'https://m.me/'),
    whatsappWebUrl: env('LUMISCA_WHATSAPP_WEB_URL', 'https://wa.me/'),
  },
  storeLinks: {
    android: env('LUMISCA_STORE_ANDROID', 'market://details?id=com.lumisca.app'),
    ios: env('LUMISCA_STORE_IOS', 'itms-apps://itunes.apple.com/app/id6400000001'),
    downloadPage: env('LUMISCA_DOWNLOAD_PAGE', 'https://lumisca.example/download'),
  },
  apple: {
    clientId: env('LUMISCA_APPLE_CLIENT_ID', 'com.lumisca.app'),
    tokenUrl: env('LUMISCA_APPLE_TOKEN_URL', 'https://127.0.0.1:8085/auth/token'),
    revokeUrl: env('LUMISCA_APPLE_REVOKE_URL', 'https://127.0.0.1:8085/auth/revoke'),
  },
  appleTrustedCertificates: [],
  companyNameKey: 'company',
  contactAddress: env('LUMISCA_CONTACT_ADDRESS', 'service@lumisca.example'),
});

let current: BuildConfig = defaultBuildConfig();
onProcessReset(() => {
  current = defaultBuildConfig();
});

export function buildConfig(): BuildConfig {
  return current;
}

/** The API port of a service host: its own when the configuration names one, else `apiPort`. */
export function apiPortOf(host: string): number {
  const ports = current.hostApiPorts;
  return Object.prototype.hasOwnProperty.call(ports, host) ? ports[host] : current.apiPort;
}

/** The preview and tests point the app at their simulated peers (ephemeral ports, a fresh certificate). */
export function setBuildConfig(patch: Partial<BuildConfig>): void {
  current = { ...current, ...patch };
}
