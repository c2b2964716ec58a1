/*
 * Prepares picked pictures, videos and songs from start to finish and checks the files, sizes,
 * description, progress and status that come out, then runs whole tasks through the loop that
 * prepares one asset after another. The source media are made once for the whole file. Each test
 * installs its own platform and then copies what it needs into that platform's library. The
 * compressor is the platform's real one unless a test passes a scripted one to force a certain
 * answer.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaKind, type MediaAsset } from '../../platform';
import { assetCompress, COMPRESSION_TIMEOUT_MS } from '../compress/asset-compress';
import { cropInfoCache, descriptionCache, storeDescription, trimRangeCache } from '../edit-caches';
import { makePicture, makeVideo, pictureSize } from '../test-fixtures/fixtures';
import { installMediaTestPlatform, type MediaTestPlatform } from '../test-fixtures/media-platform';
import { progressPair, scriptedCompressor } from '../test-fixtures/prepare-support';
import { AssetPrepareError, prepareTaskAsset, processTaskAssets, type PreparedAsset } from './prepare-asset';
import { QlvAssetType, TaskAsset, UploadStatus, type PickedAsset } from './task-asset';

let sources: string;
/**
 * Must be set by each test or its `beforeEach` before `picked` is called, and the cleanup after
 * each test relies on it too.
 */
let test: MediaTestPlatform;

beforeAll(async () => {
  sources = mkdtempSync(join(tmpdir(), 'lumisca-prepare-'));
  // EXIF orientation 6 is a quarter turn: the file stores 64 x 48 pixels but is shown as 48 x 64.
  await makePicture(join(sources, 'turned.jpg'), { width: 64, height: 48, exifOrientation: 6 });
  await makeVideo(join(sources, 'clip.mp4'));
  await makeVideo(join(sources, 'song.m4a'), { audio: true, seconds: 1 });
});

afterAll(() => rmSync(sources, { recursive: true, force: true }));

afterEach(async () => {
  await test.cleanup();
  // These caches belong to the module, not to the platform, so a crop, description or trim range
  // would otherwise carry over into the next test.
  for (const cache of [cropInfoCache, descriptionCache, trimRangeCache]) cache.clear();
});

/** Puts a fixture into the library and answers its asset as the library describes it. */
async function picked(name: string, as = name): Promise<MediaAsset> {
  mkdirSync(test.library.folder, { recursive: true });
  // Tests work on a copy, so one of them can delete its library file without spoiling the shared
  // source. Another name in `as` makes a second asset from the same source.
  copyFileSync(join(sources, name), join(test.library.folder, as));
  const assets = await test.library.assets('all', [MediaKind.image, MediaKind.video], 0, 100);
  const asset = assets.find((candidate) => candidate.title === as);
  // Stops here with the file's name rather than letting an undefined asset fail somewhere later.
  if (!asset) throw new Error(`not in the library: ${as}`);
  return asset;
}

function partsOf(prepared: PreparedAsset) {
  return prepared.parts.map((part) => [part.type, part.size]);
}

