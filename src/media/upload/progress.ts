// The observable progress of an upload task (which asset, how many left, succeeded and failed, the
// stage) and of the asset being sent (bytes as texts and as a fraction, the preparation fraction),
// and the app's list of upload tasks.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { logError } from '../../log4f/log4f';
import { processScoped } from '../../platform';
import type { StageKey } from '../prepare/prepare-asset';
import { UploadStatus, type TaskAsset } from '../prepare/task-asset';
import { markAssetDealError } from './task-records';
import type { TextKey } from '../../texts';

export type { StageKey } from '../prepare/prepare-asset';

/**
 * Listeners are called synchronously on every notify; `revision` advances too, so observer
 * screens re-render. A released notifier notifies nobody.
 */
class ChangeNotifier {
  revision = 0;
  private listeners = new Set<() => void>();
  private released = false;

  constructor() {
    makeObservable<ChangeNotifier, 'bump'>(this, { revision: observable, bump: action });
  }

  get isReleased(): boolean {
    return this.released;
  }

  addListener(listener: () => void): () => void {
    if (!this.released) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    if (this.released) return;
    this.bump();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logError(`progress listener failed: ${String(error)}`, 'progress');
      }
    }
  }

  /** The owner is done with it: no listener is called any more. */
  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  private bump(): void {
    this.revision += 1;
  }
}

/** Bytes as the progress page shows them: KiB, or MiB from 1024 KiB on, with two decimals. */
export function sizeText(bytes: number): string {
  const kib = bytes / 1024;
  if (kib >= 1024) return `${(kib / 1024).toFixed(2)}M`;
  return `${kib.toFixed(2)}K`;
}

/** The text key each stage is shown with. */
const STAGE_TEXTS: Readonly<Record<StageKey, TextKey>> = {
  prepare: 'prepare_assets',
  connect: 'socket_connecting',
  localUpload: 'file_uploading1',
  remoteUpload: 'file_uploading2',
};

export class FileProgress extends ChangeNotifier {
  /** bytes of the current asset counted as sent, over all its parts */
  sent = 0;
  /** `sent` at the last report of a completed part */
  base = 0;
  /** resume offset reported for the part that streams */
  breakPoint = 0;
  breakPointPending = false;
  fraction = 0;
  /** the asset's total size, taken at its first report */
  total: number | null = null;
  totalText = '';
  sentText = '';
  /** highest compression progress seen, 0 to 1 */
  prepareFraction = 0;
  /** a video of the task has been compressed */
  compressionSeen = false;
  /** the task was closed: nothing but setBreakPoint changes any more */
  disposed = false;

  /** Counts the bytes of a report; true when the asset is complete. A resumed part never counts a byte twice. */
  addSent(asset: { readonly totalSize: number }, final: boolean, bytes: number): boolean {
    if (this.disposed) return false;
    if (this.breakPointPending && this.breakPoint > 0) {
      if (this.base !== 0) {
        this.breakPoint += this.base;
        this.base = 0;
      }
      if (this.breakPoint < this.sent) {
        this.breakPoint += bytes;
        return false;
      }
      this.sent = this.breakPoint;
      this.breakPointPending = false;
    }
    this.total ??= asset.totalSize;
    if (this.totalText === '') this.totalText = sizeText(this.total);
    this.sent += bytes;
    this.sentText = sizeText(this.sent);
    const fraction = this.sent / this.total;
    this.fraction = Number.isNaN(fraction) ? 1 : Math.min(fraction, 1);
    this.notify();
    if (final) this.base = this.sent;
    return this.sent >= this.total;
  }

  setBreakPoint(offset: number): void {
    this.breakPoint = offset;
    this.breakPointPending = true;
  }

  resetFileProgress(): void {
    if (this.disposed) return;
    this.sent = 0;
    this.base = 0;
    this.fraction = 0;
    this.total = null;
    this.totalText = '';
    this.sentText = '';
    this.notify();
  }

  setFraction(value: number): void {
    if (this.disposed) return;
    this.fraction = Math.min(value, 1);
    this.notify();
  }

  setTexts(sentBytes: number, totalBytes: number): void {
    if (this.disposed) return;
    this.sentText = sizeText(sentBytes);
    if (this.totalText === '') this.totalText = sizeText(totalBytes);
    this.notify();
  }

