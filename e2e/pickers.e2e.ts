// Picking in the browser preview, over the sample library the preview makes: the send tab's
// permission gate, the grid of the folder's assets, the selection rules (two videos, no GIF), the
// count, the viewer whose confirm replaces the selection, a chosen file deleted from the folder,
// and the music page's MP3 files.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { previewPerTest, shooter } from './support';

const previews = previewPerTest('pickers');
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** The cell of the asset with this title, and its select indicator. */
function cellOf(page: Page, title: string): { cell: Locator; select: Locator; tap: Locator } {
  const cell = page.locator(`[data-testid^="picker-cell-"][aria-label*="${title}"]`);
  return {
    cell,
    select: cell.locator('[data-testid^="picker-select-"]'),
    tap: cell.locator('[data-testid^="picker-cell-tap-"]'),
  };
}

const toast = (page: Page) => page.getByTestId('toast');
const countLabel = (page: Page) => page.getByTestId('selected-count-label');

async function openAfterStart(page: Page, url: string, route: string): Promise<void> {
  await page.goto(`${url}#${route}`);
  await expect(page.getByTestId(`route-${route}`)).toBeVisible();
}

test('the send tab asks for access, then picks under the rules, views, and lets a deleted file go', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  previews.seedSettings({ privacy: true });
  const running = await previews.start({ seedMedia: true });
  await openAfterStart(page, running.url, 'home_page');

  // the gate
  const hint = page.getByTestId('picker-gate-hint');
  await expect(hint).toContainText('needs access to the photos, videos and audio');
  await expect(page.getByTestId('tab-title')).toHaveText('Choose Photos');
  await shot('1-send-tab-gate');
  await page.getByTestId('enable-permissions').click();

  // the grid of the folder's pictures and videos
  await expect(page.getByTestId('picker-grid')).toBeVisible();
  expect(running.platform.permissions.requests).toEqual([['videos', 'photos']]);
  for (const title of ['IMG_0001.jpg', 'IMG_0004.png', 'Sparkle.gif', 'VID_0001.mp4', 'VID_0003.mp4']) await expect(cellOf(page, title).cell).toHaveCount(1);
  await expect(cellOf(page, 'VID_0003.mp4').cell).toContainText('00:12');
  await shot('2-grid');

  // photos and two videos; a third video is refused with the tip
  for (const title of ['IMG_0005.jpg', 'IMG_0002.jpg', 'VID_0001.mp4', 'VID_0002.mp4']) await cellOf(page, title).select.click();
  await expect(countLabel(page)).toHaveText('4/9');
  await cellOf(page, 'VID_0003.mp4').select.click();
  await expect(toast(page)).toHaveText('You can only choose up to 2 videos for each upload task');
  await expect(countLabel(page)).toHaveText('4/9');
  await shot('3-third-video-refused');

  // the GIF is covered: no indicator, and a tap says why
  const gif = cellOf(page, 'Sparkle.gif');
  await expect(gif.select).toHaveCount(0);
  await gif.cell.locator('[data-testid^="picker-cell-gif-"]').click();
  await expect(toast(page)).toHaveText('The current frame does not support uploading GIF images');
  await shot('4-gif-refused');

  // the viewer opens at the tapped asset; its confirm replaces the selection
  const tapped = cellOf(page, 'IMG_0004.png');
  const at = Number((await tapped.cell.getAttribute('data-testid'))!.replace('picker-cell-', ''));
  await tapped.tap.click();
  const viewer = page.getByTestId('asset-pager');
  await expect(viewer).toBeVisible();
  await expect(page.getByTestId('viewer-counter')).toHaveText(`${at + 1}/10`);
  await expect(page.getByTestId(`pager-page-${at}`).getByTestId('pager-picture')).toBeVisible();
  // the viewer has faded in
  await expect.poll(() => page.getByTestId('viewer-page').evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  await shot('5-viewer-at-the-tapped-asset');
  await page.getByTestId('selection-mark').click();
  await expect(page.getByTestId('pager-confirm')).toHaveText('Send (5/9)');
  await shot('6-viewer-chosen');
  await page.getByTestId('pager-confirm').click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('route-home_page')).toBeVisible();
  await expect(countLabel(page)).toHaveText('5/9');
  await expect(cellOf(page, 'IMG_0004.png').select).toHaveAttribute('aria-checked', 'true');
  await shot('7-selection-replaced');

  // a chosen file deleted from the library leaves the selection once the library says so
  rmSync(join(running.dataDir, 'documents', 'media-library', 'Camera', 'IMG_0005.jpg'));
  await expect(countLabel(page)).toHaveText('4/9');
  await expect(cellOf(page, 'IMG_0005.jpg').cell).toHaveCount(0);
  await shot('8-deleted-file-gone');
});

test('the music page lists only the MP3 files of the library', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  previews.seedSettings({ privacy: true });
  const running = await previews.start({ seedMedia: true });
  await openAfterStart(page, running.url, 'upload_music');
  await expect(page.getByText('Send Music')).toBeVisible();
  await page.getByTestId('enable-permissions').click();
  await expect(page.getByTestId('picker-grid')).toBeVisible();
  expect(running.platform.permissions.requests).toEqual([['audio']]);
  await expect(page.getByText('Morning Walk.mp3')).toBeVisible();
  await expect(page.getByText('Evening Tide.mp3')).toBeVisible();
  await expect(page.getByText('Rain Studies.wav')).toHaveCount(0);
  await expect(page.locator('[data-testid^="picker-cell-"][aria-label]')).toHaveCount(2);
  await shot('1-music-page');
  await page.getByTestId('send-button').click();
  await expect(toast(page)).toHaveText('Please select audio first');
  await shot('2-send-without-a-song');
});
