// A point-to-point upload: the assets a user picked (or the songs they chose) go to one frame as
// one session over the frame's socket link. The task records the session, queues the session
// commands and, asset by asset, prepares the media and queues their parts; the frame's send cycle
// delivers them and reports back on the frame's task events, which the task turns into progress.
import type { Device } from '../../core/models/device';
import type { MsCmd } from '../../link/ms-cmd';
import { logError, logInfo } from '../../log4f/log4f';
import { MediaKind } from '../../platform';
import { OneShot } from '../compress/one-shot';
import { processTaskAssets, type PrepareContext, type PreparedAsset } from '../prepare/prepare-asset';
import { TaskAsset, UploadStatus, type PickedAsset } from '../prepare/task-asset';
import { sendStateOf, uploadEnvironment } from './engine';
import { finishUploadProcess, type UploadTaskBase } from './finish-upload';
import { advanceTaskCounter, ItemStatus, type UploadItem } from './item-queue';
import { FileProgress, TaskProgress, type TaskList } from './progress';
import { abortFrameQueue, dropQueuedItem, releaseItemWaiters } from './send-cycle';
import { createAndSendCmdUploadItem, createAndSendUploadItem, SessionCommand, shortenDisplayName } from './session-commands';
import { eventItem, TaskEventCode } from './task-event';
import { createNewTask, historyFieldsOf } from './task-records';

export enum ResourceType {
  asset = 'asset',
  iPoneAudio = 'iPoneAudio',
  /** @public */
  todo = 'todo',
}

/** The upload entries, each with the longest video part (seconds) it lets a user send. */
export const UploadType = {
  lan: { name: 'lan', longestPart: 30 },
  lanAndWan: { name: 'lanAndWan', longestPart: 15 },
  longVideo: { name: 'longVideo', longestPart: 3600 },
  template: { name: 'template', longestPart: 3600 },
} as const;
export type UploadType = (typeof UploadType)[keyof typeof UploadType];

/** A music file as an audio asset that carries its file. */
export function audioAssetOf(path: string): PickedAsset {
  return {
    id: path,
    kind: MediaKind.audio,
    width: 0,
    height: 0,
    orientation: 0,
    duration: 0,
    title: shortenDisplayName(path),
    size: 0,
    relativePath: path,
    createdMs: 0,
    attachedFile: path,
  };
}

export class UploadTask implements UploadTaskBase<TaskAsset<UploadItem>> {
  taskNumber: number;
  readonly fileProgress = new FileProgress();
  readonly taskProgress = new TaskProgress<TaskAsset<UploadItem>>(this.fileProgress);
  sessionId = '';
  /** 1 when the first picked asset is audio, else 2 */
  sessionType = 0;
  /** assets the current run sends */
  toSend = 0;
  eventSubscription: (() => void) | null = null;
  /** the latest run; it ends once every part is queued (or dropped) */
  running: Promise<void> = Promise.resolve();
  /** the entry's longest video part, for videos never trimmed */
  readonly longestPart: number;

  /** the assets as they were picked when the task was made: later picks never change a running or retried task */
  readonly pickedAssets: readonly PickedAsset[];

  constructor(
    readonly device: Device,
    readonly type: ResourceType,
    pickedAssets: readonly PickedAsset[],
    uploadType: UploadType = UploadType.lanAndWan,
  ) {
    this.pickedAssets = [...pickedAssets];
    this.taskNumber = advanceTaskCounter();
    this.taskProgress.total = pickedAssets.length;
    this.longestPart = uploadType.longestPart;
  }

  get assetCount(): number {
    return this.pickedAssets.length;
  }

  /** The item-result handler of every file part. */
  readonly onItemResult = (item: UploadItem, status: ItemStatus | null): Promise<void> => onItemResult(this, item, status);
}

/** Makes the task, starts it and lists it. Music files are wrapped as audio assets. */
export function createUploadTask(
  taskList: TaskList<unknown>,
  device: Device,
  type: ResourceType,
  picked: readonly PickedAsset[] | readonly string[],
  uploadType: UploadType = UploadType.lanAndWan,
): UploadTask {
  const assets = type === ResourceType.iPoneAudio ? (picked as readonly string[]).map(audioAssetOf) : (picked as readonly PickedAsset[]);
  const task = new UploadTask(device, type, assets, uploadType);
  runUploadTask(task);
  taskList.addTask(task);
  return task;
}

