/*
 * Exercises the compressor client from two sides: with media files through the platform the
 * fixtures install, and with a hand-made channel whose video calls stay pending until a test
 * answers or cancels them. The first side checks results by reading the produced files back; the
 * second records the method names sent, so a test can tell exactly when a cancel went out.
 * Time-out tests run on fake timers and build their own AssetCompress, while the platform tests go
 * through the shared one, which is remade whenever the installed platform brings other channels.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { logRecords } from '../../log4f/log4f';
import { MissingPluginError, type ChannelFacility, type MethodCallHandler } from '../../platform';
import { makePicture, makeVideo, pictureSize } from '../test-fixtures/fixtures';
import { installMediaTestPlatform, type MediaTestPlatform } from '../test-fixtures/media-platform';
import { AssetCompress, assetCompress, COMPRESSION_TIMEOUT_MS, CompressionBusyError, compressToSize } from './asset-compress';

describe('against the Node native side', () => {
  let test: MediaTestPlatform;
  let picture: string;

  beforeEach(async () => {
    test = installMediaTestPlatform();
    picture = await makePicture(join(test.library.folder, 'a.jpg'), { width: 64, height: 48 });
  });

  afterEach(async () => {
    await test.cleanup();
  });

  it('reads sizes, cuts pictures by their crop and makes thumbnails', async () => {
    const compressor = assetCompress();
    expect(await compressor.getImageProperties(picture)).toEqual({ width: 64, height: 48 });
    // The window is 56 - 8 = 48 wide and 48 - 0 = 48 high, a square like the 160 x 160 target, so
    // the cut is scaled without distortion.
    const crop = { leftTopPoint: { x: 8, y: 0 }, rightBottomPoint: { x: 56, y: 48 }, width: 160, height: 160, increasedRotate: 0 };
    const cut = await compressToSize(crop.width, crop.height, picture, crop);
    expect(await pictureSize(cut)).toEqual({ width: 160, height: 160, format: 'jpeg' });
    // The 999s must have no effect: with `thumbnail` true the request is always 256 x 256, even
    // though the source here is only 160 x 160.
    const thumbnail = await compressToSize(999, 999, cut, null, true);
    expect(await pictureSize(thumbnail)).toEqual({ width: 256, height: 256, format: 'jpeg' });
  });

  it('compresses a video, feeding the progress stream, and takes its cover', async () => {
    const clip = await makeVideo(join(test.library.folder, 'clip.mp4'));
    const compressor = assetCompress();
    const seen: number[] = [];
    // Subscribed before the call starts, because values pushed while nobody listens are dropped.
    const subscription = compressor.compressProgress.subscribe((value) => seen.push(value));
    const info = await compressor.compressVideo(clip, 15, 0);
    subscription.cancel();

    expect(compressor.busy).toBe(false);
    expect(compressor.compressProgress.notSubscribed).toBe(true);
    expect(seen.at(-1)).toBe(100);
    expect(info?.file).toBeTruthy();
    expect(info?.filesize).toBe(statSync(info!.file).size);
    // Null, not false: the key was absent from the answer or held no boolean, and `fromMap` keeps
    // that apart from an explicit false.
    expect(info?.isCancel).toBeNull();
    const cover = await compressor.getFileThumbnail(info!.file);
    expect(await pictureSize(cover)).toMatchObject({ width: 160, height: 120 });
  });

  it('turns errors the native side answers into a debug line and no result', async () => {
    const compressor = assetCompress();
    const missing = join(test.library.folder, 'missing.mp4');
    expect(await compressor.compressVideo(missing, 15, 0)).toBeNull();
    expect(compressor.busy).toBe(false);
    // The native error itself never reaches the caller here: `invokeAssetCompress` logs it and
    // gives null, and `compressImage` then throws its own error because null is not a path.
    // `getImageProperties` works the same way, whereas `compressVideo` hands the null on.
    await expect(compressor.compressImage(missing, 10, 10, null, 1, 0)).rejects.toThrow(/could not be made/);
    await expect(compressor.getImageProperties(missing)).rejects.toThrow(/no picture size/);
    expect(logRecords().some((record) => record.level === 'd' && record.message.startsWith('Error from AssetCompress: compressVideo'))).toBe(true);
  });

  it('deletes its cache', async () => {
    const compressor = assetCompress();
    const thumbnail = await compressToSize(0, 0, picture, null, true);
    expect(await compressor.deleteAllCache()).toBe(true);
    await expect(test.platform.files.exists(thumbnail)).resolves.toBe(false);
  });
});

describe('without the native side', () => {
  let test: MediaTestPlatform;

  beforeEach(() => {
    // Without the compressor, calls fail with MissingPluginError, which `invokeAssetCompress`
    // rethrows instead of turning into null.
    test = installMediaTestPlatform({ compressor: false });
  });

  afterEach(async () => {
    await test.cleanup();
  });

  it('passes the missing plug-in to callers, except for deleteAllCache, which answers nothing', async () => {
    const compressor = assetCompress();
    await expect(compressor.compressImage('/x.jpg', 10, 10, null, 1, 0)).rejects.toBeInstanceOf(MissingPluginError);
    await expect(compressor.compressVideo('/x.mp4', 15, 0)).rejects.toBeInstanceOf(MissingPluginError);
    // The rejected call must still clear `busy` in its `finally`, or every later compression would
    // be refused.
    expect(compressor.busy).toBe(false);
    expect(await compressor.deleteAllCache()).toBeNull();
  });
});

/** A native side whose video compressions hang until they are cancelled (or finished by the test). */
function hangingNative() {
  const calls: string[] = [];
  let app: MethodCallHandler | null = null;
  // Resolvers of the unanswered compressVideo calls, oldest first.
  let waiting: ((value: unknown) => void)[] = [];
  const channels: ChannelFacility = {
    async invokeMethod(_channel, method) {
      calls.push(method);
      if (method === 'compressVideo') return new Promise((resolve) => waiting.push(resolve));
      if (method === 'cancelCompression') {
        // The pending compression is answered before the cancel call itself returns. This is the
        // awkward order for the compressor: a cancelled result with a path can win the race, and
        // must still be replaced by the time-out result.
        for (const resolve of waiting) resolve({ path: '/cache/out.mp4', isCancel: true });
        waiting = [];
      }
      return null;
    },
    setMethodCallHandler(_channel, handler) {
      app = handler;
    },
  };
  return {
    channels,
    calls,
    // Answers the oldest pending compression; does nothing when none is waiting.
    finish: (map: Record<string, unknown>) => waiting.shift()?.(map),
    // Plays the native side calling into the app. The handler is set by the AssetCompress
    // constructor, so a compressor has to exist first.
    nativeCalls: (method: string, args: unknown) => app?.(method, args),
  };
}

