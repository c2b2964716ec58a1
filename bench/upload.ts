// Upload benchmark: a 256 MiB file sent point-to-point over the LAN link to the simulated frame
// (send cycle, 1000 header, 1001 chunks with their acknowledgement windows, 1002), against the
// fastest plain TCP stream of the same bytes read from the same file (the read size that goes
// fastest here, of 64 KiB to 4 MiB). Both receivers run in one child process,
// as a frame is another machine, and store what they receive the same way (a synchronous write
// per received piece). Ratio = link throughput / raw throughput; the last line is
// "upload: ratio X".
//
// The rig (a Node platform in a temporary folder, the engine over a connector that names the
// simulated frame directly, the peer process) is shared with the upload-memory benchmark.

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createFrameUpload } from '../sim/frame-upload';
import { startSimFrame } from '../sim/frame';
import { setBuildConfig } from '../src/core/config';
import { localDatabase } from '../src/core/db/local-database';
import { SentAssetList } from '../src/core/db/sent-assets';
import { DeviceRegistry } from '../src/core/models/device-registry';
import type { Device } from '../src/core/models/device';
import { defaultUserInfo } from '../src/core/models/user-info';
import { DeviceInfo, type FrameConnector } from '../src/link/frame-connection';
import { FrameLinkStatus } from '../src/link/link-types';
import { clearLogRing } from '../src/log4f/log4f';
import { installNodePlatform, type NodePlatform } from '../src/platform/node';
import { installUploadEngine } from '../src/media/upload/install';
import { TaskList } from '../src/media/upload/progress';
import { createUploadTask, ResourceType } from '../src/media/upload/upload-task';

export const MIB = 1024 * 1024;
const SIZE = 256 * MIB;
const PEER_FLAG = '--upload-bench-peer';
const FRAME_TOKEN = 'bench-token';

interface PeerReady {
  framePort: number;
  rawPort: number;
}

// ---- the child process: the simulated frame and the raw receiver ----

async function runPeer(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lumisca-bench-peer-'));
  const upload = createFrameUpload();
  const frame = await startSimFrame({ xid: 'BENCHFRAME', token: FRAME_TOKEN, folder, handlers: upload.handlers });
  let rawFile = 0;
  const rawFiles: string[] = [];
  const raw = net.createServer((socket) => {
    const target = join(folder, `raw-${++rawFile}.bin`);
    rawFiles.push(target);
    const fd = openSync(target, 'w');
    socket.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; ) at += writeSync(fd, chunk, at, chunk.length - at);
    });
    // stored: the sender learns it as the link's sender learns of a confirmed file; the file goes
    // with the frame's files, when the benchmark clears the peer
    socket.on('end', () => {
      closeSync(fd);
      socket.end();
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  process.on('message', (message: { cmd: string }) => {
    if (message.cmd === 'clear') {
      upload.close();
      for (const file of upload.files.values()) rmSync(file.path, { force: true });
      upload.files.clear();
      for (const file of rawFiles.splice(0)) rmSync(file, { force: true });
      process.send?.({ cleared: true });
    }
  });
  process.on('disconnect', () => {
    upload.close();
    void frame.close().finally(() => {
      raw.close();
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    });
  });
  const ready: PeerReady = { framePort: frame.port, rawPort: (raw.address() as net.AddressInfo).port };
  process.send?.(ready);
}

if (process.argv.includes(PEER_FLAG)) {
  runPeer().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

async function startPeer(): Promise<{ child: ChildProcess; ready: PeerReady }> {
  const child = fork(fileURLToPath(import.meta.url), [PEER_FLAG], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<PeerReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as PeerReady));
    child.once('exit', (code) => reject(new Error(`the peer process ended (${code})`)));
  });
  return { child, ready };
}

// ---- the app side ----

export interface UploadRig {
  platform: NodePlatform;
  device: Device;
  rawPort: number;
  /** a file of `size` random bytes in the app's temporary folder */
  makeFile(name: string, size: number): Promise<string>;
  /** sends the file as one song (it goes as it is) and resolves when the frame confirmed it whole; answers the ms */
  send(path: string): Promise<number>;
  /** the peer deletes what it received */
  clearPeer(): Promise<void>;
  close(): Promise<void>;
}

export async function writeRandomFile(path: string, size: number): Promise<string> {
  const handle = await open(path, 'w');
  try {
    const block = randomBytes(4 * MIB);
    for (let written = 0; written < size; ) {
      const n = Math.min(block.length, size - written);
      await handle.write(block, 0, n);
      written += n;
      block[0] ^= written & 0xff;
    }
  } finally {
    await handle.close();
  }
  return path;
}

