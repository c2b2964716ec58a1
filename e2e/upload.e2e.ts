// The upload in the browser preview: two photos and a 40 s video picked from a frame's page, the
// first photo placed (zoomed, moved, turned lying with the mirror) and described, the video trimmed
// to 10-20 s, sent point-to-point to the simulated frame with the progress page watching; then the
// same assets sent fast async to two frames chosen in the device sheet. What the frame and the
// upload endpoint hold is compared with the compressor's own output for exactly that crop and part.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RunningPreview } from '../preview/start';
import { stringifyJson } from '../src/core/json';
import { cropInfoToJson, type CropInfo } from '../src/core/models/crop-info';
import type { TrimRange } from '../src/media/edit-caches';
import { defaultCrop, validateCrop } from '../src/media/prepare/crop';
import { makePicture, makeVideo } from '../src/media/test-fixtures/fixtures';
import { MediaKind, type MediaAsset } from '../src/platform';
import { findFfmpeg, findFfprobe, probeMedia } from '../src/platform/node/compressor/tools';
import { pickOnFramePage, previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('upload');
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });
test.setTimeout(240_000);

const FRAME_XID = 'LUMISCA00001';
/** a second frame of the demo account that takes fast uploads and is online */
const SECOND_FAST_FRAME = 'LUMISCA00006';
const DESCRIPTION = `  Grandma's 80th: "surprise!" 🎂🎉\nline two; DROP TABLE localHistory; -- 'x' OR 1=1 %s \\n  `;
const PART_TYPES = { image: 0, thumbImage: 1, video: 3 } as const;

const sha1 = (path: string) => createHash('sha1').update(readFileSync(path)).digest('hex');

/** Two photos and a 40 s video in the preview's library. */
async function seedLibrary(running: RunningPreview): Promise<void> {
  const library = join(running.dataDir, 'documents', 'media-library');
  await makePicture(join(library, 'Camera', 'Tower.jpg'), { width: 1200, height: 1600 });
  await makePicture(join(library, 'Camera', 'Beach.jpg'), { width: 1600, height: 1200 });
  await makeVideo(join(library, 'Videos', 'Walk.mp4'), { seconds: 40, width: 320, height: 240 });
}

async function libraryAsset(running: RunningPreview, title: string): Promise<MediaAsset> {
  const assets = await running.platform.media.assets('all', [MediaKind.image, MediaKind.video], 0, 100);
  const asset = assets.find((candidate) => candidate.title === title);
  if (!asset) throw new Error(`not in the library: ${title}`);
  return asset;
}

const pickFromFramePage = (page: Page, titles: string[]) => pickOnFramePage(page, FRAME_XID, titles);

/** The per-asset edits as the app holds them now (they go when the task ends). */
async function appEdits(page: Page): Promise<{ crop: Record<string, CropInfo>; trim: Record<string, TrimRange>; description: Record<string, string> }> {
  return page.evaluate(async (path) => {
    const caches = (await import(/* @vite-ignore */ path)) as {
      cropInfoCache: Map<string, CropInfo>;
      trimRangeCache: Map<string, TrimRange>;
      descriptionCache: Map<string, string>;
    };
    return { crop: Object.fromEntries(caches.cropInfoCache), trim: Object.fromEntries(caches.trimRangeCache), description: Object.fromEntries(caches.descriptionCache) };
  }, `/@fs${resolve('src/media/edit-caches.ts')}`);
}

/** The compressor's picture for the crop, made again on the host from the library's source file. */
async function compressedPicture(running: RunningPreview, asset: MediaAsset, crop: CropInfo): Promise<string> {
  const source = (await running.platform.media.file(asset.id, { origin: true }))!;
  const checked = validateCrop({ ...crop, leftTopPoint: { ...crop.leftTopPoint }, rightBottomPoint: { ...crop.rightBottomPoint } }, asset);
  return (await running.platform.channels.invokeMethod('asset_compress', 'compressImage', {
    file: source,
    deviceWidth: checked.width,
    deviceHeight: checked.height,
    imgCropInfo: stringifyJson(cropInfoToJson(checked)),
    type: 0,
    needAdaptImgSize: 0,
  })) as string;
}

