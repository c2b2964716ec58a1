// Asset preparation: a picture becomes a cropped picture and a 256 x 256 thumbnail, a video its
// chosen part compressed with a cover picture and a thumbnail, a song goes as it is. The task
// queues what this returns (the asset description and the parts, in order).
import { logDebug, logError, logInfo } from '../../log4f/log4f';
import { MediaKind, platform } from '../../platform';
import { assetCompress, compressToSize, type AssetCompress } from '../compress/asset-compress';
import type { CompressionQueue } from '../compress/compression-queue';
import type { MediaInfo } from '../compress/media-info';
import type { ProgressSubscription } from '../compress/progress-observable';
import { cachedDescription, DEFAULT_LONGEST_PART, trimRangeOf } from '../edit-caches';
import { cropInfoFor } from './crop';
import { uuidV4 } from './ids';
import { QlvAssetType, UploadStatus, type PickedAsset, type TaskAsset } from './task-asset';
import { errorText, stackText } from '../../log4f/error-text';

export type StageKey = 'prepare' | 'connect' | 'localUpload' | 'remoteUpload';

/** What preparation reads and moves of a task's `TaskProgress`. */
export interface PrepareTaskProgress {
  readonly stage: StageKey;
  readonly finished: boolean;
  preparing: boolean;
  /** the asset being worked on */
  readonly current?: { readonly items: { readonly size: number } } | null;
  setStage(key: StageKey): void;
}

/** What preparation reads and moves of a task's `FileProgress`. */
export interface PrepareFileProgress {
  /** a video of the task has been compressed: later ones do not move the preparation fraction */
  compressionSeen: boolean;
  setPrepareFraction(fraction: number): void;
}

export interface PrepareContext {
  taskProgress: PrepareTaskProgress;
  fileProgress: PrepareFileProgress;
  /** the shared compressor unless given */
  compressor?: AssetCompress;
  /** the entry's longest video part, for a video never trimmed (the ordinary entry's 15 s) */
  longestPart?: number;
}

/** A preparation that failed; `assetError` when the asset itself cannot be prepared. */
export class AssetPrepareError extends Error {
  constructor(
    message: string,
    readonly assetError: boolean,
  ) {
    super(message);
    this.name = 'AssetPrepareError';
  }
}

interface PreparedPart {
  type: QlvAssetType;
  path: string;
  size: number;
}

/** The fields of the asset description (1010) the task sends before the parts. */
interface AssetDescription {
  videoSize: number;
  imgSize: number;
  thumbImgSize: number;
  /** the media-library id (for a music file, its path) */
  assetId: string;
  /** the user's description; empty when none */
  assetDesc: string;
}

export interface PreparedAsset {
  /** one UUID shared by all parts of the asset */
  partName: string;
  /** in the order they are queued: video, picture (or cover), thumbnail; or the song */
  parts: PreparedPart[];
  totalSize: number;
  description: AssetDescription;
}

/** The file that is sent: a music file's own, else the library's unedited source file. */
export async function sourceFileOf(asset: PickedAsset): Promise<string | null> {
  if (asset.attachedFile) return asset.attachedFile;
  return platform().media.file(asset.id, { origin: true });
}

// Without a source file nothing can be sent: the asset fails at once instead of waiting forever.
async function requireSource(asset: PickedAsset): Promise<string> {
  const path = await sourceFileOf(asset);
  if (!path) throw new AssetPrepareError(`no source file for ${asset.relativePath || asset.id}`, true);
  return path;
}

async function fileSize(path: string): Promise<number> {
  const info = await platform().files.stat(path);
  if (!info?.isFile) throw new Error(`the prepared file is missing: ${path}`);
  return info.size;
}

// A part prepared by an earlier run whose file still exists is used again.
async function reusable(taskAsset: TaskAsset, type: QlvAssetType): Promise<string | null> {
  const path = taskAsset.items.get(type)?.filePath;
  if (!path) return null;
  try {
    return (await platform().files.exists(path)) ? path : null;
  } catch {
    return null;
  }
}

function compressorOf(context: PrepareContext): AssetCompress {
  return context.compressor ?? assetCompress();
}

export interface CompressionFollower {
  /** the compression is over: later videos of the task no longer move the fraction */
  end(): void;
}

/**
 * Shows the first video compression of a task: the stage turns to "prepare" while nothing of the
 * current asset is queued yet, and the compressor's progress feeds the preparation fraction.
 */
