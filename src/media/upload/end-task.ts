// Leaving a task for good (the progress page's close): the task stops by its kind, then leaves the
// app's task list.
import { finishMultiDeviceTask, MultiDeviceUploadTask } from './multi-device-task';
import type { TaskList } from './progress';
import { cancelTask, type UploadTask } from './upload-task';

// A task is stopped once: the page's close and its disposal both ask, and a second cancel would
// clear the frame's queue again, under a newer task to the same frame.
const stopped = new WeakSet<UploadTask | MultiDeviceUploadTask>();

/** Stops the task without leaving the list: also what a page that goes away runs again, which then changes nothing. */
export function stopTask(task: UploadTask | MultiDeviceUploadTask): void {
  if (stopped.has(task)) return;
  stopped.add(task);
  if (task instanceof MultiDeviceUploadTask) finishMultiDeviceTask(task);
  else cancelTask(task);
}

export function endTask(taskList: TaskList<unknown>, task: UploadTask | MultiDeviceUploadTask): void {
  stopTask(task);
  taskList.removeTask(task);
}
