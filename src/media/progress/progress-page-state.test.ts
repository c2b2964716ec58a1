/*
 * Checks the logic behind the progress page without rendering it, from small pieces up to whole
 * uploads. The first tests feed fractions, counts and statuses by hand to the bars, the running
 * count and the choice of tab. The later ones start an upload world, create a real task and attach
 * a ProgressPageState whose question and closing are plain functions. They wait for the task to
 * finish before they read statuses, tabs or bar values. Each state is started before it is used
 * and disposed at the end of its test, before the world closes.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from '../../core/state/app-state';
import { historyTick } from '../../core/state/ticks';
import { MediaKind } from '../../platform';
import { TaskAsset, UploadStatus } from '../prepare/task-asset';
import { makePicture } from '../test-fixtures/fixtures';
import { FileProgress, TaskList, TaskProgress } from '../upload/progress';
import { createMultiDeviceTask } from '../upload/multi-device-task';
import { createUploadTask, ResourceType, type UploadTask } from '../upload/upload-task';
import { startUploadWorld, waitUntil, type UploadTestWorld } from '../upload/test-support';
import { ProgressBars, ProgressPageState, ResultTab, assetsOfTab, runningCount, tabAfterEnd } from './progress-page-state';

describe('the two bars', () => {
  // The expected triple is the phase, the first bar and the second bar after the last fraction.
  // With 0.9, 0.2, 0.7, 0.3 the drop to 0.2 turns to the second bar, 0.7 grows there, and the drop
  // to 0.3 turns back to the first and empties the second. An equal fraction is no drop, so 0.5
  // twice stays in phase 1, and 1.4 is cut to 1.
  it.each([
    { name: 'a file that grows', fractions: [0.2, 0.6, 1], shown: [1, 1, 0] },
    { name: 'the next file starting lower', fractions: [0.8, 1, 0.1], shown: [2, 0, 0.1] },
    { name: 'two drops', fractions: [0.9, 0.2, 0.7, 0.3], shown: [1, 0.3, 0] },
    { name: 'a repeated fraction', fractions: [0.5, 0.5], shown: [1, 0.5, 0] },
    { name: 'a fraction past 1', fractions: [1.4], shown: [1, 1, 0] },
  ])('show $name as phase, first, second = $shown', ({ fractions, shown }) => {
    const bars = new ProgressBars();
    for (const fraction of fractions) bars.show(fraction);
    expect([bars.phase, bars.first, bars.second]).toEqual(shown);
  });
});

/**
 * Builds progress with waiting assets but no task behind it, so nothing moves unless the test
 * moves it.
 */
function progressOf(count: number): TaskProgress {
  const progress = new TaskProgress(new FileProgress());
  for (let index = 0; index < count; index += 1) {
    progress.assets.push(new TaskAsset(1, { id: `a${index}`, kind: MediaKind.image, width: 1, height: 1, orientation: 0, duration: 0, title: '', size: 0, relativePath: '', createdMs: 0 }, 's'));
  }
  progress.total = count;
  progress.setTaskCounts(count);
  return progress;
}

it('counts "3/5" while the third of five assets is handled after one was sent and one failed', () => {
  const progress = progressOf(5);
  progress.assetSucceeded();
  progress.markAssetFailed();
  expect(runningCount(progress)).toBe('3/5');
  // The asset in hand still counts as waiting, so the lists hold 3, 1 and 1 of the five, while the
  // running count is 1 + 1 + 1 = 3.
  expect([assetsOfTab(progress, ResultTab.waiting), assetsOfTab(progress, ResultTab.sent), assetsOfTab(progress, ResultTab.failed)].map((list) => list.length)).toEqual([3, 1, 1]);
});

it.each([
  { name: 'only successes', statuses: [UploadStatus.succeed, UploadStatus.succeed], tab: ResultTab.sent },
  { name: 'one failure', statuses: [UploadStatus.succeed, UploadStatus.failed], tab: ResultTab.failed },
  { name: 'one asset that could not be prepared', statuses: [UploadStatus.assetError], tab: ResultTab.failed },
])('lands an ended task with $name on tab $tab', ({ statuses, tab }) => {
  const progress = progressOf(statuses.length);
  // The statuses are written straight into the assets, without assetSucceeded or markAssetFailed,
  // so the tab has to follow from them alone. One failed asset outweighs any number of sent ones.
  statuses.forEach((status, index) => (progress.assets[index].status = status));
  expect(tabAfterEnd(progress)).toBe(tab);
});

