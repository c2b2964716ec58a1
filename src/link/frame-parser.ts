// Finds frame boundaries in a byte stream. Received chunks are kept as a list with a read
// offset, so every byte is looked at once: a partial frame is never re-joined on each read,
// and a body is copied exactly once, when its last byte has arrived. Small reads are copied
// into a growing buffer of the parser's own instead of being kept one by one, so a peer that
// trickles a frame a byte at a time costs about what the bytes weigh, not a buffer per byte.

import { BINARY_MAGIC, HEADER_SIZE, SEQUENCED_MAGIC, TEXT_MAGIC } from './ms-cmd';

/**
 * Largest body length accepted (8 MiB). The biggest frames the app receives are service replies
 * (device and message lists, a few hundred KiB at most) and a frame's short binary answers; file
 * data only flows from the app to the frame. A length above this, or a negative one, is a
 * framing error: nothing is allocated for it.
 */
export const MAX_FRAME_BODY = 8 * 1024 * 1024;

/** Reads shorter than this are copied into the parser's own tail buffer rather than kept. */
const COALESCE_BELOW = 4096;
/** Bodies up to this size are cut from blocks of this size. */
const BODY_FROM_BLOCK_UP_TO = 512;
const BODY_BLOCK_SIZE = 4096;
/** Tail buffers start at this size and double up to the largest, while reads keep coming. */
const TAIL_FIRST = 4096;
const TAIL_LARGEST = 1024 * 1024;

export type FramingError =
  | { readonly kind: 'magic'; readonly magic: number }
  | { readonly kind: 'length'; readonly magic: number; readonly length: number };

/** Receives one complete frame; answers false to stop parsing the rest of the chunk. */
export type FrameSink = (magic: number, body: Uint8Array) => boolean;

function isKnownMagic(magic: number): boolean {
  return magic === TEXT_MAGIC || magic === BINARY_MAGIC || magic === SEQUENCED_MAGIC;
}

export class FrameParser {
  private chunks: Uint8Array[] = [];
  /** index of the first unread chunk in `chunks` */
  private first = 0;
  /** read offset inside chunks[first] */
  private offset = 0;
  /** unread bytes over all chunks */
  private available = 0;
  /** magic and body length of the frame being collected; length -1 while a header is awaited */
  private magic = 0;
  private length = -1;
  private failure: FramingError | null = null;
  /** the buffer small reads are copied into; its filled part is the last entry of `chunks` */
  private tail: Uint8Array | null = null;
  private tailFilled = 0;
  private bodyBlock = new Uint8Array(0);
  private bodyBlockUsed = 0;
  private readonly header = new Uint8Array(HEADER_SIZE);
  private readonly headerView = new DataView(this.header.buffer);

  constructor(private readonly maxBody: number = MAX_FRAME_BODY) {}

  /** The framing error that stopped this parser, if any; a failed parser ignores further input. */
  get error(): FramingError | null {
    return this.failure;
  }

  /** Bytes received but not yet part of a delivered frame. */
  get pendingBytes(): number {
    return this.available;
  }

  /** The buffers this parser keeps for pending bytes, and their size (each backing buffer once). */
  get retained(): { buffers: number; bytes: number } {
    const held = new Set<ArrayBufferLike>();
    for (let i = this.first; i < this.chunks.length; i += 1) held.add(this.chunks[i].buffer);
    if (this.tail !== null) held.add(this.tail.buffer);
    let bytes = 0;
    for (const buffer of held) bytes += buffer.byteLength;
    return { buffers: held.size, bytes };
  }

  /** Feeds one chunk; calls the sink for every complete frame. Answers the framing error, if any. */
  push(chunk: Uint8Array, sink: FrameSink): FramingError | null {
    if (this.failure) return this.failure;
    if (chunk.length >= COALESCE_BELOW) {
      this.tail = null;
      this.chunks.push(chunk);
      this.available += chunk.length;
    } else if (chunk.length > 0) {
      this.appendSmall(chunk);
    }
    for (;;) {
      if (this.length < 0) {
        if (this.available < HEADER_SIZE) break;
        this.readHeader();
        const magic = this.headerView.getInt32(0) >>> 0;
        const length = this.headerView.getInt32(4);
        if (!isKnownMagic(magic)) return this.fail({ kind: 'magic', magic });
        if (length < 0 || length > this.maxBody) return this.fail({ kind: 'length', magic, length });
        this.magic = magic;
        this.length = length;
      }
      if (this.available < this.length) break;
      const body = this.take(this.length);
      const magic = this.magic;
      this.length = -1;
      if (!sink(magic, body)) break;
    }
    this.compact();
    return null;
  }

