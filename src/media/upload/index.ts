// The media sending engine: item queue, per-frame send cycle, session streaming, upload tasks,
// progress, and the fast upload through the HTTP endpoint.
export { isUploadEngineInstalled, sendStateOf, type DeviceSendState, type TaskRowRecord, type UploadEnvironment } from './engine';
export { endTask, stopTask } from './end-task';
export { finishUploadProcess, PROGRESS_RELEASE_DELAY_MS, type UploadTaskBase } from './finish-upload';
export { extensionOf, isPartSent, postFileUpload, uploadAssetPart, type FileUploadRequest } from './http-parts';
export { installUploadEngine } from './install';
export {
  advanceTaskCounter,
  enqueueUploadItem,
  ItemStatus,
  QUEUE_CAPACITY,
  taskCounter,
  UploadItem,
  UploadItemQueue,
  type QueueHolder,
} from './item-queue';
export {
  createMultiDeviceTask,
  finishMultiDeviceTask,
  MultiDeviceUploadTask,
  retryMultiDeviceTask,
  runMultiDeviceTask,
  SESSION_SUFFIX,
} from './multi-device-task';
export { ChangeNotifier, FileProgress, sharedTaskList, sizeText, STAGE_TEXTS, TaskList, TaskProgress } from './progress';
export { abortFrameQueue, dropQueuedItem, MAX_TRIES, releaseItemWaiters, sendCmdAndWait, startSendCycle, withdrawTask } from './send-cycle';
export {
  createAndSendCmdUploadItem,
  createAndSendUploadItem,
  createFileUploadItem,
  finishUploadItem,
  onUploadReply,
  shortenDisplayName,
  uploadFile,
} from './session-commands';
export { TaskEvent } from './task-event';
export * from './frame-protocol';
export { addHistory, createNewTask, historyFieldsOf } from './task-records';
export {
  audioAssetOf,
  cancelTask,
  createUploadTask,
  onItemResult,
  onTaskEvent,
  ResourceType,
  retryUploadTask,
  runSession,
  runUploadTask,
  UploadTask,
  UploadType,
} from './upload-task';