export function runUploadTask(task: UploadTask): void {
  task.taskNumber = advanceTaskCounter();
  const first = task.pickedAssets[0];
  task.sessionType = first?.kind === MediaKind.audio ? 1 : 2;
  task.running = runSession(task, false);
}

/** The progress page's retry: a new task number, then only the failed assets go again. */
export function retryUploadTask(task: UploadTask): void {
  task.taskNumber = advanceTaskCounter();
  task.running = runSession(task, true);
}

/** One run of the session; its failures end here, logged, with the waiting assets failed. */
export async function runSession(task: UploadTask, retry: boolean): Promise<void> {
  try {
    await runSessionSteps(task, retry);
  } catch (error) {
    logError(`upload session failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`, 'runSession');
    task.taskProgress.failWaitingAssets();
  }
}

async function runSessionSteps(task: UploadTask, retry: boolean): Promise<void> {
  const { taskProgress, fileProgress, device } = task;
  if (retry) {
    taskProgress.finished = false;
    fileProgress.disposed = false;
  }
  taskProgress.preparing = true;
  taskProgress.setStage('prepare');
  if (!retry) {
    const uid = uploadEnvironment().currentUser().uid;
    task.sessionId = `${uid}_${device.xid}_${Date.now()}`;
    const record = { rowId: -1, done: new OneShot<boolean>() };
    sendStateOf(device).taskRow = record;
    void createNewTask(device.xid, task.sessionId, task.pickedAssets.map(historyFieldsOf), record);
    for (const asset of task.pickedAssets) {
      taskProgress.assets.push(new TaskAsset<UploadItem>(task.taskNumber, asset, task.sessionId));
    }
    task.toSend = task.pickedAssets.length;
  } else {
    let count = 0;
    for (const asset of taskProgress.assets) {
      asset.taskNumber = task.taskNumber;
      if (asset.status !== UploadStatus.failed && asset.status !== UploadStatus.assetError) continue;
      asset.status = UploadStatus.wait;
      // Parts kept from the failed run go again as new: their old statuses would stop them at once.
      for (const item of asset.items.values()) {
        item.status = ItemStatus.ok;
        item.taskNumber = task.taskNumber;
      }
      count += 1;
    }
    taskProgress.notifyIfRunning();
    task.toSend = count;
  }
  taskProgress.setTaskCounts(task.toSend);
  task.eventSubscription ??= sendStateOf(device).link.taskEvents.listen((event) => onTaskEvent(task, event));

  await createAndSendCmdUploadItem(task, SessionCommand.start, task.sessionId, task.sessionType);
  const context: PrepareContext = { taskProgress, fileProgress, longestPart: task.longestPart };
  await processTaskAssets(taskProgress.assets, context, {
    queue: (taskAsset, prepared) => queuePreparedAsset(task, taskAsset, prepared),
    markAssetFailed: (taskAsset) => taskProgress.markAssetFailed(taskAsset),
  });
  await createAndSendCmdUploadItem(task, SessionCommand.end, task.sessionId, task.sessionType);
}

/** The asset description, then the parts in order. */
async function queuePreparedAsset(task: UploadTask, taskAsset: TaskAsset<UploadItem>, prepared: PreparedAsset): Promise<void> {
  const { description } = prepared;
  await createAndSendCmdUploadItem(task, SessionCommand.asset, task.sessionId, task.sessionType, {
    imgSize: description.imgSize,
    thumbImgSize: description.thumbImgSize,
    videoSize: description.videoSize,
    assetId: description.assetId,
    assetDesc: description.assetDesc,
  });
  for (const part of prepared.parts) {
    await createAndSendUploadItem(
      task.device,
      { path: part.path, size: part.size },
      prepared.partName,
      taskAsset,
      task.sessionId,
      part.type,
      task.onItemResult,
      () => task.taskProgress.failWaitingAssets(),
    );
  }
}

