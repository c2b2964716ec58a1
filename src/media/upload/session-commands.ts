// One upload session on a frame: 1009 start, per asset a 1010 description and per part a 1000
// header followed by the file data (1001 chunks, resumable from the frame's "breakPoint"), then
// 1011 end. Also the frame's unsolicited reports and the history entry of a finished part.
import type { JsonMap } from '../../core/json';
import type { Device } from '../../core/models/device';
import { ConnectionType, unreachable } from '../../link/link-types';
import { messageSequence } from '../../link/message-sequence';
import { newBinaryCmd, readInt32BE, statusCmd, type MsCmd } from '../../link/ms-cmd';
import { logDebug, logError, logInfo, timeStamp } from '../../log4f/log4f';
import { platform, type FileReader } from '../../platform';
import { QlvAssetType, type TaskAsset } from '../prepare/task-asset';
import { sendStateOf, uploadEnvironment, type DeviceSendState } from './engine';
import { enqueueUploadItem, ItemStatus, UploadItem, type ItemResultHandler } from './item-queue';
import { FILE_DATA, FILE_HEADER, FrameReport, frameReportOf, SessionCommand, StreamOutcome, TaskEventCode } from './frame-protocol';
import { TaskEvent } from './task-event';
import { addHistory, kindOfPartType } from './task-records';
import { errorText, stackText } from '../../log4f/error-text';


const PROXY_CHUNK_SIZE = 16384;
const LAN_CHUNK_SIZE = 131072;
const proxySendWindow = 65536;
const lanSendWindow = 524288;
const ACK_WAIT_S = 20;

/** What a session command needs of its task. */
export interface SessionTarget {
  readonly device: Device;
  readonly taskNumber: number;
  /** the number of picked assets of the task */
  readonly assetCount: number;
}

export interface AssetCommandFields {
  imgSize?: number;
  thumbImgSize?: number;
  videoSize?: number;
  assetId?: string | null;
  assetDesc?: string | null;
}

/** A song's announced name is at most this long. */
const DISPLAY_NAME_LENGTH = 35;

/**
 * The file name after the last "/", cut to 35 characters keeping its extension. An extension that
 * leaves no room for a character of the name is cut with the rest.
 */
export function shortenDisplayName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name.length <= DISPLAY_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot) : '';
  if (extension.length >= DISPLAY_NAME_LENGTH) return name.slice(0, DISPLAY_NAME_LENGTH);
  return name.slice(0, DISPLAY_NAME_LENGTH - extension.length) + extension;
}

/**
 * Queues session command 1009, 1010 or 1011 for the task's frame. Answers false when nothing was
 * queued: the task no longer holds the frame, or the command number is not one of the three.
 */
export async function createAndSendCmdUploadItem(
  target: SessionTarget,
  command: number,
  sessionId: string,
  sessionType: number,
  fields: AssetCommandFields = {},
): Promise<boolean> {
  let params: JsonMap;
  switch (command) {
    case SessionCommand.start:
      params = {
        username: uploadEnvironment().currentUser().nick,
        sessionId,
        assets_num: target.assetCount,
        session_type: sessionType,
      };
      break;
    case SessionCommand.asset: {
      const videoSize = fields.videoSize ?? 0;
      const imgSize = fields.imgSize ?? 0;
      params = {
        fileCounts: videoSize !== 0 ? 3 : imgSize !== 0 ? 2 : 1,
        session_type: sessionType,
        assetDesc: fields.assetDesc ?? '',
        videoSize,
        imgSize,
        thumbImgSize: fields.thumbImgSize ?? 0,
        sessionId,
        assetId: fields.assetId ?? '',
      };
      break;
    }
    case SessionCommand.end:
      params = { sessionId };
      break;
    default:
      logInfo('===============createAndSendCmdUploadItem接收参数错误', 'createAndSendCmdUploadItem');
      return false;
  }
  const item = new UploadItem({ taskNumber: target.taskNumber, msCmd: newBinaryCmd(command, messageSequence(), params), owner: target });
  if (!(await enqueueUploadItem(sendStateOf(target.device).queue, item, target.taskNumber))) return false;
  if (command === SessionCommand.start) {
    logInfo(`本次上传任务描述信息:sessionId:${sessionId},sessionType:${sessionType}`, 'createAndSendCmdUploadItem');
  } else if (command === SessionCommand.asset) {
    logInfo(`asset描述信息 ==============   map: ${JSON.stringify(params)}`, 'createAndSendCmdUploadItem');
  } else {
    logInfo(`本次任务上传完成，结束命令:sessionId:${sessionId}`, 'createAndSendCmdUploadItem');
  }
  return true;
}