/** The compressor's video for the part, made again on the host. */
async function compressedVideo(running: RunningPreview, asset: MediaAsset, range: TrimRange): Promise<string> {
  const source = (await running.platform.media.file(asset.id, { origin: true }))!;
  const made = (await running.platform.channels.invokeMethod('asset_compress', 'compressVideo', {
    path: source,
    quality: 6,
    deleteOrigin: false,
    startTime: range.start,
    duration: range.length,
    includeAudio: true,
    frameRate: 30,
    logLevel: 0,
  })) as { path: string };
  return made.path;
}

/** Drags with the mouse from the middle of the element by (dx, dy). */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
}

/** Waits through the progress page to the end of the task, seeing its stages, bar and count on the way. */
async function watchProgress(page: Page, shot: (name: string) => Promise<Buffer>, name: string): Promise<void> {
  await expect(page.getByTestId('upload-progress-page')).toBeVisible();
  const running = page.getByTestId('progress-stage');
  if (await running.isVisible()) {
    await expect(running).toHaveText(/Be preparing|Connecting|Transmitting/);
    await expect(page.getByTestId('progress-count')).toHaveText(/^[1-3]\/3$/);
    await expect(page.getByTestId('progress-bar')).toBeVisible();
    await shot(`${name}-running`);
  }
  await expect(page.getByTestId('progress-succeeded')).toHaveText('Succeeded: 3 / 3', { timeout: 120_000 });
  await expect(page.getByTestId('progress-failed')).toHaveText('Failed: 0');
  await expect(page.getByTestId('progress-tab-1')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('progress-retry')).toHaveCount(0);
  await shot(`${name}-finished`);
}

