// The app's feedback poller (`MessagePoller`): asks the service for the current frame's feedback every 28 s while a user is signed in.
//
// Polled messages are written into the upload history and offered in one dialog that leads to
// the frame's history page; pushed feedback shares the message list and the dialog flags, so the
// poller is also the link's feedback notice host.
import { replyCode } from '../../link/api-connection';
import type { JsonMap } from '../../core/json';
import type { Device } from '../../core/models/device';
import type { UserInfo } from '../../core/models/user-info';
import type { FeedbackNoticeHost, LinkUi, SentItemStore } from '../../link/link-environment';
import { ReplyCode } from '../../link/link-types';
import { LocalSentItemStore } from '../../link/sent-item-store';
import { logError, logInfo } from '../../log4f/log4f';
import { onProcessReset } from '../../platform';
import { feedbackMessagesFromJson, type FeedbackMessage } from './feedback-message';
import { errorText } from '../../log4f/error-text';

export const FEEDBACK_POLL_INTERVAL_MS = 28_000;

const TAG = 'MessagePoller';

/** What the poller needs of the API manager (the AppState's `QlvApiManager` fits). */
interface FeedbackApi {
  readonly user: UserInfo;
  apiRequest(params: JsonMap, name: string): Promise<JsonMap | null>;
  deleteMsgConfirmed(mids: readonly number[]): Promise<boolean>;
}

export interface MessagePollerDeps {
  /** the AppState's manager, read at each request (it carries the signed-in user) */
  api(): FeedbackApi;
  currentDevice(): Device | undefined;
  /** the feedback question and the history route */
  ui: Pick<LinkUi, 'askFeedback' | 'openHistory'>;
  /** the upload history; the local database unless told otherwise */
  history?: Pick<SentItemStore, 'updateFeedbackStatus'>;
  intervalMs?: number;
}

