// Framing benchmark.
// 1. The frame parser fed 1 MiB binary frames in 64 KiB socket-sized chunks, against a plain copy
//    of the same bytes into one buffer per frame (the least any reader must do). Ratio = copy time
//    / parser time (1.0: the parser costs nothing beyond the copy).
// 2. 10 000 small requests one after the other through ApiConnection (every log record written)
//    against a bare echo over a socket of the same facility to the same echo server, in
//    alternating rounds; each side's best round counts. Ratio = echo time / request time.
// The last line is "framing: ratio X" with the lower of the two ratios.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { encodeText } from '../sim/framing';
import { TrackedServer, PeerLink } from '../sim/peer-link';
import { setBuildConfig } from '../src/core/config';
import { clearLogRing } from '../src/log4f/log4f';
import { ApiConnection } from '../src/link/api-connection';
import { FrameParser } from '../src/link/frame-parser';
import { ConnectionType } from '../src/link/link-types';
import { BINARY_MAGIC, decodeFrame } from '../src/link/ms-cmd';
import { platform } from '../src/platform';
import { installNodePlatform } from '../src/platform/node';

const MIB = 1024 * 1024;
const FRAMES = 64;
/**
 * A frame is 12 bytes longer than 16 chunks, so frame borders drift across the chunks instead of
 * lining up with them.
 */
const CHUNK = 64 * 1024;
const ROUNDS = 9;
const WARMUP = 4;
const REQUESTS = 10_000;
const REQUEST_ROUNDS = 5;

/**
 * Sorts a copy, so the caller's list keeps its order. With 9 rounds it takes index 4, the true
 * middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function mibPerSecond(bytes: number, ms: number): string {
  return ((bytes / MIB) / (ms / 1000)).toFixed(0);
}

/** FRAMES binary frames of type 1001 with a 1 MiB payload, cut into CHUNK-byte reads. */
function makeChunks(): { chunks: Uint8Array[]; frameBytes: number } {
  // 8 bytes of header (magic, length), 4 of type, then the payload. The length field written below
  // counts the type and payload but not the header.
  const frameBytes = 8 + 4 + MIB;
  const stream = new Uint8Array(frameBytes * FRAMES);
  const view = new DataView(stream.buffer);
  for (let f = 0; f < FRAMES; f += 1) {
    const at = f * frameBytes;
    view.setInt32(at, BINARY_MAGIC | 0);
    view.setInt32(at + 4, 4 + MIB);
    view.setInt32(at + 8, 1001);
    for (let i = at + 12; i < at + frameBytes; i += 4096) stream[i] = (i >>> 12) & 0xff;
  }
  const chunks: Uint8Array[] = [];
  // slice gives each chunk its own buffer, as separate socket reads would. The stream is 64 MiB
  // plus 768 bytes: 1024 full chunks and a last one of 768 bytes.
  for (let at = 0; at < stream.length; at += CHUNK) chunks.push(stream.slice(at, Math.min(at + CHUNK, stream.length)));
  return { chunks, frameBytes };
}

/**
 * Uses a new parser per run, so no run starts with bytes left by another. The time includes
 * decodeFrame for each frame, not just finding the frame borders.
 */
function timeParser(chunks: Uint8Array[]): { ms: number; frames: number } {
  const parser = new FrameParser();
  let frames = 0;
  let check = 0;
  const start = performance.now();
  for (const chunk of chunks) {
    parser.push(chunk, (magic, body) => {
      const decoded = decodeFrame(magic, body);
      // Folding a payload byte into check gives the decoded body a use, so the engine cannot treat
      // the work as dead.
      if (decoded.kind === 'message') check ^= decoded.message.body?.[4096] ?? 0;
      frames += 1;
      return true;
    });
  }
  const ms = performance.now() - start;
  if (check === -1) console.log('');
  return { ms, frames };
}

function timeCopy(chunks: Uint8Array[], frameBytes: number): number {
  let check = 0;
  const start = performance.now();
  let target = new Uint8Array(frameBytes);
  let filled = 0;
  for (const chunk of chunks) {
    let at = 0;
    while (at < chunk.length) {
      // Takes what the frame still needs or what the chunk still has, whichever is less. For the
      // first frame of 1048588 bytes, 16 chunks fill 1048576, the 17th gives 12, and its other
      // 65524 open the next frame.
      const n = Math.min(frameBytes - filled, chunk.length - at);
      target.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === frameBytes) {
        check ^= target[4096];
        // A new buffer for each frame keeps the allocation inside the measured cost, and leaves
        // the finished frame unshared with the next.
        target = new Uint8Array(frameBytes);
        filled = 0;
      }
    }
  }
  const ms = performance.now() - start;
  // An XOR of bytes stays within 0 to 255, so this does not print; the comparison only keeps check
  // in use.
  if (check === -1) console.log('');
  return ms;
}

