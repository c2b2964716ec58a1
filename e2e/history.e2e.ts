// The upload history in Chromium: two photos sent to the living room frame (firmware 4.7.3) show,
// from the home tab's "history_record", as one task with its date, tabs and thumbnails; the frame's
// like arrives with the 28 s poll and its notice leads to that task; a photo deleted after the
// confirmation shows revoking, then the frame's pushed answer shows it deleted, and the last-command
// card follows the command. From a frame's page: the demo frames' earlier sends and a withdrawal by
// each firmware.
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import type { RunningPreview } from '../preview/start';
import { createStatementOf, TABLES, type TableName } from '../src/core/db/rows';
import { MediaKind } from '../src/platform/types';
import { pickOnFramePage, previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('history');
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const FRAME_XID = 'LUMISCA00001';

const databaseFile = (running: RunningPreview) => resolve(running.dataDir, 'documents', '莫瓦云.db');

interface SentPhoto {
  id: string;
  title: string;
}

/**
 * Records, as the upload engine does once the frame confirmed them, a task of two photos of the
 * sample library sent to the frame; answers the photos and the task's session id.
 */
async function recordSentPhotos(running: RunningPreview, uid: number, date: number, count = 2): Promise<{ photos: SentPhoto[]; sessionId: string }> {
  const media = running.platform.media;
  const [all] = await media.albums([MediaKind.image]);
  const photos = (await media.assets(all.id, [MediaKind.image], 0, 10)).filter((asset) => asset.mimeType === 'image/jpeg').slice(0, count);
  expect(photos).toHaveLength(count);
  const sessionId = `${uid}_${FRAME_XID}_${date}`;
  const db = new Database(databaseFile(running));
  try {
    for (const name of Object.keys(TABLES) as TableName[]) db.exec(createStatementOf(name));
    const task = db.prepare('INSERT INTO taskTable (xid, sessionId, date) VALUES (?, ?, ?)').run(FRAME_XID, sessionId, date);
    for (const photo of photos) {
      const item = db
        .prepare('INSERT INTO itemTable (fileId, width, height, fileName, duration, typeInt, orientation) VALUES (?, ?, ?, ?, 0, 1, 0)')
        .run(photo.id, photo.width, photo.height, photo.title);
      db.prepare('INSERT INTO taskItemTable (path, taskId, itemId, isUpload, feedbackStatus, extraAssetStatus, deviceDownloadStatus) VALUES (?, ?, ?, 1, 0, 0, 1)').run(
        `/cache/sent/${photo.title}`,
        task.lastInsertRowid,
        item.lastInsertRowid,
      );
    }
  } finally {
    db.close();
  }
  return { photos: photos.map((photo) => ({ id: photo.id, title: photo.title })), sessionId };
}

async function libraryPhoto(running: RunningPreview, title: string): Promise<SentPhoto> {
  const assets = await running.platform.media.assets('all', [MediaKind.image], 0, 100);
  const asset = assets.find((candidate) => candidate.title === title)!;
  return { id: asset.id, title: asset.title };
}

/** The date the task of the session was recorded with. */
function taskDate(running: RunningPreview, sessionId: string): number {
  const db = new Database(databaseFile(running), { readonly: true });
  try {
    return (db.prepare('SELECT date FROM taskTable WHERE sessionId = ?').get(sessionId) as { date: number }).date;
  } finally {
    db.close();
  }
}

/** A task's header: the local date and time to the minute, and the weekday. */
function headerText(date: number): string {
  const when = new Date(date);
  const two = (value: number) => String(value).padStart(2, '0');
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][when.getDay()];
  return `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())} ${two(when.getHours())}:${two(when.getMinutes())} ${weekday}`;
}

function storedFeedback(running: RunningPreview, fileId: string): number {
  const db = new Database(databaseFile(running), { readonly: true });
  try {
    const row = db.prepare('SELECT b.feedbackStatus AS status FROM itemTable a, taskItemTable b WHERE a.id = b.itemId AND a.fileId = ?').get(fileId) as { status: number };
    return row.status;
  } finally {
    db.close();
  }
}

/** Opens "Local_history" in a view through the app's own navigator, reached as the module the app itself loaded. */
async function openHistoryView(page: Page, callType: number): Promise<void> {
  const paths = { navigator: `/@fs${resolve('src/core/navigation/navigator.ts')}`, selection: `/@fs${resolve('src/core/state/device-selection.ts')}`, enums: `/@fs${resolve('src/core/models/enums.ts')}` };
  await page.evaluate(
    async ({ paths, value }) => {
      const navigation = (await import(/* @vite-ignore */ paths.navigator)) as { rootNavigator(): { pushNamed(name: string, argument: unknown): Promise<unknown> } };
      const selection = (await import(/* @vite-ignore */ paths.selection)) as { currentDevice(): unknown };
      const enums = (await import(/* @vite-ignore */ paths.enums)) as { callTypeOf(value: number): unknown };
      void navigation.rootNavigator().pushNamed('Local_history', { device: selection.currentDevice(), callType: enums.callTypeOf(value) });
    },
    { paths, value: callType },
  );
}