describe('the one-hour time-out', () => {
  // Fake timers must be in place before `compressVideo` runs, since it sets its time-out with
  // `setTimeout` at the start.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cancels a compression that has not answered after an hour and never hands back a file to send', async () => {
    const native = hangingNative();
    const compressor = new AssetCompress(native.channels);
    const running = compressor.compressVideo('/library/a.mp4', 15, 0);
    // One millisecond short of the limit, at 3,599,999 ms, nothing may have been cancelled yet.
    await vi.advanceTimersByTimeAsync(COMPRESSION_TIMEOUT_MS - 1);
    expect(native.calls).toEqual(['compressVideo']);
    await vi.advanceTimersByTimeAsync(1);
    const info = await running;
    // The path is the input's, not the '/cache/out.mp4' of the cancelled answer, so a half-made
    // file is not mistaken for a result.
    expect(info).toMatchObject({ path: '/library/a.mp4', dealMedialTimeout: true });
    expect(native.calls).toEqual(['compressVideo', 'cancelCompression']);
    expect(compressor.busy).toBe(false);
  });

  it('keeps the time-out of the running call when a second call is refused', async () => {
    const native = hangingNative();
    const compressor = new AssetCompress(native.channels);
    const running = compressor.compressVideo('/library/a.mp4', 15, 0);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(compressor.compressVideo('/library/b.mp4', 15, 0)).rejects.toBeInstanceOf(CompressionBusyError);
    // The refused call still takes number 2, but the running call stays number 1. The timer
    // compares against the running number, not the counter, so it still recognises its own call.
    expect(compressor.compressionCount).toBe(2);
    expect(compressor.busy).toBe(true);
    expect(native.calls).toEqual(['compressVideo']);

    // The clock goes from 60,000 to 3,660,000 ms, past the first call's deadline at 3,600,000; the
    // refusal did not postpone it.
    await vi.advanceTimersByTimeAsync(COMPRESSION_TIMEOUT_MS);
    expect(await running).toMatchObject({ path: '/library/a.mp4', dealMedialTimeout: true });
    expect(native.calls).toEqual(['compressVideo', 'cancelCompression']);
  });

  it('does not let the timer of a finished call cancel a later one', async () => {
    const native = hangingNative();
    const compressor = new AssetCompress(native.channels);
    const first = compressor.compressVideo('/library/a.mp4', 15, 0);
    // Can answer at once: `compressVideo` reaches the channel synchronously, so its resolver is
    // already waiting.
    native.finish({ path: '/cache/a.mp4', filesize: 10 });
    expect((await first)?.path).toBe('/cache/a.mp4');

    await vi.advanceTimersByTimeAsync(COMPRESSION_TIMEOUT_MS / 2);
    const second = compressor.compressVideo('/library/b.mp4', 15, 0);
    // One hour after the first call began, its timer would fire now if it had not been cleared.
    // The second call is only half an hour old and must go on.
    await vi.advanceTimersByTimeAsync(COMPRESSION_TIMEOUT_MS / 2);
    expect(native.calls).toEqual(['compressVideo', 'compressVideo']);
    // Now the second call is a full hour old, so this cancel is its own.
    await vi.advanceTimersByTimeAsync(COMPRESSION_TIMEOUT_MS / 2);
    expect(await second).toMatchObject({ path: '/library/b.mp4', dealMedialTimeout: true });
    expect(native.calls).toEqual(['compressVideo', 'compressVideo', 'cancelCompression']);
  });
});