describe('a task on the page', () => {
  let world: UploadTestWorld;
  let list: TaskList;
  let answer: boolean;
  let asked: number;
  let closed: number;

  beforeEach(async () => {
    world = await startUploadWorld();
    list = new TaskList();
    app().provide('taskList', list);
    // The answer starts as a refusal, so a test that wants to leave a running task has to set it
    // to true first.
    [answer, asked, closed] = [false, 0, 0];
  });

  afterEach(async () => {
    await world.close();
  });

  // The answer is read when the question is asked, not when the state is built, so a test can
  // change it between two attempts to leave. The caller disposes the state.
  function shown(task: UploadTask): ProgressPageState {
    const state = new ProgressPageState(task, {
      confirmLeave: async () => {
        asked += 1;
        return answer;
      },
      closePage: () => (closed += 1),
    });
    state.start();
    return state;
  }

  async function pictures(...names: string[]) {
    const assets = [];
    for (const name of names) {
      const source = join(world.media.dirs.temp, name);
      // 4096 random bytes under a picture's name make a file that enters the library but cannot be
      // decoded. The assets come back in the order of the names, so an index into the statuses
      // matches an index into the names.
      if (name.startsWith('damaged')) writeFileSync(source, randomBytes(4096));
      else await makePicture(source, { width: 320, height: 240 });
      assets.push(await world.addToLibrary(source));
    }
    return assets;
  }

  it('stays while running unless the user confirms, then ends the task and leaves', async () => {
    const assets = await pictures('a.jpg');
    const task = createUploadTask(list, world.device(), ResourceType.asset, assets);
    const state = shown(task);
    await state.leaveProgressPage();
    expect([asked, closed, list.tasks.length, task.taskProgress.finished]).toEqual([1, 0, 1, false]);
    answer = true;
    // Read just before the second attempt, so that the expected step of one belongs to this
    // leaving and not to anything earlier.
    const tick = historyTick.value;
    await state.leaveProgressPage();
    expect([asked, closed, list.tasks.length, task.taskProgress.finished, historyTick.value]).toEqual([2, 1, 0, true, tick + 1]);
    state.dispose();
  });

  it('leaves a finished task without asking, on the tab the end chose', async () => {
    const assets = await pictures('a.jpg', 'b.jpg');
    const task = createUploadTask(list, world.device(), ResourceType.asset, assets);
    const state = shown(task);
    await waitUntil(() => task.taskProgress.finished, 'task finished');
    expect(state.tab).toBe(ResultTab.sent);
    await state.leaveProgressPage();
    expect([asked, closed, list.tasks]).toEqual([0, 1, []]);
    state.dispose();
  });

  it('fails a damaged picture as its own asset while the others go on, and retries from tab 0', async () => {
    const assets = await pictures('a.jpg', 'damaged.jpg', 'c.jpg');
    const task = createUploadTask(list, world.device(), ResourceType.asset, assets);
    const state = shown(task);
    await waitUntil(() => task.taskProgress.finished, 'task finished');
    // In this kind of task the damaged picture ends as failed; the fast upload further down gives
    // it assetError. Both land on the failed tab.
    expect(task.taskProgress.assets.map((asset) => asset.status)).toEqual([UploadStatus.succeed, UploadStatus.failed, UploadStatus.succeed]);
    expect([task.taskProgress.succeeded, task.taskProgress.failed, state.tab]).toEqual([2, 1, ResultTab.failed]);
    // The tab and the status are checked right after the call, with no await between, so they show
    // what the retry resets before any asset is handled again.
    state.retryTask();
    expect(state.tab).toBe(ResultTab.waiting);
    expect(task.taskProgress.assets[1].status).toBe(UploadStatus.wait);
    // The retry must already have cleared finished, or this wait would return at once. The file is
    // as damaged as before, so the second run ends on the failed tab too.
    await waitUntil(() => task.taskProgress.finished, 'the retry finished');
    expect(state.tab).toBe(ResultTab.failed);
    state.dispose();
  });
});

