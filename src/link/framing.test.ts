/*
 * Checks the link's wire format in both directions: messages are encoded and compared with exact
 * bytes, frame bodies are decoded into messages, and a byte stream is cut back into frames. The
 * parser cases build their input with a local frame builder instead of the encoders, so an
 * encoding error cannot hide a parsing error. They then feed it through one collecting helper that
 * records the delivered frames and the first framing error. A parser carries state from push to
 * push, so a case reuses one only where that carried state is what it checks.
 */
import { describe, expect, it } from 'vitest';
import { FrameParser, MAX_FRAME_BODY } from './frame-parser';
import {
  BINARY_MAGIC,
  SEQUENCED_MAGIC,
  TEXT_MAGIC,
  decodeFrame,
  decodeJsonObject,
  fromTextFrame,
  int32BE,
  newBinaryCmd,
  newRawCmd,
  newTextCmd,
  noReplyCmd,
  readInt32BE,
  statusCmd,
  toFrameBytes,
  toJsonFrameBytes,
} from './ms-cmd';

/**
 * Needs at least one byte: match gives null for an empty text, and the join would then throw.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase().match(/../g)!.join(' ');

/**
 * Builds header and body by hand: magic at offset 0, length at offset 4, both big-endian because
 * DataView writes that way by default. The length counts the body alone, so a 6-byte body makes a
 * 14-byte frame that says 6.
 */