describe('pictures', () => {
  beforeEach(() => {
    test = installMediaTestPlatform();
  });

  // For 48 x 64 the ratio h / w is exactly 4 / 3, not above it, so the default box is (-8, 0) to
  // (56, 64). One unit is 64 / 1280 = 0.05 and the margin 12, so the cut runs from x = 4 to x =
  // 44: 40 / 0.05 = 800 wide and 1280 high.
  it('become the picture cut by the default crop and a 256 x 256 thumbnail', async () => {
    const asset = await picked('turned.jpg');
    storeDescription(asset, 'grandma');
    const taskAsset = new TaskAsset(1, asset, 's1');
    const prepared = await prepareTaskAsset(taskAsset, progressPair());

    const [picture, thumbnail] = prepared.parts;
    expect(prepared.parts.map((part) => part.type)).toEqual([QlvAssetType.image, QlvAssetType.thumbImage]);
    // Upright the picture is 48 x 64: an upright frame, 800 x 1280.
    expect(await pictureSize(picture.path)).toEqual({ width: 800, height: 1280, format: 'jpeg' });
    expect(await pictureSize(thumbnail.path)).toEqual({ width: 256, height: 256, format: 'jpeg' });
    // The reported size has to be the byte count on disk, since the totals and the description are
    // built from the same numbers.
    for (const part of prepared.parts) expect(part.size).toBe(statSync(part.path).size);
    expect(prepared.totalSize).toBe(picture.size + thumbnail.size);
    expect(taskAsset.totalSize).toBe(prepared.totalSize);
    // The description text comes from the cache filled above, not from the asset. A picture leaves
    // `videoSize` at 0.
    expect(prepared.description).toEqual({ videoSize: 0, imgSize: picture.size, thumbImgSize: thumbnail.size, assetId: asset.id, assetDesc: 'grandma' });
    expect(prepared.partName).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('ask the compressor for the size the library did not know', async () => {
    const asset = { ...(await picked('turned.jpg')), width: 0, height: 0 };
    const taskAsset = new TaskAsset(1, asset, 's1');
    await prepareTaskAsset(taskAsset, progressPair());
    // The size found is that of the stored pixels, before the quarter turn. It goes into a new
    // picked asset on the task asset, and the object passed in keeps its zeros, as the next line
    // checks.
    expect(taskAsset.pickedAsset).toMatchObject({ width: 64, height: 48 });
    expect(asset.width).toBe(0);
  });

  it('are not compressed again on a retry while their files exist', async () => {
    const taskAsset = new TaskAsset(1, await picked('turned.jpg'), 's1');
    const first = await prepareTaskAsset(taskAsset, progressPair());
    // The second run looks for earlier files in `items`, by part type, so the test records the
    // paths of the first run there itself.
    for (const part of first.parts) taskAsset.items.set(part.type, { filePath: part.path });

    // The spy is set only after the first run, so it counts nothing but the retry.
    const compressImage = vi.spyOn(assetCompress(), 'compressImage');
    const again = await prepareTaskAsset(taskAsset, progressPair());
    expect(compressImage).not.toHaveBeenCalled();
    expect(again.parts).toEqual(first.parts);
  });
});

describe('videos', () => {
  it('become the trimmed part compressed, a cover and a thumbnail; only the first moves the fraction', async () => {
    test = installMediaTestPlatform();
    const asset = await picked('clip.mp4');
    const source = join(test.library.folder, 'clip.mp4');
    const progress = progressPair();
    // Gives the preparation a stage to return to: it switches to "prepare" while compressing and
    // then puts this one back, which the list of stages below shows.
    progress.taskProgress.stage = 'localUpload';

    const prepared = await prepareTaskAsset(new TaskAsset(1, asset, 's1'), progress);
    expect(prepared.parts.map((part) => part.type)).toEqual([QlvAssetType.video, QlvAssetType.image, QlvAssetType.thumbImage]);
    const [video, cover, thumbnail] = prepared.parts;
    expect(video.path).not.toBe(source);
    expect(video.path.startsWith(test.native.cacheDir)).toBe(true);
    // The cover keeps the 160 x 120 of the video; the frame's crop is applied to pictures only.
    expect(await pictureSize(cover.path)).toMatchObject({ width: 160, height: 120 });
    expect(await pictureSize(thumbnail.path)).toMatchObject({ width: 256, height: 256 });
    expect(prepared.description).toMatchObject({ videoSize: video.size, imgSize: cover.size, thumbImgSize: thumbnail.size, assetId: asset.id });
    // With no range chosen, the whole two-second clip is taken and that range is left in the
    // cache.
    expect(trimRangeCache.get(asset.id)).toEqual({ start: 0, length: 2 });
    expect(progress.fractions.at(-1)).toBe(1);
    expect(progress.fileProgress.compressionSeen).toBe(true);
    expect(progress.stages).toEqual(['prepare', 'localUpload']);
    // The follower must let go of the compressor's progress when the video is done, or it would go
    // on reporting for later ones.
    expect(assetCompress().compressProgress.notSubscribed).toBe(true);

    // The same progress pair is used again, with `compressionSeen` already true, so the second
    // video is compressed without adding a single fraction.
    const seen = progress.fractions.length;
    await prepareTaskAsset(new TaskAsset(1, await picked('clip.mp4', 'second.mp4'), 's1'), progress);
    expect(progress.fractions.length).toBe(seen);
  });

  // An undefined `answer` means the real compressor, while null is an answer of its own: the
  // scripted compressor returns nothing. A cancelled compression carries the same message as one
  // that timed out; the other cases carry the general failure message.
  it.each([
    { name: 'no ffmpeg on the machine', ffmpeg: null, answer: undefined, message: '处理视频文件失败' },
    { name: 'no answer from the compressor', ffmpeg: undefined, answer: null, message: '处理视频文件失败' },
    { name: 'a cancelled compression', ffmpeg: undefined, answer: { path: '/cache/v.mp4', isCancel: true }, message: '处理视频文件超时' },
    { name: 'a result whose file is missing', ffmpeg: undefined, answer: { path: '/cache/none.mp4' }, message: '处理视频文件失败' },
  ])('fail as an asset error with $name', async ({ ffmpeg, answer, message }) => {
    test = installMediaTestPlatform({ ffmpegPath: ffmpeg });
    const taskAsset = new TaskAsset(1, await picked('clip.mp4'), 's1');
    const scripted = answer === undefined ? undefined : scriptedCompressor(answer);
    const failure = prepareTaskAsset(taskAsset, { ...progressPair(), compressor: scripted?.compressor });
    await expect(failure).rejects.toEqual(new AssetPrepareError(message, true));
    expect(taskAsset.status).toBe(UploadStatus.assetError);
  });

  describe('after the one-hour time-out', () => {
    // Only the time-out functions are faked. The other timers stay real for the file work that
    // each test still does.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('fail, and the uncompressed source is never handed on', async () => {
      test = installMediaTestPlatform();
      const taskAsset = new TaskAsset(1, await picked('clip.mp4'), 's1');
      const scripted = scriptedCompressor('hang');
      // The catch is attached at once because the promise rejects while the clock is being
      // advanced, before anything awaits it; otherwise it would count as an unhandled rejection.
      const outcome = prepareTaskAsset(taskAsset, { ...progressPair(), compressor: scripted.compressor }).catch((error: unknown) => error);
      // The clock may move only once the compression is under way, or the time-out would not be
      // running yet.
      await scripted.started;
      await vi.advanceTimersByTimeAsync(COMPRESSION_TIMEOUT_MS);
      expect(await outcome).toEqual(new AssetPrepareError('处理视频文件超时', true));
      // Reaching the time-out also cancels the compression, so it is not left running behind the
      // failed asset.
      expect(scripted.calls).toEqual(['compressVideo', 'cancelCompression']);
      expect(taskAsset.status).toBe(UploadStatus.assetError);
    });
  });
});

