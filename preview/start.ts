// `npm start`: the host process (the native side), the simulated peers and the Vite dev server,
// in one Node process. `startPreview` is the same with free ports, for end-to-end tests.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { buildConfig, type BuildConfig } from '../src/core/config';
import { createNodePermissions, type Log4fCall, type NodePlatform } from '../src/platform/node';
import { previewBootPlugin } from './boot-plugin';
import { seedSentHistory } from './history-seed';
import { seedMediaLibrary } from './media-seed';
import { randomBytes } from 'node:crypto';
import type { PlatformKind } from '../src/platform/types';
import { consoleLogSink, createHostPlatform, platformKindSetting, previewDataDir, simulatedPhoneControls, startHost, type PreviewHost } from './host';
import { DEMO_LATEST_VERSION } from '../sim';
import { startPreviewSims, type SimPorts, type StartedSims } from './sims';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface PreviewOptions {
  /** Vite's port; 0 picks a free one */
  vitePort?: number;
  /** the host's port; 0 picks a free one */
  hostPort?: number;
  /** the app's data folder (documents/, cache/, temp/, secure/) */
  dataDir?: string;
  /** make the sample photo library on first start (default true) */
  seedMedia?: boolean;
  /** ports of the simulated peers (by default free ones), or false to run without them (no service reachable) */
  sims?: SimPorts | false;
  /** build configuration for the page over what the sims need (e.g. a closed API port: no service reachable) */
  config?: Partial<BuildConfig>;
  /** receives the app's log4f records; by default warnings and errors go to the console */
  logSink?: (call: Log4fCall) => void;
  /** only warnings and errors on the console */
  quiet?: boolean;
  /** the phone the preview stands for (LUMISCA_PREVIEW_PLATFORM, android by default); the panel can change it */
  platformKind?: PlatformKind;
  /** the simulated frame likes the first picture of each upload this long after it (none by default) */
  frameReactionMs?: number;
  /** on first start, earlier sends to the demo account's frames (with the sample library; none by default) */
  seedHistory?: boolean;
}