const tile = (page: Page, sessionId: string, photo: SentPhoto) => page.getByTestId(`history-tile-${sessionId}${photo.id}`);

test('a send\'s history, the frame\'s like through the poll, and a photo deleted on the frame', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  // two photos of the preview's sample library
  const titles = ['IMG_0001.jpg', 'IMG_0005.jpg'];
  const running = await previews.start({ seedMedia: true });
  const { uid } = await seedSignedInUser(previews, running);
  const { service, frameUpload } = running.sims!.peers;
  // the browser's clock runs as usual until the test moves it on
  await page.clock.install();
  await page.goto(running.url);
  await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();

  // the send: two photos picked on the frame's page, point-to-point to the frame
  await pickOnFramePage(page, FRAME_XID, titles);
  await page.getByTestId('upload-mode').click();
  await page.getByTestId('transport-pointToPoint').click();
  await page.getByTestId('upload-start').click();
  await expect(page.getByTestId('progress-succeeded')).toHaveText('Succeeded: 2 / 2', { timeout: 120_000 });
  await shot('1-sent');
  await page.getByTestId('progress-close').click();
  const sessionId = [...frameUpload.sessions.keys()].at(-1)!;
  const photos: SentPhoto[] = [];
  for (const title of titles) photos.push(await libraryPhoto(running, title));

  // at the next start, the base home page's home tab: its "history_record" opens the current frame's history
  await page.goto(`${running.url}#home_page`);
  await page.reload();
  await expect(page.getByTestId('route-home_page')).toBeVisible();
  await page.getByTestId('route-home_page').getByTestId('tab-0').click();
  await expect(page.getByTestId('home-send-tab')).toBeVisible();
  await page.getByTestId('tile-history').click();
  const history = page.getByTestId('upload-history-page');
  await expect(history.getByTestId('upload-app-bar')).toContainText('Sending History');
  await expect(history.getByTestId('history-first-header')).toHaveText(headerText(taskDate(running, sessionId)));
  await expect(history.getByTestId(/^history-card-/)).toHaveCount(1);
  const card = history.getByTestId('history-card-0');
  await expect(card.getByTestId('history-tab-success')).toHaveText('Succeeded(2)');
  await expect(card.getByTestId('history-tab-fail')).toHaveText('Failed(0)');
  for (const photo of photos) {
    await expect(tile(page, sessionId, photo).getByTestId('thumbnail-image')).toBeVisible();
  }
  await shot('2-history-after-the-send');

  // the frame likes the first photo; the next poll brings it
  await history.getByTestId('back-button').click();
  await expect(page.getByTestId('home-send-tab')).toBeVisible();
  const like = running.sims!.peers.react()!;
  const liked = photos.find((photo) => photo.id === like.assetId)!;
  expect(like).toMatchObject({ sessionId, xid: FRAME_XID, uid });
  await page.clock.runFor(28_000);
  const notice = page.getByTestId('confirm-dialog');
  await expect(notice).toContainText('Received image feedback message');
  await shot('3-feedback-notice');
  await notice.getByTestId('dialog-confirm').click();
  await expect(tile(page, sessionId, liked).getByTestId('feedback-like')).toBeVisible();
  await expect(page.getByTestId('history-first-header')).toHaveText(headerText(taskDate(running, sessionId)));
  await shot('4-history-with-the-like');
  await page.getByTestId('upload-history-page').getByTestId('back-button').click();

  // the delete view: the frame's answer is held back until the test sends it
  service.setRule('async_cmd', () => ({ kind: 'reply', params: { code: 0, id: 4242 } }));
  await openHistoryView(page, 1);
  await expect(page.getByTestId('upload-app-bar')).toContainText('Delete an Image from the Frame');
  await tile(page, sessionId, liked).click();
  await expect(page.getByTestId('cancel-confirm-dialog')).toContainText('Do you want to delete this image?');
  await shot('5-delete-asked');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('Command sent successfully')).toBeVisible();
  // revoking: the tile fades without its like, and the history holds the mark until the frame answers
  await expect(tile(page, sessionId, liked).getByTestId('history-revoking')).toBeVisible();
  await expect(tile(page, sessionId, liked).getByTestId('feedback-like')).toHaveCount(0);
  await expect.poll(() => storedFeedback(running, liked.id)).toBe(4);
  const command = page.getByTestId('last-command-card');
  await expect(command).toContainText(`Delete image: ${liked.title}`);
  await expect(command.getByTestId('last-command-result')).toHaveText('sent');
  await shot('6-revoking');
  const [request] = service.requestsNamed('async_cmd').filter((r) => r.params.type === 258);
  expect(request.params.detail).toEqual({ assetId: liked.id, sessionId });

  service.pushAsyncFeedback([{ id: 4242, status: 2, cmdType: 258, content: { assetId: liked.id, sessionId, xid: FRAME_XID } }], uid);
  await expect(tile(page, sessionId, liked).getByTestId('feedback-deleted')).toBeVisible();
  await expect(tile(page, sessionId, liked).getByTestId('history-revoking')).toHaveCount(0);
  await expect(command.getByTestId('last-command-result')).toHaveText('success');
  expect(storedFeedback(running, liked.id)).toBe(5);
  await expect.poll(() => service.asyncResults).toEqual([{ id: 4242, status: 2 }]);
  await shot('7-deleted-on-the-frame');
});

