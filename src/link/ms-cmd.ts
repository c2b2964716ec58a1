// One socket message and the three frame kinds it travels in. All integers on the wire are
// 32-bit two's complement, big-endian; the length counts the bytes after the 8-byte header.

import { parseJson, stringifyJson, type JsonMap, type JsonValue } from '../core/json';
import { maskedMapText } from './log-mask';

export const TEXT_MAGIC = 0x1a2b3c4d;
export const BINARY_MAGIC = 0x4d3c2b1a;
export const SEQUENCED_MAGIC = 0x3d4a2d1c;

export const HEADER_SIZE = 8;

/** Command type of the heartbeat frame (a binary frame without payload). */
export const HEARTBEAT_TYPE = 2;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

function encodeUtf8(text: string): Uint8Array {
  return utf8.encode(text);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * The JSON object of the text when it is not empty and ends with "}", an empty map otherwise.
 * Throws when the text ends with "}" but is not a JSON object.
 */
export function decodeJsonObject(text: string): JsonMap {
  if (text.length === 0 || !text.endsWith('}')) return {};
  const value = parseJson(text);
  if (!isJsonMap(value)) throw new Error('not a JSON object');
  return value;
}

/** One message sent or received; also the result value of link operations (status codes). */
export class MsCmd {
  /** command number of a binary frame; -1 for a text frame; the status code of a link result */
  type: number;
  _isBin: boolean;
  head: string;
  params: JsonMap | undefined;
  body: Uint8Array | undefined;
  /** sequence number of a sequenced frame; -1 when there is none */
  sequence: number;

  constructor(init: {
    type: number;
    isBin: boolean;
    head?: string;
    params?: JsonMap;
    body?: Uint8Array;
    sequence?: number;
  }) {
    this.type = init.type;
    this._isBin = init.isBin;
    this.head = init.head ?? '';
    this.params = init.params;
    this.body = init.body;
    this.sequence = init.sequence ?? -1;
  }

  /** The parameters, decoding the body once when only the body is present. Throws on a bad body. */
  paramsMap(): JsonMap | undefined {
    if (this.params === undefined && this.body !== undefined) {
      this.params = decodeJsonObject(decodeUtf8Strict(this.body));
    }
    return this.params;
  }

  getParam(key: string): JsonValue | undefined {
    const params = this.paramsMap();
    if (params === undefined) return undefined;
    return Object.prototype.hasOwnProperty.call(params, key) ? params[key] : undefined;
  }

  setParam(key: string, value: JsonValue): void {
    if (this.params === undefined) this.params = {};
    this.params[key] = value;
  }

  copyParams(map: JsonMap): void {
    for (const [key, value] of Object.entries(map)) this.setParam(key, value);
  }

  /** Log text; secrets among the parameters are masked. */
  toString(): string {
    let paramsText: string;
    try {
      const params = this.paramsMap();
      paramsText = params === undefined ? 'null' : maskedMapText(params);
    } catch {
      paramsText = '<undecodable body>';
    }
    return `msCmd: type:${this.type}, _isBin:${this._isBin}, head:${this.head}, params: ${paramsText}`;
  }
}

/** A command whose parameters travel as the UTF-8 JSON payload of a binary frame. */
export function newBinaryCmd(type: number, sequence: number, params: JsonMap): MsCmd {
  return new MsCmd({ type, isBin: true, sequence, body: encodeUtf8(stringifyJson(params)) });
}

/** A binary message with a raw payload (file data). */
export function newRawCmd(type: number, sequence: number, body?: Uint8Array): MsCmd {
  return new MsCmd({ type, isBin: true, sequence, body });
}

/** The result value of a link operation: the code is the type. */
export function statusCmd(code: number): MsCmd {
  return new MsCmd({ type: code, isBin: true });
}

/** A service request or other text message: head and parameters. */
export function newTextCmd(head: string, params: JsonMap, sequence = -1, isBin = false): MsCmd {
  return new MsCmd({ type: -1, isBin, head, params, sequence });
}

/** The type of `noReplyCmd`: a command written without waiting for an answer. */
export const NO_REPLY_TYPE = 10001;

/** Answered by a frame send that waits for no reply. Shared and frozen: never change it. */
export const noReplyCmd: MsCmd = Object.freeze(
  new MsCmd({ type: NO_REPLY_TYPE, isBin: true, params: Object.freeze({}) as JsonMap }),
) as MsCmd;

/** Head = the text before the first "{"; parameters = the JSON object from there. Throws on bad JSON. */
export function fromTextFrame(text: string): MsCmd {
  const brace = text.indexOf('{');
  if (brace < 0) return new MsCmd({ type: -1, isBin: false, head: text });
  return new MsCmd({
    type: -1,
    isBin: false,
    head: text.slice(0, brace),
    params: decodeJsonObject(text.slice(brace)),
  });
}

/** The four big-endian bytes of the low 32 bits of the value. */
export function int32BE(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, value | 0);
  return out;
}

/** The signed big-endian value of the first four bytes; 0 when fewer are given. */
export function readInt32BE(bytes: Uint8Array, offset = 0): number {
  if (bytes.length - offset < 4) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getInt32(0);
}

/** The bytes of one binary frame (BINARY_MAGIC or SEQUENCED_MAGIC). */
export function toFrameBytes(message: MsCmd, magic: typeof BINARY_MAGIC | typeof SEQUENCED_MAGIC): Uint8Array {
  const body = message.body;
  const out = frameRoom(HEADER_SIZE + (magic === SEQUENCED_MAGIC ? 8 : 4) + (body?.length ?? 0));
  const head = writeBinaryHead(out, message, magic, body?.length ?? 0);
  if (body !== undefined) out.set(body, head);
  return out;
}

