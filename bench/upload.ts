// Upload benchmark: a 256 MiB file sent point-to-point over the LAN link to the simulated frame
// (send cycle, 1000 header, 1001 chunks with their acknowledgement windows, 1002), against a raw
// TCP stream of the same bytes to a receiver on this machine that stores them the same way.
// Ratio = link throughput / raw throughput. The last line is "upload: ratio X".
//
// The rig (a Node platform in a temporary folder, the engine over a connector that names the
// simulated frame directly) is shared with the upload-memory benchmark.

import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFrameUpload, type FrameUpload } from '../sim/frame-upload';
import { startSimFrame, type SimFrame } from '../sim/frame';
import { setBuildConfig } from '../src/core/config';
import { localDatabase } from '../src/core/db/local-database';
import { SentAssetList } from '../src/core/db/sent-assets';
import { DeviceRegistry } from '../src/core/models/device-registry';
import type { Device } from '../src/core/models/device';
import { defaultUserInfo } from '../src/core/models/user-info';
import { DeviceInfo, type FrameConnector } from '../src/link/frame-connection';
import { LinkStatus } from '../src/link/link-types';
import { statusCmd } from '../src/link/ms-cmd';
import { clearLogRing } from '../src/log4f/log4f';
import { installNodePlatform, type NodePlatform } from '../src/platform/node';
import { installUploadEngine } from '../src/media/upload/install';
import { TaskList } from '../src/media/upload/progress';
import { createUploadTask, ResourceType } from '../src/media/upload/upload-task';

export const MIB = 1024 * 1024;
const SIZE = 256 * MIB;
const CHUNK = 131072;

export interface UploadRig {
  platform: NodePlatform;
  frame: SimFrame;
  upload: FrameUpload;
  device: Device;
  /** a file of `size` random bytes in the app's temporary folder */
  makeFile(name: string, size: number): Promise<string>;
  /** sends the file as one song (it goes as it is) and resolves when the frame holds it whole */
  send(path: string): Promise<number>;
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
  const upload = createFrameUpload();
  const frame = await startSimFrame({ xid: 'BENCHFRAME', token: 'bench-token', handlers: upload.handlers });
  setBuildConfig({ frameLanPort: frame.port });
  const connector: FrameConnector = {
    async connDev() {
      const status = statusCmd(LinkStatus.connDevInfo);
      status.setParam('connDevInfo', new DeviceInfo(frame.token, undefined, undefined, '127.0.0.1', 4, true).toJson());
      return status;
    },
    connDevOnHost: async () => statusCmd(LinkStatus.noConnDevAnswer),
    lookupDevice: (xid) => registry.lookup(xid),
  };
  const registry = new DeviceRegistry();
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
  const device = registry.upsert({ xid: frame.xid });
  const taskList = new TaskList();
  return {
    platform,
    frame,
    upload,
    device,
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
      return ms;
    },
    async close() {
      registry.clear('benchmark end');
      await new Promise((resolve) => setTimeout(resolve, 20));
      uninstall();
      clearLogRing();
      upload.close();
      await frame.close();
      await localDatabase().close();
      await platform.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The same bytes over a bare socket to a receiver that stores each chunk as the frame does. */
async function rawStream(path: string, target: string): Promise<number> {
  const size = statSync(path).size;
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const server = net.createServer((socket) => {
    const fd = openSync(target, 'w');
    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; ) at += writeSync(fd, chunk, at, chunk.length - at);
      received += chunk.length;
      if (received >= size) {
        closeSync(fd);
        socket.end();
        finished();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const client = net.connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => client.once('connect', resolve));
  const start = performance.now();
  createReadStream(path, { highWaterMark: CHUNK }).pipe(client);
  await done;
  const ms = performance.now() - start;
  client.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return ms;
}

function mibPerSecond(bytes: number, ms: number): string {
  return (bytes / MIB / (ms / 1000)).toFixed(0);
}

export async function run(): Promise<void> {
  const rig = await startUploadRig();
  try {
    const big = await rig.makeFile('big.bin', SIZE);
    // the link is connected (and the code warmed up) before anything is timed
    await rig.send(await rig.makeFile('warm-up.bin', 4 * MIB));
    await rawStream(big, join(rig.platform.dirs.temp, 'raw-warm-up.bin'));

    const rounds = 3;
    const linkTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const copy = join(rig.platform.dirs.temp, `big-${round}.bin`);
      await rig.platform.files.copy(big, copy);
      rawTimes.push(await rawStream(big, join(rig.platform.dirs.temp, `raw-${round}.bin`)));
      rmSync(join(rig.platform.dirs.temp, `raw-${round}.bin`), { force: true });
      linkTimes.push(await rig.send(copy));
      rmSync(copy, { force: true });
      for (const file of rig.upload.files.values()) rmSync(file.path, { force: true });
    }
    const best = (values: number[]) => Math.min(...values);
    const linkMs = best(linkTimes);
    const rawMs = best(rawTimes);
    console.log(`upload over the LAN link: 256 MiB in ${linkMs.toFixed(0)} ms (${mibPerSecond(SIZE, linkMs)} MiB/s), best of ${rounds}`);
    console.log(`baseline raw TCP stream: 256 MiB in ${rawMs.toFixed(0)} ms (${mibPerSecond(SIZE, rawMs)} MiB/s), best of ${rounds}`);
    console.log(`upload: ratio ${(rawMs / linkMs).toFixed(2)}`);
  } finally {
    await rig.close();
  }
}
