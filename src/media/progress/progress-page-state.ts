// The upload progress page's state, apart from its screen: the two stacked bars that keep the bar
// from shrinking when the next file starts, the tab the page lands on when the task ends, the
// lines of its header, leaving (which ends the task) and the retry of the failed assets.
import { action, makeObservable, observable } from 'mobx';
import { app } from '../../core/state/app-state';
import { historyTick } from '../../core/state/ticks';
import { UploadStatus, type TaskAsset } from '../prepare/task-asset';
import { endTask, stopTask } from '../upload/end-task';
import { MultiDeviceUploadTask, retryMultiDeviceTask } from '../upload/multi-device-task';
import type { TaskProgress } from '../upload/progress';
import { retryUploadTask, type UploadTask } from '../upload/upload-task';

export type ProgressTask = UploadTask | MultiDeviceUploadTask;

/** The result list's tabs, in order. */
export enum ResultTab {
  waiting = 0,
  sent = 1,
  failed = 2,
}

/** The task's assets a tab lists. */
export function assetsOfTab(progress: TaskProgress, tab: ResultTab): TaskAsset[] {
  const statuses: readonly UploadStatus[] =
    tab === ResultTab.waiting ? [UploadStatus.wait] : tab === ResultTab.sent ? [UploadStatus.succeed] : [UploadStatus.failed, UploadStatus.assetError];
  return progress.assets.filter((asset) => statuses.includes(asset.status));
}

/** The tab an ended task is shown on: the failed assets when there are any, else the sent ones. */
export function tabAfterEnd(progress: TaskProgress): ResultTab {
  return progress.assets.some((asset) => asset.status === UploadStatus.failed || asset.status === UploadStatus.assetError) ? ResultTab.failed : ResultTab.sent;
}

/** The number of the asset in hand while the task runs, "3/5". */
export function runningCount(progress: TaskProgress): string {
  return `${progress.succeeded + progress.failed + 1}/${progress.total}`;
}

/** The file sizes under the bar; empty while the task does not know them yet. */
export function sizeLine(task: ProgressTask): string {
  const file = task.fileProgress;
  if (task instanceof MultiDeviceUploadTask ? file.sentText === '' : file.total === null) return '';
  return `${file.sentText}/${file.totalText}`;
}

/** What the bar shows: the preparation while the task prepares, else the file being sent. */
function barFraction(task: ProgressTask): number {
  return task.taskProgress.preparing ? task.fileProgress.prepareFraction : task.fileProgress.fraction;
}

/**
 * Two bars over one grey base: the one in use shows the fraction, the other waits invisible at 0.
 * When the fraction drops (the next file starts) they change places, so the waiting bar grows from
 * 0 instead of the full one shrinking.
 */
export class ProgressBars {
  phase: 1 | 2 = 1;
  first = 0;
  second = 0;
  private lastFraction = 0;

  constructor() {
    makeObservable(this, { phase: observable, first: observable, second: observable, show: action });
  }

  show(fraction: number): void {
    const value = Math.min(Math.max(fraction, 0), 1);
    if (value < this.lastFraction) this.phase = this.phase === 1 ? 2 : 1;
    this.lastFraction = value;
    if (this.phase === 1) [this.first, this.second] = [value, 0];
    else [this.first, this.second] = [0, value];
  }
}

/** What the page's operations need of its screen. */
export interface ProgressPagePort {
  /** the "cancel_upload_hint" question: true only for "confirm" */
  confirmLeave(): Promise<boolean>;
  closePage(): void;
}

export class ProgressPageState {
  tab: ResultTab = ResultTab.waiting;
  readonly bars = new ProgressBars();
  private readonly disposers: (() => void)[] = [];
  private wasFinished = false;

  constructor(
    readonly task: ProgressTask,
    private readonly port: ProgressPagePort,
  ) {
    makeObservable(this, { tab: observable, setTab: action });
  }

  get progress(): TaskProgress {
    return this.task.taskProgress;
  }

  /** Follows the task's progress while the page shows it. */
  start(): void {
    const changed = () => {
      this.bars.show(barFraction(this.task));
      const finished = this.progress.finished;
      if (finished && !this.wasFinished) this.setTab(tabAfterEnd(this.progress));
      this.wasFinished = finished;
    };
    this.disposers.push(this.task.fileProgress.addListener(changed), this.task.taskProgress.addListener(changed));
    changed();
  }

  setTab(tab: ResultTab): void {
    this.tab = tab;
  }

  /** The close icon: a running task is only left when the user confirms. */
  async leaveProgressPage(): Promise<void> {
    if (!this.progress.finished && !(await this.port.confirmLeave())) return;
    endTask(app().service('taskList'), this.task);
    historyTick.advance();
    this.port.closePage();
  }

  /** "retry_upload": the failed assets go again. */
  retryTask(): void {
    const task = this.task;
    this.wasFinished = false;
    if (task instanceof MultiDeviceUploadTask) void retryMultiDeviceTask(task);
    else retryUploadTask(task);
    this.setTab(ResultTab.waiting);
  }

  /** However the page closed, its task ends (once). */
  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    stopTask(this.task);
  }
}