export function followCompression(context: PrepareContext, compressor: AssetCompress = compressorOf(context)): CompressionFollower {
  const { taskProgress, fileProgress } = context;
  if (fileProgress.compressionSeen) return { end: () => undefined };
  const nothingQueued = () => (taskProgress.current?.items.size ?? 0) === 0;
  let remembered: StageKey | null = null;
  const enterPrepare = () => {
    if (taskProgress.stage !== 'prepare' && nothingQueued()) {
      remembered = taskProgress.stage;
      taskProgress.setStage('prepare');
    }
  };
  enterPrepare();
  let subscription: ProgressSubscription | null = null;
  if (compressor.compressProgress.notSubscribed) {
    subscription = compressor.compressProgress.subscribe(
      (value) => {
        enterPrepare();
        if (!taskProgress.preparing && nothingQueued()) taskProgress.preparing = true;
        fileProgress.setPrepareFraction(Math.min(value / 100, 1));
      },
      (error) => logInfo(`the compress video error is : ${errorText(error, { withName: true })} =============================================`, 'compressVideoError'),
    );
  }
  return {
    end: () => {
      if (fileProgress.compressionSeen) return;
      fileProgress.compressionSeen = true;
      subscription?.cancel();
      if (remembered !== null) taskProgress.setStage(remembered);
    },
  };
}

/**
 * The compressed video's file. Nothing, a cancelled run, a run given up after the time-out (whose
 * path is the uncompressed source) or a missing file all fail the asset.
 */
export async function compressedVideoFile(info: MediaInfo | null, source: string): Promise<string> {
  if (!info) throw new AssetPrepareError('处理视频文件失败', true);
  if (info.isCancel || info.dealMedialTimeout) throw new AssetPrepareError('处理视频文件超时', true);
  if (!info.path || info.path === source) throw new AssetPrepareError('处理视频文件失败', true);
  const exists = await platform()
    .files.exists(info.path)
    .catch(() => false);
  if (!exists) throw new AssetPrepareError('处理视频文件失败', true);
  return info.path;
}

function describe(parts: PreparedPart[], asset: PickedAsset): PreparedAsset {
  const size = (type: QlvAssetType) => parts.find((part) => part.type === type)?.size ?? 0;
  return {
    partName: uuidV4(),
    parts,
    totalSize: parts.reduce((sum, part) => sum + part.size, 0),
    description: {
      videoSize: size(QlvAssetType.video),
      imgSize: size(QlvAssetType.image),
      thumbImgSize: size(QlvAssetType.thumbImage),
      assetId: asset.id,
      assetDesc: cachedDescription(asset) ?? '',
    },
  };
}

async function part(type: QlvAssetType, path: string): Promise<PreparedPart> {
  return { type, path, size: await fileSize(path) };
}

function failStep(kind: string, taskAsset: TaskAsset, error: unknown): never {
  logError(
    `处理${kind}文件时发生错误   文件: ${taskAsset.pickedAsset.relativePath}   e: ${errorText(error, { withName: true })} stack: ${stackText(error)}`,
    'dealAssetLog',
  );
  if (error instanceof AssetPrepareError && error.assetError) taskAsset.status = UploadStatus.assetError;
  throw error;
}

async function prepareImageAsset(taskAsset: TaskAsset, context: PrepareContext): Promise<PreparedAsset> {
  const compressor = compressorOf(context);
  try {
    const source = await requireSource(taskAsset.pickedAsset);
    if (!taskAsset.pickedAsset.width || !taskAsset.pickedAsset.height) {
      const size = await compressor.getImageProperties(source);
      taskAsset.pickedAsset = { ...taskAsset.pickedAsset, width: size.width, height: size.height };
    }
    const asset = taskAsset.pickedAsset;
    const crop = cropInfoFor(asset);

    let picture = await reusable(taskAsset, QlvAssetType.image);
    if (picture) {
      logInfo(`从缓存中获取图片   原图路径: ${asset.relativePath}`);
    } else {
      logInfo(`执行压缩裁剪操作获取图片  原图路径: ${asset.relativePath}`);
      picture = await compressToSize(crop.width, crop.height, source, crop, false, compressor);
    }
    let thumbnail = await reusable(taskAsset, QlvAssetType.thumbImage);
    if (thumbnail) {
      logInfo(`从缓存中获取缩略图   原图路径: ${asset.relativePath}`);
    } else {
      logInfo(`执行压缩裁剪操作获取缩略图   原图路径: ${asset.relativePath}`);
      thumbnail = await compressToSize(0, 0, picture, null, true, compressor);
    }

    const prepared = describe([await part(QlvAssetType.image, picture), await part(QlvAssetType.thumbImage, thumbnail)], asset);
    taskAsset.totalSize = prepared.totalSize;
    return prepared;
  } catch (error) {
    failStep('图片', taskAsset, error);
  }
}