  /** Drops everything buffered (the link closed). */
  reset(): void {
    this.dropAll();
    this.length = -1;
    this.failure = null;
  }

  private fail(error: FramingError): FramingError {
    this.failure = error;
    this.dropAll();
    return error;
  }

  private dropAll(): void {
    this.chunks = [];
    this.first = 0;
    this.offset = 0;
    this.available = 0;
    this.tail = null;
    this.tailFilled = 0;
  }

  /**
   * Copies a small read into the tail buffer, which the list sees as one chunk that grows. A full
   * tail stays in the list as it is and a new one, twice as large, takes the next reads.
   */
  private appendSmall(chunk: Uint8Array): void {
    let tail = this.tail;
    if (tail === null || this.tailFilled + chunk.length > tail.length) {
      const size = tail === null ? TAIL_FIRST : Math.min(tail.length * 2, TAIL_LARGEST);
      tail = new Uint8Array(Math.max(size, chunk.length));
      this.tail = tail;
      this.tailFilled = 0;
      this.chunks.push(tail.subarray(0, 0));
    }
    tail.set(chunk, this.tailFilled);
    this.tailFilled += chunk.length;
    // The view starts at the tail's first byte, so a read offset inside it stays valid.
    this.chunks[this.chunks.length - 1] = tail.subarray(0, this.tailFilled);
    this.available += chunk.length;
  }

  private readHeader(): void {
    const chunk = this.chunks[this.first];
    if (chunk.length - this.offset >= HEADER_SIZE) {
      this.header.set(chunk.subarray(this.offset, this.offset + HEADER_SIZE));
      this.advance(HEADER_SIZE);
      return;
    }
    this.copyOut(this.header, HEADER_SIZE);
  }

  /**
   * A copy of the next n bytes that aliases no received chunk. Small bodies are cut from a block of
   * the parser's own that is never written twice, as a buffer of their own costs far more than
   * their bytes; the block goes once the last body cut from it does.
   */
  private take(n: number): Uint8Array {
    let out: Uint8Array;
    if (n > BODY_FROM_BLOCK_UP_TO) {
      out = new Uint8Array(n);
    } else {
      if (this.bodyBlockUsed + n > this.bodyBlock.length) {
        this.bodyBlock = new Uint8Array(BODY_BLOCK_SIZE);
        this.bodyBlockUsed = 0;
      }
      out = this.bodyBlock.subarray(this.bodyBlockUsed, this.bodyBlockUsed + n);
      this.bodyBlockUsed += n;
    }
    if (n > 0) this.copyOut(out, n);
    return out;
  }

  private copyOut(target: Uint8Array, n: number): void {
    let written = 0;
    while (written < n) {
      const chunk = this.chunks[this.first];
      const count = Math.min(n - written, chunk.length - this.offset);
      target.set(chunk.subarray(this.offset, this.offset + count), written);
      written += count;
      this.advance(count);
    }
  }

  private advance(n: number): void {
    this.offset += n;
    this.available -= n;
    while (this.first < this.chunks.length && this.offset >= this.chunks[this.first].length) {
      this.offset -= this.chunks[this.first].length;
      this.first += 1;
    }
  }

  /** Forgets consumed chunks now and then so the list stays short without shifting per read. */
  private compact(): void {
    if (this.first === this.chunks.length) {
      this.chunks = [];
      this.first = 0;
      this.offset = 0;
      // A first-size tail is used again from its start (bodies are copies); a larger one goes.
      if (this.tail !== null && this.tail.length === TAIL_FIRST) {
        this.tailFilled = 0;
        this.chunks.push(this.tail.subarray(0, 0));
      } else {
        this.tail = null;
      }
    } else if (this.first > 64 && this.first * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.first);
      this.first = 0;
    }
  }
}
