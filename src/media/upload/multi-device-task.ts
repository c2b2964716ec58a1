// A fast upload ("fast_async"): the same photos and videos go to several frames at once through
// the service's upload endpoint, between an HTTP "session_start" and "session_end". Preparation
// runs ahead of sending, one asset at a time, so asset n+1 is prepared while asset n is sent.
import type { Device } from '../../core/models/device';
import { replyCode } from '../../link/api-connection';
import { uploadSessionCmd } from '../../link/http-service';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import { logDebug, logInfo } from '../../log4f/log4f';
import { platform } from '../../platform';
import { CompressionQueue } from '../compress/compression-queue';
import { cachedDescription } from '../edit-caches';
import { uuidV4 } from '../prepare/ids';
import { prepareAssetParts, type MultiPrepareContext } from '../prepare/multi-parts';
import { sourceFileOf } from '../prepare/prepare-asset';
import { PreparedTaskAsset, QlvAssetType, UploadStatus, type PartResult, type PickedAsset } from '../prepare/task-asset';
import { uploadEnvironment, type TaskRowRecord } from './engine';
import { finishUploadProcess, type UploadTaskBase } from './finish-upload';
import { uploadAssetPart } from './http-parts';
import { advanceTaskCounter } from './item-queue';
import { FileProgress, TaskProgress, type TaskList } from './progress';
import { OneShot } from '../compress/one-shot';
import { addHistory, createNewTask, historyFieldsOf, multiTaskRowFailureText } from './task-records';
import { UploadType } from './upload-task';
import { errorText, stackText } from '../../log4f/error-text';

/** The last element of every session id of a fast upload; holds neither "_" nor "-" (both are separators). */
export const SESSION_SUFFIX = 'lumisca';

/**
 * Results by part type; an empty map stands for a preparation that failed.
 */
type Parts = Map<QlvAssetType, PartResult>;

/**
 * Thrown when an asset has no usable files; the sender then sets assetError, and a retry prepares
 * the asset again.
 */
class PreparationFailure extends Error {}
/**
 * Ends as plain failed, so a retry sends the files already prepared. The sender treats every error
 * that is not a PreparationFailure this way.
 */
class SendingFailure extends Error {}

function resultText(result: PartResult | undefined): string {
  return result === undefined ? 'null' : JSON.stringify(result);
}

/**
 * Holds what the preparation loop and the sender share. The two run side by side and meet at each
 * asset's partsReady signal, and a retry reuses the same task, session ids and task rows.
 */
export class MultiDeviceUploadTask implements UploadTaskBase<PreparedTaskAsset> {
  taskNumber: number;
  readonly fileProgress = new FileProgress();
  readonly taskProgress = new TaskProgress<PreparedTaskAsset>(this.fileProgress);
  sessionKey = '';
  startMillis = 0;
  readonly frameSessionIds: string[] = [];
  readonly xids: string[];
  /** per frame: its task row and the signal that it and its history rows are written */
  readonly taskRows = new Map<string, TaskRowRecord>();
  /**
   * Place of the asset being sent within the current run, from 1; all parts of an asset share it.
   * Like fileCount it covers only the assets of that run.
   */
  fileIndex = 0;
  fileCount = 0;
  readonly pickedAssets: PickedAsset[];
  compressionQueue: CompressionQueue | null = null;
  /** the latest run */
  running: Promise<void> = Promise.resolve();
  /** the latest preparation */
  preparing: Promise<void> = Promise.resolve();

  constructor(
    readonly devices: readonly Device[],
    readonly isTemplateMode: boolean,
    pickedAssets: PickedAsset[],
  ) {
    this.taskNumber = advanceTaskCounter();
    this.xids = devices.map((device) => device.xid);
    // the assets move into the task; the selection they came in is emptied
    this.pickedAssets = pickedAssets.splice(0);
    this.taskProgress.total = this.pickedAssets.length;
  }

  get manager(): QlvApiManager {
    return uploadEnvironment().api();
  }

  get longestPart(): number {
    return this.isTemplateMode ? UploadType.template.longestPart : UploadType.lanAndWan.longestPart;
  }
}

/** Makes the task, starts its first run and lists it. */
export function createMultiDeviceTask(
  taskList: TaskList<unknown>,
  devices: readonly Device[],
  isTemplateMode: boolean,
  pickedAssets: PickedAsset[],
): MultiDeviceUploadTask {
  // The run goes synchronously as far as its first request, so ids, assets and counts are filled
  // before the task is listed.
  const task = new MultiDeviceUploadTask(devices, isTemplateMode, pickedAssets);
  task.running = runMultiDeviceTask(task);
  taskList.addTask(task);
  return task;
}