it('sends a song as it is', async () => {
  test = installMediaTestPlatform();
  const file = join(test.dirs.documents, 'music', 'song.m4a');
  mkdirSync(join(test.dirs.documents, 'music'), { recursive: true });
  copyFileSync(join(sources, 'song.m4a'), file);
  // The size is 0 on purpose: the part's size must come from the file on disk. The part's path is
  // the attached file itself, with no copy or compression in between.
  const song: PickedAsset = { id: file, kind: MediaKind.audio, width: 0, height: 0, orientation: 0, duration: 0, title: 'song.m4a', size: 0, relativePath: file, createdMs: 0, attachedFile: file };
  storeDescription(song, 'ignored for songs');
  const prepared = await prepareTaskAsset(new TaskAsset(1, song, 's1'), progressPair());
  expect(partsOf(prepared)).toEqual([[QlvAssetType.audio, statSync(file).size]]);
  expect(prepared.parts[0].path).toBe(file);
  // The description stored above is left out for a song, and the three size fields stay 0 because
  // they cover only video and pictures.
  expect(prepared.description).toEqual({ videoSize: 0, imgSize: 0, thumbImgSize: 0, assetId: file, assetDesc: '' });
});

describe('a task run', () => {
  beforeEach(() => {
    test = installMediaTestPlatform();
  });

  it('counts assets that cannot be prepared at once and goes on with the next', async () => {
    const gone = await picked('turned.jpg', 'gone.jpg');
    // Deleted after it was listed, so the asset is known but its source file is gone.
    unlinkSync(join(test.library.folder, 'gone.jpg'));
    const good = await picked('turned.jpg');
    const strange: PickedAsset = { ...good, id: 'strange', kind: MediaKind.other };
    const assets = [new TaskAsset(1, gone, 's1'), new TaskAsset(1, strange, 's1'), new TaskAsset(1, good, 's1'), new TaskAsset(1, good, 's1')];
    // An asset that has already succeeded is passed over: neither hook hears of it and its status
    // stays as it was.
    assets[3].status = UploadStatus.succeed;

    const events: string[] = [];
    await processTaskAssets(assets, progressPair(), {
      queue: async (taskAsset, prepared) => {
        events.push(`queued ${taskAsset.pickedAsset.title} ${prepared.parts.length}`);
        return true;
      },
      markAssetFailed: (taskAsset, error) => {
        // The strange asset is a copy of the good one and shares its title, so only its id tells
        // them apart.
        events.push(`failed ${taskAsset.pickedAsset.id === 'strange' ? 'strange' : taskAsset.pickedAsset.title} ${(error as Error).name}`);
      },
    });
    expect(events).toEqual(['failed gone.jpg AssetPrepareError', 'failed strange AssetPrepareError', 'queued turned.jpg 2']);
    // A queued asset is still waiting when the run ends; the loop itself sets the error status
    // only on those it could not prepare.
    expect(assets.map((asset) => asset.status)).toEqual([UploadStatus.assetError, UploadStatus.assetError, UploadStatus.wait, UploadStatus.succeed]);
  });

  it('stops once the task is finished', async () => {
    const asset = await picked('turned.jpg');
    const progress = progressPair();
    const queued: string[] = [];
    await processTaskAssets([new TaskAsset(1, asset, 's1'), new TaskAsset(1, asset, 's1')], progress, {
      queue: async (taskAsset) => {
        queued.push(taskAsset.assetId);
        // The task ends while the first asset is being queued, so the loop must check the flag
        // again before it takes the second.
        progress.taskProgress.finished = true;
        return true;
      },
      markAssetFailed: () => undefined,
    });
    expect(queued).toHaveLength(1);
  });
});