export interface PreparedFile {
  path: string;
  size: number;
}

/** The part's queued item: the one the task asset already has for the type, else a new 1000 header. */
function createFileUploadItem(
  taskAsset: TaskAsset<UploadItem>,
  file: PreparedFile,
  partName: string,
  sessionId: string | null,
  assetType: QlvAssetType,
  owner: object | null = null,
): UploadItem {
  const existing = taskAsset.items.get(assetType);
  if (existing) return existing;
  const picked = taskAsset.pickedAsset as TaskAsset['pickedAsset'] | null | undefined;
  let filename: string;
  if (assetType === QlvAssetType.video) filename = `${partName}.mp4`;
  else if (assetType === QlvAssetType.audio) filename = shortenDisplayName(file.path);
  else filename = `${partName}.jpg`;
  const fileId = messageSequence();
  const params: JsonMap = { filename, fileSize: file.size, timestamp: partName, type: assetType, fileId };
  if (picked) params.assetId = picked.id;
  if (sessionId !== null && sessionId !== '') params.sessionId = sessionId;
  const item = new UploadItem({
    filePath: file.path,
    assetKey: taskAsset.assetId,
    taskNumber: taskAsset.taskNumber,
    fileId,
    fileSize: file.size,
    msCmd: newBinaryCmd(FILE_HEADER, fileId, params),
    libraryId: picked?.id ?? '',
    width: picked?.width ?? 0,
    height: picked?.height ?? 0,
    duration: Math.trunc(picked?.duration ?? 0),
    fileName: picked?.title ?? '',
    owner,
  });
  taskAsset.items.set(assetType, item);
  return item;
}

/**
 * Queues one file part of the task; a failure fails every waiting asset of the task. Answers
 * whether the part was queued (false also when the task no longer holds the frame).
 */
export async function createAndSendUploadItem(
  target: SessionTarget,
  file: PreparedFile,
  partName: string,
  taskAsset: TaskAsset<UploadItem>,
  sessionId: string,
  assetType: QlvAssetType,
  onResult: ItemResultHandler,
  failWaitingAssets: () => void,
): Promise<boolean> {
  try {
    const item = createFileUploadItem(taskAsset, file, partName, sessionId, assetType, target);
    item.onResult = onResult;
    return await enqueueUploadItem(sendStateOf(target.device).queue, item, taskAsset.taskNumber);
  } catch (error) {
    logError(`单点传输，向等待上传队列中塞入UploadItem时出错: ${errorText(error)}`, 'createAndSendUploadItemError');
    failWaitingAssets();
    return false;
  }
}

/** A chunk read that came back shorter than asked: never sent as if it were the file. */
class ShortReadError extends Error {
  constructor(path: string, offset: number, wanted: number, got: number) {
    super(`short read of ${path} at ${offset}: ${got} of ${wanted} bytes`);
    this.name = 'ShortReadError';
  }
}

/**
 * Streams the item's file from `offset`: complete when the frame confirmed the whole file, open
 * failed when the file cannot be opened, stopped when the item stopped being ok, failed otherwise.
 */
export async function uploadFile(device: Device, item: UploadItem, offset: number): Promise<StreamOutcome> {
  const state = sendStateOf(device);
  if (offset > 0) state.taskEvents.emit(new TaskEvent(TaskEventCode.progress, { breakPoint: offset }, item));
  const path = item.filePath;
  const files = platform().files;
  const info = path ? await files.stat(path).catch(() => null) : null;
  if (!path || !info?.isFile) return StreamOutcome.openFailed;
  let reader: FileReader;
  try {
    reader = files.openReader ? await files.openReader(path) : { read: (at, length) => files.readRange(path, at, length), close: async () => undefined };
  } catch (error) {
    logError(`upload file error ---- err: ${errorText(error)}  time:${timeStamp()}  `, 'uploadFile');
    return StreamOutcome.openFailed;
  }
  try {
    return await streamFile(state, item, reader, offset);
  } catch (error) {
    logError(`upload file error ---- err: ${errorText(error)}  time:${timeStamp()}  `, 'uploadFile');
    return StreamOutcome.failed;
  } finally {
    await reader.close().catch((error: unknown) => logError(`closing ${path} failed: ${errorText(error)}`, 'uploadFile'));
  }
}

