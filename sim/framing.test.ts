/*
 * Checks the encoders against exact bytes, then feeds encoded frames back through the reader. The
 * reading tests share one stream of five frames, cut into chunks of different sizes, and use
 * hand-built headers for input the encoders would not produce.
 */
import {
  encodeBinary,
  encodeSequenced,
  encodeText,
  encodeTextRaw,
  FrameReader,
  FramingError,
  HEARTBEAT_TYPE,
  isHeartbeat,
  isHeartbeatAnswer,
  type PeerFrame,
} from './framing';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function header(magic: number, length: number): Buffer {
  const bytes = Buffer.alloc(8);
  // `>>> 0` makes the magic unsigned, as `writeUInt32BE` rejects negative numbers.
  bytes.writeUInt32BE(magic >>> 0, 0);
  bytes.writeInt32BE(length, 4);
  return bytes;
}

describe('peer framing: encoding', () => {
  it('encodes the heartbeat as the 12 bytes of the protocol', () => {
    // Magic 4d3c2b1a, length 4, type 2: the length counts the type field but not the 8 header
    // bytes.
    expect(hex(encodeBinary(HEARTBEAT_TYPE))).toBe('4d3c2b1a0000000400000002');
  });

  it('encodes a sequenced frame of type 1001, sequence 5 and 3 payload bytes', () => {
    // Length 0x0b is 11: 4 for the type, 4 for the sequence and 3 payload bytes; 0x3e9 is 1001.
    expect(hex(encodeSequenced(1001, 5, Uint8Array.of(7, 8, 9)))).toBe('3d4a2d1c0000000b000003e900000005070809');
  });

  it('encodes a text frame as head plus JSON with the UTF-8 byte length', () => {
    const bytes = encodeText('my_devices', { uuid: '7', nick: 'Zoë' });
    const text = 'my_devices{"uuid":"7","nick":"Zoë"}';
    expect(bytes.readUInt32BE(0)).toBe(0x1a2b3c4d);
    // "ë" takes two bytes in UTF-8, so the 35 characters have length 36; a character count would
    // cut off the closing brace.
    expect(bytes.readInt32BE(4)).toBe(Buffer.byteLength(text));
    expect(bytes.subarray(8).toString('utf8')).toBe(text);
  });

  it('writes a JSON payload of a binary frame as UTF-8 after the type', () => {
    const bytes = encodeBinary(1002, { a: 1 });
    // 4 bytes of type plus the 7 bytes of {"a":1}; the payload starts at 12, after the header and
    // the type.
    expect(bytes.readInt32BE(4)).toBe(4 + 7);
    expect(bytes.subarray(12).toString()).toBe('{"a":1}');
  });
});

describe('peer framing: reading', () => {
  // Mixes the three kinds of frame, a negative sequence and a 3000-byte body, which is longer than
  // the largest piece used below and so has to be gathered over several pushes.
  const stream = Buffer.concat([
    encodeText('login', { uuid: '1', key: 'a@b.cd' }),
    encodeBinary(HEARTBEAT_TYPE),
    encodeSequenced(1000, -1, { breakPoint: 12 }),
    encodeTextRaw('heart'),
    encodeBinary(1001, Buffer.alloc(3000, 0xab)),
  ]);

  function expectStream(frames: PeerFrame[]) {
    expect(frames).toHaveLength(5);
    expect(frames[0]).toMatchObject({ kind: 'text', head: 'login', params: { uuid: '1', key: 'a@b.cd' } });
    expect(isHeartbeat(frames[1])).toBe(true);
    expect(frames[2]).toMatchObject({ kind: 'sequenced', type: 1000, sequence: -1 });
    expect(isHeartbeatAnswer(frames[3])).toBe(true);
    expect(frames[4]).toMatchObject({ kind: 'binary', type: 1001 });
    expect((frames[4] as { payload: Buffer }).payload.equals(Buffer.alloc(3000, 0xab))).toBe(true);
  }

  it('reads several frames from one chunk', () => {
    expectStream(new FrameReader().push(stream));
  });

  // The sizes surround the 8-byte header: 7 leaves it one byte short, 8 fills it exactly and 9
  // brings the first body byte along.
  it.each([1, 5, 7, 8, 9, 13, 1024])('reads the same frames when the bytes come in pieces of %i', (size) => {
    const reader = new FrameReader();
    const frames: PeerFrame[] = [];
    for (let at = 0; at < stream.length; at += size) frames.push(...reader.push(stream.subarray(at, at + size)));
    expectStream(frames);
  });

  it('skips short binary bodies and bad UTF-8 but keeps reading', () => {
    // A sequenced body needs at least 8 bytes and a binary one at least 4, so 7 and 2 fall short.
    // Their lengths are still valid, so the reader finds the next header.
    const shortSequenced = Buffer.concat([header(0x3d4a2d1c, 7), Buffer.alloc(7)]);
    const shortBinary = Buffer.concat([header(0x4d3c2b1a, 2), Buffer.alloc(2)]);
    // 0xc3 opens a two-byte character, but 0x28 cannot continue it, so strict decoding fails.
    const badText = Buffer.concat([header(0x1a2b3c4d, 2), Buffer.from([0xc3, 0x28])]);
    const frames = new FrameReader().push(
      Buffer.concat([shortSequenced, shortBinary, badText, encodeSequenced(9, 9), encodeTextRaw('no_json_here')]),
    );
    expect(frames).toEqual([
      { kind: 'sequenced', type: 9, sequence: 9, payload: Buffer.alloc(0) },
      { kind: 'text', text: 'no_json_here', head: 'no_json_here', params: null },
    ]);
  });

  it.each([
    ['an unknown magic', header(0x12345678, 0)],
    ['a negative length', header(0x1a2b3c4d, -1)],
    ['a length above the cap', header(0x4d3c2b1a, 1024 + 1)],
  ])('stops at %s, after handing out the frames before it', (_label, bad) => {
    const reader = new FrameReader(1024);
    // The good frame behind the bad header must not appear: with the header wrong, the reader
    // cannot tell where the next frame begins.
    const frames = reader.push(Buffer.concat([encodeBinary(7), bad, encodeBinary(2)]));
    expect(frames).toEqual([{ kind: 'binary', type: 7, payload: Buffer.alloc(0) }]);
    expect(reader.error).toBeInstanceOf(FramingError);
    // The error is final: even a valid heartbeat in a later chunk yields nothing.
    expect(reader.push(encodeBinary(2))).toEqual([]);
  });
});