async function runMultiDeviceTask(task: MultiDeviceUploadTask): Promise<void> {
  const uid = uploadEnvironment().currentUser().uid;
  task.startMillis = Date.now();
  // With uid 7 and a start at 1000 this gives 7_xid_1000_lumisca, one key for all frames; frame
  // A's own id below is 7_A_1000_lumisca.
  task.sessionKey = `${uid}_xid_${task.startMillis}_${SESSION_SUFFIX}`;
  const history = task.pickedAssets.map(historyFieldsOf);
  for (const xid of task.xids) {
    const sessionId = `${uid}_${xid}_${task.startMillis}_${SESSION_SUFFIX}`;
    task.frameSessionIds.push(sessionId);
    // The record is in the map before its rows are written, so writeAssetHistory can wait on done;
    // rowId is read only once done gives true.
    const record: TaskRowRecord = { rowId: -1, done: new OneShot<boolean>() };
    task.taskRows.set(xid, record);
    void createNewTask(xid, sessionId, history, record, multiTaskRowFailureText);
  }
  task.taskProgress.finished = false;
  // Needs the frame session ids from the loop above and must come before setTaskCounts: it adds
  // the assets synchronously, and with none in the list setTaskCounts would find nothing waiting
  // and set finished.
  task.preparing = prepareMultiDeviceAssets(task, false);
  task.fileCount = task.taskProgress.total;
  task.taskProgress.setTaskCounts(task.fileCount);
  await sendMultiDeviceAssets(task);
}

function prepareContext(task: MultiDeviceUploadTask): MultiPrepareContext {
  return {
    taskProgress: task.taskProgress,
    fileProgress: task.fileProgress,
    longestPart: task.longestPart,
    compressionQueue: () => (task.compressionQueue ??= new CompressionQueue()),
  };
}

/**
 * Fills (first run) or renews (retry) the assets' preparation signals at once, then prepares them
 * one after the other; every asset's signal completes, with an empty map when it failed.
 */
function prepareMultiDeviceAssets(task: MultiDeviceUploadTask, retry: boolean): Promise<void> {
  task.compressionQueue?.releaseAll();
  const progress = task.taskProgress;
  let targets: PreparedTaskAsset[];
  if (!retry) {
    // recordAssetErrors splits this on the hyphen to reach each frame's history, which is why no
    // single session id may contain one.
    const sessionId = task.frameSessionIds.join('-');
    for (const picked of task.pickedAssets) progress.assets.push(new PreparedTaskAsset(task.taskNumber, picked, sessionId));
    targets = [...progress.assets];
  } else {
    // Chosen by status, before retryMultiDeviceTask sets these assets back to wait. Failed sends
    // are left out: their signal is already complete and still holds the files.
    targets = progress.assets.filter((asset) => asset.status === UploadStatus.assetError);
    // Renewed before the first await, so that the sender waits for the new result instead of
    // reading the old one.
    for (const asset of targets) asset.renewPartsReady();
  }
  const context = prepareContext(task);
  return (async () => {
    for (const asset of targets) {
      // Stays empty if anything below throws; complete runs in either case, as the sender would
      // otherwise wait for this asset forever.
      let result: Parts = new Map();
      try {
        const path = await sourceFileOf(asset.pickedAsset);
        if (!path) throw new Error(`the library gives no file for ${asset.pickedAsset.relativePath}`);
        logInfo(`originFilePath: ${path}`);
        asset.noteSourceFile(path);
        result = await prepareAssetParts(asset.pickedAsset, path, context);
      } catch (error) {
        logDebug(`prepareMultiDeviceAssets: ${errorText(error)}`);
      }
      asset.partsReady.complete(result);
    }
  })();
}

async function fileBytes(result: PartResult | undefined): Promise<number> {
  if (!result?.file) return 0;
  return (await platform().files.stat(result.file))?.size ?? 0;
}

async function sendOneAsset(task: MultiDeviceUploadTask, asset: PreparedTaskAsset): Promise<void> {
  const progress = task.taskProgress;
  const parts = await asset.partsReady.promise;
  const video = parts.get(QlvAssetType.video);
  const image = parts.get(QlvAssetType.image);
  const thumb = parts.get(QlvAssetType.thumbImage);
  const isVideo = asset.pickedAsset.kind === 2;
  // The wait above can outlast the task, so this is checked again before anything is sent.
  if (progress.finished) throw new PreparationFailure('用户取消上传');
  // A missing result has no code, and undefined !== 0 holds, so an empty map fails these checks as
  // well.
  if (isVideo && (video?.code !== 0 || !video.file)) throw new PreparationFailure(`视频处理失败: dealRes: ${resultText(video)}`);
  if (image?.code !== 0 || !image.file) throw new PreparationFailure('图片处理失败');
  if (thumb?.code !== 0 || !thumb.file) throw new PreparationFailure('缩略图处理失败');

  progress.setStage('localUpload');
  const videoBytes = isVideo ? await fileBytes(video) : 0;
  const imageBytes = await fileBytes(image);
  const thumbBytes = await fileBytes(thumb);
  // Set before the first part goes, because FileProgress fixes the total text at the first report.
  asset.totalSize = videoBytes + imageBytes + thumbBytes;
  const name = uuidV4();
  const partAsset = {
    assetId: asset.pickedAsset.id,
    assetDesc: cachedDescription(asset.pickedAsset) ?? '',
    fileName: asset.fileName,
    totalSize: asset.totalSize,
  };
  const index = task.fileIndex;
  if (isVideo && !(await uploadAssetPart(task, video!.file!, QlvAssetType.video, name, index, 0, partAsset))) {
    throw new SendingFailure('视频发送失败');
  }
  if (!(await uploadAssetPart(task, image.file, QlvAssetType.image, name, index, videoBytes, partAsset))) {
    throw new SendingFailure('图片发送失败');
  }
  // The number passed before partAsset is the bytes of the parts already sent. For a video of 5000
  // bytes, a picture of 300 and a thumbnail of 100 it is 0, 5000 and 5300, out of a total of 5400;
  // for a photo videoBytes is 0.
  if (!(await uploadAssetPart(task, thumb.file, QlvAssetType.thumbImage, name, index, videoBytes + imageBytes, partAsset))) {
    throw new SendingFailure('缩略图发送失败');
  }
}

