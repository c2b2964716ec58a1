// A point-to-point upload: the assets a user picked (or the songs they chose) go to one frame as
// one session over the frame's socket link. The task records the session, queues the session
// commands and, asset by asset, prepares the media and queues their parts; the frame's send cycle
// delivers them and reports back on the frame's task events, which the task turns into progress.
import type { Device } from '../../core/models/device';
import { unreachable } from '../../link/link-types';
import { logError, logInfo } from '../../log4f/log4f';
import { MediaKind } from '../../platform';
import { OneShot } from '../compress/one-shot';
import { processTaskAssets, type PrepareContext, type PreparedAsset } from '../prepare/prepare-asset';
import { TaskAsset, UploadStatus, type PickedAsset } from '../prepare/task-asset';
import { sendStateOf, uploadEnvironment, type DeviceSendState } from './engine';
import { finishUploadProcess, type UploadTaskBase } from './finish-upload';
import { advanceTaskCounter, ItemStatus, type UploadItem } from './item-queue';
import { FileProgress, TaskProgress, type TaskList } from './progress';
import { dropQueuedItem, releaseItemWaiters, withdrawTask } from './send-cycle';
import { SessionCommand, TaskEventCode } from './frame-protocol';
import { createAndSendCmdUploadItem, createAndSendUploadItem, shortenDisplayName } from './session-commands';
import type { TaskEvent } from './task-event';
import { createNewTask, historyFieldsOf } from './task-records';

export enum ResourceType {
  asset = 'asset',
  iPoneAudio = 'iPoneAudio',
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
function audioAssetOf(path: string): PickedAsset {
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
  /** set once the task is cancelled: losing the frame then fails nothing */
  cancelled = false;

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

function runUploadTask(task: UploadTask): void {
  claimFrame(task);
  const first = task.pickedAssets[0];
  task.sessionType = first?.kind === MediaKind.audio ? 1 : 2;
  task.running = runSession(task, false);
}

/** The progress page's retry: a new task number, then only the failed assets go again. */
export function retryUploadTask(task: UploadTask): void {
  claimFrame(task);
  task.running = runSession(task, true);
}

/**
 * A new number for the run, and the task takes its frame: from now on the frame queues this
 * run's items only, and the task that held the frame before is overtaken.
 */
function claimFrame(task: UploadTask): void {
  task.taskNumber = advanceTaskCounter();
  const state = sendStateOf(task.device);
  state.queue.claim({ taskNumber: task.taskNumber, owner: task, overtaken: () => taskOvertaken(task, state) });
}

/**
 * The task lost its frame (a newer task took it, or the frame gave its work up): it ends at once
 * with its unsent assets failed, so it can be retried; nothing of it stays queued.
 */
function taskOvertaken(task: UploadTask, state: DeviceSendState): void {
  if (task.taskProgress.finished || task.cancelled) return;
  logInfo(`task ${task.taskNumber} on ${task.device.xid} was overtaken: its unsent assets fail`, 'runSession');
  state.queue.removeOwnedBy(task);
  if (state.currentItem?.owner === task) releaseItemWaiters(state, state.currentItem);
  task.taskProgress.failWaitingAssets();
}

/** One run of the session; its failures end here, logged, with the waiting assets failed. */
async function runSession(task: UploadTask, retry: boolean): Promise<void> {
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
  task.eventSubscription ??= sendStateOf(device).taskEvents.listen((event) => onTaskEvent(task, event));

  // A refused item means the run lost its frame (the task was told); it queues nothing more.
  if (!(await createAndSendCmdUploadItem(task, SessionCommand.start, task.sessionId, task.sessionType))) return;
  const context: PrepareContext = { taskProgress, fileProgress, longestPart: task.longestPart };
  let queuing = true;
  await processTaskAssets(taskProgress.assets, context, {
    queue: async (taskAsset, prepared) => (queuing = await queuePreparedAsset(task, taskAsset, prepared)),
    markAssetFailed: (taskAsset) => taskProgress.markAssetFailed(taskAsset),
  });
  if (queuing) await createAndSendCmdUploadItem(task, SessionCommand.end, task.sessionId, task.sessionType);
}

/** The asset description, then the parts in order; false once the frame refuses the task's items. */
async function queuePreparedAsset(task: UploadTask, taskAsset: TaskAsset<UploadItem>, prepared: PreparedAsset): Promise<boolean> {
  const { description } = prepared;
  const described = await createAndSendCmdUploadItem(task, SessionCommand.asset, task.sessionId, task.sessionType, {
    imgSize: description.imgSize,
    thumbImgSize: description.thumbImgSize,
    videoSize: description.videoSize,
    assetId: description.assetId,
    assetDesc: description.assetDesc,
  });
  if (!described) return false;
  for (const part of prepared.parts) {
    const queued = await createAndSendUploadItem(
      task,
      { path: part.path, size: part.size },
      prepared.partName,
      taskAsset,
      task.sessionId,
      part.type,
      task.onItemResult,
      () => task.taskProgress.failWaitingAssets(),
    );
    if (!queued) return false;
  }
  return true;
}

/** Cancels the task on its frame and runs the common end step. */
export function cancelTask(task: UploadTask): void {
  task.cancelled = true;
  withdrawTask(task.device, task, task.taskNumber);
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

function numberParam(event: TaskEvent, key: string): number | null {
  const value = event.getParam(key);
  return typeof value === 'number' ? value : null;
}

async function itemFailed(task: UploadTask, item: UploadItem | null, status: ItemStatus): Promise<void> {
  if (item) await onItemResult(task, item, status);
  task.taskProgress.markAssetFailed();
  task.fileProgress.resetFileProgress();
}

/** Turns the frame's events into progress; an event about another task's item is not this task's. */
function onTaskEvent(task: UploadTask, event: TaskEvent): void {
  const { taskProgress, fileProgress } = task;
  if (event.item !== null && event.item.owner !== null && event.item.owner !== task) return;
  const code = event.code;
  switch (code) {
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
      void itemFailed(task, event.item, ItemStatus.fileCreateErr);
      return;
    case TaskEventCode.fileWriteError:
      void itemFailed(task, event.item, ItemStatus.fileWriteErr);
      return;
    case TaskEventCode.fileRenameError:
      void itemFailed(task, event.item, ItemStatus.fileRenameErr);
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
    case TaskEventCode.failed:
    case TaskEventCode.storageFull:
    case TaskEventCode.gaveUp:
      taskProgress.failWaitingAssets();
      for (const asset of taskProgress.assets) for (const item of asset.items.values()) item.status = ItemStatus.cancel;
      withdrawTask(task.device, task, task.taskNumber);
      return;
    // the part's own result has marked it; the user sees the rest through the error notifier
    case TaskEventCode.itemStopped:
    case TaskEventCode.handled:
    case TaskEventCode.todoCreateError:
    case TaskEventCode.todoWriteError:
    case TaskEventCode.todoParamError:
    case TaskEventCode.refused:
    case TaskEventCode.fileProblem:
      return;
    default:
      unreachable(code);
  }
}

/** Marks every part of the item's asset and takes them off the frame. */
async function onItemResult(task: UploadTask, item: UploadItem, status: ItemStatus | null): Promise<void> {
  const asset = task.taskProgress.assets.find((candidate) => candidate.assetId === item.assetKey);
  if (!asset) return;
  for (const part of asset.items.values()) {
    part.status = status ?? ItemStatus.ok;
    dropQueuedItem(task.device, part);
    releaseItemWaiters(task.device, part);
  }
}
