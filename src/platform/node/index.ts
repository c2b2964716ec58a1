// The Node runtime of the platform: what tests install and what the preview host serves to the page.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installPlatform } from '../index';
import type { AppDirs, BleCentral, NativeChannelHandler, Platform, ScreenMetricsFacility, WifiFacility } from '../types';
import { createPathGuard, type PathGuard } from './app-paths';
import { createSimulatedCamera, type SimulatedCameraFacility } from './camera';
import { createNodeChannels, LOG4F_CHANNEL, log4fChannel, STORAGE_SPACE_CHANNEL, storageSpaceChannel, type Log4fSink, type NodeChannelFacility } from './channels';
import { createNodeFiles, type NodeFiles } from './files';
import { createNodeHttp } from './http';
import { createNodeLinks, type NodeLinkOptions, type NodeLinks } from './links';
import { createScriptedFilePicker, type ScriptedFilePicker } from './file-picker';
import { createNodeMediaLibrary, type NodeMediaLibrary } from './media-library';
import { createSimulatedOutsideAccounts, type SimulatedOutsideAccounts } from './outside-accounts';
import { createNodePermissions, type NodePermissionOptions, type NodePermissions } from './permissions';
import { createNodeProcess, type NodeProcess, type NodeProcessOptions } from './process';
import { createNoBleCentral, createNoWifi } from './radio';
import { createNodeSecrets, type NodeSecretStore } from './secrets';
import { nodeSockets } from './sockets';
import { createNodeSql, type NodeSql } from './sql';
import { createNodeFileUris, createNodeTrimmers } from './video-trimmer';

;
export { type Log4fCall,  type NodeChannelFacility } from './channels';
;
;
;
export { createNodePermissions, type NodePermissions } from './permissions';
;
;
;
export {
  createSimulatedOutsideAccounts,
  type AppleSheetDecision,
  type AuthorizationDecision,
  type SimulatedOutsideAccounts,
} from './outside-accounts';

export interface NodePlatformOptions extends NodeProcessOptions {
  /** folder that holds documents/, cache/, temp/ and secure/ */
  root: string;
  /** receives every "doLog" call (the preview host's console); nothing is written without it */
  logSink?: Log4fSink;
  /** further native channels, e.g. "asset_compress" */
  nativeChannels?: Record<string, NativeChannelHandler>;
  /** the phone's system version ("34" on Android, "17" on iOS unless told) */
  systemVersion?: string;
  /** the outside-account kits' stand-ins; by default nobody signs in through them */
  outsideAccounts?: SimulatedOutsideAccounts;
  /** the Bluetooth LE central (the simulated one in tests and the preview); none: unsupported */
  ble?: BleCentral;
  /** the Wi-Fi facility (the simulated one); none: no scan, no current network */
  wifi?: WifiFacility;
  /** the phone's permission answers (shared with a simulated Wi-Fi that needs them), or their statuses at start and the user's answers */
  permissions?: NodePermissions | Omit<NodePermissionOptions, 'os' | 'systemVersion'>;
  /** how addresses outside the app open (by default only web addresses, in the browser) */
  links?: NodeLinkOptions;
  /** the screen around the app (no status bar and the standard text size unless told) */
  screen?: Partial<ScreenMetrics>;
}

interface ScreenMetrics {
  topInset: number;
  textScale: number;
}

export interface NodePlatform extends Platform {
  readonly root: string;
  readonly dirs: AppDirs;
  /** the secret store's own folder, outside documents/ */
  readonly secureDir: string;
  readonly guard: PathGuard;
  readonly files: NodeFiles;
  readonly channels: NodeChannelFacility;
  readonly sql: NodeSql;
  readonly secrets: NodeSecretStore;
  readonly process: NodeProcess;
  readonly media: NodeMediaLibrary;
  readonly filePicker: ScriptedFilePicker;
  /** the outside-account kits' stand-ins, for their script and settings */
  readonly outsideAccounts: SimulatedOutsideAccounts;
  readonly permissions: NodePermissions;
  readonly links: NodeLinks;
  readonly camera: SimulatedCameraFacility;
  /** closes what the facilities hold open (databases) */
  dispose(): Promise<void>;
}

function isNodePermissions(value: NodePermissions | NodePermissionOptions | undefined): value is NodePermissions {
  return value !== undefined && 'status' in value;
}

export function nodeAppDirs(root: string): AppDirs {
  const base = resolve(root);
  return { documents: join(base, 'documents'), cache: join(base, 'cache'), temp: join(base, 'temp') };
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const root = resolve(options.root);
  const dirs = nodeAppDirs(root);
  const secureDir = join(root, 'secure');
  for (const dir of [dirs.documents, dirs.cache, dirs.temp]) mkdirSync(dir, { recursive: true });
  mkdirSync(secureDir, { recursive: true, mode: 0o700 });

  const guard = createPathGuard(dirs);
  const channels = createNodeChannels();
  channels.registerNativeChannel(STORAGE_SPACE_CHANNEL, storageSpaceChannel(dirs.documents));
  channels.registerNativeChannel(LOG4F_CHANNEL, log4fChannel(options.logSink));
  for (const [name, handler] of Object.entries(options.nativeChannels ?? {})) channels.registerNativeChannel(name, handler);

  const sql = createNodeSql(guard);
  const files = createNodeFiles(dirs, guard);
  const screen = { topInset: 0, textScale: 1, ...options.screen };
  const os = options.os ?? 'android';
  const systemVersion = options.systemVersion ?? (os === 'ios' ? '17' : '34');
  const media = createNodeMediaLibrary({ root, dirs, systemVersion });
  const outside = options.outsideAccounts ?? createSimulatedOutsideAccounts({ settings: { kind: os } });
  return {
    root,
    dirs,
    secureDir,
    guard,
    files,
    secrets: createNodeSecrets({ dir: secureDir }),
    sql,
    channels,
    sockets: nodeSockets,
    http: createNodeHttp(guard),
    process: createNodeProcess(options),
    media,
    links: createNodeLinks(options.links),
    outsideAccounts: outside,
    platformKind: outside.platformKind,
    socialLogin: outside.socialLogin,
    wechat: outside.wechat,
    appleSignIn: outside.appleSignIn,
    ble: options.ble ?? createNoBleCentral(),
    wifi: options.wifi ?? createNoWifi(),
    permissions: isNodePermissions(options.permissions) ? options.permissions : createNodePermissions({ ...options.permissions, os, systemVersion }),
    filePicker: createScriptedFilePicker(),
    camera: createSimulatedCamera(),
    trimmers: createNodeTrimmers(files),
    screen: { topInset: () => screen.topInset, textScale: () => screen.textScale } satisfies ScreenMetricsFacility,
    fileUris: createNodeFileUris(files),
    async dispose() {
      await media.stopChangeNotify();
      await sql.closeAll();
    },
  } satisfies NodePlatform;
}

/** Creates the Node platform and makes it the installed one. */
export function installNodePlatform(options: NodePlatformOptions): NodePlatform {
  const made = createNodePlatform(options);
  installPlatform(made);
  return made;
}
