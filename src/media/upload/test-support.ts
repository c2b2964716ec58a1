// Shared set-up of the upload engine's tests (Node only; never imported by app code): the media
// test platform, the simulated service with its proxy, one or more simulated frames that keep
// what they receive, the API manager and the engine installed over a test registry.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, vi } from 'vitest';
import { createFrameUpload, type FrameUpload, type FrameUploadOptions } from '../../../sim/frame-upload';
import { startSimFrame, type SimFrame } from '../../../sim/frame';
import { startSimService, type SimService } from '../../../sim/service';
import { startSimUploadEndpoint, type SimUploadEndpoint, type SimUploadEndpointOptions } from '../../../sim/upload-endpoint';
import { setBuildConfig } from '../../core/config';
import { localDatabase } from '../../core/db/local-database';
import { SentAssetList } from '../../core/db/sent-assets';
import type { Device } from '../../core/models/device';
import { ConnectionType } from '../../link/link-types';
import type { MsCmd } from '../../link/ms-cmd';
import { QlvApiManager } from '../../link/qlv-api-manager';
import { LocalSentItemStore } from '../../link/sent-item-store';
import { settle, signedInUser, testEnvironment, type TestEnvironment } from '../../link/test-support';

export { driveUntil } from '../../link/test-support';
import { clearLogRing } from '../../log4f/log4f';
import { MediaKind, type MediaAsset, resetProcess } from '../../platform';
import { cropInfoCache, descriptionCache, trimRangeCache } from '../edit-caches';
import { makePicture, makeVideo } from '../test-fixtures/fixtures';
import { installMediaTestPlatform, type MediaTestPlatform } from '../test-fixtures/media-platform';
import { type UploadEnvironment } from './engine';
import { installUploadEngine } from './install';

export { settle, FAKE_TIMERS } from '../../link/test-support';

export const UID = 10001;
const TOKEN = 'user-token-abc';

interface TestFrame {
  frame: SimFrame;
  upload: FrameUpload;
}

export interface UploadTestWorld {
  media: MediaTestPlatform;
  sim: SimService;
  frames: TestFrame[];
  env: TestEnvironment;
  manager: QlvApiManager;
  uploadEnv: UploadEnvironment;
  errors: MsCmd[];
  sentAssets: SentAssetList;
  endpoint: SimUploadEndpoint | null;
  device(index?: number): Device;
  /** copies a file into the media library and answers the library's asset for it */
  addToLibrary(source: string, name?: string): Promise<MediaAsset>;
  /** a song of `size` random bytes in the app's temporary folder (songs go as they are); answers its path */
  song(size: number, name?: string): string;
  close(): Promise<void>;
}

export interface WorldOptions {
  frames?: number;
  upload?: FrameUploadOptions;
  /** the frames' "dev_p_ver" */
  devPVer?: number;
  endpoint?: SimUploadEndpointOptions | false;
  compressor?: boolean;
}

