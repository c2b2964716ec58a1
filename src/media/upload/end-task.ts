// Leaving a task for good (the progress page's close): the task stops by its kind, then leaves the
// app's task list.
import { finishMultiDeviceTask, MultiDeviceUploadTask } from './multi-device-task';
import type { TaskList } from './progress';
import { cancelTask, type UploadTask } from './upload-task';

/** Stops the task without leaving the list: also what a page that goes away runs again. */
export function stopTask(task: UploadTask | MultiDeviceUploadTask): void {
  if (task instanceof MultiDeviceUploadTask) finishMultiDeviceTask(task);
  else cancelTask(task);
}

export function endTask(taskList: TaskList<unknown>, task: UploadTask | MultiDeviceUploadTask): void {
  stopTask(task);
  taskList.removeTask(task);
}
