// Shared set-up of the upload page's tests (never imported by app code): a prepared app process
// with its task list, the media library and compressor on the Node platform, a picker selection,
// a recording page port and frames made current.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { observable, reaction, runInAction } from 'mobx';
import { attachRootNavigator, startTestProcess, type AppTestProcess } from '../../app/test-support';
import { prepareApp } from '../../app/prepare';
import type { Device } from '../../core/models/device';
import { upsertDevice } from '../../core/models/device-registry';
import type { StartUploadMode } from '../../core/models/enums';
import { AppNavigator } from '../../core/navigation/navigator';
import { app } from '../../core/state/app-state';
import { selectDevice } from '../../core/state/session';
import { toastController } from '../../core/ui/toast';
import { MediaKind, patchPlatform, type MediaAsset } from '../../platform';
import { ASSET_COMPRESS_CHANNEL, createAssetCompressNative, type AssetCompressNative } from '../../platform/node/compressor';
import { createNodeMediaLibrary, type NodeMediaLibrary } from '../../platform/node/media-library';
import type { TextKey } from '../../texts';
import { cropInfoCache, descriptionCache, trimRangeCache } from '../edit-caches';
import { TaskList } from '../upload/progress';
import type { UploadPagePort, UploadSelection, UploadTaskOfPage } from './upload-page-state';

/** A picker selection as the pickers hold it: an observable list changed in actions. */
export class TestSelection implements UploadSelection {
  /**
   * With deep off, MobX tracks the list but leaves the assets as the plain objects passed in, so
   * tests can compare them by reference.
   */
  readonly selectedAssets = observable.array<MediaAsset>([], { deep: false });

  /**
   * replace copies the elements, so later changes to the list never reach the array the test
   * passed in.
   */
  constructor(assets: MediaAsset[] = []) {
    this.selectedAssets.replace(assets);
  }

  /**
   * Matches by id and not by reference, so a copy of an asset, such as one with altered sizes,
   * removes the original too.
   */
  unSelectAsset(asset: MediaAsset): void {
    runInAction(() => this.selectedAssets.replace(this.selectedAssets.filter((candidate) => candidate.id !== asset.id)));
  }

  clearSelection(): void {
    runInAction(() => this.selectedAssets.clear());
  }

  /** A library change that dropped these assets. */
  drop(...ids: string[]): void {
    // All ids go in one action, so observers see a single change. Only the list changes here; the
    // tests call the page's syncSelection themselves afterwards.
    runInAction(() => this.selectedAssets.replace(this.selectedAssets.filter((asset) => !ids.includes(asset.id))));
  }
}

/** The page's screen recorded: toasts, sheets asked for, closes and progress pages opened. */
export class RecordingPort implements UploadPagePort {
  /**
   * The arrays keep the order of the calls, so tests can compare a whole sequence and notice an
   * extra entry as well as a missing one.
   */
  readonly toasts: TextKey[] = [];
  readonly deviceSheets: StartUploadMode[] = [];
  readonly opened: UploadTaskOfPage[] = [];
  /**
   * A count rather than a flag, so that closing twice shows up.
   */
  closed = 0;
  /** what the transport sheet answers */
  transportAnswer: StartUploadMode | undefined = undefined;
  transportAsked = 0;

  toast(key: TextKey): void {
    this.toasts.push(key);
  }

  /**
   * Counts the request and answers from the field without showing anything. The default undefined
   * stands for a sheet closed without a choice.
   */
  async chooseTransportMode(): Promise<StartUploadMode | undefined> {
    this.transportAsked += 1;
    return this.transportAnswer;
  }

  /**
   * Resolves at once, as if the sheet had been closed immediately; no choice of frames takes
   * place.
   */
  async showDeviceSheet(mode: StartUploadMode): Promise<void> {
    this.deviceSheets.push(mode);
  }

  closePage(): void {
    this.closed += 1;
  }

  openProgress(task: UploadTaskOfPage): void {
    this.opened.push(task);
  }
}

/**
 * Shared by pictures and videos and not reset between tests, so no two generated ids in a test
 * file meet in the caches keyed by asset id.
 */
let nextAsset = 1;

/**
 * extra is spread last and so overrides any default. The title and path are built from the
 * generated id and do not follow an id passed in extra.
 */