/**
 * The file's chunks from an offset, read a window at a time with the next window read ahead, so
 * the disk is not waited for chunk by chunk. Holds at most three windows: the one being sent, the
 * one read ahead and one whose chunks may still wait in the socket. A window is read into again
 * only after `recycle()`, which the sender calls once the system took every byte written so far.
 */
class ChunkSource {
  private block: Uint8Array = new Uint8Array(0);
  private blockStart: number;
  private ahead: Promise<Uint8Array> | null = null;
  /** windows whose chunks were handed out: free once the socket took them */
  private sent: Uint8Array[] = [];
  private spare: Uint8Array[] = [];

  constructor(
    private readonly reader: FileReader,
    private readonly path: string,
    private position: number,
    private readonly end: number,
    private readonly blockSize: number,
  ) {
    this.blockStart = position;
    this.ahead = this.readBlock(position);
  }

  private readBlock(at: number): Promise<Uint8Array> | null {
    if (at >= this.end) return null;
    const length = Math.min(this.blockSize, this.end - at);
    let read: Promise<Uint8Array>;
    if (this.reader.readInto) {
      const buffer = this.spare.pop() ?? new Uint8Array(this.blockSize);
      read = this.reader.readInto(at, buffer.subarray(0, length)).then((count) => buffer.subarray(0, count));
    } else {
      read = this.reader.read(at, length);
    }
    // a failure waits until the block is needed
    read.catch(() => undefined);
    return read;
  }

  /** The next `length` bytes; a file shorter than announced is an error, never stale bytes. */
  async next(length: number): Promise<Uint8Array> {
    const at = this.position;
    if (at + length > this.blockStart + this.block.length) {
      const wanted = Math.min(this.blockSize, this.end - at);
      const block = this.ahead ? await this.ahead : new Uint8Array(0);
      if (block.length !== wanted) throw new ShortReadError(this.path, at, wanted, block.length);
      if (this.block.length > 0) this.sent.push(this.block);
      this.block = block;
      this.blockStart = at;
      this.ahead = this.readBlock(at + block.length);
    }
    const from = at - this.blockStart;
    if (from + length > this.block.length) throw new ShortReadError(this.path, at, length, this.block.length - from);
    this.position = at + length;
    return this.block.subarray(from, from + length);
  }

  /**
   * Everything handed out so far is written. When the system took all of it (`drained`), the
   * windows before the current one may be read into again; else they are left to go with the
   * socket's last hold on them.
   */
  recycle(drained: boolean): void {
    for (const block of this.sent.splice(0)) {
      if (drained && block.byteLength === this.blockSize && this.spare.length < 2) this.spare.push(block);
    }
  }
}

