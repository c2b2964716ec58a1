// The events a frame's send cycle reports to the tasks on that frame: status messages whose type is
// the event code. An event about one queued item names it, so only the task that made the item
// reads it; an event about the frame (the connection, the frame going offline) is every task's.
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
  /**
   * The item the event is about; for a file-problem report (1003 to 1007) the queued item with the
   * reported file id, or null when no queued item has it; null for events about the frame.
   */
  readonly item: UploadItem | null;

  constructor(code: number, params?: JsonMap, item: UploadItem | null = null) {
    super({ type: code, isBin: true, params });
    this.item = item;
  }
}
