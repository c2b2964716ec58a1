// What the link needs of the app around it. The app shell (global state, dialogs, device
// registry, local database, feedback poller) implements these and hands them to the
// QlvApiManager; the link itself imports none of those layers.

import type { JsonMap } from '../core/json';
import type { Device } from '../core/models/device';
import type { LastCommandResult } from '../core/models/last-command-result';
import type { UserInfo } from '../core/models/user-info';

/** Toasts and dialogs. Keys are text keys; the sink looks their texts up. */
export interface LinkUi {
  /** Cancels any toast, then shows a short toast of the key's text. */
  toast(key: string): void;
  /** Opens a notice dialog (one "confirm" button) over the root navigator; false when there is none. */
  notice(key: string): boolean;
  /** The text of a key in the current language ("" when missing). */
  translate(key: string): string;
  /** Asks "feedback_tool" with "have_read" / "check"; true for "check", false or nothing otherwise. */
  askFeedback(): Promise<boolean>;
  /** Opens the route "Local_history" with {"device", "identifier"} and resolves when it closes. */
  openHistory(device: Device, identifier: string): Promise<void>;
}

/** The device registry and selection as the link uses them. */
interface LinkDevices {
  /** The registered device for the xid. */
  lookup(xid: string): Device | undefined;
  /** Reads one device from JSON into the registry (created or updated in place); throws on bad JSON. */
  upsert(json: JsonMap): Device;
  /** The selection's sorted-once flag: the first list after start or sign-out is sorted. */
  isListSorted(): boolean;
  markListSorted(): void;
  /** After a device-list fetch: advances the device tick and reconciles the current frame. */
  deviceListChanged(devices: Device[]): void;
  currentDevice(): Device | undefined;
}

/** A frame's feedback on one sent item, as the poller keeps it. */
export interface FeedbackMessageData {
  mid: number;
  assetId: string;
  sessionId: string;
  xid: string;
  uid: number;
  /** FeedbackStatus value */
  feedbackStatus: number;
}

/** The feedback poller's shared notice state (one dialog at a time for polls and pushes). */
export interface FeedbackNoticeHost {
  dialogShowing: boolean;
  readonly historyPageOpen: boolean;
  readonly identifier: string;
  readonly messages: FeedbackMessageData[];
  nextFeedbackMessageId(): number;
  updateFeedbackStatuses(messages: FeedbackMessageData[]): Promise<void>;
}

/** One uploaded part of a session as the download report needs it. */
export interface SessionUploadRow {
  /** taskItemTable row id */
  rowId: number;
  /** the file id of its itemTable row; null when the item row is missing */
  fileId: string | null;
}

/** The local database's upload history, as the pushed-message handlers write it. */
export interface SentItemStore {
  /** Sets the feedbackStatus of the sent item (fileId within the session); only that column. */
  updateFeedbackStatus(fileId: string, status: number, sessionId: string): Promise<void>;
  /** The first uploaded item with this file id in the session's task, or null. */
  findSentItem(fileId: string, sessionId: string): Promise<{ fileName: string } | null>;
  /** The uploaded task items (isUpload 1) of the tasks with this session id and xid. */
  uploadedRowsOfSession(sessionId: string, xid: string): Promise<SessionUploadRow[]>;
  /** Sets deviceDownloadStatus of one task item; its other columns keep their values. */
  setDeviceDownloadStatus(rowId: number, status: number): Promise<void>;
  /** The frame refused to withdraw the item: a "revoking" mark goes back to the state before it. */
  revokeRefused?(fileId: string, sessionId: string): Promise<void>;
}

export interface LinkSettings {
  saveLastCommandResult(record: LastCommandResult): Promise<void>;
}

export interface LinkEnvironment {
  ui: LinkUi;
  devices: LinkDevices;
  /** The global state's current user (redirect-server requests read it). */
  currentUser(): UserInfo;
  /** The host of the chosen service (currentServer). */
  serverHost(): string;
  history: SentItemStore;
  settings: LinkSettings;
  feedback: FeedbackNoticeHost;
}
