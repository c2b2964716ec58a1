// Each frame's send cycle: takes the head of its item queue, makes sure the frame link is
// connected, sends the command, streams the file when the frame asks for it, and removes the item
// only when it is done or finally failed. It tells the running task what happened (task events)
// and the user what they must see (the ErrorNotifier's sink).
import type { Device } from '../../core/models/device';
import { ConnDevError } from '../../link/frame-connection';
import { ConnectionType, LinkStatus } from '../../link/link-types';
import { noReplyCmd, type MsCmd } from '../../link/ms-cmd';
import { logError, logInfo } from '../../log4f/log4f';
import { sendStateOf, uploadEnvironment, type DeviceSendState } from './engine';
import { advanceTaskCounter, ItemStatus, type UploadItem } from './item-queue';
import { finishUploadItem, onUploadReply, SessionCommand, uploadFile } from './session-commands';
import { TaskEvent, TaskEventCode } from './task-event';
import { errorText } from '../../log4f/error-text';
import { delay } from '../../core/delay';

/** Counted attempts after which an item ends its task. */
export const MAX_TRIES = 60;
export const REPLY_TIMEOUT_S = 20;
export const CONNECT_RUNNING_PAUSE_MS = 500;
export const CONNECT_RETRY_PAUSE_MS = 1000;

/**
 * Sends the command and waits up to 20 s for the frame's reply with its sequence number. Without
 * needReply it goes without a sequence number and answers the shared noReplyCmd at once; null
 * when it was not written or no reply came.
 */
export function sendCmdAndWait(device: Device, command: MsCmd, needReply: boolean): Promise<MsCmd | null> {
  return sendStateOf(device).link.sendCmdAndWait(command, needReply, REPLY_TIMEOUT_S);
}

/** Ends the waiters of an item: its reply, its acknowledgement and its final confirmation. */
export function releaseItemWaiters(device: Device, item: UploadItem | null): void {
  if (!item) return;
  const pending = sendStateOf(device).link.pending;
  const sequence = item.msCmd.sequence;
  for (const key of [String(sequence), `fileOverBack${sequence}`, `processBack${sequence}`]) pending.cancel(key);
}

export function dropQueuedItem(device: Device, item: UploadItem): void {
  const { queue } = sendStateOf(device);
  if (queue.contains(item)) queue.remove(item);
}

/** A cancelled or failed task: its later items are dropped, the queue empties, the item being sent lets go. */
export function abortFrameQueue(device: Device): void {
  const state = sendStateOf(device);
  advanceTaskCounter();
  state.queue.clearQueue();
  releaseItemWaiters(device, state.currentItem);
}

function emitTask(state: DeviceSendState, event: MsCmd): void {
  state.link.taskEvents.emit(event);
}

function emitError(event: MsCmd): void {
  try {
    uploadEnvironment().errorSink(event);
  } catch (error) {
    logError(`error sink failed: ${errorText(error)}`, 'startSendCycle');
  }
}

function itemText(item: UploadItem | null): string {
  const value = (v: unknown) => (item === null ? 'null' : String(v));
  return (
    `filePath: ${value(item?.filePath)}, fileSize: ${value(item?.fileSize)}, fileName: ${value(item?.fileName)}, ` +
    `\nmsCmd: {${item === null ? 'null' : item.msCmd.toString()}} `
  );
}

/**
 * Starts the device's cycle once (the device's construction does this through the engine). It runs
 * until the device leaves the registry.
 */
export function startSendCycle(device: Device): void {
  const state = sendStateOf(device);
  if (state.cycleStarted || state.isReleased) return;
  state.cycleStarted = true;
  state.link.onReply = (key, message) => onUploadReply(state, key, message);
  void runCycle(device, state);
}

async function runCycle(device: Device, state: DeviceSendState): Promise<void> {
  const cycle = { tries: 0 };
  while (!state.isReleased) {
    try {
      await onePass(device, state, cycle);
    } catch (error) {
      // Nothing may end the cycle; the pass counts as a failed attempt.
      cycle.tries += 1;
      logError(`send cycle pass failed: ${errorText(error)}`, 'startSendCycle');
      await delay(CONNECT_RETRY_PAUSE_MS);
    }
  }
  logInfo(`send cycle of ${device.xid} ended: the device left the registry`, 'startSendCycle');
}

function giveUp(state: DeviceSendState, cycle: { tries: number }): void {
  advanceTaskCounter();
  state.queue.clearQueue();
  const event = new TaskEvent(TaskEventCode.gaveUp);
  emitError(event);
  emitTask(state, event);
  cycle.tries = 0;
}

