// The peers' side of the socket framing: every frame is an int32 BE magic, an int32 BE length of
// what follows, then the body. Written apart from the app's parser so each checks the other.

export const TEXT_MAGIC = 0x1a2b3c4d;
export const BINARY_MAGIC = 0x4d3c2b1a;
export const SEQUENCED_MAGIC = 0x3d4a2d1c;

/** Binary frame type of the heartbeat; the answer is a text frame starting with "heart". */
export const HEARTBEAT_TYPE = 2;
export const HEARTBEAT_ANSWER = 'heart';

/** Largest body a peer accepts: well above a 131072-byte file chunk, far below a harmful allocation. */
const DEFAULT_MAX_BODY = 16 * 1024 * 1024;

export type JsonObject = Record<string, unknown>;

export type PeerFrame =
  | { kind: 'text'; text: string; head: string; params: JsonObject | null }
  | { kind: 'binary'; type: number; payload: Buffer }
  | { kind: 'sequenced'; type: number; sequence: number; payload: Buffer };

function header(magic: number, length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeInt32BE(magic | 0, 0);
  bytes.writeInt32BE(length | 0, 4);
  return bytes;
}

/** A text frame of exactly this text (head and JSON already joined). */
export function encodeTextRaw(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  return Buffer.concat([header(TEXT_MAGIC, body.length), body]);
}

/** A text frame: the head followed at once by the JSON object of the parameters. */
export function encodeText(head: string, params: JsonObject = {}): Buffer {
  return encodeTextRaw(head + JSON.stringify(params));
}

function payloadBytes(payload: Uint8Array | JsonObject | undefined): Buffer {
  if (payload === undefined) return Buffer.alloc(0);
  if (payload instanceof Uint8Array) return Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  return Buffer.from(JSON.stringify(payload), 'utf8');
}

/** A binary frame: type, then the payload (raw bytes, or a JSON object as UTF-8). */
export function encodeBinary(type: number, payload?: Uint8Array | JsonObject): Buffer {
  const body = payloadBytes(payload);
  const fixed = Buffer.alloc(4);
  fixed.writeInt32BE(type | 0, 0);
  return Buffer.concat([header(BINARY_MAGIC, 4 + body.length), fixed, body]);
}

/** A sequenced binary frame: type, sequence number, then the payload. */
export function encodeSequenced(type: number, sequence: number, payload?: Uint8Array | JsonObject): Buffer {
  const body = payloadBytes(payload);
  const fixed = Buffer.alloc(8);
  fixed.writeInt32BE(type | 0, 0);
  fixed.writeInt32BE(sequence | 0, 4);
  return Buffer.concat([header(SEQUENCED_MAGIC, 8 + body.length), fixed, body]);
}

/** The 8-byte payload of a frame's unsolicited report: a number (offset or unused) and the file id. */
export function reportPayload(first: number, fileId: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeInt32BE(first | 0, 0);
  bytes.writeInt32BE(fileId | 0, 4);
  return bytes;
}

/** Splits a text body into head and parameters; null parameters when the JSON part is missing or bad. */
export function splitText(text: string): { head: string; params: JsonObject | null } {
  const brace = text.indexOf('{');
  if (brace < 0) return { head: text, params: null };
  const head = text.slice(0, brace);
  try {
    const parsed: unknown = JSON.parse(text.slice(brace));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return { head, params: parsed as JsonObject };
  } catch {
    // a malformed parameter part leaves the frame with its head only
  }
  return { head, params: null };
}

/** The JSON object of a binary payload, or null. */
export function payloadJson(payload: Uint8Array): JsonObject | null {
  if (payload.byteLength === 0) return null;
  const { params } = splitText(new TextDecoder('utf-8', { fatal: false }).decode(payload));
  return params;
}

export class FramingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FramingError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Incremental frame reader. Each received byte is copied at most once (into the body of the frame
 * it belongs to), so the cost is linear in the input however the bytes are split.
 */
export class FrameReader {
  private readonly headerBytes = Buffer.alloc(8);
  private headerFill = 0;
  private magic = 0;
  private body: Buffer | null = null;
  private bodyFill = 0;

  constructor(private readonly maxBody = DEFAULT_MAX_BODY) {}

  /** set by an unknown magic or an impossible length: the peer closes the socket, nothing more is read */
  error: FramingError | null = null;

  /**
   * The frames completed by this chunk, up to a framing error (see `error`). Malformed bodies
   * (short binary bodies, bad UTF-8) are skipped, as the app does.
   */
  push(chunk: Uint8Array): PeerFrame[] {
    if (this.error) return [];
    const data = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const frames: PeerFrame[] = [];
    let at = 0;
    while (at < data.length) {
      if (this.body === null) {
        const take = Math.min(8 - this.headerFill, data.length - at);
        data.copy(this.headerBytes, this.headerFill, at, at + take);
        this.headerFill += take;
        at += take;
        if (this.headerFill < 8) break;
        this.headerFill = 0;
        const magic = this.headerBytes.readInt32BE(0);
        const length = this.headerBytes.readInt32BE(4);
        if (magic !== TEXT_MAGIC && magic !== BINARY_MAGIC && magic !== SEQUENCED_MAGIC) {
          this.error = new FramingError(`unknown magic 0x${(magic >>> 0).toString(16)}`);
          break;
        }
        if (length < 0 || length > this.maxBody) {
          this.error = new FramingError(`bad frame length ${length}`);
          break;
        }
        this.magic = magic;
        this.body = Buffer.allocUnsafe(length);
        this.bodyFill = 0;
      }
      const take = Math.min(this.body.length - this.bodyFill, data.length - at);
      data.copy(this.body, this.bodyFill, at, at + take);
      this.bodyFill += take;
      at += take;
      if (this.bodyFill === this.body.length) {
        const frame = decodeBody(this.magic, this.body);
        this.body = null;
        if (frame) frames.push(frame);
      }
    }
    return frames;
  }
}

function decodeBody(magic: number, body: Buffer): PeerFrame | null {
  if (magic === TEXT_MAGIC) {
    let text: string;
    try {
      text = strictUtf8.decode(body);
    } catch {
      return null;
    }
    return { kind: 'text', text, ...splitText(text) };
  }
  if (magic === BINARY_MAGIC) {
    if (body.length < 4) return null;
    return { kind: 'binary', type: body.readInt32BE(0), payload: body.subarray(4) };
  }
  if (body.length < 8) return null;
  return { kind: 'sequenced', type: body.readInt32BE(0), sequence: body.readInt32BE(4), payload: body.subarray(8) };
}

export function isHeartbeat(frame: PeerFrame): boolean {
  return frame.kind !== 'text' && frame.type === HEARTBEAT_TYPE;
}

export function isHeartbeatAnswer(frame: PeerFrame): boolean {
  return frame.kind === 'text' && frame.text.startsWith(HEARTBEAT_ANSWER);
}
