/*
 * Sends one photo and one video through a point-to-point task to a frame from the test support,
 * then compares what each side holds. The task is made first and left to run until its progress
 * says it has finished. Only then are its counters, the session the frame saw, the received files
 * and the local database rows read. The task's session id ties these together, as it finds the
 * session and the files on the frame and is stored in the task row.
 */
import { localDatabase } from '../../core/db/local-database';
import { ItemRow, TaskItemRow, TaskRow } from '../../core/db/rows';
import { QlvAssetType, UploadStatus } from '../prepare/task-asset';
import { TaskList } from './progress';
import { createUploadTask, ResourceType } from './upload-task';
import { sha1Of, UID, useUploadSuite, waitUntil } from './test-support';

const suite = useUploadSuite();

describe('a point-to-point task', () => {
  it('delivers a photo and a video byte-identical and records the session, task and history rows', async () => {
    const world = await suite.start();
    const photo = await suite.addSample(world, 'photo.jpg');
    const video = await suite.addSample(world, 'clip.mp4');
    const device = world.device();
    const task = createUploadTask(new TaskList(), device, ResourceType.asset, [photo, video]);
    // createUploadTask returns while the run is still going, so nothing below may be read before
    // this wait ends.
    await waitUntil(() => task.taskProgress.finished, 'task finished');

    const progress = task.taskProgress;
    expect([progress.succeeded, progress.failed, progress.remaining]).toEqual([2, 0, 0]);
    expect(progress.assets.map((asset) => asset.status)).toEqual([UploadStatus.succeed, UploadStatus.succeed]);

    const { upload } = world.frames[0];
    const session = upload.sessions.get(task.sessionId)!;
    // The session type is 2 because the first picked asset is a photo; it would be 1 for audio.
    expect(session.startCommands).toEqual([{ username: 'Tester', sessionId: task.sessionId, assets_num: 2, session_type: 2 }]);
    // The photo goes as picture and thumbnail, the video as video, picture and thumbnail: 2 + 3 =
    // the five parts listed below.
    expect(session.assets.map((asset) => asset.fileCounts)).toEqual([2, 3]);
    // Progress can finish before the end command reaches the frame, since that command is queued
    // after the last part.
    await waitUntil(() => session.endCommands === 1, '1011');

    // Every prepared part arrived whole, once, with the same bytes.
    const parts = progress.assets.flatMap((asset) => [...asset.items.entries()]);
    // Parts come out in the order each asset's map received them, photo first, so this also pins
    // the order within an asset.
    expect(parts.map(([type]) => type)).toEqual([QlvAssetType.image, QlvAssetType.thumbImage, QlvAssetType.video, QlvAssetType.image, QlvAssetType.thumbImage]);
    for (const [type, item] of parts) {
      const received = upload.file(task.sessionId, String(item.msCmd.getParam('filename')), type)!;
      expect(received.completions).toBe(1);
      expect(sha1Of(received.path)).toBe(sha1Of(item.filePath!));
    }

    // One task row, one item row and one task-item row per asset, uploaded with the sent file's path.
    const db = localDatabase();
    const [taskRow, ...moreTasks] = await db.queryRows(new TaskRow());
    expect(moreTasks).toEqual([]);
    expect([taskRow.xid, taskRow.sessionId]).toEqual([device.xid, task.sessionId]);
    // The digits at the end are the millisecond time at which the run started.
    expect(task.sessionId).toMatch(new RegExp(`^${UID}_${device.xid}_\\d+$`));
    const itemRows = await db.queryRows(new ItemRow());
    expect(itemRows.map((row) => [row.fileId, row.typeInt])).toEqual([
      [photo.id, 1],
      [video.id, 2],
    ]);
    const taskItems = await db.queryRows(new TaskItemRow());
    // A video's row ends with the path of its last confirmed picture part: its cover.
    const sentPaths = [progress.assets[0].items.get(QlvAssetType.image)!.filePath, progress.assets[1].items.get(QlvAssetType.image)!.filePath];
    expect(taskItems.map((row) => [row.taskId, row.isUpload, row.path])).toEqual([
      [taskRow.id, true, sentPaths[0]],
      [taskRow.id, true, sentPaths[1]],
    ]);
    expect(world.errors).toEqual([]);
  });
});