async function streamFile(state: DeviceSendState, item: UploadItem, reader: FileReader, offset: number): Promise<StreamOutcome> {
  const link = state.link;
  const fileId = item.fileId;
  const remote = link.kind === ConnectionType.remote;
  const chunkSize = remote ? PROXY_CHUNK_SIZE : LAN_CHUNK_SIZE;
  const window = remote ? proxySendWindow : lanSendWindow;
  // The frame holds `offset` bytes: acknowledgements of this file count from there, whatever the
  // file before left behind. Reading starts right at the offset; nothing before it is read.
  await state.ackLock.runExclusive(() => {
    state.ackedOffset = offset;
  });
  const source = new ChunkSource(reader, item.filePath ?? '', offset, item.fileSize, window);
  // Chunks are handed to the socket in order without waiting for each to drain; every write is
  // checked before the sender waits for the frame, so at most a window is in flight.
  let writes: Promise<boolean>[] = [];
  const written = async () => {
    const results = await Promise.all(writes);
    writes = [];
    const ok = results.every(Boolean);
    // windows are read into again only once the socket holds none of their bytes
    if (ok) source.recycle(link.writesDrained());
    return ok;
  };
  let position = offset;
  for (;;) {
    const length = Math.min(chunkSize, item.fileSize - position);
    const last = position + length >= item.fileSize;
    const bytes = await source.next(length);
    position += length;
    const finalWaiter = last ? link.waitForDeviceReply(`fileOverBack${fileId}`, ACK_WAIT_S) : null;
    writes.push(link.writeBinary(FILE_DATA, bytes));
    if (finalWaiter) {
      if (!(await written())) {
        finalWaiter.cancel();
        return StreamOutcome.failed;
      }
      await state.ackLock.runExclusive(() => {
        state.ackedOffset = 0;
      });
      const message = await finalWaiter.reply;
      if (message?.type !== FrameReport.fileComplete) return StreamOutcome.failed;
      state.taskEvents.emit(new TaskEvent(TaskEventCode.fileConfirmed, { sendLength: length }, item));
      return StreamOutcome.complete;
    }
    if (item.status !== ItemStatus.ok) return StreamOutcome.stopped;
    // A cleared queue (a cancelled or failed task) stops the file even when no wait is pending.
    if (!state.queue.contains(item) || state.isReleased) {
      logInfo(`file ${fileId} no longer queued: streaming stopped at ${position}${timeStamp()}`, 'uploadFile');
      return StreamOutcome.failed;
    }
    const release = await state.ackLock.acquire();
    if (position - state.ackedOffset >= window) {
      const waiter = link.waitForDeviceReply(`processBack${fileId}`, ACK_WAIT_S);
      release();
      if (!(await written())) {
        waiter.cancel();
        return StreamOutcome.failed;
      }
      if ((await waiter.reply) === null) return StreamOutcome.failed;
    } else {
      release();
      if (writes.length * chunkSize >= window && !(await written())) return StreamOutcome.failed;
    }
    const progress: JsonMap = { sendLength: length };
    if (offset > 0) progress.breakPoint = offset;
    state.taskEvents.emit(new TaskEvent(TaskEventCode.progress, progress, item));
  }
}

/**
 * The frame link's message handler: acknowledgements, completions and file-problem reports. A
 * message that answered a waiter (a command's reply) is that waiter's; every other message is read
 * by its type, whether it came as a plain or as a sequenced frame, whatever its sequence number.
 */
export function onUploadReply(state: DeviceSendState, message: MsCmd, answered: boolean): void {
  if (answered) return;
  const report = frameReportOf(message.type);
  const payload = message.body;
  if (report === null || payload === undefined || payload.length < 8) return;
  const fileId = readInt32BE(payload, 4);
  const link = state.link;
  const ended = (type: FrameReport) => {
    const status = statusCmd(type);
    status.sequence = fileId;
    return status;
  };
  switch (report) {
    case FrameReport.acknowledged: {
      const acked = readInt32BE(payload, 0);
      void state.ackLock.runExclusive(() => {
        state.ackedOffset = acked;
        link.pending.complete(`processBack${fileId}`, ended(report));
      });
      return;
    }
    case FrameReport.fileComplete:
      link.pending.complete(`fileOverBack${fileId}`, ended(report));
      return;
    case FrameReport.fileProblem:
    case FrameReport.storageFull:
    case FrameReport.fileCreateError:
    case FrameReport.fileWriteError:
    case FrameReport.fileRenameError: {
      link.pending.complete(`fileOverBack${fileId}`, ended(report));
      const item = state.queue.findByFileId(fileId);
      if (item === null) logInfo(`report ${report} for file ${fileId}, which is not queued${timeStamp()}`, 'onUploadReply');
      state.taskEvents.emit(new TaskEvent(report, undefined, item));
      return;
    }
    default:
      unreachable(report);
  }
}

/** The history entry of a confirmed picture, video or song part (never a thumbnail). */
export async function finishUploadItem(device: Device, item: UploadItem): Promise<void> {
  try {
    const type = item.msCmd.getParam('type');
    if (type !== QlvAssetType.image && type !== QlvAssetType.video && type !== QlvAssetType.audio) return;
    const record = sendStateOf(device).taskRow;
    if (!record) return;
    if (!(await record.done.promise)) return;
    await addHistory(
      record.rowId,
      {
        id: item.libraryId,
        kind: kindOfPartType(type),
        width: item.width,
        height: item.height,
        duration: item.duration,
        title: item.fileName,
        orientation: 0,
      },
      { isUpload: true, path: item.filePath ?? '', xid: device.xid },
    );
  } catch (error) {
    logDebug(`==================e: ${errorText(error)}    stack: ${stackText(error)}`);
  }
}
