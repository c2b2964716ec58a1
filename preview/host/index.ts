// The preview's host process: a Node platform over the preview's data folder, served to the page.
import { resolve } from 'node:path';
import { createNodePlatform, nodeAppDirs, type Log4fCall, type NodePermissions, type NodePlatform } from '../../src/platform/node';
import type { NodeLinkOptions } from '../../src/platform/node/links';
import type { BleCentral, PlatformKind, WifiFacility } from '../../src/platform/types';
import { ASSET_COMPRESS_CHANNEL, createAssetCompressNative } from '../../src/platform/node/compressor';
import { panelScript } from './simulated-phone';

export { HostRefusal, isLoopbackAddress, startHost, type HostOptions, type PreviewHost } from './host';
export { platformKindSetting, simulatedPhoneControls } from './simulated-phone';

/** .preview-data/ under the repository unless LUMISCA_PREVIEW_DATA names another folder. */
export function previewDataDir(repoRoot: string): string {
  return resolve(process.env.LUMISCA_PREVIEW_DATA || resolve(repoRoot, '.preview-data'));
}

const LOUD_LEVELS = new Set(['w', 'e', 'wtf']);

/** The app's warnings and errors (already masked by the facade) show on the host's console. */
export function consoleLogSink(call: Log4fCall): void {
  if (LOUD_LEVELS.has(call.level)) console.log(`[app ${call.level}] ${call.tag}: ${call.msg}`);
}

export interface HostPlatform {
  platform: NodePlatform;
  /** stops running compressions and closes the databases */
  dispose(): Promise<void>;
}

/** The phone's radios: the simulated central and Wi-Fi, with the permissions they share. */
export interface HostRadio {
  ble?: BleCentral;
  wifi?: WifiFacility;
  permissions?: NodePermissions;
}

/**
 * The native side of the preview: files, secrets, SQLite, channels (with the media compressor),
 * sockets, HTTP, radios, and the outside-account kits' stand-ins, whose sheets the page's panel answers.
 */
export function createHostPlatform(
  dataDir: string,
  logSink: (call: Log4fCall) => void = consoleLogSink,
  radio: HostRadio = {},
  phone: { platformKind?: PlatformKind; log?: (line: string) => void } = {},
  links: NodeLinkOptions = {},
): HostPlatform {
  const dirs = nodeAppDirs(dataDir);
  const compressor = createAssetCompressNative({ appCacheDir: dirs.cache, readRoots: [dirs.documents, dirs.cache, dirs.temp] });
  // The host records the exit itself; the platform never ends the Node process.
  const platform = createNodePlatform({
    root: dataDir,
    logSink,
    onExit: () => undefined,
    nativeChannels: { [ASSET_COMPRESS_CHANNEL]: compressor.handler },
    // the addresses the app opens are recorded and answered by the links' script
    links,
    ...radio,
  });
  platform.outsideAccounts.settings.kind = phone.platformKind ?? 'android';
  platform.outsideAccounts.script = panelScript(platform.channels, phone.log ?? ((line) => console.log(`[host] ${line}`)));
  return {
    platform,
    async dispose() {
      await compressor.dispose();
      await platform.dispose();
    },
  };
}