export class MessagePoller implements FeedbackNoticeHost {
  readonly interval: number;
  readonly identifier = 'deal_message';
  /** true while the feedback dialog is up (and while it is being prepared) */
  dialogShowing = false;
  /** set by the history page while it is shown: no dialog then */
  historyPageOpen = false;
  /** mids taken in and not yet acknowledged */
  readonly seenIds = new Set<number>();
  /** the messages the next dialog shows */
  readonly messages: FeedbackMessage[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private generationValue = 0;
  private historyStore: Pick<SentItemStore, 'updateFeedbackStatus'> | undefined;

  constructor(private readonly deps: MessagePollerDeps) {
    this.interval = deps.intervalMs ?? FEEDBACK_POLL_INTERVAL_MS;
    this.historyStore = deps.history;
  }

  get generation(): number {
    return this.generationValue;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  startMessagePoller(): void {
    if (this.timer !== null) this.stopMessagePoller();
    const captured = this.generationValue;
    this.timer = setInterval(() => {
      void this.pollFeedbackMessages(captured);
    }, this.interval);
  }

  stopMessagePoller(): void {
    this.generationValue += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One tick. The generation is checked only at its start: a tick already past it runs to its end. */
  async pollFeedbackMessages(captured: number): Promise<void> {
    if (captured !== this.generationValue) return;
    try {
      if (!(await this.acknowledgeSeenMessages())) return;
      const device = this.deps.currentDevice();
      if (!device) return;
      const messages = await this.fetchConfirmedMessages(device.xid);
      if (!messages || messages.length === 0) return;
      await this.showFeedbackNotice(messages);
    } catch (error) {
      logError(`feedback poll failed: ${errorText(error)}`, TAG);
    }
  }

  /**
   * Confirms the seen mids to the service. Only the mids this request named are forgotten: mids
   * taken in while it was under way still need their own confirmation.
   */
  async acknowledgeSeenMessages(): Promise<boolean> {
    if (this.seenIds.size === 0) return true;
    const mids = [...this.seenIds];
    let confirmed = false;
    try {
      confirmed = await this.deps.api().deleteMsgConfirmed(mids);
    } catch (error) {
      logError(`delete_msg_confirmed failed: ${errorText(error)}`, TAG);
    }
    if (!confirmed) {
      logInfo(`feedback mids ${mids.join('_')} not confirmed; asking again next time`, TAG);
      return false;
    }
    for (const mid of mids) this.seenIds.delete(mid);
    return true;
  }

  /** The frame's listed feedback, or null when the request failed or the reply is unusable. */
  async fetchConfirmedMessages(xid: string): Promise<FeedbackMessage[] | null> {
    const api = this.deps.api();
    const reply = await api.apiRequest({ uid: api.user.uid, userToken: api.user.token, xid }, 'msg_confirmed');
    if (replyCode(reply) !== ReplyCode.success) return null;
    try {
      return feedbackMessagesFromJson(reply?.list);
    } catch (error) {
      logInfo(`msg_confirmed reply for ${xid} unusable, nothing applied: ${errorText(error)}`, TAG);
      return null;
    }
  }

  /** Stores the messages, offers the dialog and, on "check", opens the frame's history. */
  async showFeedbackNotice(messages: readonly FeedbackMessage[]): Promise<void> {
    const device = this.deps.currentDevice();
    // not taken in: the service offers them again at the next poll
    if (this.dialogShowing || this.historyPageOpen || !device) return;
    this.dialogShowing = true;
    try {
      this.mergeFeedbackMessages(messages);
      await this.updateFeedbackStatuses(this.messages);
      void this.acknowledgeSeenMessages();
      const check = await this.deps.ui.askFeedback();
      if (check) await this.deps.ui.openHistory(device, this.identifier);
    } finally {
      this.messages.splice(0);
      this.dialogShowing = false;
    }
  }

  mergeFeedbackMessages(messages: readonly FeedbackMessage[]): void {
    for (const message of messages) {
      this.seenIds.add(message.mid);
      if (!this.messages.some((held) => held.mid === message.mid)) this.messages.push(message);
    }
  }

  /** The mid that pushed feedback gets: one more than the largest seen mid, 1 when none. */
  nextFeedbackMessageId(): number {
    let largest = 0;
    for (const mid of this.seenIds) if (mid > largest) largest = mid;
    return this.seenIds.size === 0 ? 1 : largest + 1;
  }

  async updateFeedbackStatuses(messages: readonly FeedbackMessage[]): Promise<void> {
    for (const message of [...messages]) {
      await this.updateFeedbackStatus(message.assetId, message.feedbackStatus, message.sessionId);
    }
  }

  /** Sets the feedbackStatus of the sent item; its other columns keep their values. */
  async updateFeedbackStatus(fileId: string, status: number, sessionId: string): Promise<void> {
    try {
      await this.history().updateFeedbackStatus(fileId, status, sessionId);
    } catch (error) {
      logInfo(`=== updateFeedbackStatus === fileId: ${fileId} sessionId: ${sessionId}  \n error: ${errorText(error)}`);
    }
  }

  private history(): Pick<SentItemStore, 'updateFeedbackStatus'> {
    this.historyStore ??= new LocalSentItemStore();
    return this.historyStore;
  }
}

declare module '../../core/state/app-services' {
  interface AppServices {
    /** the feedback poller, made by the composition root */
    messagePoller: MessagePoller;
  }
}

let shared: MessagePoller | null = null;
onProcessReset(() => {
  shared?.stopMessagePoller();
  shared = null;
});

/** Makes the process's one poller (the composition root's call); a former one is stopped. */
export function installMessagePoller(deps: MessagePollerDeps): MessagePoller {
  shared?.stopMessagePoller();
  shared = new MessagePoller(deps);
  return shared;
}

/** The process's poller, or null before the composition root made it. */
export function messagePoller(): MessagePoller | null {
  return shared;
}
