// Pushed "phone_app_notify" messages: withdrawn items ("revoke") and the outcomes of
// asynchronous commands ("async_feedback"), which are stored and then answered to the service
// with "from_app_to_update_async_cmd".

import { isJsonMap, parseJson, type JsonMap, type JsonValue } from '../core/json';
import { DeviceDownloadStatus, FeedbackStatus, memberOfValue } from '../core/models/enums';
import { commandTimeText, type LastCommandResult } from '../core/models/last-command-result';
import { logDebug, logError } from '../log4f/log4f';
import type { FeedbackMessageData, LinkEnvironment } from './link-environment';
import { AsyncCmd, MsgTypeFromServer, asyncCmdOf } from './link-types';
import type { MsCmd } from './ms-cmd';
import { errorText, stackText } from '../log4f/error-text';

/** What the handlers need of the manager (kept narrow so the manager's module owns the wiring). */
export interface PushHandlerHost {
  readonly env: LinkEnvironment;
  registerMessageCallback(kind: MsgTypeFromServer, callback: (message: MsCmd) => void | Promise<void>): void;
  /**
   * Takes one { id, status } entry per answered item, with a status from ItemHandled. The handler
   * here does not use the returned value.
   */
  sendResOfAsyncCmdFeedBack(list: JsonValue[]): Promise<JsonMap | null>;
}

/** Handled (2) or failed (3): the status reported back for one feedback item. */
const ItemHandled = { handled: 2, failed: 3 } as const;

/**
 * Incoming status that means the frame carried the command out. It equals ItemHandled.handled in
 * number but goes the other way: this one is reported to the app, that one is answered by it. A
 * missing status does not match and counts as not done.
 */
const DONE_STATUS = 2;

/**
 * The revoke handler gets just the environment because it sends nothing back; the feedback handler
 * needs the manager for its answer.
 */
export function registerPushHandlers(manager: PushHandlerHost): void {
  manager.registerMessageCallback(MsgTypeFromServer.revokeUpload, (message) => dealRevokeMsg(manager.env, message));
  manager.registerMessageCallback(MsgTypeFromServer.asyncFeedback, (message) => dealAsyncFeedback(manager, message));
}

/**
 * Lenient reading for ids: the number 55 becomes '55', while null and a missing field both give
 * undefined. Compare optText, which throws on a number.
 */
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Withdrawn items: each with code 0 becomes deleted in the history. Items run side by side. */
export function dealRevokeMsg(env: LinkEnvironment, message: MsCmd): void {
  // This try covers only the synchronous part. The updates started in the loop are not awaited, so
  // each has its own catch; one failing leaves the others running.
  try {
    const list = message.getParam('list');
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    for (const item of list) {
      if (!isJsonMap(item)) continue;
      const sessionId = textOf(item.sessionId);
      const assetId = textOf(item.assetId);
      // An entry without both ids cannot be matched to a sent item and is passed over; the rest of
      // the list still runs.
      if (sessionId === undefined || assetId === undefined) continue;
      // The comparison is strict, so a missing code or the text '0' takes the refused branch.
      if (item.code !== 0) {
        // The method is optional. When a store does not have it, the whole chain including catch
        // is short-circuited and nothing happens.
        void env.history
          .revokeRefused?.(assetId, sessionId)
          .catch((error: unknown) => logError(`=== dealRevokeMsg ===  e: ${errorText(error)}  stack: ${stackText(error)}`));
        continue;
      }
      void env.history
        .updateFeedbackStatus(assetId, FeedbackStatus.deleted.value, sessionId)
        .catch((error: unknown) => logError(`=== dealRevokeMsg ===  e: ${errorText(error)}  stack: ${stackText(error)}`));
    }
  } catch (error) {
    logError(`=== dealRevokeMsg ===  e: ${errorText(error)}  stack: ${stackText(error)}`);
  }
}

/**
 * Keeps absent apart from wrong: null or a missing key gives undefined, 3 gives 3, but 3.5 or '3'
 * throws. A bigint is converted to a number, which is exact only up to 2^53 - 1.
 */
function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`"${key}" is not an integer`);
}

/**
 * Like optInt for texts: absent is undefined, any other type throws. An empty text is returned as
 * it is and counts as present.
 */