test('the feedback notice opens the history at the task the feedback was about', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start({ seedMedia: true });
  const { uid } = await seedSignedInUser(previews, running);
  const tasks = [];
  for (let day = 1; day <= 8; day += 1) tasks.push(await recordSentPhotos(running, uid, new Date(2027, 2, day, 9, 0).getTime(), 3));
  await page.clock.install();
  await page.goto(running.url);
  await page.getByTestId(`personal-device-${FRAME_XID}`).click();
  await expect(page.getByTestId('route-mor_va_device_operate_page')).toBeVisible();

  // the like is for the task of 5 March, the fourth from the top
  const liked = tasks[4];
  running.sims!.peers.service.state.addFeedback({ xid: FRAME_XID, uid, assetId: liked.photos[0].id, sessionId: liked.sessionId, type: 1 });
  await page.clock.runFor(28_000);
  await page.getByTestId('confirm-dialog').getByTestId('dialog-confirm').click();
  const header = page.getByTestId('history-header-3');
  await expect(header).toHaveText('2027-03-05 09:00 Fri');
  const list = (await page.getByTestId('history-list').boundingBox())!;
  // the task's header comes to the top of the list (below its 20 px of spacing)
  await expect.poll(async () => Math.abs((await header.boundingBox())!.y - list.y - 20)).toBeLessThan(8);
  await expect(tile(page, liked.sessionId, liked.photos[0]).getByTestId('feedback-like')).toBeVisible();
  await shot('1-at-the-liked-task');
});

test('the demo frames\' earlier sends: a withdrawal on firmware 4.6.5 and on a frame without a version', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start({ seedMedia: true, seedHistory: true });
  await seedSignedInUser(previews, running);
  const service = running.sims!.peers.service;
  await page.goto(running.url);

  // Bedroom runs 4.6.5: the viewer's "revoke" sends "ctrl_device", and the frame's pushed answer follows
  await page.getByTestId('personal-device-LUMISCA00003').click();
  await page.getByTestId('operate-history').click();
  const history = page.getByTestId('upload-history-page');
  await expect(history.getByTestId('history-card-1')).toBeVisible();
  await shot('1-bedroom-history');
  const liked = history.getByTestId('history-card-1').getByTestId(/^history-tile-/).first();
  await expect(liked.getByTestId('feedback-like')).toBeVisible();
  await liked.click();
  await expect(page.getByTestId('viewer-revoke')).toBeVisible();
  await shot('2-viewer');
  await page.getByTestId('viewer-revoke').click();
  await expect(page.getByText('Revoke successful')).toBeVisible();
  await expect(liked.getByTestId('feedback-deleted')).toBeVisible();
  const [request] = service.requestsNamed('ctrl_device');
  expect(request.params).toMatchObject({ cmd: { cmd: 'revoke' }, xid: 'LUMISCA00003' });
  await shot('3-withdrawn');
  await history.getByTestId('back-button').click();
  await page.getByTestId('route-mor_va_device_operate_page').getByTestId('back-button').click();

  // Study has no firmware version: nothing is sent
  await page.getByTestId('personal-device-LUMISCA00004').click();
  await page.getByTestId('operate-history').click();
  await page.getByTestId('upload-history-page').getByTestId('history-card-0').getByTestId(/^history-tile-/).first().click();
  await page.getByTestId('viewer-revoke').click();
  await expect(page.getByText('此历史记录的设备不支持撤回功能')).toBeVisible();
  await shot('4-no-withdrawal-on-study');
  expect(service.requestsNamed('ctrl_device')).toHaveLength(1);
  expect(service.requestsNamed('async_cmd').filter((r) => r.params.type === 258)).toEqual([]);
});
