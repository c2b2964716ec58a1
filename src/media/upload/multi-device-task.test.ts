/*
 * Runs fast uploads against a simulated upload endpoint and judges them by the requests it
 * recorded, the task's counters and statuses, and the rows in the local database. Each test calls
 * start first: it replaces the shared world, whose frames and endpoint the other helpers read. The
 * task is then made either through run, which waits for the sender to end, or directly when the
 * test needs the task list or the selection itself.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { uploadAnswers, type UploadRecord } from '../../../sim/upload-endpoint';
import { localDatabase } from '../../core/db/local-database';
import { TaskItemRow, TaskRow } from '../../core/db/rows';
import { ExtraAssetStatus } from '../../core/models/enums';
import type { MediaAsset } from '../../platform';
import { QlvAssetType, UploadStatus } from '../prepare/task-asset';
import { createMultiDeviceTask, retryMultiDeviceTask, SESSION_SUFFIX, type MultiDeviceUploadTask } from './multi-device-task';
import { endTask } from './end-task';
import { TaskList } from './progress';
import { sha1Of, UID, useUploadSuite, type SampleName, type UploadTestWorld, type WorldOptions } from './test-support';

const suite = useUploadSuite();
let world: UploadTestWorld;

async function start(options: WorldOptions, ...samples: SampleName[]): Promise<MediaAsset[]> {
  world = await suite.start(options);
  const assets: MediaAsset[] = [];
  for (const name of samples) assets.push(await suite.addSample(world, name));
  return assets;
}

/**
 * The default for frames reads world when run is called, so start must have finished before. The
 * task empties the array it is given, hence the copy: the caller's own array keeps its assets.
 */
async function run(assets: MediaAsset[], frames = world.frames.length, template = false): Promise<MultiDeviceUploadTask> {
  const devices = Array.from({ length: frames }, (_, i) => world.device(i));
  const task = createMultiDeviceTask(new TaskList(), devices, template, [...assets]);
  await task.running;
  return task;
}

function parts(): UploadRecord[] {
  return world.endpoint!.requests.filter((record) => record.cmd === 'uploading');
}

function commands(): string[] {
  return world.endpoint!.requests.map((record) => record.cmd);
}