function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is not a text`);
}

/**
 * Everything is optional because the required fields depend on the command kind; dealAsyncFeedback
 * checks them before it uses them.
 */
interface FeedbackContent {
  sessionId?: string;
  xid?: string;
  failList?: JsonValue[];
  assetId?: string;
  slideTime?: number;
  uid?: number;
  type?: number;
}

/**
 * Missing, null or empty content reads as an object without fields, leaving the decision to the
 * per-kind checks. Content of a wrong shape throws, which ends the handling of the whole message.
 */
function readContent(item: JsonMap): FeedbackContent {
  const raw = item.content ?? '{}';
  if (typeof raw !== 'string') throw new TypeError('"content" is not a JSON text');
  if (raw === '') return {};
  const parsed = parseJson(raw);
  if (!isJsonMap(parsed)) throw new TypeError('"content" is not a JSON object');
  const failList = parsed.failList;
  // Only the list itself is checked here; its elements may be numbers or texts and are turned into
  // text when they are compared.
  if (failList !== undefined && failList !== null && !Array.isArray(failList)) throw new TypeError('"failList" is not a list');
  return {
    sessionId: optText(parsed, 'sessionId'),
    xid: optText(parsed, 'xid'),
    failList: failList ?? undefined,
    assetId: optText(parsed, 'assetId'),
    slideTime: optInt(parsed, 'slideTime'),
    uid: optInt(parsed, 'uid'),
    type: optInt(parsed, 'type'),
  };
}

/** Outcomes of asynchronous commands: each item is handled in turn, then the service is told. */
export async function dealAsyncFeedback(manager: PushHandlerHost, message: MsCmd): Promise<void> {
  const env = manager.env;
  // An exception while reading any item skips the answer for the entire list, but what earlier
  // items already stored stays stored. The catch keeps the failure from reaching the message
  // dispatcher.
  try {
    const list = message.getParam('list');
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    const results: JsonValue[] = [];
    for (const entry of list) {
      if (!isJsonMap(entry)) throw new TypeError('a feedback item is not a JSON object');
      const id = entry.id;
      const status = optInt(entry, 'status');
      const kind = asyncCmdOf(entry.cmdType);
      logDebug(`=== dealAsyncFeedback item  === : item: ${JSON.stringify(entry)}`);
      // Runs before the id check, so unreadable content throws even for an item that would have
      // been skipped for its missing id.
      const c = readContent(entry);
      // From here on a missing field skips only this item: it gets no entry in the answer, not
      // even a failed one.
      if (id === undefined || id === null) continue;
      // Compared with undefined, so an interval of 0 is accepted.
      if (kind === AsyncCmd.inkSetSlideShowTime && c.slideTime === undefined) continue;
      // A missing xid is no reason to skip here, because the record can fall back to the current
      // frame.
      if ((kind === AsyncCmd.inkPlayTargetImg || kind === AsyncCmd.inkDeleteTargetImg) && (c.assetId === undefined || c.sessionId === undefined)) continue;
      if (kind === AsyncCmd.asyncUpload && (c.sessionId === undefined || c.xid === undefined)) continue;
      // Status 3 needs the list to tell which items failed; with status 2 the list is not
      // consulted.
      if (kind === AsyncCmd.asyncUpload && status === 3 && c.failList === undefined) continue;
      if (
        kind === AsyncCmd.feedback &&
        (c.sessionId === undefined || c.assetId === undefined || c.type === undefined || c.uid === undefined || c.xid === undefined)
      ) {
        continue;
      }
      let result: number;
      // The non-null assertions in these cases rest on the checks above. A new kind, or a loosened
      // check, has to be changed in both places. Each handler is awaited before the next item
      // starts, so results keep the order of the list.
      switch (kind) {
        case AsyncCmd.inkPlayTargetImg:
        case AsyncCmd.inkDeleteTargetImg:
          result = await dealMsgOfTargetImg(env, kind, status, c.assetId!, c.sessionId!, c.xid);
          break;
        case AsyncCmd.inkSetSlideShowTime:
          result = await dealMsgOfSetSlideShowTime(env, status, c.slideTime!, c.xid);
          break;
        case AsyncCmd.asyncUpload:
          // Session ids may hold the literal 'xid' as a placeholder. Each occurrence is replaced,
          // so 'xidS3' for frame 'F1' gives 'F1S3'; an id without it stays the same. The history
          // lookup needs the replaced form.
          result = await dealMsgOfDownload(env, status, c.failList ?? [], c.xid!, c.sessionId!.split('xid').join(c.xid!));
          break;
        case AsyncCmd.feedback:
          result = await dealDevFeedback(env, c.assetId!, c.sessionId!, c.type!, c.uid!, c.xid!);
          break;
        default:
          // Kinds without a case, such as uploadDevLog, are answered as failed instead of being
          // left out.
          result = ItemHandled.failed;
      }
      results.push({ id, status: result });
    }
    // Also called with an empty list when every item was skipped.
    await manager.sendResOfAsyncCmdFeedBack(results);
  } catch (error) {
    logError(`=== dealAsyncFeedback ===  e: ${errorText(error)}  stack: ${stackText(error)}`);
  }
}

/**
 * The record names the frame that reported (the item's "xid"); only a report without one falls
 * back to the current frame.
 */
function reportingXid(env: LinkEnvironment, reported: string | undefined): string {
  // An empty xid counts as not reported. If there is no current frame either, the record gets an
  // empty name.
  if (reported !== undefined && reported !== '') return reported;
  return env.devices.currentDevice()?.xid ?? '';
}

/** Play (257) or delete (258) one sent image on the e-ink frame. */
async function dealMsgOfTargetImg(
  env: LinkEnvironment,
  kind: typeof AsyncCmd.inkPlayTargetImg | typeof AsyncCmd.inkDeleteTargetImg,
  status: number | undefined,
  assetId: string,
  sessionId: string,
  xid: string | undefined,
): Promise<number> {
  try {
    const item = await env.history.findSentItem(assetId, sessionId);
    // Without the history item there is no file name to record, so the last command stays as it
    // was.
    if (item === null) return ItemHandled.failed;
    const record: LastCommandResult = {
      xid: reportingXid(env, xid),
      filename: item.fileName,
      commandType: kind === AsyncCmd.inkPlayTargetImg ? 2 : 1,
      time: commandTimeText(),
      result: status === DONE_STATUS ? 'success' : 'fail',
      slideTime: -1,
    };
    // Saved before the history is touched: if the update below throws, the answer is failed but
    // the record remains.
    await env.settings.saveLastCommandResult(record);
    // Only deletes touch the history: a completed one marks the item deleted, any other outcome
    // goes to revokeRefused where the store has it. A play ends with the record.
    if (kind === AsyncCmd.inkDeleteTargetImg && status === DONE_STATUS) {
      await env.history.updateFeedbackStatus(assetId, FeedbackStatus.deleted.value, sessionId);
    } else if (kind === AsyncCmd.inkDeleteTargetImg) {
      await env.history.revokeRefused?.(assetId, sessionId);
    }
    // Handled means the report was processed, not that the frame succeeded; a failed delete also
    // ends here, with 'fail' in its record.
    return ItemHandled.handled;
  } catch (error) {
    logError(`===  dealMsgOfPlayTargetImg ===  e: ${errorText(error)}  stack: ${stackText(error)}`);
    return ItemHandled.failed;
  }
}

/** The e-ink slide-show interval was set (or not): the record keeps the minutes the frame reported. */
async function dealMsgOfSetSlideShowTime(
  env: LinkEnvironment,
  status: number | undefined,
  slideTime: number,
  xid: string | undefined,
): Promise<number> {
  try {
    // No image is involved, so the file name is empty. The interval is kept even when the result
    // is 'fail'.
    const record: LastCommandResult = {
      xid: reportingXid(env, xid),
      filename: '',
      commandType: 3,
      time: commandTimeText(),
      result: status === DONE_STATUS ? 'success' : 'fail',
      slideTime,
    };
    await env.settings.saveLastCommandResult(record);
    return ItemHandled.handled;
  } catch (error) {
    logError(`===  dealMsgOfSetSlideShowTime ===  e: ${errorText(error)}  stack: ${stackText(error)}`);
    return ItemHandled.failed;
  }
}

/** Which items of an upload session the frame fetched; only deviceDownloadStatus changes. */
async function dealMsgOfDownload(
  env: LinkEnvironment,
  status: number | undefined,
  failList: readonly JsonValue[],
  xid: string,
  sessionId: string,
): Promise<number> {
  try {
    const rows = await env.history.uploadedRowsOfSession(sessionId, xid);
    // No uploaded rows for this session and frame means there is nothing to update, and the
    // service is told so with failed.
    if (rows.length === 0) return ItemHandled.failed;
    // Elements become text because they are compared with the row's file id: both 2 and '2' in the
    // list match '2'.
    const failed = new Set(failList.map((value) => String(value)));
    for (const row of rows) {
      // Status 2 covers every row, including rows without a file id, which the other branch leaves
      // unchanged because they cannot be matched against the list.
      if (status === DONE_STATUS) {
        await env.history.setDeviceDownloadStatus(row.rowId, DeviceDownloadStatus.downloadSuccessful.value);
      } else if (row.fileId !== null) {
        // With rows '1' and '2' and a fail list of ['2'], the first is set to successful and the
        // second to failed.
        const value = failed.has(row.fileId) ? DeviceDownloadStatus.downloadFailed : DeviceDownloadStatus.downloadSuccessful;
        await env.history.setDeviceDownloadStatus(row.rowId, value.value);
      }
    }
    return ItemHandled.handled;
  } catch (error) {
    logError(`===  dealMsgOfDownload ===  e: ${errorText(error)}  stack: ${stackText(error)}`);
    return ItemHandled.failed;
  }
}

/** A frame's reaction to one sent item: stored, then offered through the feedback notice. */
async function dealDevFeedback(
  env: LinkEnvironment,
  assetId: string,
  sessionId: string,
  type: number,
  uid: number,
  xid: string,
): Promise<number> {
  try {
    const feedback = env.feedback;
    // A type that matches no FeedbackStatus member becomes notFeedback, so an unknown number does
    // not make the item fail.
    const message: FeedbackMessageData = {
      mid: feedback.nextFeedbackMessageId(),
      assetId,
      sessionId,
      xid,
      uid,
      feedbackStatus: (memberOfValue(FeedbackStatus, type) ?? FeedbackStatus.notFeedback).value,
    };
    // Returns once the feedback is stored and the dialog, if any, has been started. A failed store
    // throws and is answered as failed.
    await showPushedFeedbackNotice(env, message);
    return ItemHandled.handled;
  } catch (error) {
    logDebug(`=== dealDevFeedback === error: ${errorText(error)}`);
    return ItemHandled.failed;
  }
}

/**
 * Stores the pushed feedback and offers the dialog when none is up. The dialog runs on its own
 * (the service's answer does not wait for the user), and only the dialog this step opened
 * clears the shared flag: a poll's open dialog keeps its flag.
 */
export async function showPushedFeedbackNotice(env: LinkEnvironment, message: FeedbackMessageData): Promise<void> {
  const feedback = env.feedback;
  try {
    // Storing comes first, so the feedback is kept even when no dialog may open. If it throws, no
    // dialog is offered and the error goes on to the caller.
    await feedback.updateFeedbackStatuses([message]);
    feedback.messages.push(message);
    const device = env.devices.lookup(message.xid);
    // A frame missing from the device list gives no dialog, as the history could not be opened for
    // it. There is no await between this test and setting the flag, so two notices cannot both
    // pass.
    if (!feedback.dialogShowing && !feedback.historyPageOpen && device !== undefined) {
      feedback.dialogShowing = true;
      void (async () => {
        try {
          const check = await env.ui.askFeedback();
          if (check) await env.ui.openHistory(device, feedback.identifier);
        } catch (error) {
          // Nobody awaits the dialog, so an error not caught here would become an unhandled
          // rejection.
          logError(`feedback notice failed: ${errorText(error)}`, 'dealDevFeedback');
        } finally {
          // Runs after a yes, a no or an error alike; otherwise one failed dialog would block all
          // later notices.
          feedback.dialogShowing = false;
        }
      })();
    }
  } finally {
    // Empties the shared array in place, on failure too, and without waiting for the dialog, which
    // does not read it.
    feedback.messages.splice(0);
  }
}
