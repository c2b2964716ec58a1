// The peers the settings pages reach beyond the main service: a second service host to switch to
// (the same accounts and frames, its own proxy), and Sign in with Apple's token and revoke
// endpoints of an account deletion. The addresses are the app's build configuration.
import { buildConfig } from '../src/core/config';
import { startSimAppleAuth, type SimAppleAuth } from './apple-auth';
import { startSimService, type SimService } from './service';

export interface SettingsPeerOptions {
  /** the main service, whose accounts, frames and client secret the others share */
  service: SimService;
  /** the second host's address (by default the build's "usa" server) */
  secondHost?: string;
  /** the second host's proxy port (by default the main proxy's, on its own address) */
  proxyPort?: number;
  /** Apple's endpoints (by default the build's; port 0 in them takes a free one) */
  appleTokenUrl?: string;
  appleRevokeUrl?: string;
}

/** An account of its own to try the account deletion on, so the demo account stays. */
const SPARE_ACCOUNT = { email: 'spare@lumisca.test', password: 'lumisca-spare' } as const;

export interface SettingsPeers {
  /** the service on the second host, on the main service's port */
  secondService: SimService;
  apple: SimAppleAuth;
  describe(): string[];
  close(): Promise<void>;
}

export async function startSettingsPeers(options: SettingsPeerOptions): Promise<SettingsPeers> {
  const main = options.service;
  const config = buildConfig();
  if (!main.state.accountByKey(SPARE_ACCOUNT.email, 'email')) main.addAccount({ key: SPARE_ACCOUNT.email, psw: SPARE_ACCOUNT.password, nick: 'Spare' });
  const host = options.secondHost ?? config.hosts.usaProduct;
  const secondService = await startSimService({
    host,
    port: main.port,
    state: main.state,
    clientSecret: main.clientSecret,
    latestVersion: main.options.latestVersion,
    proxy: { host, port: options.proxyPort ?? main.proxy?.port ?? 0 },
  });
  let apple: SimAppleAuth;
  try {
    apple = await startSimAppleAuth({
      tokenUrl: options.appleTokenUrl ?? config.apple.tokenUrl,
      revokeUrl: options.appleRevokeUrl ?? config.apple.revokeUrl,
      clientId: config.apple.clientId,
      clientSecret: () => main.clientSecret,
    });
  } catch (error) {
    await secondService.close();
    throw error;
  }
  return {
    secondService,
    apple,
    describe: () => [
      `service  ${host}:${secondService.port} (a second server to switch to: the same accounts; proxy ${host}:${secondService.proxy?.port})`,
      `apple    ${apple.tokenUrl} and ${apple.revokeUrl} (Sign in with Apple, for an account deletion)`,
      `account  ${SPARE_ACCOUNT.email} / ${SPARE_ACCOUNT.password}: one to try the account deletion on`,
    ],
    async close() {
      await apple.close();
      await secondService.close();
    },
  };
}
