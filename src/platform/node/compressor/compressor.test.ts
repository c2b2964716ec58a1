/*
 * Runs the compressor's native handler on generated pictures and videos and judges the results by
 * reading the output files back. The source media are made in a temporary folder that lasts for
 * the whole run, while every test gets its own handler and an app cache that is removed
 * afterwards. Calls pass through one helper, whose app callback records progress and can wake a
 * waiting test. Teardown disposes the handler before its cache folder is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  makePicture,
  makeVideo,
  pictureSize,
  pixelAt,
  QUARTERS,
  sameColour,
  type Rgb,
} from '../../../media/test-fixtures/fixtures';
import { MissingPluginError, PlatformError } from '../../types';
import { createAssetCompressNative, PAD_COLOUR, type AssetCompressNative } from './index';

const BLACK: Rgb = [PAD_COLOUR.r, PAD_COLOUR.g, PAD_COLOUR.b];
// The fixture picture is stored 64 x 48 with EXIF orientation 6 (turn 90° clockwise to show),
// so upright it is 48 x 64 with these quarters:
const UPRIGHT = {
  topLeft: QUARTERS.bottomLeft,
  topRight: QUARTERS.topLeft,
  bottomLeft: QUARTERS.bottomRight,
  bottomRight: QUARTERS.topRight,
};

let root: string;
let media: string;
let native: AssetCompressNative;
let progress: number[];
/**
 * Processes a test starts itself; teardown kills them, so a failed assertion leaves none running.
 */
let strangers: ChildProcess[];
let picture: string;
/**
 * Called after each progress report is recorded, which lets a test wait until an encode is under
 * way. Teardown clears it so that it cannot fire in a later test.
 */
let onProgress: (() => void) | null = null;

const callApp = async (method: string, args: unknown) => {
  if (method === 'updateProgress') {
    progress.push(args as number);
    onProgress?.();
  }
  return null;
};

/**
 * Reads `native` at the moment of the call, so it reaches the instance made for the current test.
 */
function call(method: string, args: unknown = null): Promise<unknown> {
  return native.handler(method, args, callApp);
}

/**
 * Builds the JSON text that imgCropInfo carries. Edges are in upright pixels and may lie outside
 * the picture, and `rotate` is in clockwise radians: crop(-24, 0, 24, 32, 48, 32) is a 48 x 32 box
 * whose left half is past the picture's edge.
 */
