import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setBuildConfig } from '../../core/config';
import { TestPeer } from '../../link/test-support';
import { QlvAssetType } from '../prepare/task-asset';
import { makePicture } from '../test-fixtures/fixtures';
import type { FrameUploadOptions, ReceivedFile } from '../../../sim/frame-upload';
import { TaskList } from './progress';
import { LAN_CHUNK_SIZE, lanSendWindow, PROXY_CHUNK_SIZE, proxySendWindow } from './session-commands';
import { createUploadTask, ResourceType, type UploadTask } from './upload-task';
import { startUploadWorld, waitUntil, type UploadTestWorld } from './test-support';

let world: UploadTestWorld;

afterEach(async () => {
  await world.close();
});

function sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** A song of `size` random bytes in the app's temporary folder (songs go as they are). */
function song(size: number, name = 'song.mp3'): { path: string; bytes: Buffer } {
  const bytes = randomBytes(size);
  const path = join(world.media.dirs.temp, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

async function closedPort(): Promise<number> {
  const peer = await TestPeer.start();
  const port = peer.port;
  await peer.close();
  return port;
}

function onlyFile(): ReceivedFile {
  const files = [...world.frames[0].upload.files.values()];
  expect(files).toHaveLength(1);
  return files[0];
}

/** Bytes of file data the frame received on each of its connections, in order. */
function dataPerConnection(): number[] {
  const perLink = new Map<number, number>();
  for (const command of world.frames[0].frame.received) {
    if (command.type === 1001) perLink.set(command.linkId, (perLink.get(command.linkId) ?? 0) + command.size);
  }
  return [...perLink.values()];
}

async function sendSong(size: number): Promise<{ task: UploadTask; bytes: Buffer }> {
  const { path, bytes } = song(size);
  const task = createUploadTask(new TaskList(), world.device(), ResourceType.iPoneAudio, [path]);
  await waitUntil(() => task.taskProgress.finished, 'task finished');
  return { task, bytes };
}

/** Drops the connection once, when the file holds `at` bytes. */
function dropOnceAt(at: number): FrameUploadOptions {
  return { dropAt: (file) => (file.drops === 0 ? at : undefined) };
}

describe('a dropped connection resumes from the frame\'s "breakPoint"', () => {
  const size = 3 * lanSendWindow + 12345;
  it.each([
    { what: 'inside the first chunk', at: 50_000, proxy: false },
    { what: 'exactly on an acknowledgement boundary', at: lanSendWindow, proxy: false },
    { what: 'one byte before the end', at: size - 1, proxy: false },
    // acknowledgements count from the resume offset, not from a count left by the file before
    { what: 'deep in the file', at: 2 * lanSendWindow + 1000, proxy: false },
    { what: 'through the proxy, inside a chunk', at: 2 * PROXY_CHUNK_SIZE + 100, proxy: true },
    { what: 'through the proxy, on an acknowledgement boundary', at: 3 * proxySendWindow, proxy: true },
  ])('$what', async ({ at, proxy }) => {
    world = await startUploadWorld({ upload: dropOnceAt(at) });
    if (proxy) setBuildConfig({ frameLanPort: await closedPort() });
    const { task, bytes } = await sendSong(size);

    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([1, 0]);
    const file = onlyFile();
    expect(file.breakPoints).toEqual([0, at]);
    expect(file.completions).toBe(1);
    expect(sha1(readFileSync(file.path))).toBe(sha1(bytes));
    // After the drop, streaming starts at the frame's offset: nothing is sent twice.
    const [, resumed] = dataPerConnection();
    expect(resumed).toBe(size - at);
    const chunk = proxy ? PROXY_CHUNK_SIZE : LAN_CHUNK_SIZE;
    const sizes = world.frames[0].frame.received.filter((c) => c.type === 1001).map((c) => c.size);
    expect(Math.max(...sizes)).toBe(chunk);
  });

  it('a part the frame already holds whole counts, and the asset\'s other parts still go', async () => {
    world = await startUploadWorld({
      upload: { dropAt: (file) => (file.type === QlvAssetType.image && file.drops === 0 ? file.size : undefined) },
    });
    const source = join(world.media.dirs.temp, 'photo.jpg');
    await makePicture(source, { width: 400, height: 300 });
    const photo = await world.addToLibrary(source);
    const task = createUploadTask(new TaskList(), world.device(), ResourceType.asset, [photo]);
    await waitUntil(() => task.taskProgress.finished, 'task finished');

    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([1, 0]);
    const { upload } = world.frames[0];
    const [picture, thumbnail] = [QlvAssetType.image, QlvAssetType.thumbImage].map((type) => {
      const item = task.taskProgress.assets[0].items.get(type)!;
      return { item, file: upload.file(task.sessionId, String(item.msCmd.getParam('filename')), type)! };
    });
    expect(picture.file.breakPoints).toEqual([0, picture.file.size]);
    expect(picture.file.completions).toBe(0);
    expect(thumbnail.file.completions).toBe(1);
    for (const { item, file } of [picture, thumbnail]) expect(sha1(readFileSync(file.path))).toBe(sha1(readFileSync(item.filePath!)));
  });
});