test('two photos and a trimmed video reach the frame as placed, trimmed and described, then go fast async to two frames', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start();
  await seedLibrary(running);
  await seedSignedInUser(previews, running);
  await page.goto(running.url);
  await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
  await pickFromFramePage(page, ['Tower.jpg', 'Beach.jpg', 'Walk.mp4']);
  const [tower, beach, walk] = [await libraryAsset(running, 'Tower.jpg'), await libraryAsset(running, 'Beach.jpg'), await libraryAsset(running, 'Walk.mp4')];

  // The upright photo, zoomed and moved, then turned lying with the mirror.
  const zoom = page.getByTestId('crop-view-zoom');
  await expect(page.getByTestId('crop-view-zoom-picture')).toBeVisible();
  await expect(page.getByTestId('crop-view-frame')).toHaveAttribute('aria-label', '205 x 328');
  await shot('1-upload-page');
  const middle = (await zoom.boundingBox())!;
  await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
  for (let notch = 0; notch < 4; notch += 1) await page.mouse.wheel(0, -100);
  await drag(page, zoom, -10, 30);
  await page.getByTestId('crop-mirror-box').click();
  await expect(page.getByTestId('crop-view-frame')).toHaveAttribute('aria-label', '328 x 205');
  await expect(page.getByTestId('crop-info-text')).toHaveText('Shown in landscape');
  await page.getByTestId('upload-description').fill(DESCRIPTION);
  await shot('2-photo-placed-and-described');

  // The video, trimmed to the part from 10 s to 20 s.
  await page.getByTestId('strip-cell-2').click();
  const strip = page.getByTestId('video-preview-strip');
  await expect(strip.getByTestId('video-preview-strip-end-time')).toHaveText('0:15', { timeout: 20_000 });
  const bar = (await strip.boundingBox())!;
  const perSecond = (bar.width - 32) / 40;
  await drag(page, strip.getByTestId('video-preview-strip-start'), 10.4 * perSecond, 0);
  await expect(strip.getByTestId('video-preview-strip-start-time')).toHaveText('0:10');
  await drag(page, strip.getByTestId('video-preview-strip-end'), 5.2 * perSecond, 0);
  await expect(strip.getByTestId('video-preview-strip-end-time')).toHaveText('0:20');
  // the part plays in the viewer, and pauses again
  const play = page.getByTestId('video-preview-play');
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'pause');
  await expect.poll(() => page.locator('[data-testid="trimmer-viewer"] video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(10);
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'play');
  await shot('3-video-trimmed');

  // Point-to-point, chosen in the transport sheet.
  await page.getByTestId('upload-mode').click();
  await expect(page.getByTestId('transport-sheet')).toBeVisible();
  await shot('4-transport-sheet');
  await page.getByTestId('transport-pointToPoint').click();
  await expect(page.getByTestId('upload-mode-value')).toHaveText('Point-to-point');
  await expect(page.getByTestId('upload-target-value')).toHaveText('Living room');
  await shot('5-point-to-point');
  await page.getByTestId('upload-start').click();
  await watchProgress(page, shot, '6-progress');
  // every page above the first went: the back gesture cannot return to the upload page
  for (const route of ['assets_upload_crop', 'mor_va_pick_assets_page', 'mor_va_device_operate_page']) await expect(page.getByTestId(`route-${route}`)).toHaveCount(0);

  // The frame holds exactly what the compressor makes of that crop and that part, and the description.
  const edits = await appEdits(page);
  expect(edits.crop[tower.id]).toMatchObject({ vertical: false, width: 1280, height: 1280 });
  expect(edits.crop[tower.id].viewScale).toBeGreaterThan(0.25);
  expect(edits.crop[beach.id]).toBeUndefined();
  expect(edits.trim[walk.id]).toEqual({ start: 10, length: 10 });
  expect(edits.description[tower.id]).toBe(DESCRIPTION.trim());
  const { frameUpload } = running.sims!.peers;
  const session = [...frameUpload.sessions.values()].at(-1)!;
  const received = (assetId: string, type: number) => frameUpload.completeFiles(session.sessionId).find((file) => file.assetId === assetId && file.type === type)!;
  expect(sha1(received(tower.id, PART_TYPES.image).path)).toBe(sha1(await compressedPicture(running, tower, edits.crop[tower.id])));
  expect(sha1(received(beach.id, PART_TYPES.image).path)).toBe(sha1(await compressedPicture(running, beach, defaultCrop(beach))));
  const video = received(walk.id, PART_TYPES.video);
  expect(sha1(video.path)).toBe(sha1(await compressedVideo(running, walk, edits.trim[walk.id])));
  const ffmpeg = findFfmpeg();
  const probe = await probeMedia({ ffmpeg, ffprobe: findFfprobe(ffmpeg) }, video.path);
  expect(probe!.duration).toBeGreaterThan(9.5);
  expect(probe!.duration).toBeLessThan(10.6);
  expect(session.assets.map((asset) => asset.assetDesc)).toEqual([DESCRIPTION.trim(), '', '']);

  // Leaving the finished task; then the same assets, fast async to the frame and a second one.
  await page.getByTestId('progress-close').click();
  await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
  await pickFromFramePage(page, ['Tower.jpg', 'Beach.jpg', 'Walk.mp4']);
  expect(await appEdits(page)).toEqual({ crop: {}, trim: {}, description: {} });
  await page.getByTestId('upload-mode').click();
  await page.getByTestId('transport-fastAsync').click();
  await expect(page.getByTestId('upload-mode-value')).toHaveText('Fast async');
  await page.getByTestId('upload-target').click();
  const sheet = page.getByTestId('device-sheet');
  await expect(sheet.getByTestId(`device-tile-${SECOND_FAST_FRAME}`)).toBeVisible();
  await sheet.getByTestId(`device-tile-${SECOND_FAST_FRAME}`).click();
  await shot('7-device-sheet-two-frames');
  await sheet.getByTestId('device-sheet-start_uploading').click();
  await watchProgress(page, shot, '8-fast-async');
  await expect(page.getByTestId('route-assets_upload_crop')).toHaveCount(0);
  const endpoint = running.sims!.peers.upload;
  const fast = [...endpoint.sessions.values()].at(-1)!;
  expect(fast.xids.split(',').sort()).toEqual([FRAME_XID, SECOND_FAST_FRAME].sort());
  const parts = endpoint.requests.filter((request) => request.cmd === 'uploading' && request.query.session_id === fast.sessionId && request.file);
  expect([...new Set(parts.map((request) => request.query.asset_id))].sort()).toEqual([tower.id, beach.id, walk.id].sort());
  // The first task's edits went with it: this time the photo goes with its default crop.
  const towerPicture = parts.find((request) => request.query.asset_id === tower.id && request.query.fileType === String(PART_TYPES.image))!;
  expect(towerPicture.file!.sha1).toBe(sha1(await compressedPicture(running, tower, defaultCrop(tower))));
});
