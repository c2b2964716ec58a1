/*
 * Checks the byte counting of FileProgress, the counters and stages of TaskProgress and the
 * membership rules of TaskList on bare objects, without an endpoint or frames. The helper
 * progressWith fills the asset list but leaves remaining at 0, so tests that look at the counts
 * call setTaskCounts first. Expected numbers depend on the order of the calls, as both progress
 * classes keep state from one call to the next.
 */
import { MediaKind } from '../../platform';
import { TaskAsset, UploadStatus, type PickedAsset } from '../prepare/task-asset';
import { FileProgress, sizeText, TaskList, TaskProgress } from './progress';

function picked(id: string): PickedAsset {
  return { id, kind: MediaKind.image, width: 10, height: 10, orientation: 0, duration: 0, title: `${id}.jpg`, size: 1, relativePath: id, createdMs: 0 };
}

function progressWith(count: number): TaskProgress {
  const progress = new TaskProgress(new FileProgress());
  for (let i = 0; i < count; i += 1) progress.assets.push(new TaskAsset(1, picked(`a${i}`), 's'));
  progress.total = count;
  return progress;
}

describe('sizeText', () => {
  // The unit is chosen before rounding: 1048575 bytes are 1023.999 KiB, still below 1024, and only
  // toFixed turns that into 1024.00.
  it.each([
    [1536, '1.50K'],
    [5 * 1024 * 1024, '5.00M'],
    [0, '0.00K'],
    [1024 * 1024 - 1, '1024.00K'],
  ])('%i bytes are %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('FileProgress.addSent', () => {
  it('counts a picture and its thumbnail as one asset', () => {
    const file = new FileProgress();
    const asset = { totalSize: 1000 + 200 };
    // The part is complete but the asset is not, 1000 of 1200 bytes, hence false; final only moves
    // base.
    expect(file.addSent(asset, true, 1000)).toBe(false);
    expect([file.sent, file.base]).toEqual([1000, 1000]);
    expect(file.addSent(asset, true, 200)).toBe(true);
    expect([file.sent, file.totalText, file.fraction]).toEqual([1200, '1.17K', 1]);
  });

  it('a resumed part counts from the frame\'s offset and never counts a byte twice', () => {
    const file = new FileProgress();
    const asset = { totalSize: 100_000 };
    file.addSent(asset, false, 20_000);
    file.setBreakPoint(50_000);
    // The offset replaces the 20,000 counted so far, and the new bytes are added to it.
    file.addSent(asset, false, 16_384);
    expect(file.sent).toBe(50_000 + 16_384);

    // resumed below what was counted: the repeated bytes are skipped until the count catches up
    const again = new FileProgress();
    again.addSent(asset, false, 40_000);
    // The first report after this lifts the offset to 35,000 and the second to 40,000, with
    // nothing added to sent; the third finds it level with sent and adds its 5000.
    again.setBreakPoint(30_000);
    expect(again.addSent(asset, false, 5000)).toBe(false);
    expect(again.sent).toBe(40_000);
    again.addSent(asset, false, 5000);
    again.addSent(asset, false, 5000);
    expect(again.sent).toBe(45_000);
  });

  it('a disposed progress ignores reports but still takes a resume offset', () => {
    const file = new FileProgress();
    file.disposed = true;
    file.setBreakPoint(10);
    expect(file.addSent({ totalSize: 10 }, true, 10)).toBe(false);
    expect([file.sent, file.breakPointPending]).toEqual([0, true]);
  });

  it('follows the upload endpoint without counting the request head', () => {
    const file = new FileProgress();
    file.reportEndpointProgress(150, 0, 10_000);
    expect(file.fraction).toBe(0);
    // 200 of the 1200 bytes are taken off as head: 1000 + 3000 of 10,000 is 0.4.
    file.reportEndpointProgress(1200, 3000, 10_000);
    expect([file.fraction, file.sentText]).toEqual([0.4, sizeText(4000)]);
  });
});

describe('TaskProgress', () => {
  it('failWaitingAssets fails every waiting asset and finishes', () => {
    const progress = progressWith(3);
    progress.setTaskCounts(3);
    progress.failWaitingAssets();
    expect([progress.failed, progress.remaining, progress.finished]).toEqual([3, 0, true]);
  });

  it('markAssetFailed keeps assetError but moves the counts; a finished task ignores success', () => {
    const progress = progressWith(2);
    progress.setTaskCounts(2);
    // Set after setTaskCounts, which would otherwise count this asset as failed already, and
    // failed would reach 2.
    progress.assets[0].status = UploadStatus.assetError;
    progress.markAssetFailed(progress.assets[0]);
    expect([progress.assets[0].status, progress.failed, progress.remaining]).toEqual([UploadStatus.assetError, 1, 1]);
    expect(progress.current).toBe(progress.assets[1]);
    progress.setFinished(true);
    progress.assetSucceeded();
    expect([progress.succeeded, progress.assets[1].status]).toEqual([0, UploadStatus.wait]);
  });

  it('setStage to the current stage does not notify', () => {
    const progress = progressWith(1);
    const calls: number[] = [];
    progress.addListener(() => calls.push(1));
    progress.setStage('prepare');
    progress.setStage('connect');
    expect([calls.length, progress.stageText]).toEqual([1, 'socket_connecting']);
  });
});

describe('TaskList', () => {
  it('lists a task once and removes it', () => {
    const list = new TaskList<object>();
    const task = {};
    list.addTask(task);
    list.addTask(task);
    expect(list.tasks).toHaveLength(1);
    list.removeTask(task);
    // The second removal finds index -1 and must do nothing; splice would take that as the last
    // entry.
    list.removeTask(task);
    expect(list.tasks).toHaveLength(0);
  });
});
