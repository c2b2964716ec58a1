/*
 * Uploads files through the real upload engine to a simulated frame and checks that an interrupted
 * transfer continues where the frame's copy ends. Each test starts its own world, which the
 * helpers read through the shared `world` variable, so `start` has to run before any of them. A
 * task is then created and awaited, and the assertions compare its counts with the commands, break
 * points and bytes the frame recorded. The route is chosen through the frame's LAN port setting: a
 * port nobody listens on makes the sender use the proxy.
 */
import { setBuildConfig } from '../../core/config';
import { TestPeer } from '../../link/test-support';
import { QlvAssetType } from '../prepare/task-asset';
import type { FrameUploadOptions, ReceivedFile } from '../../../sim/frame-upload';
import { sendStateOf } from './engine';
import { TaskList } from './progress';
import { createUploadTask, ResourceType, type UploadTask } from './upload-task';
import { sha1Of, useUploadSuite, waitUntil, type UploadTestWorld, type WorldOptions } from './test-support';

const suite = useUploadSuite();
let world: UploadTestWorld;

async function start(options: WorldOptions = {}): Promise<void> {
  world = await suite.start(options);
}

/**
 * Opening a peer and closing it again yields a port number with no listener behind it. Call this
 * after `start`, which sets `frameLanPort` itself and would overwrite the value.
 */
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
  // A Map keeps insertion order, so the totals come out in the order in which the connections
  // first delivered data; a connection that carried no 1001 command has no entry.
  const perLink = new Map<number, number>();
  for (const command of world.frames[0].frame.received) {
    if (command.type === 1001) perLink.set(command.linkId, (perLink.get(command.linkId) ?? 0) + command.size);
  }
  return [...perLink.values()];
}

async function sendSong(size: number): Promise<{ task: UploadTask; sha1: string }> {
  const path = world.song(size);
  const task = createUploadTask(new TaskList(), world.device(), ResourceType.iPoneAudio, [path]);
  // `finished` does not tell success from failure, so callers check the counts themselves.
  await waitUntil(() => task.taskProgress.finished, 'task finished');
  return { task, sha1: sha1Of(path) };
}

/** Drops the connection once, when the file holds `at` bytes. */
function dropOnceAt(at: number): FrameUploadOptions {
  // After the first drop the answer is undefined, which lets the resumed connection run to the
  // end.
  return { dropAt: (file) => (file.drops === 0 ? at : undefined) };
}

// The link's sizes, written out: chunks of 131072 bytes on the LAN and 16384 through the proxy;
// the sender waits once 524288 (LAN) or 65536 (proxy) bytes are unacknowledged.
const LAN_CHUNK = 131072;
const LAN_WINDOW = 524288;
const PROXY_CHUNK = 16384;
const PROXY_WINDOW = 65536;