function frame(magic: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  const view = new DataView(out.buffer);
  view.setInt32(0, magic | 0);
  view.setInt32(4, body.length);
  out.set(body, 8);
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Pushes the chunks in order and stops at the first framing error, keeping the frames delivered
 * before it. The sink answers true each time, so one push delivers every frame that is complete by
 * then. The parser comes from the caller, so a second call with the same one continues where the
 * first stopped.
 */
function collect(parser: FrameParser, chunks: Uint8Array[]) {
  const frames: { magic: number; body: Uint8Array }[] = [];
  let error = null;
  for (const chunk of chunks) {
    error = parser.push(chunk, (magic, body) => {
      frames.push({ magic, body });
      return true;
    });
    if (error) break;
  }
  return { frames, error };
}

describe('frame encoding', () => {
  it('encodes the heartbeat as exactly its 12 bytes', () => {
    // The length is 4 because the body holds only the type; the sequence of -1 is not written in a
    // binary frame.
    expect(hex(toFrameBytes(newRawCmd(2, -1), BINARY_MAGIC))).toBe('4D 3C 2B 1A 00 00 00 04 00 00 00 02');
  });

  it('encodes a sequenced frame of type 1001, sequence 5 and 3 payload bytes as given', () => {
    const bytes = toFrameBytes(newRawCmd(1001, 5, new Uint8Array([0xaa, 0xbb, 0xcc])), SEQUENCED_MAGIC);
    // Length 0x0B is 11: 4 bytes of type (0x3E9 is 1001), 4 of sequence and 3 of payload.
    expect(hex(bytes)).toBe('3D 4A 2D 1C 00 00 00 0B 00 00 03 E9 00 00 00 05 AA BB CC');
  });

  it('encodes a text frame as head plus JSON with the UTF-8 byte count as length', () => {
    // The two Chinese characters take 3 bytes each in UTF-8, so this text has 38 characters but 42
    // bytes. A length taken from the string would cut the body 4 bytes short.
    const bytes = toJsonFrameBytes(newTextCmd('set_dev_alias', { uuid: '7', alias: '客厅' }));
    const text = 'set_dev_alias{"uuid":"7","alias":"客厅"}';
    expect(readInt32BE(bytes)).toBe(TEXT_MAGIC);
    expect(readInt32BE(bytes, 4)).toBe(utf8(text).length);
    expect(new TextDecoder().decode(bytes.subarray(8))).toBe(text);
  });

  it('writes type and sequence as their low 32 bits and reads them back sign-extended', () => {
    // 0x1_0000_0005 is 2^32 + 5, so only the 5 is left in the low 32 bits.
    expect(hex(int32BE(0x1_0000_0005))).toBe('00 00 00 05');
    expect(hex(int32BE(-1))).toBe('FF FF FF FF');
    expect(readInt32BE(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toBe(-1);
    // Three bytes cannot hold an int32; the read answers 0 instead of throwing.
    expect(readInt32BE(new Uint8Array([1, 2, 3]))).toBe(0);
    const decoded = decodeFrame(SEQUENCED_MAGIC, new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]));
    expect(decoded.kind === 'message' && [decoded.message.type, decoded.message.sequence, decoded.key]).toEqual([-1, -1, '-1']);
  });

  it('keeps command parameters only as their encoded body and decodes them once on first use', () => {
    const cmd = newBinaryCmd(1009, 12, { sessionId: 's1', assets_num: 2 });
    expect(cmd.params).toBeUndefined();
    expect(new TextDecoder().decode(cmd.body)).toBe('{"sessionId":"s1","assets_num":2}');
    expect(cmd.getParam('assets_num')).toBe(2);
    const decodedOnce = cmd.params;
    expect(cmd.getParam('sessionId')).toBe('s1');
    // toBe compares identity, so this fails if the second getParam decoded the body again into an
    // equal but new object.
    expect(cmd.params).toBe(decodedOnce);
    // Length 0x29 is 41: 8 bytes of type and sequence plus 33 bytes of JSON. The first 16 bytes
    // cover the frame header, type and sequence.
    expect(hex(toFrameBytes(cmd, SEQUENCED_MAGIC).subarray(0, 16))).toBe('3D 4A 2D 1C 00 00 00 29 00 00 03 F1 00 00 00 0C');
  });

  it('makes status results and the shared no-reply message as binary messages without a sequence', () => {
    expect(statusCmd(300001)).toMatchObject({ type: 300001, _isBin: true, head: '', sequence: -1, params: undefined, body: undefined });
    expect(noReplyCmd).toMatchObject({ type: 10001, sequence: -1, params: {} });
    // One instance is shared, so a field changed by one holder would show up for all the others.
    // The check covers the object's own fields, not the params object inside it.
    expect(Object.isFrozen(noReplyCmd)).toBe(true);
  });

  it('masks secrets in the text form of a message', () => {
    const text = String(newTextCmd('proxy_init', { xid: 'F1', type: 'app', code: 'frame-token-9', uuid: 'u' }));
    expect(text).toBe('msCmd: type:-1, _isBin:false, head:proxy_init, params: {xid: F1, type: app, code: ******, uuid: u}');
    // A numeric code of 0 stays readable, while the text code above is masked.
    expect(String(newTextCmd('x', { code: 0, token: 'abc' }))).toContain('{code: 0, token: ******}');
  });
});

describe('frame bodies as messages', () => {
  // The head ends at the first opening brace. Without a brace params stay undefined; with a brace
  // but no closing "}" at the very end they become an empty object, even though 'x{"a":1} tail'
  // contains valid JSON.
  it.each([
    ['head and empty object', 'my_devices{}', { head: 'my_devices', params: {} }],
    ['no opening brace: all head', 'hello', { head: 'hello', params: undefined }],
    ['part after the brace not ending with "}"', 'x{"a":1} tail', { head: 'x', params: {} }],
    ['head and parameters', 'phone_app_notify{"cmd":"revoke","uuid":"9"}', { head: 'phone_app_notify', params: { cmd: 'revoke', uuid: '9' } }],
  ])('%s', (_label, text, expected) => {
    const message = fromTextFrame(text);
    expect({ head: message.head, params: message.params }).toEqual(expected);
    expect([message.type, message._isBin, message.sequence]).toEqual([-1, false, -1]);
  });

  it('keys a text reply by its "uuid" and a sequenced frame by its sequence', () => {
    const text = decodeFrame(TEXT_MAGIC, utf8('version{"uuid":"41","code":0}'));
    expect(text.kind === 'message' && text.key).toBe('41');
    const bare = decodeFrame(TEXT_MAGIC, utf8('phone_app_notify{"cmd":"revoke"}'));
    expect(bare.kind === 'message' && bare.key).toBe('');
    // Eight bytes are just type (0x3E8 is 1000) and sequence, the shortest sequenced body that
    // decodes; its payload is present with length 0.
    const seq = decodeFrame(SEQUENCED_MAGIC, new Uint8Array([0, 0, 3, 0xe8, 0, 0, 0, 7]));
    expect(seq.kind === 'message' && [seq.key, seq.message.type, seq.message.body?.length]).toEqual(['7', 1000, 0]);
    // In a binary frame everything after the type is payload, so bytes 1 to 8 stay in the body and
    // none are read as a sequence.
    const bin = decodeFrame(BINARY_MAGIC, new Uint8Array([0, 0, 3, 0xe9, 1, 2, 3, 4, 5, 6, 7, 8]));
    expect(bin.kind === 'message' && [bin.key, bin.message.type, bin.message.sequence, [...bin.message.body!]]).toEqual([
      '',
      1001,
      -1,
      [1, 2, 3, 4, 5, 6, 7, 8],
    ]);
  });

  // The heartbeat test looks only at how the text starts, so it wins even when parameters follow.
  // Three bytes cannot hold a type, nor 7 a type and a sequence. The 'x{bad}' text ends with "}",
  // so its parameters are parsed and fail, unlike a text without the closing brace.
  it.each([
    ['a heartbeat answer', TEXT_MAGIC, utf8('heart'), 'heartbeat'],
    ['any text starting with "heart"', TEXT_MAGIC, utf8('heartbeat{"x":1}'), 'heartbeat'],
    ['a binary body shorter than 4 bytes', BINARY_MAGIC, new Uint8Array(3), 'dropped'],
    ['a sequenced body of 7 bytes', SEQUENCED_MAGIC, new Uint8Array(7), 'dropped'],
    ['text that is not UTF-8', TEXT_MAGIC, new Uint8Array([0x61, 0xff, 0x7b, 0x7d]), 'dropped'],
    ['parameters ending with "}" that are not JSON', TEXT_MAGIC, utf8('x{bad}'), 'dropped'],
    ['a "uuid" that is not a text', TEXT_MAGIC, utf8('x{"uuid":5}'), 'dropped'],
  ])('drops %s', (_label, magic, body, kind) => {
    expect(decodeFrame(magic, body).kind).toBe(kind);
  });

  it('raises to the caller of getParam when a body is not a JSON object', () => {
    // Both bodies end with "}" (0x7D) and so reach decoding, where the first fails as JSON and the
    // second as UTF-8. The text '[1]' further down lacks that ending and gives an empty object
    // instead.
    expect(() => newRawCmd(1000, 1, utf8('[1,2]}')).getParam('x')).toThrow();
    expect(() => newRawCmd(1000, 1, new Uint8Array([0xff, 0x7d])).getParam('x')).toThrow();
    expect(decodeJsonObject('')).toEqual({});
    expect(decodeJsonObject('[1]')).toEqual({});
  });
});

describe('FrameParser', () => {
  const text = frame(TEXT_MAGIC, utf8('a{"uuid":"1"}'));
  const bin = frame(BINARY_MAGIC, new Uint8Array([0, 0, 0, 9, 1, 2]));
  const seq = frame(SEQUENCED_MAGIC, new Uint8Array([0, 0, 0, 1, 0, 0, 0, 2]));
  const empty = frame(TEXT_MAGIC, new Uint8Array(0));
  // 59 bytes: 21 + 14 + 8 + 16. The frame without a body sits between others, to show that length
  // 0 counts as a complete frame and not as a header still awaited.
  const stream = Buffer.concat([text, bin, empty, seq]);

  it('delivers several frames of all kinds from one chunk', () => {
    const { frames, error } = collect(new FrameParser(), [stream]);
    expect(error).toBeNull();
    expect(frames.map((f) => [f.magic, f.body.length])).toEqual([
      [TEXT_MAGIC, 13],
      [BINARY_MAGIC, 6],
      [TEXT_MAGIC, 0],
      [SEQUENCED_MAGIC, 8],
    ]);
  });

  it('delivers each frame exactly once whatever byte it is split at, the header included', () => {
    // Cuts run from 1 to 58, so both parts hold at least one byte. Each cut gets a fresh parser,
    // as leftovers of one round would shift the next.
    for (let cut = 1; cut < stream.length; cut += 1) {
      const { frames } = collect(new FrameParser(), [stream.subarray(0, cut), stream.subarray(cut)]);
      expect(frames.map((f) => Buffer.from(f.body).toString('hex'))).toEqual([
        Buffer.from(text.subarray(8)).toString('hex'),
        Buffer.from(bin.subarray(8)).toString('hex'),
        '',
        Buffer.from(seq.subarray(8)).toString('hex'),
      ]);
    }
  });

  it('keeps 5 bytes of a header until the next chunk completes it', () => {
    const parser = new FrameParser();
    expect(collect(parser, [bin.subarray(0, 5)]).frames).toHaveLength(0);
    expect(parser.pendingBytes).toBe(5);
    // The remaining 9 bytes bring the last 3 of the header and the whole 6-byte body.
    expect(collect(parser, [bin.subarray(5)]).frames).toHaveLength(1);
    expect(parser.pendingBytes).toBe(0);
  });

  it('stops at an unknown magic after delivering the frames before it', () => {
    const bad = Buffer.concat([text, Buffer.from([0xde, 0xad, 0xbe, 0xef, 0, 0, 0, 0]), bin]);
    const parser = new FrameParser();
    const { frames, error } = collect(parser, [bad]);
    expect(frames).toHaveLength(1);
    // The magic is reported as an unsigned number; read as a signed int32 it would be negative and
    // not equal 0xdeadbeef.
    expect(error).toEqual({ kind: 'magic', magic: 0xdeadbeef });
    // The failure is kept, so a valid frame pushed later is ignored until the parser is reset.
    expect(collect(parser, [bin]).frames).toHaveLength(0);
  });

  it.each([
    ['a negative length', -1],
    ['a length above the cap', MAX_FRAME_BODY + 1],
    ['the largest int32', 0x7fffffff],
  ])('treats %s as a framing error without allocating or reading past the data', (_label, length) => {
    const header = new Uint8Array(8);
    new DataView(header.buffer).setInt32(0, BINARY_MAGIC | 0);
    new DataView(header.buffer).setInt32(4, length);
    // The length is checked as soon as the 8 header bytes are in, so the first push already fails
    // and the 16 bytes after it are never pushed.
    const { frames, error } = collect(new FrameParser(), [header, new Uint8Array(16)]);
    expect(frames).toHaveLength(0);
    expect(error).toEqual({ kind: 'length', magic: BINARY_MAGIC, length });
  });

  it('accepts a body of exactly the cap', () => {
    // The limit is inclusive: 8388608 passes, and one more byte is the error case above.
    const body = new Uint8Array(MAX_FRAME_BODY);
    body.set([0, 0, 0, 1]);
    const { frames, error } = collect(new FrameParser(), [frame(BINARY_MAGIC, body)]);
    expect(error).toBeNull();
    expect(frames[0].body.length).toBe(MAX_FRAME_BODY);
  });

  it('keeps a large frame arriving one byte per read at about what its bytes weigh, and stays linear', () => {
    // Re-joining the pending bytes on every read would copy ~2^35 bytes here; keeping every read
    // as it came would hold 256 Ki buffers.
    const body = new Uint8Array(256 * 1024).map((_, i) => i & 0xff);
    const bytes = frame(BINARY_MAGIC, body);
    const parser = new FrameParser();
    let delivered: Uint8Array | null = null;
    let midway = { buffers: 0, bytes: 0, pending: 0 };
    for (let i = 0; i < bytes.length; i += 1) {
      // every read in a buffer of its own, as a socket hands them out
      parser.push(Uint8Array.of(bytes[i]), (_magic, b) => {
        delivered = b;
        return true;
      });
      // Taken just before the last byte: the 8 header bytes are already consumed, leaving 262143
      // pending. The tails double from 4096 to 262144, which makes 7 buffers and 520192 bytes,
      // just under the allowed 524286.
      if (i === bytes.length - 2) midway = { ...parser.retained, pending: parser.pendingBytes };
    }
    expect(midway.pending).toBe(body.length - 1);
    expect(midway.buffers).toBeLessThanOrEqual(16);
    expect(midway.bytes).toBeLessThanOrEqual(2 * midway.pending);
    expect(delivered).not.toBeNull();
    expect(Buffer.from(delivered!).equals(Buffer.from(body))).toBe(true);
    // Once the body is delivered, the enlarged tail is let go; only a first-size tail of 4096
    // bytes may be kept for reuse.
    expect(parser.retained.bytes).toBeLessThanOrEqual(4096);
  });

  it('delivers the same frames when small reads (copied) and large reads (kept) alternate', () => {
    const big = frame(BINARY_MAGIC, new Uint8Array(10_000).map((_, i) => (i * 13) & 0xff));
    const all = Buffer.concat([text, big, bin, big, empty, seq]);
    // Reads of 4096 bytes and more are kept as they come, smaller ones are copied. A kept read
    // closes the current tail, so small reads after it need a new one; appending to the old tail
    // would put bytes out of order.
    const sizes = [3, 5000, 1, 1, 7000, 2, 4096, 9];
    const reads: Uint8Array[] = [];
    for (let at = 0, n = 0; at < all.length; n += 1) {
      const size = sizes[n % sizes.length];
      // Copies each slice, so every read has a buffer of its own instead of a view into the whole
      // stream.
      reads.push(Uint8Array.from(all.subarray(at, at + size)));
      at += size;
    }
    const { frames, error } = collect(new FrameParser(), reads);
    expect(error).toBeNull();
    const bodies = (bytes: Buffer) => collect(new FrameParser(), [bytes]).frames.map((f) => Buffer.from(f.body).toString('hex'));
    expect(frames.map((f) => Buffer.from(f.body).toString('hex'))).toEqual(bodies(all));
    // The comparison above takes its expected bodies from the same parser fed in one piece, so the
    // count is fixed here separately.
    expect(frames).toHaveLength(6);
  });

  it('hands out bodies that do not alias the received chunks', () => {
    // A copy, because the fill below would otherwise wipe the frame the other cases share.
    const chunk = new Uint8Array(bin);
    const { frames } = collect(new FrameParser(), [chunk]);
    chunk.fill(0);
    expect([...frames[0].body]).toEqual([0, 0, 0, 9, 1, 2]);
  });
});
