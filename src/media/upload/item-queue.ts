// What travels to a frame during a point-to-point upload (session commands and file parts), the
// frame's bounded queue of them, and which task may queue on the frame. Task numbers come from one
// process-wide counter, but each frame's queue takes items from its newest task only: a task to
// another frame never overtakes one on this frame.
import type { MsCmd } from '../../link/ms-cmd';
import { logInfo } from '../../log4f/log4f';
import { onProcessReset } from '../../platform';
import { OneShot } from '../compress/one-shot';

/** Only identity matters; never stored or sent. */
export enum ItemStatus {
  /** waiting or being sent */
  ok = 'ok',
  /** the frame holds the whole file */
  over = 'over',
  /** the task cancelled the item; streaming stops */
  cancel = 'cancel',
  /** the part's asset failed on the phone side */
  fileOpenErr = 'fileOpenErr',
  /** the frame reported 1005, 1006 or 1007 */
  fileCreateErr = 'fileCreateErr',
  fileWriteErr = 'fileWriteErr',
  fileRenameErr = 'fileRenameErr',
}

export type ItemResultHandler = (item: UploadItem, status: ItemStatus | null) => Promise<void>;

export interface UploadItemFields {
  filePath?: string | null;
  assetKey?: string | null;
  taskNumber: number;
  fileId?: number;
  fileSize?: number;
  msCmd: MsCmd;
  libraryId?: string;
  width?: number;
  height?: number;
  duration?: number;
  fileName?: string;
  onResult?: ItemResultHandler | null;
  /** the task that made the item */
  owner?: object | null;
}

/** One queued session command or file part. */
export class UploadItem {
  filePath: string | null;
  /** the asset id of the task asset the part belongs to; null for session commands */
  assetKey: string | null;
  taskNumber: number;
  /** also the sequence number of its 1000 header; 0 for session commands */
  fileId: number;
  status: ItemStatus = ItemStatus.ok;
  fileSize: number;
  msCmd: MsCmd;
  libraryId: string;
  width: number;
  height: number;
  duration: number;
  fileName: string;
  onResult: ItemResultHandler | null;
  /** the task that made the item: the send cycle's reports about it are that task's */
  readonly owner: object | null;

  constructor(fields: UploadItemFields) {
    this.filePath = fields.filePath ?? null;
    this.assetKey = fields.assetKey ?? null;
    this.taskNumber = fields.taskNumber;
    this.fileId = fields.fileId ?? 0;
    this.fileSize = fields.fileSize ?? 0;
    this.msCmd = fields.msCmd;
    this.libraryId = fields.libraryId ?? '';
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    this.fileName = fields.fileName ?? '';
    this.onResult = fields.onResult ?? null;
    this.owner = fields.owner ?? null;
  }
}

let counter = 0;
onProcessReset(() => {
  counter = 0;
});

/** The current value of the process-wide task counter. */
export function taskCounter(): number {
  return counter;
}

/** Advances the counter by one and answers the new value. */
export function advanceTaskCounter(): number {
  counter += 1;
  return counter;
}

/** Producers wait while this many items are queued. */
export const QUEUE_CAPACITY = 10;

/** The task that may queue on a frame, and what it does once it may not any more. */
export interface QueueHolder {
  readonly taskNumber: number;
  readonly owner: object;
  /** a newer task took the frame, or the frame gave its work up: the task ends */
  overtaken(): void;
}

/**
 * A first-in, first-out queue whose head stays queued until the consumer removes it, so a broken
 * connection never loses an item. Producers wait for room; the consumer waits for an item.
 */
export class UploadItemQueue {
  private items: UploadItem[] = [];
  private addCompleter = new OneShot<boolean>();
  private getCompleter = new OneShot<boolean>();
  /** how many producers, and whether the consumer, wait on the signals now */
  private addWaiting = 0;
  private getWaiting = 0;
  private holder: QueueHolder | null = null;

