// Each frame's send cycle: takes the head of its item queue, makes sure the frame link is
// connected, sends the command, streams the file when the frame asks for it, and removes the item
// only when it is done or finally failed. It tells the running task what happened (task events)
// and the user what they must see (the ErrorNotifier's sink).
import type { Device } from '../../core/models/device';
import { ConnectionType, FrameLinkStatus, unreachable, type FrameConnectStatus } from '../../link/link-types';
import { NO_REPLY_TYPE, type MsCmd } from '../../link/ms-cmd';
import { logError, logInfo } from '../../log4f/log4f';
import { DeviceSendState, sendStateOf, uploadEnvironment } from './engine';
import { ItemStatus, type UploadItem } from './item-queue';
import { FrameReply, frameReplyOf, SessionCommand, StreamOutcome, TaskEventCode, UNANSWERED_SESSION_PROTOCOL } from './frame-protocol';
import { finishUploadItem, onUploadReply, uploadFile } from './session-commands';
import { TaskEvent } from './task-event';
import { errorText } from '../../log4f/error-text';
import { delay } from '../../core/delay';

/** Counted attempts after which an item ends its task. */
const MAX_TRIES = 60;
const REPLY_TIMEOUT_S = 20;
const CONNECT_RUNNING_PAUSE_MS = 500;
const CONNECT_RETRY_PAUSE_MS = 1000;

/**
 * Sends the command and waits up to 20 s for the frame's reply with its sequence number. Without
 * needReply it goes without a sequence number and answers the shared noReplyCmd at once; null
 * when it was not written or no reply came.
 */
function sendCmdAndWait(device: Device, command: MsCmd, needReply: boolean): Promise<MsCmd | null> {
  return sendStateOf(device).link.sendCmdAndWait(command, needReply, REPLY_TIMEOUT_S);
}

/** Ends the waiters of an item: its reply, its acknowledgement and its final confirmation. */
export function releaseItemWaiters(device: Device | DeviceSendState, item: UploadItem | null): void {
  if (!item) return;
  const pending = stateOf(device).link.pending;
  const sequence = item.msCmd.sequence;
  for (const key of [String(sequence), `fileOverBack${sequence}`, `processBack${sequence}`]) pending.cancel(key);
}

export function dropQueuedItem(device: Device | DeviceSendState, item: UploadItem): void {
  const { queue } = stateOf(device);
  if (queue.contains(item)) queue.remove(item);
}

function stateOf(device: Device | DeviceSendState): DeviceSendState {
  return device instanceof DeviceSendState ? device : sendStateOf(device);
}

/**
 * The frame gives up its work (it went offline, needs a newer app, an item failed too often, or
 * the task on it failed as a whole): no task may queue until the next one claims the frame, the
 * task that held it is overtaken, the queue empties and the item being sent lets go.
 */
function abortFrameQueue(device: Device | DeviceSendState): void {
  const state = stateOf(device);
  state.queue.retire();
  state.queue.clearQueue();
  releaseItemWaiters(state, state.currentItem);
}

/**
 * Takes one task off its frame: its queued items go and its item being sent lets go; when it
 * still holds the frame, the frame's queue is given up as a whole. Another task's items stay.
 */
export function withdrawTask(device: Device | DeviceSendState, owner: object, taskNumber: number): void {
  const state = stateOf(device);
  if (state.queue.accepts(taskNumber)) {
    abortFrameQueue(state);
    return;
  }
  state.queue.removeOwnedBy(owner);
  if (state.currentItem?.owner === owner) releaseItemWaiters(state, state.currentItem);
}

function emitTask(state: DeviceSendState, event: TaskEvent): void {
  state.taskEvents.emit(event);
}

