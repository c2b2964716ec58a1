// The state of the upload history page: one frame's sent items, read once when the page opens and
// grouped by task, the last e-ink command record, the frame's answers to withdrawals while the page
// is open, and the scroll to the upload a feedback notice was about.
//
// The page reads the history once; what changes while it is open (a withdrawal the page sent, the
// frame's answer, a new feedback) is written into the items it shows, so it never needs a reload.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { JsonValue } from '../../core/json';
import { isJsonMap } from '../../core/json';
import type { Device } from '../../core/models/device';
import { CallType, FeedbackStatus, memberOfValue } from '../../core/models/enums';
import { commandTimeText, emptyLastCommandResult, type LastCommandResult } from '../../core/models/last-command-result';
import type { NavContext } from '../../core/navigation/navigator';
import type { SettingsStore } from '../../core/settings/settings-store';
import { app } from '../../core/state/app-state';
import { currentDevice } from '../../core/state/device-selection';
import { showTextDialog } from '../../core/ui/dialogs';
import { PRIMARY_COLOUR } from '../../core/ui/theme';
import { showShortToast } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import type { PushListener } from '../../link/api-connection';
import { MsgTypeFromServer } from '../../link/link-types';
import type { MsCmd } from '../../link/ms-cmd';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import { errorText, stackText } from '../../log4f/error-text';
import { logError, logInfo } from '../../log4f/log4f';
import type { TextKey } from '../../texts';
import type { FeedbackMessage } from '../feedback/feedback-message';
import { openSentImageViewer } from '../pickers/asset-viewer';
import { historyItemAction, type HistoryActionHost, type SentImageViewerOpener } from './history-actions';
import { HistoryAsset } from './history-asset';
import { HistoryCardModel } from './history-card';
import { onHistoryChange, type HistoryChange } from './history-events';
import { groupHistory, HISTORY_LOAD_TAG, queryUploadHistory } from './history-query';
import { RevokingHistoryStore } from './revoke-marks';

/** The identifier a feedback notice opens the page with: scroll to the upload the feedback was about. */
export const FEEDBACK_IDENTIFIER = 'deal_message';

const TAG = 'uploadHistory';

/** One task's items: a header with its date and a card. */
export interface HistoryGroup {
  readonly date: number;
  readonly assets: readonly HistoryAsset[];
  readonly card: HistoryCardModel;
}

/** What the page needs of the feedback poller. */
interface HistoryPoller {
  historyPageOpen: boolean;
  readonly messages: readonly Pick<FeedbackMessage, 'sessionId'>[];
}

/** What the page reads and calls outside itself; start-up's services unless a test gives others. */
export interface UploadHistoryServices {
  /** the API manager (null before start-up made it) */
  api(): QlvApiManager | null;
  settings(): Pick<SettingsStore, 'loadLastCommandResult' | 'saveLastCommandResult'>;
  poller(): HistoryPoller | null;
  /** the xid of the current frame, null for none */
  currentXid(): string | null;
  history: Pick<RevokingHistoryStore, 'markRevoking'>;
  confirm(context: NavContext | null | undefined, text: string): Promise<boolean | undefined>;
  openSentImageViewer: SentImageViewerOpener;
}

function appServices(): UploadHistoryServices {
  return {
    api: () => (app().hasService('apiManager') ? app().service('apiManager') : null),
    settings: () => app().settings,
    poller: () => (app().hasService('messagePoller') ? app().service('messagePoller') : null),
    currentXid: () => currentDevice()?.xid ?? null,
    history: new RevokingHistoryStore(),
    confirm: (context, text) => showTextDialog(context, text),
    // the viewer's bars in the picker's theme
    openSentImageViewer: (context, revoke, maxAssets, play, assets) => openSentImageViewer(context, revoke, maxAssets, play, assets, PRIMARY_COLOUR),
  };
}

export interface UploadHistoryOptions {
  device: Device;
  callType: CallType;
  /** "deal_message" when a feedback notice opened the page */
  identifier?: string;
  services?: Partial<UploadHistoryServices>;
}

export class UploadHistoryModel implements HistoryActionHost {
  readonly device: Device;
  readonly callType: CallType;
  groups: readonly HistoryGroup[] = [];
  /** false until the first load finished (or failed) */
  loaded = false;
  lastCommand: LastCommandResult = emptyLastCommandResult();
  /** the upload the list should scroll to, with a number that changes at every request */
  scrollRequest: { readonly index: number; readonly serial: number } | null = null;