/**
 * The bytes of a binary frame up to its payload (magic, length, type, sequence); the payload
 * itself follows them on the wire. For payloads too large to be worth copying behind a header.
 */
export function toFrameHead(message: MsCmd, magic: typeof BINARY_MAGIC | typeof SEQUENCED_MAGIC): Uint8Array {
  const out = frameRoom(HEADER_SIZE + (magic === SEQUENCED_MAGIC ? 8 : 4));
  writeBinaryHead(out, message, magic, message.body?.length ?? 0);
  return out;
}

/** Writes magic, length, type and (sequenced) the sequence; answers where the payload goes. */
function writeBinaryHead(out: Uint8Array, message: MsCmd, magic: typeof BINARY_MAGIC | typeof SEQUENCED_MAGIC, bodyLength: number): number {
  const fixed = magic === SEQUENCED_MAGIC ? 8 : 4;
  const view = new DataView(out.buffer, out.byteOffset, HEADER_SIZE + fixed);
  view.setInt32(0, magic | 0);
  view.setInt32(4, fixed + bodyLength);
  view.setInt32(8, message.type | 0);
  if (fixed === 8) view.setInt32(12, message.sequence | 0);
  return HEADER_SIZE + fixed;
}

/** The bytes of one text frame: head followed by the JSON of the parameters. */
/**
 * Room for small frames is cut from shared blocks, as a new buffer of its own per frame costs far
 * more than its bytes. A block is never cut twice at the same place: a frame waiting to be
 * written keeps its bytes, and the block goes once its last frame does.
 */
const BLOCK_SIZE = 64 * 1024;
const FROM_BLOCK_UP_TO = 4096;
let block = new Uint8Array(BLOCK_SIZE);
let blockUsed = 0;

function frameRoom(size: number): Uint8Array {
  if (size > FROM_BLOCK_UP_TO) return new Uint8Array(size);
  if (blockUsed + size > BLOCK_SIZE) {
    block = new Uint8Array(BLOCK_SIZE);
    blockUsed = 0;
  }
  const room = block.subarray(blockUsed, blockUsed + size);
  blockUsed += size;
  return room;
}

/** Texts up to this many UTF-16 units are encoded into room for their longest UTF-8 form. */
const ENCODE_IN_PLACE_BELOW = FROM_BLOCK_UP_TO / 3 - HEADER_SIZE;

function textFrame(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(HEADER_SIZE + bytes.length);
  const view = new DataView(out.buffer);
  view.setInt32(0, TEXT_MAGIC | 0);
  view.setInt32(4, bytes.length);
  out.set(bytes, HEADER_SIZE);
  return out;
}

export function toJsonFrameBytes(message: MsCmd): Uint8Array {
  const text = message.head + stringifyJson(message.paramsMap() ?? {});
  if (text.length > ENCODE_IN_PLACE_BELOW) return textFrame(utf8.encode(text));
  // A short text is encoded straight behind the header: UTF-8 takes at most 3 bytes per UTF-16 unit.
  const room = frameRoom(HEADER_SIZE + text.length * 3);
  const { written } = utf8.encodeInto(text, room.subarray(HEADER_SIZE));
  // what the text did not need goes back to the block
  if (room.buffer === block.buffer && room.byteOffset + room.length === blockUsed) blockUsed -= room.length - HEADER_SIZE - written;
  const out = room.subarray(0, HEADER_SIZE + written);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setInt32(0, TEXT_MAGIC | 0);
  view.setInt32(4, written);
  return out;
}

export type DecodedFrame =
  | { readonly kind: 'message'; readonly key: string; readonly message: MsCmd }
  | { readonly kind: 'heartbeat' }
  | { readonly kind: 'dropped'; readonly reason: string };

/**
 * One complete frame body as a message. The key is what reply waiters are registered under:
 * the "uuid" of a text frame, the sequence number of a sequenced frame, "" otherwise.
 */
export function decodeFrame(magic: number, body: Uint8Array): DecodedFrame {
  if (magic === TEXT_MAGIC) {
    let text: string;
    try {
      text = decodeUtf8Strict(body);
    } catch {
      return { kind: 'dropped', reason: 'text frame is not valid UTF-8' };
    }
    if (text.startsWith('heart')) return { kind: 'heartbeat' };
    let message: MsCmd;
    try {
      message = fromTextFrame(text);
    } catch {
      return { kind: 'dropped', reason: 'text frame parameters are not a JSON object' };
    }
    const uuid = message.params?.uuid;
    if (uuid !== undefined && typeof uuid !== 'string') {
      return { kind: 'dropped', reason: 'text frame "uuid" is not a text' };
    }
    return { kind: 'message', key: uuid ?? '', message };
  }
  if (magic === BINARY_MAGIC) {
    if (body.length < 4) return { kind: 'dropped', reason: `binary frame body of ${body.length} bytes` };
    const message = new MsCmd({ type: readInt32BE(body), isBin: true, body: body.subarray(4) });
    return { kind: 'message', key: '', message };
  }
  if (magic === SEQUENCED_MAGIC) {
    if (body.length < 8) return { kind: 'dropped', reason: `sequenced frame body of ${body.length} bytes` };
    const sequence = readInt32BE(body, 4);
    const message = new MsCmd({ type: readInt32BE(body), isBin: true, sequence, body: body.subarray(8) });
    return { kind: 'message', key: String(sequence), message };
  }
  return { kind: 'dropped', reason: `unknown magic ${magic}` };
}
