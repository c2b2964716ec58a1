// The record of the last command sent to an e-ink frame (play, delete, slide-show interval), one
// for the whole app, kept in the settings as the JSON text of exactly six keys.

import { isInt64, normalizeInt64, type Int64, type JsonMap } from '../json';

export interface LastCommandResult {
  xid: string;
  /** the sent picture played or deleted; "" for the slide-show interval */
  filename: string;
  /** a `CallType` value: 1 delete, 2 play, 3 slide time; -1 for none */
  commandType: Int64;
  /** local date and time "YYYY-MM-DD hh:mm:ss.mmm" */
  time: string;
  /** a text key: "sent", "success" or "fail" */
  result: string;
  /** minutes for the slide-show command, -1 for play and delete */
  slideTime: Int64;
}

export class LastCommandResultJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LastCommandResultJsonError';
  }
}

const NO_COMMAND_TIME = '0000-00-00 00:00:00';

/** The record with every field at its value when absent. */
export function emptyLastCommandResult(): LastCommandResult {
  return { xid: '', filename: '', commandType: -1, time: NO_COMMAND_TIME, result: '', slideTime: -1 };
}

type Json = Readonly<Record<string, unknown>>;

function text(json: Json, key: string, fallback: string): string {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new LastCommandResultJsonError(`"${key}" is not a text`);
}

function integer(json: Json, key: string, fallback: Int64): Int64 {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (isInt64(value)) return normalizeInt64(value);
  throw new LastCommandResultJsonError(`"${key}" is not an integer`);
}

/** A missing or null key gives its value when absent; another type is an error. */
export function lastCommandResultFromJson(json: Json): LastCommandResult {
  return {
    xid: text(json, 'xid', ''),
    filename: text(json, 'filename', ''),
    commandType: integer(json, 'commandType', -1),
    time: text(json, 'time', NO_COMMAND_TIME),
    result: text(json, 'result', ''),
    slideTime: integer(json, 'slideTime', -1),
  };
}

export function lastCommandResultToJson(result: LastCommandResult): JsonMap {
  return {
    xid: result.xid,
    filename: result.filename,
    commandType: result.commandType,
    time: result.time,
    result: result.result,
    slideTime: result.slideTime,
  };
}

/** The "time" of a record: local "YYYY-MM-DD hh:mm:ss.mmm". */
export function commandTimeText(now: Date = new Date()): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}