describe('a dropped connection resumes from the frame\'s "breakPoint"', () => {
  // 1,585,209 bytes: 12 LAN chunks or 96 proxy chunks, plus a short last one of 12,345 bytes.
  const size = 3 * LAN_WINDOW + 12345;
  it.each([
    { what: 'inside the first chunk', at: 50_000, proxy: false },
    { what: 'exactly on an acknowledgement boundary', at: LAN_WINDOW, proxy: false },
    { what: 'one byte before the end', at: size - 1, proxy: false },
    // The frame acknowledges once a window; its last acknowledgement before the drop lies more
    // than a chunk before the resume offset, so counting from that one would wait for an
    // acknowledgement the frame does not send: they count from the resume offset.
    { what: 'deep in the file', at: 2 * LAN_WINDOW + LAN_CHUNK + 1000, proxy: false, acks: LAN_WINDOW },
    { what: 'through the proxy, inside a chunk', at: 2 * PROXY_CHUNK + 100, proxy: true },
    { what: 'through the proxy, on an acknowledgement boundary', at: 3 * PROXY_WINDOW, proxy: true },
  ])('$what', async ({ at, proxy, acks }) => {
    await start({ upload: { ...dropOnceAt(at), ackWindow: acks ?? 'auto' } });
    if (proxy) setBuildConfig({ frameLanPort: await closedPort() });
    const { task, sha1 } = await sendSong(size);

    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([1, 0]);
    const file = onlyFile();
    // One entry per start of the file: 0 at first, then the drop offset. A further reconnect would
    // add a third.
    expect(file.breakPoints).toEqual([0, at]);
    expect(file.completions).toBe(1);
    expect(sha1Of(file.path)).toBe(sha1);
    // After the drop, streaming starts at the frame's offset: nothing is sent twice.
    const [, resumed] = dataPerConnection();
    // For a drop at 50,000 the second connection must carry exactly 1,535,209 bytes.
    expect(resumed).toBe(size - at);
    const sizes = world.frames[0].frame.received.filter((c) => c.type === 1001).map((c) => c.size);
    // The largest chunk also proves the route, since a proxy case that went over the LAN would
    // show 131072 here.
    expect(Math.max(...sizes)).toBe(proxy ? PROXY_CHUNK : LAN_CHUNK);
  });

  it('a 40,000-byte file through the proxy goes in three chunks without waiting for an acknowledgement', async () => {
    // With a window larger than the file, the frame sends no acknowledgement midway; a sender that
    // waited for one would run into the timeout.
    await start({ upload: { ackWindow: Number.MAX_SAFE_INTEGER } });
    setBuildConfig({ frameLanPort: await closedPort() });
    const events: [number, unknown][] = [];
    // Listening has to begin before the song is sent, or the first chunk events would be missed.
    sendStateOf(world.device()).taskEvents.listen((event) => {
      if (event.type === 1001 || event.type === 100020) events.push([event.type, event.getParam('sendLength')]);
    });
    const { task } = await sendSong(40_000);
    expect(task.taskProgress.succeeded).toBe(1);
    // 2 × 16384 + 7232 = 40,000, which stays below the 65536 bytes at which the sender waits.
    expect(world.frames[0].frame.received.filter((c) => c.type === 1001).map((c) => c.size)).toEqual([16384, 16384, 7232]);
    // `sendLength` is the length of the single chunk, not a running total, and the last chunk is
    // reported as 100020 instead of 1001.
    expect(events).toEqual([
      [1001, 16384],
      [1001, 16384],
      [100020, 7232],
    ]);
  });

  it('a part the frame already holds whole counts, and the asset\'s other parts still go', async () => {
    // Dropping at the full size cuts the connection when every byte of the picture has arrived but
    // its completion has not been recorded; the thumbnail is left undisturbed.
    await start({ upload: { dropAt: (file) => (file.type === QlvAssetType.image && file.drops === 0 ? file.size : undefined) } });
    const photo = await suite.addSample(world, 'photo.jpg');
    const task = createUploadTask(new TaskList(), world.device(), ResourceType.asset, [photo]);
    await waitUntil(() => task.taskProgress.finished, 'task finished');

    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([1, 0]);
    const { upload } = world.frames[0];
    const [picture, thumbnail] = [QlvAssetType.image, QlvAssetType.thumbImage].map((type) => {
      const item = task.taskProgress.assets[0].items.get(type)!;
      return { item, file: upload.file(task.sessionId, String(item.msCmd.getParam('filename')), type)! };
    });
    expect(picture.file.breakPoints).toEqual([0, picture.file.size]);
    // The picture never completes on the frame, so its success rests on the break point being
    // equal to its size.
    expect(picture.file.completions).toBe(0);
    expect(thumbnail.file.completions).toBe(1);
    // The comparison uses each part's own `filePath`, the file that was queued for sending, not
    // the photo in the library.
    for (const { item, file } of [picture, thumbnail]) expect(sha1Of(file.path)).toBe(sha1Of(item.filePath!));
  });
});