async function prepareVideoAsset(taskAsset: TaskAsset, context: PrepareContext): Promise<PreparedAsset> {
  const compressor = compressorOf(context);
  try {
    const asset = taskAsset.pickedAsset;
    const source = await requireSource(asset);
    const range = trimRangeOf(asset, context.longestPart ?? DEFAULT_LONGEST_PART);

    let video = await reusable(taskAsset, QlvAssetType.video);
    if (!video) {
      const follower = followCompression(context, compressor);
      let info: MediaInfo | null;
      try {
        info = await compressor.compressVideo(source, range.length, range.start);
      } finally {
        follower.end();
      }
      video = await compressedVideoFile(info, source);
    }
    const cover = (await reusable(taskAsset, QlvAssetType.image)) ?? (await compressor.getFileThumbnail(video));
    const thumbnail = (await reusable(taskAsset, QlvAssetType.thumbImage)) ?? (await compressToSize(0, 0, cover, null, true, compressor));

    const prepared = describe(
      [await part(QlvAssetType.video, video), await part(QlvAssetType.image, cover), await part(QlvAssetType.thumbImage, thumbnail)],
      asset,
    );
    taskAsset.totalSize = prepared.totalSize;
    return prepared;
  } catch (error) {
    failStep('视频', taskAsset, error);
  }
}

async function prepareAudioAsset(taskAsset: TaskAsset, _context?: PrepareContext): Promise<PreparedAsset> {
  try {
    const source = await requireSource(taskAsset.pickedAsset);
    const prepared = describe([await part(QlvAssetType.audio, source)], taskAsset.pickedAsset);
    // A song carries no description: the frame gets its id alone.
    prepared.description.assetDesc = '';
    taskAsset.totalSize = prepared.totalSize;
    return prepared;
  } catch (error) {
    failStep('音频', taskAsset, error);
  }
}

/** Prepares one asset by its library kind; fails with an `AssetPrepareError` or the step's error. */
export async function prepareTaskAsset(taskAsset: TaskAsset, context: PrepareContext): Promise<PreparedAsset> {
  switch (taskAsset.pickedAsset.kind) {
    case MediaKind.image:
      return prepareImageAsset(taskAsset, context);
    case MediaKind.video:
      return prepareVideoAsset(taskAsset, context);
    case MediaKind.audio:
      return prepareAudioAsset(taskAsset, context);
    default:
      logInfo('你是什么品种的资源？怎么会没有你的笼子？', 'horizonLog');
      taskAsset.status = UploadStatus.assetError;
      throw new AssetPrepareError(`no way to prepare an asset of kind ${taskAsset.pickedAsset.kind}`, true);
  }
}

export interface ProcessHooks<A extends TaskAsset> {
  /** queues the asset description and then the parts, in order; false when the task may queue no more */
  queue(taskAsset: A, prepared: PreparedAsset): Promise<boolean>;
  /** counts the asset as failed (its status stays assetError when preparation set it) */
  markAssetFailed(taskAsset: A, error: unknown): void;
}

/**
 * Prepares and queues the task's assets one after the other, until the task is finished or may
 * queue no more.
 */
export async function processTaskAssets<A extends TaskAsset>(taskAssets: readonly A[], context: PrepareContext, hooks: ProcessHooks<A>): Promise<void> {
  for (const taskAsset of taskAssets) {
    if (context.taskProgress.finished) return;
    if (taskAsset.status === UploadStatus.succeed) continue;
    try {
      if (!(await hooks.queue(taskAsset, await prepareTaskAsset(taskAsset, context)))) return;
    } catch (error) {
      hooks.markAssetFailed(taskAsset, error);
      logError(
        `处理单个文件时发生错误......单个文件: ${taskAsset.pickedAsset.relativePath}......error: ${errorText(error, { withName: true })}}`,
        'dealAssetLog',
      );
    }
  }
}

/**
 * The multi-frame task's video compression: one at a time through its queue, none once the task
 * is finished by its turn, and the turn released however the compression ends.
 */
export async function compressInTurn(
  path: string,
  duration: number,
  startTime: number,
  queue: CompressionQueue,
  taskProgress: { readonly finished: boolean },
  compressor: AssetCompress = assetCompress(),
): Promise<MediaInfo | null> {
  const { entry, before } = queue.join();
  try {
    if (before) await before;
    if (taskProgress.finished) {
      queue.releaseAll();
      return null;
    }
    const result = await compressor.compressVideo(path, duration, startTime);
    entry.complete();
    return result;
  } catch (error) {
    logDebug(`=====================erroraaaa: ${errorText(error, { withName: true })}    stack: ${stackText(error)}`);
    entry.complete();
    return null;
  }
}