  setPrepareFraction(value: number): void {
    if (this.disposed) return;
    this.prepareFraction = Math.max(this.prepareFraction, value);
    if (this.fraction === 0) this.notify();
  }

  /**
   * Upload-endpoint progress of one part sent after `offset` bytes of the asset: the first 200
   * bytes of a request are its form head, not the file.
   */
  reportEndpointProgress(sent: number, offset: number, totalSize: number): void {
    const counted = sent >= 201 ? sent - 200 : 0;
    this.setTexts(counted + offset, totalSize);
    this.setFraction((counted + offset) / totalSize);
  }
}

export class TaskProgress<A extends TaskAsset = TaskAsset> extends ChangeNotifier {
  readonly assets: A[] = [];
  /** the first asset whose status is wait */
  current: A | null = null;
  total = 0;
  remaining = 0;
  succeeded = 0;
  failed = 0;
  finished = false;
  preparing = true;
  stage: StageKey = 'prepare';
  readonly stages = STAGE_TEXTS;
  stageText: TextKey = STAGE_TEXTS.prepare;

  constructor(readonly fileProgress: FileProgress) {
    super();
  }

  setStage(key: StageKey): void {
    if (this.finished || key === this.stage) return;
    this.stageText = this.stages[key];
    this.stage = key;
    this.notify();
  }

  notifyIfRunning(): void {
    if (!this.finished) this.notify();
  }

  /** The start of every run. */
  setTaskCounts(count: number): void {
    this.remaining = count;
    this.failed = this.assets.filter((asset) => asset.status === UploadStatus.assetError).length;
    this.advance();
    this.fileProgress.resetFileProgress();
  }

  advance(): void {
    this.current = this.assets.find((asset) => asset.status === UploadStatus.wait) ?? null;
    if (this.current === null) {
      this.finished = true;
      this.recordAssetErrors();
    }
  }

  assetSucceeded(): void {
    if (this.finished) return;
    const asset = this.current;
    if (asset && asset.status !== UploadStatus.assetError) asset.status = UploadStatus.succeed;
    if (this.remaining > 0) {
      this.succeeded += 1;
      this.remaining -= 1;
    }
    this.advance();
    this.notify();
  }

  markAssetFailed(asset: A | null = this.current): void {
    if (this.finished) return;
    if (asset && asset.status !== UploadStatus.assetError) asset.status = UploadStatus.failed;
    if (this.remaining > 0) {
      this.failed += 1;
      this.remaining -= 1;
    }
    this.advance();
    this.notify();
  }

  failWaitingAssets(): void {
    if (this.finished) return;
    for (const asset of this.assets) {
      if (asset.status !== UploadStatus.wait) continue;
      asset.status = UploadStatus.failed;
      if (this.remaining > 0) {
        this.remaining -= 1;
        this.failed += 1;
      }
    }
    this.setFinished(true);
    this.notify();
  }

  setFinished(value: boolean): void {
    this.finished = value;
    if (value) this.recordAssetErrors();
  }

  /** Marks the history rows of the assets that could not be prepared (assetDealError). */
  recordAssetErrors(): void {
    for (const asset of this.assets) {
      if (asset.status !== UploadStatus.assetError) continue;
      for (const sessionId of asset.sessionId.split('-')) {
        markAssetDealError(asset.pickedAsset.id, sessionId).catch((error: unknown) =>
          logError(`recordAssetErrors: ${String(error)}`, 'recordAssetErrors'),
        );
      }
    }
  }
}

/** The upload tasks that exist (both kinds), in the order they were made. */
export class TaskList<T = unknown> {
  tasks: T[] = [];

  constructor() {
    makeObservable(this, { tasks: observableShallow, addTask: action, removeTask: action });
  }

  addTask(task: T): void {
    if (!this.tasks.includes(task)) this.tasks.push(task);
  }

  removeTask(task: T): void {
    const index = this.tasks.indexOf(task);
    if (index >= 0) this.tasks.splice(index, 1);
  }
}

declare module '../../core/state/app-services' {
  interface AppServices {
    /** the app's upload tasks */
    taskList: TaskList;
  }
}

/** The app's one task list, made on first use (the global state holds it). */
export const sharedTaskList = processScoped((): TaskList => new TaskList());