async function onePass(device: Device, state: DeviceSendState, cycle: { tries: number }): Promise<void> {
  const { queue, link } = state;
  const item = await queue.nextUploadItem();
  logInfo(
    `从_uploadItemQueue中取出item进行上传，_uploadItemQueue的长度: ${queue.length}, item信息：${itemText(item)}`,
    'startSendCycle',
  );
  if (item === null || state.isReleased) {
    logInfo('从_uploadItemQueue没有取到item', 'startSendCycle');
    return;
  }
  if (item !== state.currentItem) cycle.tries = 0;
  state.currentItem = item;
  if (cycle.tries >= MAX_TRIES) {
    giveUp(state, cycle);
    return;
  }

  if (!link.link.checkTcpAlive('startSendCycle')) emitTask(state, new TaskEvent(TaskEventCode.notConnected));
  let result: MsCmd;
  try {
    result = await link.raceConnect();
  } catch (error) {
    if (!(error instanceof ConnDevError)) throw error;
    logError(`connection failed: ${error.message}`, 'startSendCycle');
    cycle.tries += 1;
    await delay(CONNECT_RETRY_PAUSE_MS);
    return;
  }
  logInfo(`connection连接返回结果：${result.type} ============================= `, 'startSendCycle');
  switch (result.type) {
    case LinkStatus.frameConnected:
      break;
    case LinkStatus.connectRunning:
      await delay(CONNECT_RUNNING_PAUSE_MS);
      return;
    case LinkStatus.noFrameId:
    case LinkStatus.frameConnectTimeout:
      cycle.tries += 1;
      await delay(CONNECT_RETRY_PAUSE_MS);
      return;
    case LinkStatus.frameOffline:
    case LinkStatus.appProtocolTooOld:
      advanceTaskCounter();
      queue.clearQueue();
      emitTask(state, result);
      emitError(result);
      return;
    default:
      cycle.tries += 1;
      return;
  }
  if (state.isReleased || !queue.contains(item)) return;

  emitTask(
    state,
    new TaskEvent(TaskEventCode.connected, { connectType: link.kind === ConnectionType.local ? 'localUpload' : 'remoteUpload' }),
  );
  const command = item.msCmd;
  const sessionCommand =
    command.type === SessionCommand.start || command.type === SessionCommand.asset || command.type === SessionCommand.end;
  const needReply = !(link.lastFrameProtocolVersion === 2 && sessionCommand);
  const reply = await sendCmdAndWait(device, command, needReply);
  logInfo(`cmd发送返回结果：${reply === null ? 'null' : reply.type} ============================= `, 'startSendCycle');
  if (reply === null) {
    cycle.tries += 1;
    return;
  }
  switch (reply.type) {
    case 0:
    case SessionCommand.start:
    case SessionCommand.asset:
    case SessionCommand.end:
    case noReplyCmd.type:
      dropQueuedItem(device, item);
      return;
    case 1000:
      await resume(device, state, item, reply, cycle);
      return;
    case TaskEventCode.alreadyComplete:
      item.status = ItemStatus.over;
      dropQueuedItem(device, item);
      emitTask(state, new TaskEvent(TaskEventCode.alreadyComplete, { fileSize: item.fileSize }));
      return;
    case 901:
      dropQueuedItem(device, item);
      emitTask(state, reply);
      return;
    case 902:
    case 903:
    case 904:
    case 905:
    case 906:
    case TaskEventCode.storageFull:
      emitError(reply);
      emitTask(state, reply);
      // The item stays, but an answer that keeps refusing it must not be resent for ever.
      cycle.tries += 1;
      return;
    default:
      logInfo(`unknown answer ${reply.type} to command ${command.type}: sent again`, 'startSendCycle');
      cycle.tries += 1;
      return;
  }
}

async function resume(device: Device, state: DeviceSendState, item: UploadItem, reply: MsCmd, cycle: { tries: number }): Promise<void> {
  let breakPoint: unknown;
  try {
    breakPoint = reply.getParam('breakPoint') ?? 0;
  } catch {
    breakPoint = null;
  }
  if (typeof breakPoint === 'bigint') breakPoint = Number(breakPoint);
  if (typeof breakPoint !== 'number' || !Number.isSafeInteger(breakPoint) || breakPoint < 0) {
    logError(`1000 reply with an unusable "breakPoint": ${String(breakPoint)}`, 'startSendCycle');
    cycle.tries += 1;
    return;
  }
  if (breakPoint >= item.fileSize) {
    // The frame holds the whole file already (its confirmation was lost): the part counts as
    // sent and the asset's other parts go on.
    item.status = ItemStatus.over;
    dropQueuedItem(device, item);
    emitTask(state, new TaskEvent(TaskEventCode.alreadyComplete, { fileSize: item.fileSize }));
    await finishUploadItem(device, item);
    return;
  }
  const outcome = await uploadFile(device, item, breakPoint);
  if (outcome === TaskEventCode.fileComplete) {
    item.status = ItemStatus.over;
    dropQueuedItem(device, item);
    await finishUploadItem(device, item);
    return;
  }
  if (outcome === TaskEventCode.fileOpenFailed || outcome === TaskEventCode.itemStopped) {
    emitTask(state, new TaskEvent(outcome));
    await item.onResult?.(item, ItemStatus.fileOpenErr);
    return;
  }
  cycle.tries += 1;
}
