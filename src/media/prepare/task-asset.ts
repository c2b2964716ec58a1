// A task's view of one picked asset and the kinds of file it becomes.
import type { MediaAsset } from '../../platform';
import { OneShot } from '../compress/one-shot';
import { newTaskAssetId } from './ids';

/** The kind of one prepared file, with the value the frame receives as "type". */
export enum QlvAssetType {
  image = 0,
  thumbImage = 1,
  video = 3,
  audio = 5,
}

export enum UploadStatus {
  /** to be sent */
  wait = 'wait',
  /** sending or preparing failed */
  failed = 'failed',
  /** the asset itself could not be prepared */
  assetError = 'assetError',
  /** every part reached the frame */
  succeed = 'succeed',
}

/** What the user picked: a library asset, or a file wrapped as one (a music file) that carries its file. */
export interface PickedAsset extends MediaAsset {
  readonly attachedFile?: string;
}

/** What preparation reads of a queued part: the file it was made from. */
export interface PreparedItemLike {
  readonly filePath?: string | null;
}

export class TaskAsset<Item extends PreparedItemLike = PreparedItemLike> {
  readonly assetId: string = newTaskAssetId();
  taskNumber: number;
  sessionId: string;
  /** may be replaced by a copy with width and height filled in */
  pickedAsset: PickedAsset;
  /** bytes of all its prepared files, set when they are ready */
  totalSize = 0;
  status: UploadStatus = UploadStatus.wait;
  /** the queued parts; kept across retries so that prepared files are used again */
  readonly items = new Map<QlvAssetType, Item>();

  constructor(taskNumber: number, pickedAsset: PickedAsset, sessionId: string) {
    this.taskNumber = taskNumber;
    this.pickedAsset = pickedAsset;
    this.sessionId = sessionId;
  }
}

/** Code 0 with the file, 1 a time-out, 2 a failure; the message is for log lines. */
export interface PartResult {
  code: 0 | 1 | 2;
  file: string | null;
  message: string;
}

/** The multi-frame task's kind of task asset: its preparation result arrives on `partsReady`. */
export class PreparedTaskAsset<Item extends PreparedItemLike = PreparedItemLike> extends TaskAsset<Item> {
  partsReady = new OneShot<Map<QlvAssetType, PartResult>>();
  private sourceName: string | null = null;

  /** The asset's title, or the last path segment of its file once that is known. */
  get fileName(): string {
    return this.pickedAsset.title || this.sourceName || '';
  }

  noteSourceFile(path: string): void {
    this.sourceName = path.split('/').pop() ?? path;
  }

  /** A fresh signal for a new preparation (a retry). */
  renewPartsReady(): void {
    this.partsReady = new OneShot();
  }
}