export interface RunningPreview {
  /** the address to open */
  url: string;
  hostPort: number;
  dataDir: string;
  host: PreviewHost;
  /** the native side's platform over the data folder (tests seed settings or files through it) */
  platform: NodePlatform;
  /** the simulated peers, when started */
  sims: StartedSims | null;
  /** ends Vite, the host, then the sims */
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions = {}): Promise<RunningPreview> {
  const say = options.quiet ? () => undefined : (line: string) => console.log(line);
  const dataDir = resolve(options.dataDir ?? previewDataDir(REPO_ROOT));
  mkdirSync(dataDir, { recursive: true });

  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) {
      try {
        await closer();
      } catch (error) {
        console.error(`[preview] closing failed: ${(error as Error).message}`);
      }
    }
  };

  try {
    // the phone's permission answers, shared by the host and the simulated Wi-Fi
    const permissions = createNodePermissions();
    const reactions = options.frameReactionMs === undefined ? undefined : { delayMs: options.frameReactionMs };
    const sims = options.sims === false ? null : await startPreviewSims(options.sims ?? {}, say, permissions, reactions);
    if (sims) closers.push(() => sims.close());
    const radio = sims ? { ble: sims.peers.radio.central, wifi: sims.peers.radio.wifi, permissions } : { permissions };
    const hostLog = options.quiet ? () => undefined : (line: string) => console.log(`[host] ${line}`);
    const native = createHostPlatform(dataDir, options.logSink ?? consoleLogSink, radio, {
      platformKind: options.platformKind ?? platformKindSetting(process.env.LUMISCA_PREVIEW_PLATFORM),
      log: hostLog,
    }, {
      onCall: (call) => hostLog(`${call.how} ${call.url}: ${call.answer ? 'yes' : 'no'}`),
    });
    closers.push(() => native.dispose());
    // what the simulated camera sees: the codes of the frames still to bind
    if (sims) native.platform.camera.showCodes(() => sims.peers.shownCodes());
    if (options.seedMedia ?? true) {
      if (await seedMediaLibrary(join(native.platform.dirs.documents, 'media-library'), say)) say('[preview] made a sample photo library');
    }
    if (options.seedHistory && sims) {
      const { uid } = sims.peers.account;
      const xids = sims.peers.service.state.framesOf(uid).map((frame) => frame.xid);
      if (await seedSentHistory({ documentsDir: native.platform.dirs.documents, media: native.platform.media, uid, xids })) {
        say('[preview] recorded two earlier sends to each of the demo frames (the history page)');
      }
    }
    const host = await startHost({
      platform: native.platform,
      port: options.hostPort ?? 0,
      log: hostLog,
      simulatedPhone: simulatedPhoneControls(native.platform.outsideAccounts, () => sims?.peers.service.mailbox.mails ?? []),
    });
    closers.push(() => host.close());

    const config: Partial<BuildConfig> = { wechat: previewWechatConfig(), ...sims?.config, ...options.config };
    const sigtermBefore = new Set(process.listeners('SIGTERM'));
    const vite: ViteDevServer = await createServer({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      root: join(REPO_ROOT, 'preview', 'web'),
      clearScreen: false,
      logLevel: options.quiet ? 'warn' : 'info',
      // Only this page may read what the server answers: it carries the host's token.
      server: { host: '127.0.0.1', port: options.vitePort ?? 0, strictPort: true, cors: false },
      plugins: [previewBootPlugin(() => ({ channelUrl: host.channelUrl, token: host.token, config }))],
    });
    // Vite ends the process on SIGTERM once it has closed itself, before the sims and the host
    // are closed; the preview ends all its parts in order instead.
    for (const listener of process.listeners('SIGTERM')) if (!sigtermBefore.has(listener)) process.off('SIGTERM', listener);
    closers.push(() => vite.close());
    await vite.listen();

    const address = vite.httpServer?.address();
    const vitePort = typeof address === 'object' && address ? address.port : (options.vitePort ?? 0);
    host.allowOrigins([`http://127.0.0.1:${vitePort}`, `http://localhost:${vitePort}`]);
    host.onAppExit((code) => say(`[preview] the app ended with exit code ${code}; reload the page to start it again`));

    return { url: `http://127.0.0.1:${vitePort}/`, hostPort: host.port, dataDir, host, platform: native.platform, sims, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The WeChat settings the page registers with the simulated kit. The application secret comes
 * from the environment; without one the preview makes a throw-away one of the right shape at
 * each start, so that no secret is written in the code.
 */
function previewWechatConfig(): BuildConfig['wechat'] {
  const wechat = buildConfig().wechat;
  return wechat.appSecret !== '' ? wechat : { ...wechat, appSecret: randomBytes(16).toString('hex') };
}

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const config = buildConfig();
  const preview = await startPreview({
    // so that a new user sees the frame's feedback arrive with the next poll, and a history to try
    frameReactionMs: 3000,
    seedHistory: true,
    vitePort: portSetting('LUMISCA_PREVIEW_PORT', 5173),
    hostPort: portSetting('LUMISCA_HOST_PORT', 8090),
    sims: {
      apiPort: config.apiPort,
      proxyPort: portSetting('LUMISCA_PROXY_PORT', 8082),
      framePort: config.frameLanPort,
      uploadPort: config.uploadPort,
      secondServicePort: portSetting('LUMISCA_SECOND_API_PORT', 8086),
      applePort: Number(new URL(config.apple.tokenUrl).port || 443),
      // a newer version is out, so that a new user sees the update check offer it
      latestVersion: DEMO_LATEST_VERSION,
    },
  });
  console.log('');
  console.log(`  Lumisca preview: open ${preview.url}`);
  console.log(`  data folder: ${preview.dataDir}   host: 127.0.0.1:${preview.hostPort}   stop: Ctrl+C`);
  console.log('');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[preview] ${signal}: stopping`);
    preview.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const entry = process.argv[1];
if (entry && existsSync(entry) && import.meta.url === pathToFileURL(resolve(entry)).href) {
  main().catch((error: unknown) => {
    const message = (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `${(error as Error).message}: a port is taken (stop the other preview, or change the ports: see README.md)`
      : (error as Error).message;
    console.error(`[preview] could not start: ${message}`);
    process.exit(1);
  });
}