export function pictureAsset(width: number, height: number, orientation = 0, extra: Partial<MediaAsset> = {}): MediaAsset {
  const id = `picture-${nextAsset++}`;
  return { id, kind: MediaKind.image, width, height, orientation, duration: 0, title: `${id}.jpg`, size: 1000, relativePath: `Camera/${id}.jpg`, createdMs: 0, ...extra };
}

/**
 * The duration is in seconds, like the trim ranges the page derives from it.
 */
export function videoAsset(duration: number, extra: Partial<MediaAsset> = {}): MediaAsset {
  const id = `video-${nextAsset++}`;
  return { id, kind: MediaKind.video, width: 640, height: 360, orientation: 0, duration, title: `${id}.mp4`, size: 1000, relativePath: `Videos/${id}.mp4`, createdMs: 0, ...extra };
}

/**
 * What a test gets from the set-up. It must call cleanup when done, because the process, the
 * native channel and the toast reaction stay active until then.
 */
export interface PageProcess {
  proc: AppTestProcess;
  /** the texts of the toasts shown since the set-up */
  toasts: string[];
  library: NodeMediaLibrary;
  taskList: TaskList;
  navigator: AppNavigator;
  /** registers the frame and makes it current */
  makeCurrent(xid: string, options?: { alias?: string; protocolVer?: number; online?: boolean }): Device;
  /** copies a file into the library; answers its asset */
  addToLibrary(source: string, name: string): Promise<MediaAsset>;
  cleanup(): Promise<void>;
}

/**
 * Builds the process in a fixed order: the Node media library and the compressor's channel are in
 * place before prepareApp, so the app finds them from its first step. The task list and the
 * navigator are attached after it.
 */
export async function startPageProcess(): Promise<PageProcess> {
  const proc = startTestProcess();
  const dirs = proc.platform.dirs;
  const library = createNodeMediaLibrary({ dirs });
  patchPlatform({ media: library });
  // The compressor is given three folders to read from: documents, temp and the library's own,
  // where addToLibrary puts its files.
  const native: AssetCompressNative = createAssetCompressNative({ appCacheDir: dirs.cache, readRoots: [dirs.documents, dirs.temp, library.folder] });
  const unregister = proc.platform.platform.channels.registerNativeChannel(ASSET_COMPRESS_CHANNEL, native.handler);
  await prepareApp();
  const taskList = new TaskList();
  app().provide('taskList', taskList);
  const navigator = new AppNavigator(() => ({ kind: 'page', build: () => null }));
  void navigator.push({ kind: 'page', build: () => null });
  attachRootNavigator(navigator);
  const toasts: string[] = [];
  // A reaction skips the value present at the set-up and runs on changes only. The check for a
  // toast leaves out the change back to none when one disappears.
  const stopToasts = reaction(
    () => toastController().current,
    (toast) => {
      if (toast) toasts.push(toast.text);
    },
  );
  return {
    proc,
    toasts,
    library,
    taskList,
    navigator,
    makeCurrent(xid, options = {}) {
      // Only an explicit online: false makes the frame offline; leaving it out gives 1. Protocol 4
      // is the default, the lowest whole version that can take fast async.
      const device = upsertDevice({ xid, alias: options.alias ?? xid, protocol_ver: options.protocolVer ?? 4, ol: options.online === false ? 0 : 1 });
      selectDevice(app(), device);
      return device;
    },
    async addToLibrary(source, name) {
      mkdirSync(library.folder, { recursive: true });
      copyFileSync(source, join(library.folder, name));
      // The asset comes from the library's own listing, found by file name, so its size and id are
      // those the app would see. A file the library does not list fails here with its name instead
      // of later in the test.
      const assets = await library.assets('all', [MediaKind.image, MediaKind.video], 0, 1000);
      const asset = assets.find((candidate) => candidate.title === name);
      if (!asset) throw new Error(`not in the library: ${name}`);
      return asset;
    },
    async cleanup() {
      // Stopped first, so nothing shown during the teardown is recorded.
      stopToasts();
      unregister();
      await native.dispose();
      // These caches belong to their module and outlive the process; edits left in them would
      // reach the next test.
      for (const cache of [cropInfoCache, descriptionCache, trimRangeCache]) cache.clear();
      await proc.cleanup();
    },
  };
}