export async function startUploadRig(): Promise<UploadRig> {
  const root = mkdtempSync(join(tmpdir(), 'lumisca-bench-upload-'));
  const platform = installNodePlatform({ root, deviceLanguage: 'en' });
  const { child, ready } = await startPeer();
  setBuildConfig({ frameLanPort: ready.framePort });
  const registry = new DeviceRegistry();
  const connector: FrameConnector = {
    connDev: async () => ({
      status: FrameLinkStatus.connDevInfo,
      info: new DeviceInfo(FRAME_TOKEN, undefined, undefined, '127.0.0.1', 4, true),
      version: 4,
    }),
    connDevOnHost: async () => ({ status: FrameLinkStatus.noConnDevAnswer }),
    lookupDevice: (xid) => registry.lookup(xid),
  };
  const user = { ...defaultUserInfo(), uid: 1, token: 'bench', nick: 'bench' };
  const uninstall = installUploadEngine(
    {
      ui: { toast: () => undefined, translate: (key) => key, askFeedback: async () => false, openHistory: async () => undefined },
      currentUser: () => user,
      currentDevice: () => undefined,
      lookupDevice: (xid) => registry.lookup(xid),
      api: () => {
        throw new Error('no API manager in the upload benchmark');
      },
      connector,
      errorSink: (event) => console.error(`error event ${event.type}`),
      sentAssets: new SentAssetList(async () => []),
      loadHistoryList: async () => undefined,
    },
    registry,
  );
  const device = registry.upsert({ xid: 'BENCHFRAME' });
  const taskList = new TaskList();
  return {
    platform,
    device,
    rawPort: ready.rawPort,
    makeFile: (name, size) => writeRandomFile(join(platform.dirs.temp, name), size),
    async send(path) {
      const start = performance.now();
      const task = createUploadTask(taskList, device, ResourceType.iPoneAudio, [path]);
      await new Promise<void>((resolve) => {
        const check = () => (task.taskProgress.finished ? resolve() : setTimeout(check, 1));
        check();
      });
      const ms = performance.now() - start;
      if (task.taskProgress.succeeded !== 1) throw new Error(`the file did not arrive (${task.taskProgress.failed} failed)`);
      await task.running;
      taskList.removeTask(task);
      return ms;
    },
    async clearPeer() {
      const cleared = new Promise<void>((resolve) => child.once('message', () => resolve()));
      child.send({ cmd: 'clear' });
      await cleared;
    },
    async close() {
      registry.clear('benchmark end');
      await new Promise((resolve) => setTimeout(resolve, 20));
      uninstall();
      clearLogRing();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.disconnect();
      await exited;
      await localDatabase().close();
      await platform.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Bytes the plain stream queues on its socket before it waits for the socket to take them. */
const QUEUED_BEFORE_WAIT = 8 * 1024 * 1024;

/** Read sizes tried for the plain stream; the fastest is the baseline. */
export const RAW_READ_SIZES = [64 * 1024, 256 * 1024, 1024 * 1024, 4 * 1024 * 1024];

/**
 * The same bytes over a bare socket as fast as a plain stream goes: the file read in blocks of
 * `readSize` with the next block read while this one is written, each block written whole, and a
 * wait only when the socket pushes back.
 */
export async function rawStream(path: string, port: number, readSize: number): Promise<number> {
  const client = net.connect({ host: '127.0.0.1', port });
  client.setNoDelay(true);
  await new Promise<void>((resolve) => client.once('connect', resolve));
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  client.resume();
  const file = await open(path, 'r');
  const start = performance.now();
  try {
    const read = (at: number) => file.read(Buffer.allocUnsafe(readSize), 0, readSize, at);
    let position = 0;
    let next = read(0);
    for (;;) {
      const { bytesRead, buffer } = await next;
      if (bytesRead === 0) break;
      position += bytesRead;
      next = read(position);
      client.write(bytesRead === readSize ? buffer : buffer.subarray(0, bytesRead));
      // keep the socket fed: wait only once a few blocks are queued beyond what it took
      if (client.writableLength > QUEUED_BEFORE_WAIT) await new Promise<void>((resolve) => client.once('drain', resolve));
    }
  } finally {
    await file.close();
  }
  // ends the sending side after the last byte; the receiver ends its side once it stored them
  client.end();
  await closed;
  return performance.now() - start;
}

/** The read size whose plain stream of the file is fastest here, and its time. */
export async function fastestRawReadSize(path: string, port: number): Promise<{ readSize: number; ms: number }> {
  let best = { readSize: RAW_READ_SIZES[0], ms: Number.POSITIVE_INFINITY };
  for (const readSize of RAW_READ_SIZES) {
    const ms = await rawStream(path, port, readSize);
    if (ms < best.ms) best = { readSize, ms };
  }
  return best;
}

function mibPerSecond(bytes: number, ms: number): string {
  return (bytes / MIB / (ms / 1000)).toFixed(0);
}

export async function run(): Promise<void> {
  const rig = await startUploadRig();
  try {
    const big = await rig.makeFile('big.bin', SIZE);
    if (statSync(big).size !== SIZE) throw new Error('the test file is short');
    // the link is connected (and the code warmed up) before anything is timed
    await rig.send(await rig.makeFile('warm-up.bin', 8 * MIB));
    await rawStream(big, rig.rawPort, RAW_READ_SIZES[0]);
    const { readSize } = await fastestRawReadSize(big, rig.rawPort);
    await rig.clearPeer();

    const rounds = 5;
    const linkTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // a new file per round, so each is a new part for the frame
      const copy = join(rig.platform.dirs.temp, `big-${round}.bin`);
      await rig.platform.files.copy(big, copy);
      rawTimes.push(await rawStream(big, rig.rawPort, readSize));
      linkTimes.push(await rig.send(copy));
      rmSync(copy, { force: true });
      await rig.clearPeer();
    }
    const linkMs = Math.min(...linkTimes);
    const rawMs = Math.min(...rawTimes);
    console.log(`upload over the LAN link: 256 MiB in ${linkMs.toFixed(0)} ms (${mibPerSecond(SIZE, linkMs)} MiB/s), best of ${rounds}`);
    console.log(
      `baseline plain TCP stream, reads of ${readSize / 1024} KiB (the fastest of ${RAW_READ_SIZES.map((size) => size / 1024).join(', ')} KiB): ` +
        `256 MiB in ${rawMs.toFixed(0)} ms (${mibPerSecond(SIZE, rawMs)} MiB/s), best of ${rounds}`,
    );
    console.log(`upload: ratio ${(rawMs / linkMs).toFixed(2)}`);
  } finally {
    await rig.close();
  }
}