describe('a fast upload to several frames', () => {
  it('sends the same picture and video to three frames through the upload endpoint', async () => {
    const [photo, video] = await start({ frames: 3, endpoint: {} }, 'photo.jpg', 'clip.mp4');
    const task = await run([photo, video]);

    expect([task.taskProgress.succeeded, task.taskProgress.failed, task.taskProgress.finished]).toEqual([2, 0, true]);
    // Two parts for the photo and three for the clip, whatever the number of frames: the endpoint
    // gets each part once, with all three frames named in xids.
    expect(commands()).toEqual(['session_start', 'uploading', 'uploading', 'uploading', 'uploading', 'uploading', 'session_end']);
    expect(task.sessionKey).toMatch(new RegExp(`^${UID}_xid_\\d+_${SESSION_SUFFIX}$`));
    for (const record of world.endpoint!.requests) {
      expect([record.query.session_id, record.query.xids]).toEqual([task.sessionKey, 'SIMFRAME1,SIMFRAME2,SIMFRAME3']);
    }
    const sent = parts().map((record) => record.query);
    // The order is that of sendOneAsset: the clip's video goes ahead of its picture and thumbnail.
    // fileIndex stays the same for all parts of an asset, and fileCount counts the assets, two
    // here, not the five parts.
    expect(sent.map((q) => [q.fileIndex, q.fileCount, q.fileType, q.asset_id])).toEqual([
      ['1', '2', '0', photo.id],
      ['1', '2', '1', photo.id],
      ['2', '2', '3', video.id],
      ['2', '2', '0', video.id],
      ['2', '2', '1', video.id],
    ]);
    // the parts of one asset share the name before the extension
    const names = sent.map((q) => q.fileName.split('.')[0]);
    expect([names[0] === names[1], new Set(names.slice(2)).size, names[0] === names[2]]).toEqual([true, 1, false]);
    expect(sent.map((q) => q.originNameWithNoExt)).toEqual(['photo', 'photo', 'clip', 'clip', 'clip']);

    // every part arrived with the bytes of the prepared file
    const expected: string[] = [];
    // Hashes are collected in sending order, asset by asset and then video, picture, thumbnail,
    // because the comparison below is by position. A photo has no video result and contributes two
    // hashes.
    for (const asset of task.taskProgress.assets) {
      const results = await asset.partsReady.promise;
      for (const type of [QlvAssetType.video, QlvAssetType.image, QlvAssetType.thumbImage]) {
        const file = results.get(type)?.file;
        if (file) expected.push(sha1Of(file));
      }
    }
    expect(parts().map((record) => record.file!.sha1)).toEqual(expected);
    expect(parts().map((record) => [record.file!.size, record.query.size]).every(([size, query]) => String(size) === query)).toBe(true);

    // no frame was reached over its socket
    for (const { frame } of world.frames) expect(frame.received).toEqual([]);
    // one task row per frame, and per frame both assets uploaded
    const db = localDatabase();
    const taskRows = await db.queryRows(new TaskRow());
    // Each frame's row has the session id with its own xid in it, while the requests carry the one
    // sessionKey with the literal text xid; both hold the same startMillis.
    expect(taskRows.map((row) => [row.xid, row.sessionId])).toEqual(
      task.xids.map((xid) => [xid, `${UID}_${xid}_${task.startMillis}_${SESSION_SUFFIX}`]),
    );
    const rows = await db.queryRows(new TaskItemRow());
    expect(rows).toHaveLength(6);
    expect(rows.every((row) => row.isUpload)).toBe(true);
  });

  it('a template task says so in every part and at the end, not at the start', async () => {
    const [photo] = await start({ endpoint: {} }, 'photo.jpg');
    const selection = [photo];
    const devices = [world.device()];
    const task = createMultiDeviceTask(new TaskList(), devices, true, selection);
    // the picked assets moved into the task
    expect(selection).toEqual([]);
    await task.running;
    expect(world.endpoint!.requests.map((record) => [record.cmd, record.query.isTemplateMode])).toEqual([
      ['session_start', 'false'],
      ['uploading', 'true'],
      ['uploading', 'true'],
      ['session_end', 'true'],
    ]);
  });

  it('"session_start" refused: no part goes and every asset fails', async () => {
    const [photo] = await start({ endpoint: { script: { session_start: uploadAnswers.code(1) } } }, 'photo.jpg');
    const taskList = new TaskList();
    const task = createMultiDeviceTask(taskList, [world.device()], false, [photo]);
    await task.running;
    expect(commands()).toEqual(['session_start']);
    expect([task.taskProgress.failed, task.taskProgress.finished]).toEqual([1, true]);
    // leaving the page ends a fast upload by its own kind and takes it off the list
    endTask(taskList, task);
    expect([taskList.tasks, task.fileProgress.disposed]).toEqual([[], true]);
  });

  it('a part refused fails its asset only; the retry sends just that asset again, from its prepared files', async () => {
    // The single scripted answer is used up by the first part, the picture of photo.jpg; the parts
    // after it are accepted.
    const [first, second] = await start({ frames: 2, endpoint: { script: { uploading: [uploadAnswers.code(5)] } } }, 'photo.jpg', 'second.jpg');
    const task = await run([first, second]);
    expect(task.taskProgress.assets.map((asset) => asset.status)).toEqual([UploadStatus.failed, UploadStatus.succeed]);
    // Three parts rather than four: once the picture is refused the thumbnail of that asset is not
    // sent, and the second asset still sends both of its own.
    expect(commands()).toEqual(['session_start', 'uploading', 'uploading', 'uploading', 'session_end']);
    const before = world.endpoint!.requests.length;

    await retryMultiDeviceTask(task);
    // succeeded keeps the 1 of the first run and grows to 2, while failed is counted anew by
    // setTaskCounts and drops back to 0.
    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([2, 0]);
    const again = world.endpoint!.requests.slice(before);
    expect(again.map((record) => [record.cmd, record.query.fileIndex, record.query.fileCount])).toEqual([
      ['session_start', undefined, undefined],
      ['uploading', '1', '1'],
      ['uploading', '1', '1'],
      ['session_end', undefined, undefined],
    ]);
  });

  it('an asset that cannot be prepared fails as an asset error and is marked so in every frame\'s history', async () => {
    const [photo, second] = await start({ frames: 2, endpoint: {} }, 'photo.jpg', 'second.jpg');
    // The picked asset stays but its file is gone, so no usable picture comes out of the
    // preparation and the sender marks assetError instead of failed.
    rmSync(join(world.media.library.folder, photo.title));
    const task = await run([photo, second]);
    expect(task.taskProgress.assets.map((asset) => asset.status)).toEqual([UploadStatus.assetError, UploadStatus.succeed]);
    // written in the background once the task finished
    let marked: TaskItemRow[] = [];
    // The task does not wait for recordAssetErrors to write, so the rows are polled, at most 100
    // times with 10 ms between. One asset in two frames gives the two rows waited for.
    for (let i = 0; i < 100 && marked.length < 2; i += 1) {
      const rows = await localDatabase().queryRows(new TaskItemRow());
      marked = rows.filter((row) => row.extraAssetStatus === ExtraAssetStatus.assetDealError);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(marked).toHaveLength(2);
  });
});