  private readonly services: UploadHistoryServices;
  private scrollToFeedback: boolean;
  /** what each asset showed before the page marked it revoking, by key */
  private readonly beforeRevoking = new Map<string, FeedbackStatus>();
  private readonly revokeListener: PushListener = (message) => this.updateAssetStatusToDeleted(message);
  private stopFollowing: (() => void) | null = null;
  private listeningOn: QlvApiManager | null = null;
  private opened = false;
  private closed = false;

  constructor(options: UploadHistoryOptions) {
    this.device = options.device;
    this.callType = options.callType;
    this.scrollToFeedback = options.identifier === FEEDBACK_IDENTIFIER;
    this.services = { ...appServices(), ...options.services };
    makeObservable<UploadHistoryModel, 'applyGroups' | 'applyLastCommand'>(this, {
      groups: observableRef,
      loaded: observable,
      lastCommand: observableRef,
      scrollRequest: observableRef,
      applyGroups: action,
      applyLastCommand: action,
      updateLastCommandResult: action,
      markRevoking: action,
    });
  }

  /** The page was made: read the history, follow withdrawals, and keep the feedback notice away. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    this.refreshLastCommand();
    const api = this.services.api();
    api?.registerMessageCallback(MsgTypeFromServer.revokeUpload, this.revokeListener);
    this.listeningOn = api;
    this.stopFollowing = onHistoryChange((change) => this.followChange(change));
    const poller = this.services.poller();
    if (poller) poller.historyPageOpen = true;
    return this.load();
  }

  /** The page went: nothing of it listens any more. */
  close(): void {
    if (!this.opened || this.closed) return;
    this.closed = true;
    this.listeningOn?.removeRevokeListener(this.revokeListener);
    this.listeningOn = null;
    this.stopFollowing?.();
    this.stopFollowing = null;
    const poller = this.services.poller();
    if (poller) poller.historyPageOpen = false;
  }

  private async load(): Promise<void> {
    try {
      const entries = await queryUploadHistory(this.services.currentXid());
      const groups = [...groupHistory(entries)].map(([date, rows]) => {
        const assets = rows.map((row) => new HistoryAsset(row));
        return { date, assets, card: new HistoryCardModel(date, assets) };
      });
      this.applyGroups(groups);
      this.scrollAfterLoad();
    } catch (error) {
      logError(`${errorText(error)}`, HISTORY_LOAD_TAG);
      this.applyGroups([]);
    }
  }

  private applyGroups(groups: readonly HistoryGroup[]): void {
    this.groups = groups;
    this.loaded = true;
  }

  // ---- the last e-ink command ----

  /** Reads the record again; a damaged one reads as the empty record. */
  private refreshLastCommand(): void {
    let record: LastCommandResult;
    try {
      record = this.services.settings().loadLastCommandResult();
    } catch (error) {
      logError(`the last command record is unreadable: ${errorText(error)}`, TAG);
      record = emptyLastCommandResult();
    }
    this.applyLastCommand(record);
  }

  private applyLastCommand(record: LastCommandResult): void {
    this.lastCommand = record;
  }

  updateLastCommandResult(result: LastCommandResult): void {
    this.lastCommand = result;
  }

  saveLastCommandResult(result: LastCommandResult): Promise<void> {
    return this.services.settings().saveLastCommandResult(result);
  }

  /** The current frame's xid (the history shown is its own), null for none. */
  currentXid(): string | null {
    return this.services.currentXid();
  }

  // ---- what the item actions need ----

  api(): QlvApiManager | null {
    return this.services.api();
  }

  confirm(context: NavContext | null | undefined, text: string): Promise<boolean | undefined> {
    return this.services.confirm(context, text);
  }

  get openSentImageViewer(): SentImageViewerOpener {
    return this.services.openSentImageViewer;
  }

  markRevoking(asset: HistoryAsset): void {
    if (!asset.isGone) this.beforeRevoking.set(asset.key, asset.feedbackStatus);
    asset.setFeedbackStatus(FeedbackStatus.revoking);
  }

  async storeRevoking(asset: HistoryAsset): Promise<void> {
    await this.services.history.markRevoking(asset.assetId, asset.sessionId);
  }

  /** The tile tap. */
  tap(card: HistoryCardModel, context: NavContext | null | undefined, asset: HistoryAsset): Promise<void> {
    const shown = card.shownList;
    return historyItemAction(this, card, context, shown.indexOf(asset), asset, shown);
  }

  // ---- answers from the frame ----