/** The sender: "session_start", each waiting asset's parts in turn, then one "session_end". */
async function sendMultiDeviceAssets(task: MultiDeviceUploadTask): Promise<void> {
  const progress = task.taskProgress;
  const start = await uploadSessionCmd(task.manager, 'session_start', task.sessionKey, task.xids, false);
  if (replyCode(start) !== 0) {
    progress.failWaitingAssets();
    return;
  }
  task.fileIndex = 1;
  for (const asset of progress.assets) {
    // Leaves only the loop, so a task finished midway still sends session_end.
    if (progress.finished) break;
    if (asset.status !== UploadStatus.wait) continue;
    logInfo(`多任务上传模式，开始发送asset  title: ${asset.pickedAsset.title}`);
    try {
      await sendOneAsset(task, asset);
      // Settles progress.current, not an asset passed in. The two agree because this loop and
      // advance both take the first waiting asset in list order.
      progress.assetSucceeded();
      task.fileProgress.resetFileProgress();
      task.fileIndex += 1;
      await writeAssetHistory(task, asset);
    } catch (error) {
      if (error instanceof PreparationFailure) {
        logDebug(`==== 文件处理失败 === e: ${error.message}   stack: ${stackText(error)}`);
        // Must be set before markAssetFailed, which keeps assetError but turns any other status
        // into failed.
        asset.status = UploadStatus.assetError;
      }
      progress.markAssetFailed(asset);
      task.fileProgress.resetFileProgress();
      if (task.fileIndex === task.fileCount) break;
      task.fileIndex += 1;
      if (!(error instanceof PreparationFailure)) {
        logInfo(
          `高速模式多任务上传文件失败， fileName: ${asset.fileName} fileIndex: ${task.fileIndex}  error: ${errorText(error)}  stack: ${stackText(error)}`,
          'uploadFile',
        );
      }
    }
  }
  await uploadSessionCmd(task.manager, 'session_end', task.sessionKey, task.xids, task.isTemplateMode);
}

/** The history rows of a sent asset, for every frame whose task row was written. */
async function writeAssetHistory(task: MultiDeviceUploadTask, asset: PreparedTaskAsset): Promise<void> {
  const parts = await asset.partsReady.promise;
  // A video is recorded by its video file, not by its picture.
  const sent = asset.pickedAsset.kind === 2 ? parts.get(QlvAssetType.video) : parts.get(QlvAssetType.image);
  const current = uploadEnvironment().currentDevice()?.xid;
  for (const xid of task.xids) {
    const record = task.taskRows.get(xid);
    if (!record || !(await record.done.promise)) continue;
    await addHistory(record.rowId, historyFieldsOf(asset.pickedAsset), {
      isUpload: true,
      path: sent?.file ?? '',
      xid,
      addToSent: xid === current,
    });
  }
}

/** The progress page's "retry_upload": failed sends go again from their prepared files, failed preparations are redone. */
export async function retryMultiDeviceTask(task: MultiDeviceUploadTask): Promise<void> {
  const progress = task.taskProgress;
  // Cleared first, because setStage does nothing while finished is true and the sender would stop
  // at its first asset.
  progress.finished = false;
  task.fileProgress.disposed = false;
  progress.preparing = true;
  progress.setStage('prepare');
  // Must run before the loop below: it finds its targets by assetError, which the loop overwrites
  // with wait.
  task.preparing = prepareMultiDeviceAssets(task, true);
  let count = 0;
  for (const asset of progress.assets) {
    if (asset.status !== UploadStatus.failed && asset.status !== UploadStatus.assetError) continue;
    asset.status = UploadStatus.wait;
    count += 1;
  }
  task.fileCount = count;
  // Comes after the statuses are back to wait: setTaskCounts picks the current asset from them and
  // counts as failed what is still assetError, so failed restarts at 0. With one failed asset out
  // of three, count is 1 and succeeded stays 2.
  progress.setTaskCounts(count);
  progress.notify();
  task.running = sendMultiDeviceAssets(task);
  await task.running;
}

/** Finishing or leaving the task: the common end step, then queued video preparations end at once. */
export function finishMultiDeviceTask(task: MultiDeviceUploadTask): void {
  finishUploadProcess(task);
  task.compressionQueue?.releaseAll();
}