  get length(): number {
    return this.items.length;
  }

  /** The number of the task that may queue now; null when none may. */
  get holderNumber(): number | null {
    return this.holder?.taskNumber ?? null;
  }

  /** Whether a task with this number may queue now. */
  accepts(taskNumber: number): boolean {
    return this.holder !== null && this.holder.taskNumber === taskNumber;
  }

  /** A task (a new one, or a new run of one) takes the frame; the task that held it before is overtaken. */
  claim(holder: QueueHolder): void {
    const previous = this.holder;
    this.holder = holder;
    if (previous !== null && previous.owner !== holder.owner) previous.overtaken();
  }

  /** No task may queue until the next claim; the one that could is overtaken. */
  retire(): void {
    const previous = this.holder;
    this.holder = null;
    previous?.overtaken();
  }

  /**
   * Appends the item once there is room. Answers false when it was dropped: the queue was cleared
   * meanwhile, or the task of `taskNumber` (when given) lost the frame while it waited.
   */
  async addUploadItem(item: UploadItem, taskNumber?: number): Promise<boolean> {
    let outcome = true;
    if (this.items.length >= QUEUE_CAPACITY) {
      this.addWaiting += 1;
      try {
        outcome = await this.addCompleter.promise;
      } finally {
        this.addWaiting -= 1;
      }
    }
    if (!outcome || (taskNumber !== undefined && !this.accepts(taskNumber))) return false;
    this.items.push(item);
    const waiting = this.getCompleter;
    this.getCompleter = new OneShot();
    waiting.complete(true);
    return true;
  }

  /** The head item, left queued; null when the queue was cleared while waiting. */
  async nextUploadItem(): Promise<UploadItem | null> {
    let outcome = true;
    if (this.items.length === 0) {
      this.getWaiting += 1;
      try {
        outcome = await this.getCompleter.promise;
      } finally {
        this.getWaiting -= 1;
      }
    }
    if (!outcome || this.items.length === 0) return null;
    if (this.items.length < QUEUE_CAPACITY) {
      const waiting = this.addCompleter;
      this.addCompleter = new OneShot();
      // every producer waiting now appends, even beyond the capacity
      waiting.complete(true);
    }
    return this.items[0];
  }

  contains(item: UploadItem): boolean {
    return this.items.includes(item);
  }

  remove(item: UploadItem): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
  }

  /** Takes out every queued item the owner made. */
  removeOwnedBy(owner: object): void {
    this.items = this.items.filter((item) => item.owner !== owner);
  }

  /** The first queued item with this file id. */
  findByFileId(fileId: number): UploadItem | null {
    return this.items.find((item) => item.fileId === fileId) ?? null;
  }

  /** Empties the queue; waiting producers drop their items and a waiting consumer gets none. */
  clearQueue(): void {
    this.items = [];
    // A signal nobody waits on is left as it is.
    if (this.addWaiting > 0 && !this.addCompleter.isCompleted) {
      const waiting = this.addCompleter;
      this.addCompleter = new OneShot();
      waiting.complete(false);
      logInfo('将_addCompleter置为false', 'clearQueue');
      logInfo('重置_addCompleter', 'clearQueue');
    }
    if (this.getWaiting > 0 && !this.getCompleter.isCompleted) {
      const waiting = this.getCompleter;
      this.getCompleter = new OneShot();
      waiting.complete(false);
      logInfo('将_getCompleter置为false', 'clearQueue');
      logInfo('重置_getCompleter', 'clearQueue');
    }
  }
}

/**
 * Queues the item only while its task holds the frame; the items of an overtaken task are dropped.
 * Answers whether the item was queued.
 */
export async function enqueueUploadItem(queue: UploadItemQueue, item: UploadItem, taskNumber: number): Promise<boolean> {
  if (!queue.accepts(taskNumber)) return false;
  return queue.addUploadItem(item, taskNumber);
}
