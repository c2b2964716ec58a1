// The simulated peers the preview runs beside the host: the service (API, pushes, proxy), a second
// service host, a bound frame and the HTTPS upload endpoint, and the build configuration that
// points the page at them.
import { buildConfig, type BuildConfig } from '../src/core/config';
import type { PermissionFacility } from '../src/platform/types';
import { SECOND_SERVICE_HOST, startPreviewPeers, type PreviewPeers } from '../sim';

export interface SimPorts {
  apiPort?: number;
  proxyPort?: number;
  framePort?: number;
  uploadPort?: number;
  /** the second service host's API port */
  secondServicePort?: number;
  /** the port of Sign in with Apple's endpoints, on the build configuration's address */
  applePort?: number;
  /** a newer version the service offers (none: every version is current) */
  latestVersion?: { version: string; forced: boolean };
}

/** The configured address of one of Apple's endpoints on another port. */
function onPort(url: string, port: number): string {
  const address = new URL(url);
  address.port = String(port);
  return address.toString();
}

export interface StartedSims {
  peers: PreviewPeers;
  /** what the page's build configuration needs to reach them */
  config: Partial<BuildConfig>;
  close(): Promise<void>;
}

/** Ports default to 0 (free ones); `npm start` passes the app's usual ports. */
export async function startPreviewSims(
  ports: SimPorts,
  say: (line: string) => void,
  permissions?: PermissionFacility,
  frameReactions?: { delayMs: number },
): Promise<StartedSims> {
  const peers = await startPreviewPeers({
    permissions,
    frameReactions,
    host: '127.0.0.1',
    servicePort: ports.apiPort ?? 0,
    proxyPort: ports.proxyPort ?? 0,
    framePort: ports.framePort ?? 0,
    uploadPort: ports.uploadPort ?? 0,
    secondServicePort: ports.secondServicePort ?? 0,
    apple: { tokenUrl: onPort(buildConfig().apple.tokenUrl, ports.applePort ?? 0), revokeUrl: onPort(buildConfig().apple.revokeUrl, ports.applePort ?? 0) },
    latestVersion: ports.latestVersion,
  });
  for (const line of peers.describe()) say(`[sim] ${line}`);
  say(`[sim] account  ${peers.account.email} / ${peers.account.password} (uid ${peers.account.uid}), with its frames`);
  say(`[sim] sign in   "Email Sign-in" with that address (or any other: a new account); the mailed code shows here and in the page`);
  peers.service.mailbox.onMail((mail) => say(`[sim] mail to ${mail.to}: code ${mail.code}`));
  return {
    peers,
    config: {
      apiPort: peers.service.port,
      hostApiPorts: { [SECOND_SERVICE_HOST]: peers.secondService.port },
      frameLanPort: peers.frame.port,
      uploadPort: peers.upload.port,
      uploadTrustedCertificates: [peers.certificatePem],
      apple: { ...buildConfig().apple, tokenUrl: peers.settings.apple.tokenUrl, revokeUrl: peers.settings.apple.revokeUrl },
      appleTrustedCertificates: [peers.settings.apple.certificatePem],
    },
    close: () => peers.close(),
  };
}
