// One upload session on a frame: 1009 start, per asset a 1010 description and per part a 1000
// header followed by the file data (1001 chunks, resumable from the frame's "breakPoint"), then
// 1011 end. Also the frame's unsolicited reports and the history entry of a finished part.
import type { JsonMap } from '../../core/json';
import type { Device } from '../../core/models/device';
import { ConnectionType } from '../../link/link-types';
import { messageSequence } from '../../link/message-sequence';
import { newBinaryCmd, readInt32BE, statusCmd, type MsCmd } from '../../link/ms-cmd';
import { logDebug, logError, logInfo, timeStamp } from '../../log4f/log4f';
import { platform, type FileReader } from '../../platform';
import { QlvAssetType, type TaskAsset } from '../prepare/task-asset';
import { sendStateOf, uploadEnvironment, type DeviceSendState } from './engine';
import { enqueueUploadItem, ItemStatus, UploadItem, type ItemResultHandler } from './item-queue';
import { TaskEvent, TaskEventCode } from './task-event';
import { addHistory, kindOfPartType } from './task-records';
import { errorText, stackText } from '../../log4f/error-text';

export const SessionCommand = { start: 1009, asset: 1010, end: 1011 } as const;
export const FILE_HEADER = 1000;
export const FILE_DATA = 1001;

export const PROXY_CHUNK_SIZE = 16384;
export const LAN_CHUNK_SIZE = 131072;
export const proxySendWindow = 65536;
export const lanSendWindow = 524288;
export const ACK_WAIT_S = 20;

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

/** The file name after the last "/", cut to 35 characters keeping its extension. */
export function shortenDisplayName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name.length < 36) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot) : '';
  return name.slice(0, 35 - extension.length) + extension;
}

/** Queues session command 1009, 1010 or 1011 for the task's frame. */
export async function createAndSendCmdUploadItem(
  target: SessionTarget,
  command: number,
  sessionId: string,
  sessionType: number,
  fields: AssetCommandFields = {},
): Promise<void> {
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
      return;
  }
  const item = new UploadItem({ taskNumber: target.taskNumber, msCmd: newBinaryCmd(command, messageSequence(), params) });
  await enqueueUploadItem(sendStateOf(target.device).queue, item, target.taskNumber);
  if (command === SessionCommand.start) {
    logInfo(`本次上传任务描述信息:sessionId:${sessionId},sessionType:${sessionType}`, 'createAndSendCmdUploadItem');
  } else if (command === SessionCommand.asset) {
    logInfo(`asset描述信息 ==============   map: ${JSON.stringify(params)}`, 'createAndSendCmdUploadItem');
  } else {
    logInfo(`本次任务上传完成，结束命令:sessionId:${sessionId}`, 'createAndSendCmdUploadItem');
  }
}

export interface PreparedFile {
  path: string;
  size: number;
}

/** The part's queued item: the one the task asset already has for the type, else a new 1000 header. */
export function createFileUploadItem(
  taskAsset: TaskAsset<UploadItem>,
  file: PreparedFile,
  partName: string,
  sessionId: string | null,
  assetType: QlvAssetType,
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
  });
  taskAsset.items.set(assetType, item);
  return item;
}

/** Queues one file part; a failure fails every waiting asset of the task. */
export async function createAndSendUploadItem(
  device: Device,
  file: PreparedFile,
  partName: string,
  taskAsset: TaskAsset<UploadItem>,
  sessionId: string,
  assetType: QlvAssetType,
  onResult: ItemResultHandler,
  failWaitingAssets: () => void,
): Promise<void> {
  try {
    const item = createFileUploadItem(taskAsset, file, partName, sessionId, assetType);
    item.onResult = onResult;
    await enqueueUploadItem(sendStateOf(device).queue, item, taskAsset.taskNumber);
  } catch (error) {
    logError(`单点传输，向等待上传队列中塞入UploadItem时出错: ${errorText(error)}`, 'createAndSendUploadItemError');
    failWaitingAssets();
  }
}

/** A chunk read that came back shorter than asked: never sent as if it were the file. */
export class ShortReadError extends Error {
  constructor(path: string, offset: number, wanted: number, got: number) {
    super(`short read of ${path} at ${offset}: ${got} of ${wanted} bytes`);
    this.name = 'ShortReadError';
  }
}

/**
 * Streams the item's file from `offset`: 1002 when the frame confirmed the whole file, 100011 when
 * the file cannot be opened, 100019 when the item stopped being ok, 100012 when streaming failed.
 */