  /** The first shown asset of the session whose file id is `assetId`. */
  findAsset(sessionId: string, assetId: string): HistoryAsset | undefined {
    for (const group of this.groups) {
      const found = group.assets.find((asset) => asset.sessionId === sessionId && asset.assetId === assetId);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * The frame's answers to withdrawals: taken back (code 0) shows deleted; refused shows what the
   * item showed before it was marked revoking.
   */
  updateAssetStatusToDeleted(message: MsCmd): void {
    try {
      const list = message.getParam('list');
      if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
      for (const element of list) this.applyRevokeResult(element);
    } catch (error) {
      logError(`=== updateAssetStatusToDeleted ===:  e: ${errorText(error)}   stack: ${stackText(error)}`, TAG);
    }
  }

  private applyRevokeResult(element: JsonValue): void {
    if (!isJsonMap(element) || typeof element.sessionId !== 'string' || typeof element.assetId !== 'string') return;
    const asset = this.findAsset(element.sessionId, element.assetId);
    if (!asset) {
      logInfo(`withdrawal result for ${element.sessionId}/${element.assetId}, which this page does not show`, TAG);
      return;
    }
    if (element.code === 0) {
      showShortToast(appText('revoke_success'));
      this.beforeRevoking.delete(asset.key);
      asset.setFeedbackStatus(FeedbackStatus.deleted);
    } else {
      showShortToast(appText('revoke_fail'));
      asset.setFeedbackStatus(this.beforeRevoking.get(asset.key) ?? FeedbackStatus.notFeedback);
      this.beforeRevoking.delete(asset.key);
    }
  }

  /** A write to the history while the page is open: a shown item takes its new feedback. */
  private followChange(change: HistoryChange): void {
    if (change.kind === 'command') {
      this.refreshLastCommand();
      return;
    }
    const asset = this.findAsset(change.sessionId, change.fileId);
    const status = memberOfValue(FeedbackStatus, change.status);
    if (!asset || !status) {
      logInfo(`feedback ${change.status} for ${change.sessionId}/${change.fileId}, which this page does not show`, TAG);
      return;
    }
    if (status !== FeedbackStatus.revoking) this.beforeRevoking.delete(asset.key);
    asset.setFeedbackStatus(status);
    this.refreshLastCommand();
  }

  // ---- scrolling to the upload a feedback was about ----

  private scrollAfterLoad(): void {
    if (!this.scrollToFeedback) return;
    this.scrollToFeedback = false;
    const first = this.services.poller()?.messages[0];
    if (first) this.scrollToTask(first.sessionId);
  }

  /** The number of groups before the first whose first item belongs to the session; 0 when none does. */
  groupIndexOfSession(sessionId: string): number {
    const index = this.groups.findIndex((group) => group.assets[0]?.sessionId === sessionId);
    return index < 0 ? 0 : index;
  }

  /** Asks the list to scroll to the upload's group (the page measures and moves). */
  scrollToTask(sessionId: string): void {
    const index = this.groupIndexOfSession(sessionId);
    this.setScrollRequest({ index, serial: (this.scrollRequest?.serial ?? 0) + 1 });
  }

  private setScrollRequest = action((request: { index: number; serial: number }) => {
    this.scrollRequest = request;
  });
}

// ---- what the page's texts are made of ----

/**
 * Whether the last-command card shows: only for the current frame's record of a play or delete that
 * has a time and a result; in the play and delete views only for that view's command.
 */
export function lastCommandShown(record: LastCommandResult, currentXid: string | null, view: CallType): boolean {
  if (currentXid === null || record.xid !== currentXid) return false;
  if (record.time === '' || record.result === '') return false;
  const type = Number(record.commandType);
  if (type === -1 || type === CallType.setSlideTime.value) return false;
  return view === CallType.defaultView || type === view.value;
}

/** The result keys a record holds; anything else shows no text. */
const RESULT_KEYS = ['sent', 'success', 'fail'] as const satisfies readonly TextKey[];

export function resultKeyOf(result: string): TextKey | null {
  return RESULT_KEYS.find((key) => key === result) ?? null;
}

const WEEKDAY_KEYS = ['sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat'] as const satisfies readonly TextKey[];

/** A group's header: its local date and time to the minute, and the weekday's text. */
export function groupHeaderText(date: number, text: (key: TextKey) => string): string {
  const when = new Date(date);
  return `${commandTimeText(when).slice(0, 16)} ${text(WEEKDAY_KEYS[when.getDay()])}`;
}