describe('a fast upload with a damaged picture', () => {
  let world: UploadTestWorld;
  afterEach(async () => {
    await world.close();
  });

  it('fails that picture as its own asset, which cannot be prepared, while the others go to every frame', async () => {
    world = await startUploadWorld({ frames: 2, endpoint: {} });
    app().provide('taskList', new TaskList());
    const assets = [];
    for (const name of ['a.jpg', 'damaged.jpg', 'c.jpg']) {
      const source = join(world.media.dirs.temp, name);
      if (name.startsWith('damaged')) writeFileSync(source, randomBytes(4096));
      else await makePicture(source, { width: 320, height: 240 });
      assets.push(await world.addToLibrary(source));
    }
    // the task takes the assets out of the list it is handed
    const task = createMultiDeviceTask(new TaskList(), [world.device(0), world.device(1)], false, [...assets]);
    const state = new ProgressPageState(task, { confirmLeave: async () => true, closePage: () => undefined });
    state.start();
    await waitUntil(() => task.taskProgress.finished, 'task finished');
    expect(task.taskProgress.assets.map((asset) => asset.status)).toEqual([UploadStatus.succeed, UploadStatus.assetError, UploadStatus.succeed]);
    expect([task.taskProgress.succeeded, task.taskProgress.failed, state.tab]).toEqual([2, 1, ResultTab.failed]);
    // Only requests that carry a file count. The sets drop repeats, so several requests for one
    // picture are a single id, and the damaged picture's id must not appear among them.
    const sent = world.endpoint!.requests.filter((request) => request.cmd === 'uploading' && request.file);
    expect(new Set(sent.map((request) => request.query.asset_id))).toEqual(new Set([assets[0].id, assets[2].id]));
    state.dispose();
  });
});

describe('a link drop in the middle of a file', () => {
  let world: UploadTestWorld;
  afterEach(async () => {
    await world.close();
  });

  it('moves the bar on from the frame\'s offset: never back to 0, never past the whole', async () => {
    // The size is 1573641 bytes and the link drops at 1048676, about 0.666 of the file; neither is
    // a whole multiple of 524288. The drop applies only while the file has none behind it, so the
    // second attempt runs to the end.
    const size = 3 * 524288 + 777;
    world = await startUploadWorld({ upload: { dropAt: (file) => (file.drops === 0 ? 2 * 524288 + 100 : undefined) } });
    app().provide('taskList', new TaskList());
    const path = join(world.media.dirs.temp, 'song.mp3');
    writeFileSync(path, randomBytes(size));
    const task = createUploadTask(new TaskList(), world.device(), ResourceType.iPoneAudio, [path]);
    const state = new ProgressPageState(task, { confirmLeave: async () => true, closePage: () => undefined });
    state.start();
    const seen: number[] = [];
    task.fileProgress.addListener(() => {
      // Records the bar that is in view, whichever phase it is. Values from the preparation and
      // from before the first byte is sent are left out, as the bar may rightly fall between
      // preparing and sending.
      if (!task.taskProgress.preparing && task.fileProgress.sent > 0) seen.push(state.bars.phase === 1 ? state.bars.first : state.bars.second);
    });
    await waitUntil(() => task.taskProgress.finished, 'task finished');
    expect(task.taskProgress.succeeded).toBe(1);
    // Proves that the link really dropped once; without that, the checks below would also pass for
    // an undisturbed upload.
    expect([...world.frames[0].upload.files.values()][0].drops).toBe(1);
    // Keeps each value that is lower than the one before it, so a bar that fell back even once
    // leaves an entry.
    const drops = seen.filter((value, index) => index > 0 && value < seen[index - 1]);
    expect(drops).toEqual([]);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    // The last value has to be exactly 1, which also makes sure that the listener recorded
    // something.
    expect(seen.at(-1)).toBe(1);
    state.dispose();
  });
});