function crop(left: number, top: number, right: number, bottom: number, width: number, height: number, rotate = 0): string {
  return JSON.stringify({
    leftTopPointDx: left,
    leftTopPointDy: top,
    rightBottomPointDx: right,
    rightBottomPointDy: bottom,
    width,
    height,
    increasedRotate: rotate,
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-compressor-'));
  media = join(root, 'media');
  // Orientation 6 makes stored and upright coordinates differ, so a cut that ignored EXIF would
  // show the wrong quarters. Given this orientation, planCut takes the turned cut even for a box
  // with no rotation.
  picture = await makePicture(join(media, 'turned.jpg'), { width: 64, height: 48, exifOrientation: 6 });
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  progress = [];
  strangers = [];
  native = createAssetCompressNative({ appCacheDir: join(root, 'cache'), readRoots: [media] });
});

afterEach(async () => {
  onProgress = null;
  // Awaited first, so that the handler has shut down before its cache folder is removed below.
  await native.dispose();
  for (const child of strangers) child.kill('SIGKILL');
  rmSync(join(root, 'cache'), { recursive: true, force: true });
});

describe('pictures', () => {
  it('reads the stored size and the EXIF orientation', async () => {
    // Width and height are those stored in the file, not the upright 48 x 64; the orientation is
    // given as clockwise degrees, 6 becoming 90.
    expect(await call('getImageProperties', { file: picture })).toEqual({ width: 64, height: 48, orientation: 90 });
  });

  // Boxes are in the upright picture's pixels (48 x 64).
  it.each([
    {
      name: 'the whole upright picture',
      box: crop(0, 0, 48, 64, 48, 64),
      size: [48, 64],
      samples: [
        [4, 4, UPRIGHT.topLeft],
        [44, 4, UPRIGHT.topRight],
        [4, 60, UPRIGHT.bottomLeft],
        [44, 60, UPRIGHT.bottomRight],
      ],
    },
    {
      name: 'a box reaching left of the picture, padded',
      box: crop(-24, 0, 24, 32, 48, 32),
      size: [48, 32],
      samples: [
        [4, 16, BLACK],
        [20, 16, BLACK],
        [28, 16, UPRIGHT.topLeft],
        [44, 16, UPRIGHT.topLeft],
      ],
    },
    {
      name: 'a quarter scaled up to the exact target',
      box: crop(24, 32, 48, 64, 300, 400),
      size: [300, 400],
      samples: [[150, 200, UPRIGHT.bottomRight]],
    },
    {
      name: 'a half turn',
      box: crop(0, 0, 48, 64, 48, 64, Math.PI),
      size: [48, 64],
      samples: [
        [4, 4, UPRIGHT.bottomRight],
        [44, 60, UPRIGHT.topLeft],
      ],
    },
    {
      name: 'a quarter turn clockwise about the centre',
      box: crop(-8, 8, 56, 56, 64, 48, Math.PI / 2),
      size: [64, 48],
      samples: [
        [4, 4, UPRIGHT.bottomLeft],
        [60, 4, UPRIGHT.topLeft],
        [60, 44, UPRIGHT.topRight],
      ],
    },
    {
      name: 'a box beside the picture',
      box: crop(100, 0, 148, 64, 40, 50),
      size: [40, 50],
      samples: [[20, 25, BLACK]],
    },
  ] as const)('cuts $name', async ({ box, size, samples }) => {
    const out = (await call('compressImage', {
      file: picture,
      deviceWidth: size[0],
      deviceHeight: size[1],
      imgCropInfo: box,
      type: 0,
      needAdaptImgSize: 0,
    })) as string;
    expect(out.startsWith(native.cacheDir)).toBe(true);
    expect(await pictureSize(out)).toEqual({ width: size[0], height: size[1], format: 'jpeg' });
    // For the quarter turn, output pixel (4, 4) has its centre at (-8 + 4.5, 8 + 4.5) = (-3.5,
    // 12.5). Turned back 90° about the picture's centre (24, 32), that is (4.5, 59.5), in the
    // upright bottom left quarter. The samples keep a few pixels away from the borders between
    // colours, where JPEG coding and scaling blend them.
    for (const [x, y, colour] of samples) {
      const found = await pixelAt(out, x, y);
      expect(sameColour(found, colour), `pixel ${x},${y} is ${found.join(',')}`).toBe(true);
    }
  });

  it('makes the 256 x 256 thumbnail of the upright picture', async () => {
    const out = (await call('compressImage', { file: picture, deviceWidth: 256, deviceHeight: 256, imgCropInfo: null, type: 1, needAdaptImgSize: 0 })) as string;
    expect(await pictureSize(out)).toEqual({ width: 256, height: 256, format: 'jpeg' });
    // Had EXIF been ignored, this corner would show the stored top left quarter, which is the
    // upright top right one.
    expect(sameColour(await pixelAt(out, 10, 10), UPRIGHT.topLeft)).toBe(true);
  });

  it.each([
    { name: 'a relative path', args: { file: 'turned.jpg', deviceWidth: 10, deviceHeight: 10, type: 1 }, code: 'bad_argument' },
    { name: 'a file outside the readable folders', args: { file: '/etc/hostname', deviceWidth: 10, deviceHeight: 10, type: 1 }, code: 'path_refused' },
    { name: 'a missing file', args: { file: '/nowhere/x.jpg', deviceWidth: 10, deviceHeight: 10, type: 1 }, code: 'file_not_found' },
    { name: 'a broken crop text', args: { file: '', deviceWidth: 10, deviceHeight: 10, type: 0, imgCropInfo: '{' }, code: 'bad_argument' },
    { name: 'no target size', args: { file: '', deviceWidth: 0, deviceHeight: 10, type: 0 }, code: 'bad_argument' },
  ])('refuses $name with a platform error', async ({ args, code }) => {
    // The table is built before beforeAll has made the picture, so an empty name stands for it and
    // is filled in here.
    const withFile = { ...args, file: args.file === '' ? picture : args.file };
    // The missing file is outside the readable folders too, yet expects file_not_found: absence is
    // reported ahead of the folder check.
    await expect(call('compressImage', withFile)).rejects.toMatchObject({ name: 'PlatformError', code });
  });

  it('answers a method it does not know as a missing plug-in', async () => {
    await expect(call('compressAudio', {})).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('videos', () => {
  let clip: string;

  beforeAll(async () => {
    clip = await makeVideo(join(media, 'clip.mp4'));
  });

  it('cuts the chosen part, reports progress and answers the MediaInfo map', async () => {
    const info = (await call('compressVideo', {
      path: clip,
      quality: 6,
      deleteOrigin: false,
      startTime: 1,
      duration: 15,
      includeAudio: true,
      frameRate: 30,
      logLevel: 0,
    })) as Record<string, unknown>;
    const path = info.path as string;
    expect(path.startsWith(join(native.cacheDir, 'videos'))).toBe(true);
    expect(info).toMatchObject({ title: 'clip', width: 160, height: 120, orientation: 0, filesize: statSync(path).size });
    // The 15 seconds asked for reach past the clip's end, so the result holds only what follows
    // second 1, about one second. The bounds leave room for frame and audio packet lengths.
    expect(info.duration as number).toBeGreaterThan(0.8);
    expect(info.duration as number).toBeLessThan(1.3);
    expect(info.isCancel).toBeUndefined();
    expect(progress.at(-1)).toBe(100);
    // Equal to its own sorted copy means progress never goes back; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(existsSync(clip)).toBe(true);
    expect(readdirSync(join(native.cacheDir, 'videos')).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });

  it.each([
    { what: 'turns a video that players show turned', width: 160, height: 120, rotate: 90, shown: [120, 160] },
    { what: 'fits a lying video into 1280 x 720', width: 1920, height: 1080, rotate: 0, shown: [1280, 720] },
    { what: 'fits an upright video into 720 x 1280', width: 1080, height: 1920, rotate: 0, shown: [720, 1280] },
  ])('$what', async ({ width, height, rotate, shown }) => {
    // The sources have no sound although the call asks for audio, so a missing audio track must
    // not fail the encode. A turned 160 x 120 source must come out as 120 x 160 with orientation
    // 0, the turn being in the pixels. 1920 x 1080 shrinks by 2/3 to 1280 x 720.
    const source = await makeVideo(join(media, `source-${width}x${height}-${rotate}.mp4`), { width, height, rotate, seconds: 1, audio: false });
    const info = (await call('compressVideo', { path: source, startTime: 0, duration: 15, includeAudio: true, frameRate: 30 })) as Record<string, unknown>;
    expect(info).toMatchObject({ width: shown[0], height: shown[1], orientation: 0 });
  });

  it('takes a cover picture out of a video', async () => {
    const cover = (await call('getFileThumbnail', { path: clip, quality: 100, position: -1 })) as string;
    expect(cover.startsWith(native.cacheDir)).toBe(true);
    expect(await pictureSize(cover)).toEqual({ width: 160, height: 120, format: 'jpeg' });
  });

  it('cancels only the ffmpeg it started and leaves no partial file', async () => {
    // Large and long enough that the encode should still be running when the cancel arrives.
    const long = await makeVideo(join(media, 'long.mp4'), { width: 1280, height: 720, seconds: 8, audio: false });
    const stranger = spawn('sleep', ['30'], { stdio: 'ignore' });
    strangers.push(stranger);

    // Set up before the call starts, or the first report could pass unnoticed and the wait would
    // never end.
    const firstProgress = new Promise<void>((resolve) => (onProgress = resolve));
    const running = call('compressVideo', { path: long, startTime: 0, duration: 3600, includeAudio: true, frameRate: 30 });
    await firstProgress;
    const videos = join(native.cacheDir, 'videos');
    // Looked up while the encode runs, because both the partial file and the pid are expected to
    // be gone after the cancel.
    const sawPartial = readdirSync(videos).some((name) => name.endsWith('.partial'));
    const [pid] = native.runningPids();
    expect(pid).toBeGreaterThan(0);

    expect(await call('cancelCompression')).toBeNull();
    // A cancelled call resolves with isCancel set; it does not reject.
    const info = (await running) as Record<string, unknown>;
    expect(info.isCancel).toBe(true);
    expect(sawPartial).toBe(true);
    expect(readdirSync(videos)).toEqual([]);
    expect(native.runningPids()).toEqual([]);
    // Signal 0 delivers nothing and only tests whether the process exists, so it throws once
    // ffmpeg is gone. The unrelated sleep has to survive the cancel.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(() => process.kill(stranger.pid!, 0)).not.toThrow();
  });

  it('fails videos without ffmpeg instead of passing the source on', async () => {
    const without = createAssetCompressNative({ appCacheDir: join(root, 'cache'), readRoots: [media], ffmpegPath: null, ffprobePath: null });
    const run = (method: string, args: unknown) => without.handler(method, args, callApp);
    await expect(run('compressVideo', { path: clip, startTime: 0, duration: 15 })).rejects.toBeInstanceOf(PlatformError);
    await expect(run('getFileThumbnail', { path: clip, quality: 100, position: -1 })).rejects.toBeInstanceOf(PlatformError);
    const videos = join(without.cacheDir, 'videos');
    // The folder may never have been created, which counts the same as an empty one.
    expect(existsSync(videos) ? readdirSync(videos) : []).toEqual([]);
  });
});

it('deletes only its own cache folder', async () => {
  const appCache = join(root, 'cache');
  mkdirSync(appCache, { recursive: true });
  // Sits in the app's cache beside the compressor's own folder, so clearing the whole app cache
  // would remove it and fail the test.
  writeFileSync(join(appCache, 'someone-else.txt'), 'kept');
  const made = (await call('compressImage', { file: picture, deviceWidth: 256, deviceHeight: 256, imgCropInfo: null, type: 1, needAdaptImgSize: 0 })) as string;
  expect(existsSync(made)).toBe(true);

  expect(await call('deleteAllCache')).toBe(true);
  expect(existsSync(native.cacheDir)).toBe(false);
  expect(readdirSync(appCache)).toEqual(['someone-else.txt']);
  // With the folder already gone the call still answers true.
  expect(await call('deleteAllCache')).toBe(true);
});
