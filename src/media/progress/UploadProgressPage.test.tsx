/*
 * Mounts the upload progress page through the app's routes and moves a task's progress by hand, so
 * that texts, tabs and navigation are checked without waiting for an upload. showTask builds the
 * task, puts it in the world's task list, opens the page and sets navigator, so a test has to call
 * it before it uses navigator. Later changes to the progress run inside act, which lets the page
 * render again before the next expectation. The world is made anew for each test, and the task
 * list read at the end belongs to it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { AppNavigator } from '../../core/navigation/navigator';
import { appText } from '../../core/ui/ui-text';
import { PreparedTaskAsset, UploadStatus } from '../prepare/task-asset';
import { MultiDeviceUploadTask } from '../upload/multi-device-task';
import { pictureAsset, startPageProcess, type PageProcess } from '../upload-page/test-support';
import { showRoutes } from '../test-fixtures/screens';

let world: PageProcess;
let navigator: AppNavigator;

beforeEach(async () => {
  world = await startPageProcess();
});

afterEach(async () => {
  // Unmounting comes first, so that the page's dispose runs while the world it uses still exists.
  cleanup();
  await world.cleanup();
});

/** A fast task of two pictures whose progress the test moves by hand. */
function showTask() {
  const frame = world.makeCurrent('NEW', { protocolVer: 4 });
  const task = new MultiDeviceUploadTask([frame], false, [pictureAsset(100, 100), pictureAsset(100, 100)]);
  // The page's tabs take their cells from this list. Each asset starts with the status wait.
  for (const asset of task.pickedAssets) task.taskProgress.assets.push(new PreparedTaskAsset(task.taskNumber, asset, 's'));
  task.taskProgress.setTaskCounts(2);
  world.taskList.addTask(task);
  navigator = showRoutes((routes) => void routes.pushNamed('upload_process_page', task));
  return task;
}

const text = (testID: string) => screen.getByTestId(testID).textContent;

/**
 * The async act also lets the promises behind a click settle. Leaving waits for a dialog's answer,
 * so without it the next line could look for a dialog or a route change that has not happened yet.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

it('shows the stage, the count, the bar and the sizes while the task runs, then the counts on the failed tab', async () => {
  const task = showTask();
  expect([text('progress-stage'), text('progress-count'), text('progress-size')]).toEqual([appText('prepare_assets'), '1/2', '']);
  act(() => {
    // what the endpoint's first progress report does
    task.taskProgress.preparing = false;
    task.taskProgress.setStage('localUpload');
    // The page shows 1.00K of 2.00K for this report, and 1024 / 2048 = 0.5 gives the bar's 50.
    task.fileProgress.reportEndpointProgress(1224, 0, 2048);
  });
  expect([text('progress-stage'), text('progress-size')]).toEqual([appText('file_uploading1'), '1.00K/2.00K']);
  expect(screen.getByTestId('progress-bar-1').getAttribute('aria-valuenow')).toBe('50');
  act(() => {
    // One success and one failure make up the total of two, so the second call ends the task, and
    // the failure selects tab 2.
    task.taskProgress.assetSucceeded();
    task.taskProgress.markAssetFailed();
  });
  expect(text('progress-succeeded')).toBe(`${appText('success_upload')}: 1 / 2`);
  expect(text('progress-failed')).toBe(`${appText('fail_upload')}: 1`);
  expect(screen.getByTestId('progress-retry')).toBeTruthy();
  expect(screen.queryByTestId('progress-bar')).toBeNull();
  expect(screen.getByTestId('progress-tab-2').getAttribute('aria-selected')).toBe('true');
  expect(within(screen.getByTestId('progress-tab-1')).getByText(`${appText('have_uploaded')}[1]`)).toBeTruthy();
  // Only the selected tab's grid is mounted, so the sent picture has no cell here.
  expect(screen.getAllByTestId(/^task-asset-cell-/)).toHaveLength(1);
});

it('does nothing on the system back, asks before leaving a running task, and ends it once left', async () => {
  const task = showTask();
  act(() => {
    navigator.systemBack();
  });
  expect(navigator.names()).toEqual(['', 'upload_process_page']);
  await tap(screen.getByTestId('progress-close'));
  await tap(screen.getByText(appText('cancel')));
  expect(navigator.names()).toEqual(['', 'upload_process_page']);
  expect(task.taskProgress.finished).toBe(false);
  await tap(screen.getByTestId('progress-close'));
  await tap(screen.getByText(appText('confirm')));
  expect(navigator.names()).toEqual(['']);
  // Confirming did both: it finished the task and took it off the list.
  expect([task.taskProgress.finished, world.taskList.tasks]).toEqual([true, []]);
});

it('leaves a finished task without a question, from the sent tab when nothing failed', async () => {
  const task = showTask();
  act(() => {
    task.taskProgress.assetSucceeded();
    task.taskProgress.assetSucceeded();
  });
  expect(screen.getByTestId('progress-tab-1').getAttribute('aria-selected')).toBe('true');
  expect(screen.queryByTestId('progress-retry')).toBeNull();
  await tap(screen.getByTestId('progress-close'));
  expect(navigator.names()).toEqual(['']);
  expect(task.taskProgress.assets.map((asset) => asset.status)).toEqual([UploadStatus.succeed, UploadStatus.succeed]);
});
