// The events a frame's send cycle reports to the tasks on that frame: status messages whose type is
// the event code. An event about one queued item names it, so only the task that made the item
// reads it; an event about the frame (the connection, the frame going offline) is every task's.
import type { JsonMap } from '../../core/json';
import { MsCmd } from '../../link/ms-cmd';
import type { TaskEventCode } from './frame-protocol';
import type { UploadItem } from './item-queue';

export class TaskEvent extends MsCmd {
  readonly code: TaskEventCode;
  /**
   * The item the event is about; for a file-problem report (1003 to 1007) the queued item with the
   * reported file id, or null when no queued item has it; null for events about the frame.
   */
  readonly item: UploadItem | null;

  constructor(code: TaskEventCode, params?: JsonMap, item: UploadItem | null = null) {
    super({ type: code, isBin: true, params });
    this.code = code;
    this.item = item;
  }
}
