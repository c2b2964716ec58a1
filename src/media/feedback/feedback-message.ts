// A frame's reaction to one sent item, as the service lists it ("msg_confirmed") and as pushed
// feedback is kept. The status travels as its number so polled and pushed messages share one list.
import { isJsonMap, type JsonMap, type JsonValue } from '../../core/json';
import { FeedbackStatus, memberOfValue } from '../../core/models/enums';
import type { FeedbackMessageData } from '../../link/link-environment';

/** mid, assetId (the item's file id in the history), sessionId, xid, uid, feedbackStatus (a FeedbackStatus value). */
export type FeedbackMessage = FeedbackMessageData;

/** A listed message the app cannot use: without an integer "mid" it could never be acknowledged. */
export class FeedbackMessageError extends Error {}

/** The member with that number; notFeedback when no member has it. */
export function feedbackStatusOf(value: number | bigint | null | undefined): FeedbackStatus {
  return memberOfValue(FeedbackStatus, value) ?? FeedbackStatus.notFeedback;
}

function integerOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  return undefined;
}

/** Ids may come as texts or numbers; anything else counts as absent. */
function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** Reads one listed entry; throws FeedbackMessageError when it has no usable "mid". */
export function feedbackMessageFromJson(entry: JsonValue): FeedbackMessage {
  if (!isJsonMap(entry)) throw new FeedbackMessageError('a feedback entry is not a JSON object');
  const mid = integerOf(entry.mid);
  if (mid === undefined) throw new FeedbackMessageError(`a feedback entry has no exact integer "mid": ${String(entry.mid)}`);
  const type = integerOf(entry.type);
  return {
    mid,
    assetId: textOf(entry.assetId),
    sessionId: textOf(entry.sessionId),
    xid: textOf(entry.xid),
    uid: integerOf(entry.uid) ?? -1,
    feedbackStatus: feedbackStatusOf(type).value,
  };
}

/** Every entry of a "msg_confirmed" list; one unusable entry makes the whole list unusable. */
export function feedbackMessagesFromJson(list: JsonValue | undefined): FeedbackMessage[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new FeedbackMessageError('"list" is not a list');
  return list.map(feedbackMessageFromJson);
}

export function feedbackMessageToMap(message: FeedbackMessage): JsonMap {
  return {
    assetId: message.assetId,
    sessionId: message.sessionId,
    xid: message.xid,
    uid: message.uid,
    feedbackStatus: message.feedbackStatus,
  };
}