/** Cancels the task on its frame and runs the common end step. */
export function cancelTask(task: UploadTask): void {
  abortFrameQueue(task.device);
  logInfo('清理完当次任务中的item相关信息', 'cancelTask');
  if (task.eventSubscription) {
    task.eventSubscription();
    task.eventSubscription = null;
  }
  logInfo('=======================================关闭stream监听', 'cancelTask');
  finishUploadProcess(task);
}

function reportSentBytes(task: UploadTask, bytes: number, final: boolean): void {
  const { taskProgress, fileProgress } = task;
  if (taskProgress.preparing) {
    taskProgress.preparing = false;
    taskProgress.notifyIfRunning();
  }
  const current = taskProgress.current;
  if (!current) return;
  if (fileProgress.addSent(current, final, bytes)) {
    taskProgress.assetSucceeded();
    fileProgress.resetFileProgress();
  }
}

function numberParam(event: MsCmd, key: string): number | null {
  const value = event.getParam(key);
  return typeof value === 'number' ? value : null;
}

async function itemFailed(task: UploadTask, item: UploadItem | null, status: ItemStatus): Promise<void> {
  if (item) await onItemResult(task, item, status);
  task.taskProgress.markAssetFailed();
  task.fileProgress.resetFileProgress();
}

/** Turns the frame's events into progress. */
export function onTaskEvent(task: UploadTask, event: MsCmd): void {
  const { taskProgress, fileProgress } = task;
  switch (event.type) {
    case TaskEventCode.notConnected:
      taskProgress.setStage('connect');
      return;
    case TaskEventCode.connected: {
      const kind = event.getParam('connectType');
      taskProgress.setStage(kind === 'localUpload' ? 'localUpload' : 'remoteUpload');
      return;
    }
    case TaskEventCode.progress: {
      const sendLength = numberParam(event, 'sendLength');
      if (sendLength !== null) reportSentBytes(task, sendLength, false);
      else fileProgress.setBreakPoint(numberParam(event, 'breakPoint') ?? 0);
      return;
    }
    case TaskEventCode.fileConfirmed:
      reportSentBytes(task, numberParam(event, 'sendLength') ?? 0, true);
      return;
    case TaskEventCode.alreadyComplete:
      // Counts the whole part once, whatever of it was counted before the frame said it holds it.
      fileProgress.setBreakPoint(numberParam(event, 'fileSize') ?? 0);
      reportSentBytes(task, 0, true);
      return;
    case TaskEventCode.fileCreateError:
      void itemFailed(task, eventItem(event), ItemStatus.fileCreateErr);
      return;
    case TaskEventCode.fileWriteError:
      void itemFailed(task, eventItem(event), ItemStatus.fileWriteErr);
      return;
    case TaskEventCode.fileRenameError:
      void itemFailed(task, eventItem(event), ItemStatus.fileRenameErr);
      return;
    case TaskEventCode.fileOpenFailed:
      uploadEnvironment().ui.toast('open_file_fail');
      taskProgress.markAssetFailed();
      fileProgress.resetFileProgress();
      return;
    case TaskEventCode.frameOffline:
    case TaskEventCode.appProtocolTooOld:
      taskProgress.failWaitingAssets();
      return;
    case 902:
    case TaskEventCode.storageFull:
    case TaskEventCode.gaveUp:
      taskProgress.failWaitingAssets();
      for (const asset of taskProgress.assets) for (const item of asset.items.values()) item.status = ItemStatus.cancel;
      abortFrameQueue(task.device);
      return;
    default:
      return;
  }
}

/** Marks every part of the item's asset and takes them off the frame. */
export async function onItemResult(task: UploadTask, item: UploadItem, status: ItemStatus | null): Promise<void> {
  const asset = task.taskProgress.assets.find((candidate) => candidate.assetId === item.assetKey);
  if (!asset) return;
  for (const part of asset.items.values()) {
    part.status = status ?? ItemStatus.ok;
    dropQueuedItem(task.device, part);
    releaseItemWaiters(task.device, part);
  }
}
