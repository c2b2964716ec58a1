// What the upload engine needs of the app around it, handed over once by the composition root,
// and the send state each frame carries for its send cycle.
import { Mutex } from 'async-mutex';
import type { SentAsset } from '../../core/db/sent-assets';
import type { Device, DeviceAttachment } from '../../core/models/device';
import type { UserInfo } from '../../core/models/user-info';
import { frameLinkOf, type FrameConnector, type FrameLink } from '../../link/frame-connection';
import type { LinkUi } from '../../link/link-environment';
import type { MsCmd } from '../../link/ms-cmd';
import { EventStream } from '../../link/reply-waiter';
import { logError } from '../../log4f/log4f';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import { UploadItemQueue, type UploadItem } from './item-queue';
import type { TaskEvent } from './task-event';
import type { OneShot } from '../compress/one-shot';
import { onProcessReset } from '../../platform';

export interface UploadEnvironment {
  /** toasts, texts and the feedback dialog */
  ui: Pick<LinkUi, 'toast' | 'translate' | 'askFeedback' | 'openHistory'>;
  currentUser(): UserInfo;
  currentDevice(): Device | undefined;
  /** the registered frame of an xid (pushed feedback names frames by xid) */
  lookupDevice(xid: string): Device | undefined;
  /** the global state's API manager ("conn_dev" for frame links, the upload endpoint's client); read when needed, as it is made after the engine is installed */
  api(): QlvApiManager;
  /** the frame connections' connector; the API manager of the moment unless told otherwise */
  connector?: FrameConnector;
  /** the ErrorNotifier's sink: what the user must see of a send cycle */
  errorSink(event: MsCmd): void;
  /** the global state's list of assets sent to the current frame */
  sentAssets: { append(xid: string, asset: SentAsset): boolean };
  /** reloads that list for the current frame (the global state's loadHistoryList) */
  loadHistoryList(): Promise<unknown>;
}

let installed: UploadEnvironment | null = null;
onProcessReset(() => {
  installed = null;
});

export function setUploadEnvironment(env: UploadEnvironment | null): void {
  installed = env;
}

export function uploadEnvironment(): UploadEnvironment {
  if (!installed) throw new Error('the upload engine is not installed');
  return installed;
}

export function isUploadEngineInstalled(): boolean {
  return installed !== null;
}

/** The task row of a session to one frame; -1 when it could not be written. */
export interface TaskRowRecord {
  rowId: number;
  /** completes with true once the task row and the history rows are written, false when that failed */
  done: OneShot<boolean>;
}

/** Per-frame state of the send cycle, owned by the Device and released with it. */
export class DeviceSendState implements DeviceAttachment {
  readonly queue = new UploadItemQueue();
  /** what the send cycle reports to the tasks on this frame */
  readonly taskEvents = new EventStream<TaskEvent>((error) =>
    logError(`task event listener failed: ${error instanceof Error ? error.message : String(error)}`, 'taskEvents'),
  );
  /** the item whose tries are being counted */
  currentItem: UploadItem | null = null;
  /** acknowledged offset of the file that streams, guarded by ackLock */
  ackedOffset = 0;
  readonly ackLock = new Mutex();
  /** the latest task row of this frame (createNewTask); a later task on the frame replaces it */
  taskRow: TaskRowRecord | null = null;
  /** set once the cycle runs */
  cycleStarted = false;
  private released = false;

  constructor(
    readonly device: Device,
    readonly link: FrameLink,
  ) {}

  get isReleased(): boolean {
    return this.released;
  }

  /** The device left the registry: the cycle ends, its task ends, waiting producers drop their items. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.queue.retire();
    this.queue.clearQueue();
    this.taskEvents.close();
  }
}

/** A connector that asks whichever API manager the global state holds when the frame connects. */
function currentManagerConnector(env: UploadEnvironment): FrameConnector {
  return {
    connDev: (xid) => env.api().connDev(xid),
    connDevOnHost: (host, xid) => env.api().connDevOnHost(host, xid),
    lookupDevice: (xid) => env.lookupDevice(xid),
  };
}

/** The frame's send state (and its frame link), made on first use. */
export function sendStateOf(device: Device): DeviceSendState {
  return device.attach('upload', () => {
    const env = uploadEnvironment();
    return new DeviceSendState(device, frameLinkOf(device, env.connector ?? currentManagerConnector(env)));
  });
}