export async function startUploadWorld(options: WorldOptions = {}): Promise<UploadTestWorld> {
  const media = installMediaTestPlatform({ compressor: options.compressor });
  clearLogRing();
  const sim = await startSimService();
  sim.addAccount({ key: 'a@example.com', uid: UID, token: TOKEN, nick: 'Tester' });
  const frames: TestFrame[] = [];
  for (let i = 0; i < (options.frames ?? 1); i += 1) {
    const upload = createFrameUpload(options.upload);
    // The LAN port is one setting for all frames: each frame has its own loopback address.
    const lan = i === 0 ? {} : { host: `127.0.0.${i + 1}`, port: frames[0].frame.port };
    const frame = await startSimFrame({ xid: `SIMFRAME${i + 1}`, token: `frame-token-${i + 1}`, handlers: upload.handlers, ...lan });
    sim.addFrame({ ...frame.serviceRecord(), boundTo: [UID], dev_p_ver: options.devPVer ?? 4 });
    frames.push({ frame, upload });
  }
  setBuildConfig({ apiPort: sim.port, frameLanPort: frames[0]?.frame.port ?? 1 });
  let endpoint: SimUploadEndpoint | null = null;
  if (options.endpoint !== false && options.endpoint !== undefined) {
    endpoint = await startSimUploadEndpoint(options.endpoint);
    setBuildConfig({ uploadPort: endpoint.port, uploadTrustedCertificates: [endpoint.certificatePem] });
  }
  const user = signedInUser(UID, TOKEN, 'Tester');
  const env = testEnvironment('127.0.0.1', new LocalSentItemStore(), user);
  const manager = new QlvApiManager(env, user);
  const errors: MsCmd[] = [];
  const sentAssets = new SentAssetList();
  const uploadEnv: UploadEnvironment = {
    ui: env.ui,
    currentUser: () => env.current.user,
    currentDevice: () => env.current.device,
    lookupDevice: (xid) => env.registry.lookup(xid),
    api: () => manager,
    errorSink: (event) => errors.push(event),
    sentAssets,
    loadHistoryList: async () => undefined,
  };
  const uninstall = installUploadEngine(uploadEnv, env.registry);
  const devices = frames.map(({ frame }) => env.registry.upsert({ xid: frame.xid, protocol_ver: 4 }));
  return {
    media,
    sim,
    frames,
    env,
    manager,
    uploadEnv,
    errors,
    sentAssets,
    endpoint,
    device: (index = 0) => devices[index],
    async addToLibrary(source, name) {
      const title = name ?? source.split('/').pop()!;
      mkdirSync(media.library.folder, { recursive: true });
      copyFileSync(source, join(media.library.folder, title));
      const assets = await media.library.assets('all', [MediaKind.image, MediaKind.video, MediaKind.audio], 0, 1000);
      const asset = assets.find((candidate) => candidate.title === title);
      if (!asset) throw new Error(`not in the library: ${title}`);
      return asset;
    },
    song(size, name = 'song.mp3') {
      const path = join(media.dirs.temp, name);
      writeFileSync(path, randomBytes(size));
      return path;
    },
    async close() {
      env.registry.clear('test end');
      await settle(20);
      uninstall();
      manager.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
      for (const entry of manager.connections.listKeyedEntries()) entry.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
      vi.useRealTimers();
      await settle(5);
      for (const { frame, upload } of frames) {
        upload.close();
        await frame.close();
      }
      await endpoint?.close();
      await sim.close();
      await localDatabase().close();
      await media.cleanup();
      resetProcess();
      for (const cache of [cropInfoCache, descriptionCache, trimRangeCache]) cache.clear();
    },
  };
}

/** Waits in real time (sockets, the compressor) until the condition holds. */
export async function waitUntil(condition: () => boolean, what = 'condition', limitMs = 15_000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets real I/O (sockets, the disk's thread pool) run for at least `ms` of real time. */

/** The SHA-1 of a file's bytes, as hex. */
export function sha1Of(path: string): string {
  return createHash('sha1').update(readFileSync(path)).digest('hex');
}

/** Sample media the engine tests send, each made once per test file on first use. */
const SAMPLES = {
  'photo.jpg': (path: string) => makePicture(path, { width: 640, height: 480 }),
  'second.jpg': (path: string) => makePicture(path, { width: 300, height: 500 }),
  'clip.mp4': (path: string) => makeVideo(path, { seconds: 2 }),
} as const;
export type SampleName = keyof typeof SAMPLES;

export interface UploadSuite {
  /** a new world for the running test; it is closed when the test ends */
  start(options?: WorldOptions): Promise<UploadTestWorld>;
  /** the path of a sample, made on first use */
  sample(name: SampleName): Promise<string>;
  /** a sample put into the running test's media library */
  addSample(world: UploadTestWorld, name: SampleName): Promise<MediaAsset>;
}

/** The engine tests' one set-up: call once at the top of a test file. */
export function useUploadSuite(): UploadSuite {
  let world: UploadTestWorld | null = null;
  let folder: string | null = null;
  const made = new Map<SampleName, Promise<string>>();
  afterEach(async () => {
    const closing = world;
    world = null;
    await closing?.close();
  });
  afterAll(() => {
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
  });
  const sample = (name: SampleName): Promise<string> => {
    let path = made.get(name);
    if (!path) {
      folder ??= mkdtempSync(join(tmpdir(), 'lumisca-samples-'));
      const target = join(folder, name);
      path = SAMPLES[name](target).then(() => target);
      made.set(name, path);
    }
    return path;
  };
  return {
    async start(options) {
      world = await startUploadWorld(options);
      return world;
    },
    sample,
    async addSample(target, name) {
      return target.addToLibrary(await sample(name));
    },
  };
}