it('decodes a JSON text answer of compressVideo', async () => {
  const native = hangingNative();
  const compressor = new AssetCompress(native.channels);
  const running = compressor.compressVideo('/library/a.mp4', 15, 0);
  // The cast only satisfies the type of `finish`; at run time a string arrives, and
  // `compressVideo` parses it. The duration is text too and is read as 2.5.
  native.finish(JSON.stringify({ path: '/cache/a.mp4', duration: '2.5' }) as unknown as Record<string, unknown>);
  expect(await running).toMatchObject({ path: '/cache/a.mp4', duration: 2.5 });
});

// Numbers and numeric text are pushed as numbers; unreadable values and other method names are
// ignored without an error.
it.each([
  { method: 'updateProgress', args: 42.5, pushed: [42.5] },
  { method: 'updateProgress', args: '42.5', pushed: [42.5] },
  { method: 'updateProgress', args: 'forty', pushed: [] },
  { method: 'updateProgress', args: null, pushed: [] },
  { method: 'somethingElse', args: 10, pushed: [] },
])('takes $method($args) from the native side as $pushed', async ({ method, args, pushed }) => {
  const native = hangingNative();
  const compressor = new AssetCompress(native.channels);
  const seen: number[] = [];
  compressor.compressProgress.subscribe((value) => seen.push(value));
  await native.nativeCalls(method, args);
  expect(seen).toEqual(pushed);
});
