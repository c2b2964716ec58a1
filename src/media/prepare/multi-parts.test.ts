/*
 * Runs the multi-frame preparation from a picked asset to its map of parts, then the two helpers
 * it leans on: the step raced against a timer and the queue that lets one compression run at a
 * time. The first tests put real media files into a test library, and the others use a scripted
 * compressor whose answers and call list the test controls. The installed platform is kept in a
 * shared variable so that it can be taken down after each test.
 */
import { join } from 'node:path';
import { MediaKind, type MediaAsset } from '../../platform';
import { CompressionQueue } from '../compress/compression-queue';
import { trimRangeCache } from '../edit-caches';
import { makePicture, makeVideo, pictureSize } from '../test-fixtures/fixtures';
import { installMediaTestPlatform, type MediaTestPlatform } from '../test-fixtures/media-platform';
import { progressPair, scriptedCompressor } from '../test-fixtures/prepare-support';
import { PART_DONE_MESSAGE, prepareAssetParts, runPrepStep } from './multi-parts';
import { compressInTurn } from './prepare-asset';
import { QlvAssetType } from './task-asset';

/**
 * Stays null in tests that use only a scripted compressor or bare steps; the cleanup below then
 * has nothing to take down.
 */
let started: MediaTestPlatform | null = null;

function start(): MediaTestPlatform {
  started = installMediaTestPlatform();
  return started;
}

afterEach(async () => {
  await started?.cleanup();
  started = null;
  // The cache outlives a test, and the three failing videos below share the id "v", so a range
  // left by one would be there for the next.
  trimRangeCache.clear();
});

/**
 * The file must be in the library folder before this is called, because the asset is found by
 * listing the library and matching the title.
 */
async function libraryAsset(test: MediaTestPlatform, title: string): Promise<{ asset: MediaAsset; path: string }> {
  const [asset] = (await test.library.assets('all', [MediaKind.image, MediaKind.video], 0, 10)).filter((candidate) => candidate.title === title);
  return { asset, path: join(test.library.folder, title) };
}

/**
 * The default queue is made once per call of this helper, so one context hands out the same queue
 * however often it is asked. Without a compressor the code under test falls back to
 * `assetCompress()`.
 */
function context(queue = new CompressionQueue(), compressor?: ReturnType<typeof scriptedCompressor>['compressor']) {
  return { ...progressPair(), compressor, compressionQueue: () => queue };
}

describe('parts for the multi-frame task', () => {
  it('makes the picture and its thumbnail', async () => {
    const test = start();
    await makePicture(join(test.library.folder, 'p.jpg'), { width: 64, height: 48 });
    const { asset, path } = await libraryAsset(test, 'p.jpg');
    const parts = await prepareAssetParts(asset, path, context());
    // A Map keeps insertion order, so this checks the order of the parts as well as their types.
    expect([...parts.keys()]).toEqual([QlvAssetType.image, QlvAssetType.thumbImage]);
    for (const part of parts.values()) expect(part).toMatchObject({ code: 0, message: PART_DONE_MESSAGE });
    // 64 x 48 is flatter than 16:10, so the default box is (0, -8) to (64, 56). One unit is 64 /
    // 1280 = 0.05 and the margin 12, which leaves 64 x 40 pixels, or 1280 x 800 units.
    expect(await pictureSize(parts.get(QlvAssetType.image)!.file!)).toMatchObject({ width: 1280, height: 800 });
  });

  it('makes the video, its cover and a thumbnail', async () => {
    const test = start();
    await makeVideo(join(test.library.folder, 'v.mp4'));
    const { asset, path } = await libraryAsset(test, 'v.mp4');
    const parts = await prepareAssetParts(asset, path, context());
    expect([...parts.keys()]).toEqual([QlvAssetType.video, QlvAssetType.image, QlvAssetType.thumbImage]);
    expect(parts.get(QlvAssetType.video)!.file).not.toBe(path);
  });

  it.each([
    { name: 'cancelled', answer: { path: '/cache/v.mp4', isCancel: true } },
    { name: 'given up after the time-out', answer: { path: '/library/v.mp4', dealMedialTimeout: true } },
    { name: 'not answered', answer: null },
  ])('leaves a video whose compression was $name with no parts', async ({ answer }) => {
    const asset: MediaAsset = { id: 'v', kind: MediaKind.video, width: 160, height: 120, orientation: 0, duration: 2, title: 'v.mp4', size: 1, relativePath: 'v.mp4', createdMs: 0 };
    const scripted = scriptedCompressor(answer);
    const parts = await prepareAssetParts(asset, '/library/v.mp4', context(new CompressionQueue(), scripted.compressor));
    expect(parts.size).toBe(0);
    // No cover or thumbnail is asked for: without a usable video the remaining steps are not
    // started.
    expect(scripted.calls).toEqual(['compressVideo']);
  });
});

describe('runPrepStep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first two steps settle without the fake clock moving, so neither waits for its timer. Only
  // the third needs the full 10 seconds.
  it('answers a failed step at once and a hanging one after its time-out', async () => {
    expect(await runPrepStep(() => Promise.reject(new Error('broken')), 15_000)).toMatchObject({ code: 2, file: null });
    expect(await runPrepStep(() => Promise.resolve('/cache/p.jpg'), 15_000)).toEqual({ code: 0, file: '/cache/p.jpg', message: PART_DONE_MESSAGE });
    const hanging = runPrepStep(() => new Promise<string>(() => undefined), 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await hanging).toMatchObject({ code: 1, file: null });
    // Settled steps must clear their timers; a forgotten one would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('compressInTurn', () => {
  it('compresses the videos of one task one after the other', async () => {
    const scripted = scriptedCompressor('hang');
    const queue = new CompressionQueue();
    const progress = { finished: false };
    const first = compressInTurn('/a.mp4', 15, 0, queue, progress, scripted.compressor);
    const second = compressInTurn('/b.mp4', 15, 0, queue, progress, scripted.compressor);
    await scripted.started;
    // Gives waiting promise callbacks a turn, so a second compression that was not held back would
    // show up in the calls.
    await new Promise((resolve) => setImmediate(resolve));
    expect(scripted.calls).toEqual(['compressVideo']);
    scripted.finish({ path: '/cache/a.mp4' });
    expect((await first)?.path).toBe('/cache/a.mp4');
    await new Promise((resolve) => setImmediate(resolve));
    expect(scripted.calls).toEqual(['compressVideo', 'compressVideo']);
    scripted.finish({ path: '/cache/b.mp4' });
    expect((await second)?.path).toBe('/cache/b.mp4');
  });

  it('lets queued videos go without compressing once the task is finished', async () => {
    const scripted = scriptedCompressor('hang');
    const queue = new CompressionQueue();
    const progress = { finished: false };
    const running = compressInTurn('/a.mp4', 15, 0, queue, progress, scripted.compressor);
    const queued = [compressInTurn('/b.mp4', 15, 0, queue, progress, scripted.compressor), compressInTurn('/c.mp4', 15, 0, queue, progress, scripted.compressor)];
    await scripted.started;
    // The flag is set before the queue is released, so the two waiting videos find the task over
    // and end as null instead of starting.
    progress.finished = true;
    queue.releaseAll();
    expect(await Promise.all(queued)).toEqual([null, null]);
    // Releasing the queue does not end the compression already running; cancelling does, and its
    // result says so with `isCancel`.
    await scripted.compressor.cancelCompression();
    expect((await running)?.isCancel).toBe(true);
    expect(scripted.calls).toEqual(['compressVideo', 'cancelCompression']);
  });
});