export async function uploadFile(device: Device, item: UploadItem, offset: number): Promise<number> {
  const state = sendStateOf(device);
  if (offset > 0) state.link.taskEvents.emit(new TaskEvent(TaskEventCode.progress, { breakPoint: offset }));
  const path = item.filePath;
  const files = platform().files;
  const info = path ? await files.stat(path).catch(() => null) : null;
  if (!path || !info?.isFile) return TaskEventCode.fileOpenFailed;
  let reader: FileReader;
  try {
    reader = files.openReader ? await files.openReader(path) : { read: (at, length) => files.readRange(path, at, length), close: async () => undefined };
  } catch (error) {
    logError(`upload file error ---- err: ${errorText(error)}  time:${timeStamp()}  `, 'uploadFile');
    return TaskEventCode.fileOpenFailed;
  }
  try {
    return await streamFile(state, item, reader, offset);
  } catch (error) {
    logError(`upload file error ---- err: ${errorText(error)}  time:${timeStamp()}  `, 'uploadFile');
    return TaskEventCode.streamFailed;
  } finally {
    await reader.close().catch((error: unknown) => logError(`closing ${path} failed: ${errorText(error)}`, 'uploadFile'));
  }
}

/**
 * The file's chunks from an offset, read a window at a time with the next window read ahead, so
 * the disk is not waited for chunk by chunk. Holds at most two windows.
 */
class ChunkSource {
  private block: Uint8Array = new Uint8Array(0);
  private blockStart: number;
  private ahead: Promise<Uint8Array> | null = null;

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
    const read = this.reader.read(at, Math.min(this.blockSize, this.end - at));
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
      this.block = block;
      this.blockStart = at;
      this.ahead = this.readBlock(at + block.length);
    }
    const from = at - this.blockStart;
    if (from + length > this.block.length) throw new ShortReadError(this.path, at, length, this.block.length - from);
    this.position = at + length;
    return this.block.subarray(from, from + length);
  }
}

async function streamFile(state: DeviceSendState, item: UploadItem, reader: FileReader, offset: number): Promise<number> {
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
    return results.every(Boolean);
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
        return TaskEventCode.streamFailed;
      }
      await state.ackLock.runExclusive(() => {
        state.ackedOffset = 0;
      });
      const message = await finalWaiter.reply;
      if (message?.type !== TaskEventCode.fileComplete) return TaskEventCode.streamFailed;
      link.taskEvents.emit(new TaskEvent(TaskEventCode.fileConfirmed, { sendLength: length }));
      return TaskEventCode.fileComplete;
    }
    if (item.status !== ItemStatus.ok) return TaskEventCode.itemStopped;
    // A cleared queue (a cancelled or failed task) stops the file even when no wait is pending.
    if (!state.queue.contains(item) || state.isReleased) {
      logInfo(`file ${fileId} no longer queued: streaming stopped at ${position}${timeStamp()}`, 'uploadFile');
      return TaskEventCode.streamFailed;
    }
    const release = await state.ackLock.acquire();
    if (position - state.ackedOffset >= window) {
      const waiter = link.waitForDeviceReply(`processBack${fileId}`, ACK_WAIT_S);
      release();
      if (!(await written())) {
        waiter.cancel();
        return TaskEventCode.streamFailed;
      }
      if ((await waiter.reply) === null) return TaskEventCode.streamFailed;
    } else {
      release();
      if (writes.length * chunkSize >= window && !(await written())) return TaskEventCode.streamFailed;
    }
    const progress: JsonMap = { sendLength: length };
    if (offset > 0) progress.breakPoint = offset;
    link.taskEvents.emit(new TaskEvent(TaskEventCode.progress, progress));
  }
}

/** The frame link's message handler: acknowledgements, completions and file-problem reports. */
export function onUploadReply(state: DeviceSendState, key: string, message: MsCmd): void {
  // Replies (with a sequence number) ended their waiter already; only reports are read here.
  if (key !== '' || message.sequence >= 0) return;
  const type = message.type;
  const payload = message.body;
  if (type !== FILE_DATA && (type < TaskEventCode.fileComplete || type > 1007)) return;
  if (payload === undefined || payload.length < 8) return;
  const fileId = readInt32BE(payload, 4);
  const link = state.link;
  if (type === FILE_DATA) {
    const acked = readInt32BE(payload, 0);
    void state.ackLock.runExclusive(() => {
      state.ackedOffset = acked;
      const ack = statusCmd(FILE_DATA);
      ack.sequence = fileId;
      link.pending.complete(`processBack${fileId}`, ack);
    });
    return;
  }
  const report = statusCmd(type);
  report.sequence = fileId;
  link.pending.complete(`fileOverBack${fileId}`, report);
  if (type === TaskEventCode.fileComplete) return;
  const item = state.queue.findByFileId(fileId);
  if (item === null) logInfo(`report ${type} for file ${fileId}, which is not queued${timeStamp()}`, 'onUploadReply');
  link.taskEvents.emit(new TaskEvent(type, undefined, item));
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
