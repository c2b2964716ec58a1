/*
 * Runs uploads of small generated pictures to check two rules: a task keeps the assets it was made
 * with, and a task that has ended cannot disturb its successor. The pictures are written once to a
 * temporary directory, while each test opens and closes its own upload world. Sending goes on
 * after a task is created, so the tests wait for its progress to finish before they look at
 * results.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assetCompress } from '../compress/asset-compress';
import { makePicture } from '../test-fixtures/fixtures';
import { UploadStatus } from '../prepare/task-asset';
import { endTask, stopTask } from './end-task';
import { TaskList } from './progress';
import { createUploadTask, ResourceType, retryUploadTask } from './upload-task';
import { startUploadWorld, waitUntil, type UploadTestWorld } from './test-support';

let sources: string;
let world: UploadTestWorld;

beforeAll(async () => {
  sources = mkdtempSync(join(tmpdir(), 'lumisca-end-'));
  await makePicture(join(sources, 'a.jpg'), { width: 320, height: 240 });
  await makePicture(join(sources, 'b.jpg'), { width: 240, height: 320 });
});

afterAll(() => rmSync(sources, { recursive: true, force: true }));

beforeEach(async () => {
  world = await startUploadWorld();
});

afterEach(async () => {
  await world.close();
});

it('keeps the assets it was made with when the selection it came from changes, also for a retry', async () => {
  const [a, b] = [await world.addToLibrary(join(sources, 'a.jpg')), await world.addToLibrary(join(sources, 'b.jpg'))];
  const selection = [a];
  const task = createUploadTask(new TaskList(), world.device(), ResourceType.asset, selection);
  // The caller's array goes from [a] to [a, b] to [b], so a task sharing it would report b here or
  // after the retry.
  selection.push(b);
  selection.splice(0, 1);
  await waitUntil(() => task.taskProgress.finished, 'task finished');
  retryUploadTask(task);
  await task.running;
  expect(task.pickedAssets.map((asset) => asset.id)).toEqual([a.id]);
  expect(task.taskProgress.assets.map((asset) => [asset.pickedAsset.id, asset.status])).toEqual([[a.id, UploadStatus.succeed]]);
});

it('ends a task once: leaving and then the disposal leave a newer task to the same frame alone', async () => {
  const picture = await world.addToLibrary(join(sources, 'a.jpg'));
  const list = new TaskList();
  const cancels = vi.spyOn(assetCompress(), 'cancelCompression');
  const left = createUploadTask(list, world.device(), ResourceType.asset, [picture]);
  endTask(list, left);
  // Made between the two stops of the older task, so a repeated cancel would hit this one's queue.
  const next = createUploadTask(list, world.device(), ResourceType.asset, [picture]);
  // the left page goes away
  stopTask(left);
  await waitUntil(() => next.taskProgress.finished, 'the newer task finished');
  expect(next.taskProgress.assets.map((asset) => asset.status)).toEqual([UploadStatus.succeed]);
  // The one call comes from endTask; stopTask finds the task already in its set and returns before
  // cancelling.
  expect(cancels).toHaveBeenCalledTimes(1);
  expect(list.tasks).toEqual([next]);
});
