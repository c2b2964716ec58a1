// The code a frame shows for binding, as the camera reads it. A text that starts with "http" is an
// address whose query is either "param=" and a JSON object, or "&"-separated key=value pairs (kept
// as written: nothing is percent-decoded, every value is a text); any other text is a JSON object.
// Of what a code holds only "xid" and "token" reach the bind request. Nothing of a scanned text is
// written to a log.
import { isInt64, parseJsonMap, type JsonMap, type JsonValue } from '../core/json';
import { onProcessReset } from '../platform';
import type { TextKey } from '../texts';

const PARAM_PREFIX = 'param=';

/**
 * The entries of an address: the JSON object after "param=" (trimmed), or the key=value pairs of
 * the part after the first "?" (a later key replaces an earlier one, a piece without "=" is
 * skipped). Null only when the "param=" JSON is not an object.
 */
function parseScanPayload(address: string): JsonMap | null {
  const mark = address.indexOf('?');
  const query = mark < 0 ? address : address.slice(mark + 1);
  if (query.startsWith(PARAM_PREFIX)) return parseJsonMap(query.slice(PARAM_PREFIX.length).trim());
  const pairs = new Map<string, JsonValue>();
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=');
    if (equals < 0) continue;
    pairs.set(piece.slice(0, equals), piece.slice(equals + 1));
  }
  // built from a list, so a key such as "__proto__" stays an ordinary entry
  return Object.fromEntries(pairs);
}

/** The entries of a captured text, or null when it is unreadable (not an address, not a JSON object). */
export function readCapturedText(text: string): JsonMap | null {
  if (text.startsWith('http')) return parseScanPayload(text);
  return parseJsonMap(text);
}

/** Why a scanned code binds nothing, each with the text the scan page shows. */
export const ScanError = {
  /** the code holds nothing */
  emptyCode: 'emptyCode',
  /** the code's xid is the empty text */
  emptyXid: 'emptyXid',
  /** too many captures in a row were unreadable */
  tooManyUnreadable: 'tooManyUnreadable',
  /** a value of the wrong type, a missing xid or token */
  badCode: 'badCode',
} as const;
export type ScanError = (typeof ScanError)[keyof typeof ScanError];

export function scanErrorTextKey(error: ScanError): TextKey {
  switch (error) {
    case ScanError.emptyCode:
      return 'qrcode_info_empty';
    case ScanError.emptyXid:
      return 'id_empty_in_qrcode';
    case ScanError.tooManyUnreadable:
      return 'scan_plugin_error';
    case ScanError.badCode:
      return 'scan_error';
  }
}

/** The address data of the last code the base scan page read. */
export interface DeviceEndpoint {
  readonly xid: string;
  /** the code's "ip" */
  readonly host: string;
  readonly deviceType: string;
  readonly deviceNumber: string;
  /** deviceType-deviceNumber */
  readonly name: string;
  /** "http://" + host + "/" */
  readonly baseAddress: string;
}

let lastEndpoint: DeviceEndpoint | null = null;
onProcessReset(() => {
  lastEndpoint = null;
});

/** The endpoint of the last code "scan" read, kept for the life of the process. */
export function lastDeviceEndpoint(): DeviceEndpoint | null {
  return lastEndpoint;
}

function deviceEndpoint(xid: string, host: string, deviceType: string, deviceNumber: string): DeviceEndpoint {
  return { xid, host, deviceType, deviceNumber, name: `${deviceType}-${deviceNumber}`, baseAddress: `http://${host}/` };
}

/** A value of the wrong type: the code is refused with "scan_error". */
class BadCode extends Error {}

function has(entries: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(entries, key) && entries[key] !== null;
}

function text(entries: JsonMap, key: string, required = false): string {
  if (!has(entries, key)) {
    if (required) throw new BadCode();
    return '';
  }
  const value = entries[key];
  if (typeof value !== 'string') throw new BadCode();
  return value;
}

function flag(entries: JsonMap, key: string): boolean {
  if (!has(entries, key)) return false;
  const value = entries[key];
  if (typeof value !== 'boolean') throw new BadCode();
  return value;
}

/** "width", "height": an integer, or the empty text. */
function size(entries: JsonMap, key: string): void {
  if (!has(entries, key)) return;
  const value = entries[key];
  if (isInt64(value) || value === '') return;
  throw new BadCode();
}

/** What a code binds with, or why it binds nothing. */
export type CodeReading = { readonly kind: 'bind'; readonly token: string; readonly xid: string | null } | { readonly kind: 'refused'; readonly error: ScanError };

const refused = (error: ScanError): CodeReading => ({ kind: 'refused', error });

function refusedFor(error: unknown): CodeReading {
  if (error instanceof BadCode) return refused(ScanError.badCode);
  throw error;
}

/**
 * The base scan page ("scan"): every key of the code is read with its type; "xid" must be a
 * non-empty text. A good read replaces the process's `DeviceEndpoint`.
 */
export function readScanPageCode(entries: JsonMap): CodeReading {
  if (Object.keys(entries).length === 0) return refused(ScanError.emptyCode);
  try {
    for (const key of ['onlyUpload', 'onlyPic', 'compress']) flag(entries, key);
    const host = text(entries, 'ip');
    text(entries, 'deviceFactory');
    const deviceType = text(entries, 'deviceType');
    const deviceNumber = text(entries, 'deviceNumber');
    size(entries, 'width');
    size(entries, 'height');
    const xid = text(entries, 'xid', true);
    lastEndpoint = deviceEndpoint(xid, host, deviceType, deviceNumber);
    text(entries, 'bleID');
    if (lastEndpoint.xid === '') return refused(ScanError.emptyXid);
    return { kind: 'bind', token: text(entries, 'token', true), xid };
  } catch (error) {
    return refusedFor(error);
  }
}

/** The flavour's add-device page: only "xid" (optional, but not the empty text) and "token" are read. */
export function readAddDeviceCode(entries: JsonMap): CodeReading {
  if (Object.keys(entries).length === 0) return refused(ScanError.emptyCode);
  if (entries.xid === '') return refused(ScanError.emptyXid);
  try {
    const token = text(entries, 'token', true);
    const xid = has(entries, 'xid') ? text(entries, 'xid') : null;
    return { kind: 'bind', token, xid };
  } catch (error) {
    return refusedFor(error);
  }
}

/** How many captures since the page opened (or the last reset) were unreadable; never reset by a good read. */
export class UnreadableCaptures {
  count = 0;

  /** Counts one; true when that makes more than three, which also starts the count again. */
  add(): boolean {
    this.count += 1;
    if (this.count <= 3) return false;
    this.count = 0;
    return true;
  }
}
