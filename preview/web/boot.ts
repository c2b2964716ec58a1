// What the preview server hands the page it serves: where the host's channel is, the token that
// opens it, and the build configuration that points the app at the simulated peers.
import type { BuildConfig } from '../../src/core/config';

export const BOOT_ELEMENT_ID = 'lumisca-preview-boot';

export interface PreviewBoot {
  channelUrl: string;
  token: string;
  config?: Partial<BuildConfig>;
}

export function readBoot(doc: Document = document): PreviewBoot {
  const text = doc.getElementById(BOOT_ELEMENT_ID)?.textContent;
  if (!text) throw new Error('This page was not served by the preview (./lumi start): it has no channel address.');
  const boot = JSON.parse(text) as Partial<PreviewBoot>;
  if (typeof boot.channelUrl !== 'string' || typeof boot.token !== 'string') {
    throw new Error('The preview handed this page an unreadable channel address.');
  }
  return boot as PreviewBoot;
}