async function parserFigure(): Promise<number> {
  const { chunks, frameBytes } = makeChunks();
  // warm up both paths until the compiler has settled
  for (let i = 0; i < WARMUP; i += 1) {
    timeParser(chunks);
    timeCopy(chunks, frameBytes);
  }
  const parserTimes: number[] = [];
  const copyTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const parsed = timeParser(chunks);
    // A parser that lost frames would look fast, so a wrong count stops the benchmark instead of
    // yielding a figure.
    if (parsed.frames !== FRAMES) throw new Error(`parser delivered ${parsed.frames} frames`);
    parserTimes.push(parsed.ms);
    copyTimes.push(timeCopy(chunks, frameBytes));
  }
  const parserMs = median(parserTimes);
  const copyMs = median(copyTimes);
  const bytes = frameBytes * FRAMES;
  console.log(
    `parser: ${FRAMES} frames of 1 MiB in ${parserMs.toFixed(1)} ms (${mibPerSecond(bytes, parserMs)} MiB/s); ` +
      `baseline plain copy: ${copyMs.toFixed(1)} ms (${mibPerSecond(bytes, copyMs)} MiB/s)`,
  );
  return copyMs / parserMs;
}

/**
 * Answers each text frame under the same head with the request's uuid and code 0; other frames get
 * no answer. Port 0 lets the system pick a free port, which is handed back to the callers.
 */
async function echoServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = new TrackedServer((socket) => {
    new PeerLink(socket, (frame, link) => {
      if (frame.kind === 'text') link.sendText(frame.head, { uuid: frame.params?.uuid, code: 0 });
    });
  });
  const port = await server.listen(0, '127.0.0.1');
  return { port, close: () => server.close() };
}

/** Sequential round trips over a bare socket: write one request frame, wait for its reply frame. */
async function bareEcho(port: number, count: number): Promise<number> {
  const socket = await platform().sockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 });
  let pending = Buffer.alloc(0);
  let wake: (() => void) | null = null;
  socket.on('data', (chunk) => {
    pending = pending.length === 0 ? Buffer.from(chunk) : Buffer.concat([pending, chunk]);
    wake?.();
  });
  // The length sits at byte 4 and excludes the 8 header bytes: a length of 40 means the reply is
  // whole at 48 bytes. The first test must come first, since reading the length from a shorter
  // buffer throws.
  const replyDone = () => pending.length >= 8 && pending.length >= 8 + pending.readInt32BE(4);
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    socket.write(encodeText('version', { uuid: String(i), ver: '1.0.0' }));
    // One data event may bring only part of a reply, hence the loop. No wake-up is lost between
    // the test and the wait, because both run in the same turn of the event loop.
    while (!replyDone()) await new Promise<void>((resolve) => (wake = resolve));
    // Drops exactly one reply and keeps whatever bytes follow it.
    pending = pending.subarray(8 + pending.readInt32BE(4));
  }
  const ms = performance.now() - start;
  socket.destroy();
  return ms;
}

async function apiRequests(port: number, count: number): Promise<number> {
  // ApiConnection is given only a host, so the port has to be in the build config before the
  // connection is used.
  setBuildConfig({ apiPort: port });
  const connection = new ApiConnection('127.0.0.1', (key) => {
    throw new Error(`toast ${key}`);
  });
  // This request runs before the clock starts, so connecting is not timed, just as bareEcho
  // connects before its own start.
  if ((await connection.socketRequest({ ver: '1.0.0' }, 'version')) === null) throw new Error('no echo');
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    const reply = await connection.socketRequest({ ver: '1.0.0' }, 'version');
    if (reply === null) throw new Error(`request ${i} got no reply`);
    // Clears at i = 0, 1000 and so on up to 9000, ten times in a full round; the cost falls inside
    // the timed span.
    if (i % 1000 === 0) clearLogRing();
  }
  const ms = performance.now() - start;
  connection.link.closeTcp(ConnectionType.unKnow, 'bench end');
  return ms;
}

async function requestFigure(): Promise<number> {
  const server = await echoServer();
  try {
    // Short runs of 500 on both paths warm up the code; their times are discarded.
    await bareEcho(server.port, 500);
    await apiRequests(server.port, 500);
    const echoTimes: number[] = [];
    const apiTimes: number[] = [];
    for (let round = 0; round < REQUEST_ROUNDS; round += 1) {
      echoTimes.push(await bareEcho(server.port, REQUESTS));
      apiTimes.push(await apiRequests(server.port, REQUESTS));
    }
    // Other load on the machine mostly adds time, so the shortest round is the least disturbed. An
    // echo of 400 ms against 800 ms for the requests would give 0.50.
    const echoMs = Math.min(...echoTimes);
    const apiMs = Math.min(...apiTimes);
    const ratio = echoMs / apiMs;
    console.log(
      `requests: ${REQUESTS} through ApiConnection in ${apiMs.toFixed(0)} ms (${((REQUESTS * 1000) / apiMs).toFixed(0)}/s); ` +
        `baseline bare echo: ${echoMs.toFixed(0)} ms (${((REQUESTS * 1000) / echoMs).toFixed(0)}/s); best of ${REQUEST_ROUNDS}; ratio ${ratio.toFixed(2)}`,
    );
    return ratio;
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumisca-bench-'));
  // Must come before the figures: bareEcho takes its sockets from the installed platform.
  const installed = installNodePlatform({ root, deviceLanguage: 'en' });
  try {
    const parserRatio = await parserFigure();
    const requestRatio = await requestFigure();
    console.log(`framing: ratio ${Math.min(parserRatio, requestRatio).toFixed(2)}`);
  } finally {
    // The platform is disposed first because its files live under root, which is then deleted;
    // both happen even when a figure throws.
    await installed.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}