/** A frame's answer passed on to the task that made the item. */
function forwarded(code: TaskEventCode, reply: MsCmd, item: UploadItem): TaskEvent {
  let params;
  try {
    params = reply.paramsMap();
  } catch {
    params = undefined;
  }
  return new TaskEvent(code, params, item);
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
  state.link.onReply = (_key, message, answered) => onUploadReply(state, message, answered);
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

function giveUp(state: DeviceSendState, item: UploadItem, cycle: { tries: number }): void {
  state.queue.retire();
  state.queue.clearQueue();
  const event = new TaskEvent(TaskEventCode.gaveUp, undefined, item);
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
    giveUp(state, item, cycle);
    return;
  }

  if (!link.link.checkTcpAlive('startSendCycle')) emitTask(state, new TaskEvent(TaskEventCode.notConnected));
  const result: FrameConnectStatus = await link.raceConnect();
  logInfo(`connection连接返回结果：${result} ============================= `, 'startSendCycle');
  switch (result) {
    case FrameLinkStatus.frameConnected:
      break;
    case FrameLinkStatus.connectRunning:
      await delay(CONNECT_RUNNING_PAUSE_MS);
      return;
    case FrameLinkStatus.noFrameId:
    case FrameLinkStatus.frameConnectTimeout:
      cycle.tries += 1;
      await delay(CONNECT_RETRY_PAUSE_MS);
      return;
    case FrameLinkStatus.frameOffline:
    case FrameLinkStatus.appProtocolTooOld: {
      queue.retire();
      queue.clearQueue();
      const event = new TaskEvent(result);
      emitTask(state, event);
      emitError(event);
      return;
    }
    case FrameLinkStatus.noConnDevAnswer:
    case FrameLinkStatus.connDevRefused:
      cycle.tries += 1;
      return;
    default:
      unreachable(result);
  }
  if (state.isReleased || !queue.contains(item)) return;

  emitTask(
    state,
    new TaskEvent(TaskEventCode.connected, { connectType: link.kind === ConnectionType.local ? 'localUpload' : 'remoteUpload' }),
  );
  const command = item.msCmd;
  const needReply = !(link.lastFrameProtocolVersion === UNANSWERED_SESSION_PROTOCOL && isSessionCommand(command.type));
  const reply = await sendCmdAndWait(device, command, needReply);
  logInfo(`cmd发送返回结果：${reply === null ? 'null' : reply.type} ============================= `, 'startSendCycle');
  if (reply === null) {
    cycle.tries += 1;
    return;
  }
  const answer = frameReplyOf(reply.type);
  switch (answer) {
    case FrameReply.accepted:
    case FrameReply.sessionStarted:
    case FrameReply.assetDescribed:
    case FrameReply.sessionEnded:
    case NO_REPLY_TYPE:
      dropQueuedItem(device, item);
      return;
    case FrameReply.resume:
      await resume(device, state, item, reply, cycle);
      return;
    case FrameReply.alreadyComplete:
      await alreadyComplete(device, state, item);
      return;
    case FrameReply.handled:
      dropQueuedItem(device, item);
      emitTask(state, forwarded(answer, reply, item));
      return;
    case FrameReply.failed:
    case FrameReply.todoCreateError:
    case FrameReply.todoWriteError:
    case FrameReply.todoParamError:
    case FrameReply.refused:
    case FrameReply.storageFull:
      emitError(reply);
      emitTask(state, forwarded(answer, reply, item));
      // The item stays, but an answer that keeps refusing it must not be resent for ever.
      cycle.tries += 1;
      return;
    case null:
      logInfo(`unknown answer ${reply.type} to command ${command.type}: sent again`, 'startSendCycle');
      cycle.tries += 1;
      return;
    default:
      unreachable(answer);
  }
}

function isSessionCommand(type: number): boolean {
  return type === SessionCommand.start || type === SessionCommand.asset || type === SessionCommand.end;
}

/**
 * The frame holds the whole file already (a 1008 answer, or a "breakPoint" at or past the size),
 * for instance when its confirmation was lost with the connection: the part counts as sent, once,
 * it is written to the history like any confirmed part, and the asset's other parts go on.
 */
async function alreadyComplete(device: Device, state: DeviceSendState, item: UploadItem): Promise<void> {
  item.status = ItemStatus.over;
  dropQueuedItem(state, item);
  emitTask(state, new TaskEvent(TaskEventCode.alreadyComplete, { fileSize: item.fileSize }, item));
  await finishUploadItem(device, item);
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
    await alreadyComplete(device, state, item);
    return;
  }
  const outcome = await uploadFile(device, item, breakPoint);
  switch (outcome) {
    case StreamOutcome.complete:
      item.status = ItemStatus.over;
      dropQueuedItem(device, item);
      await finishUploadItem(device, item);
      return;
    case StreamOutcome.openFailed:
    case StreamOutcome.stopped:
      emitTask(state, new TaskEvent(outcome, undefined, item));
      await item.onResult?.(item, ItemStatus.fileOpenErr);
      return;
    case StreamOutcome.failed:
      cycle.tries += 1;
      return;
    default:
      unreachable(outcome);
  }
}
