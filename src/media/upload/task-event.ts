// The events a frame's send cycle reports to the running task: status messages whose type is the
// event code. A file-problem report also names the queued item it is about.
import type { JsonMap } from '../../core/json';
import { MsCmd } from '../../link/ms-cmd';
import type { UploadItem } from './item-queue';

export const TaskEventCode = {
  notConnected: 100015,
  connected: 100021,
  frameOffline: 100003,
  appProtocolTooOld: 100017,
  gaveUp: 100018,
  fileOpenFailed: 100011,
  streamFailed: 100012,
  itemStopped: 100019,
  fileConfirmed: 100020,
  progress: 1001,
  fileComplete: 1002,
  storageFull: 1004,
  fileCreateError: 1005,
  fileWriteError: 1006,
  fileRenameError: 1007,
  alreadyComplete: 1008,
} as const;

export class TaskEvent extends MsCmd {
  /** for 1003 to 1007: the queued item the report is about, or null */
  uploadItem: UploadItem | null | undefined;

  constructor(code: number, params?: JsonMap, uploadItem?: UploadItem | null) {
    super({ type: code, isBin: true, params });
    this.uploadItem = uploadItem;
  }
}

/** The item an event names, when it is a file-problem report. */
export function eventItem(event: MsCmd): UploadItem | null {
  return event instanceof TaskEvent ? (event.uploadItem ?? null) : null;
}
