/*
 * Seeds the earlier sends into a test platform whose camera folder holds two pictures, then reads
 * them back through the upload history query and its grouping. A second run of the same seed shows
 * that a database with tasks in it stays unchanged.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localDatabase } from '../src/core/db/local-database';
import { FeedbackStatus } from '../src/core/models/enums';
import { groupHistory, queryUploadHistory } from '../src/media/history/history-query';
import { makePicture } from '../src/media/test-fixtures/fixtures';
import { resetProcess } from '../src/platform';
import { installNodePlatformForTest, type TestPlatform } from '../src/platform/node/test-platform';
import { seedSentHistory } from './history-seed';

let test: TestPlatform | null = null;

afterEach(async () => {
  await localDatabase().close();
  resetProcess();
  await test?.cleanup();
  test = null;
});

describe('the preview\'s earlier sends', () => {
  it('are two tasks per frame that the history page reads, written once', async () => {
    test = installNodePlatformForTest();
    const camera = join(test.dirs.documents, 'media-library', 'Camera');
    await makePicture(join(camera, 'IMG_0001.jpg'), { width: 64, height: 48 });
    await makePicture(join(camera, 'IMG_0002.jpg'), { width: 48, height: 64 });
    // The time is fixed and both runs get the same arguments, so a second write would show up as
    // extra rows.
    const seed = () => seedSentHistory({ documentsDir: test!.dirs.documents, media: test!.platform.media, uid: 10001, xids: ['F1', 'F2'], now: 1_800_000_000_000 });
    expect(await seed()).toBe(true);

    const groups = [...groupHistory(await queryUploadHistory('F1')).values()];
    // There is no song here, so each send has its three pictures. The third wraps round to the
    // first file: for F1, index 2 % 2 = 0.
    expect(groups.map((entries) => entries.length)).toEqual([3, 3]);
    const [recent, earlier] = groups;
    expect(recent.map((entry) => entry.isUpload)).toEqual([true, true, false]);
    expect(earlier.map((entry) => entry.feedbackStatus)).toEqual([FeedbackStatus.like, FeedbackStatus.happy, FeedbackStatus.notFeedback]);
    expect(recent[0].sessionId).toMatch(/^10001_F1_\d+$/);
    expect(new Set(earlier.map((entry) => entry.fileName))).toEqual(new Set(['IMG_0001.jpg', 'IMG_0002.jpg']));
    // Two sends of three items each make six for this frame as well.
    expect(await queryUploadHistory('F2')).toHaveLength(6);

    // a later start leaves the history as it is
    expect(await seed()).toBe(false);
    expect(await queryUploadHistory('F1')).toHaveLength(6);
  });
});
