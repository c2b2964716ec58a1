// The seam through which the composition root hands the global state the services of media
// sending (the task list, the feedback poller and its notice state). The global state reaches
// them only through this seam, so the core never imports the layers above it.
import type { FeedbackMessageData, FeedbackNoticeHost } from '../../link/link-environment';
import { logWarn } from '../../log4f/log4f';

/** What `setSessionUser` needs of the feedback poller. */
export interface MessagePollerHandle {
  startMessagePoller(): void;
  stopMessagePoller(): void;
}

export interface MediaServices {
  /** the `TaskList` singleton (created empty on first use) */
  taskList(): object;
  /** the `MessagePoller` singleton */
  messagePoller(): MessagePollerHandle;
  /** the poller's notice state, shared by polls and pushed feedback */
  feedbackHost(): FeedbackNoticeHost;
}

const TAG = 'appServices';

/** Stands in while no upload engine is installed: says so once instead of failing start-up. */
class MissingMediaServices implements MediaServices {
  private warned = false;
  private readonly tasks = {};
  private readonly host: FeedbackNoticeHost = {
    dialogShowing: false,
    historyPageOpen: false,
    identifier: 'deal_message',
    messages: [] as FeedbackMessageData[],
    nextFeedbackMessageId: () => 1,
    updateFeedbackStatuses: async (messages: FeedbackMessageData[]) => {
      this.warn();
      logWarn(`${messages.length} feedback messages not stored: no upload engine installed`, TAG);
    },
  };

  private warn(what = 'no task list, no feedback polling'): void {
    if (this.warned) return;
    this.warned = true;
    logWarn(`media sending has not installed its services: ${what}`, TAG);
  }

  taskList(): object {
    this.warn('no task list');
    return this.tasks;
  }

  messagePoller(): MessagePollerHandle {
    return {
      startMessagePoller: () => this.warn('no feedback polling'),
      stopMessagePoller: () => this.warn('no feedback polling'),
    };
  }

  feedbackHost(): FeedbackNoticeHost {
    return this.host;
  }
}

let installed: Partial<MediaServices> = {};
let missing: MissingMediaServices | null = null;

/** Hands over what media sending offers so far; what it does not offer yet stays a logged stand-in. */
export function installMediaServices(services: Partial<MediaServices> | null): void {
  installed = { ...(services ?? {}) };
}

export function mediaServices(): MediaServices {
  missing ??= new MissingMediaServices();
  const fallback = missing;
  return {
    taskList: () => (installed.taskList ?? (() => fallback.taskList()))(),
    messagePoller: () => (installed.messagePoller ?? (() => fallback.messagePoller()))(),
    feedbackHost: () => (installed.feedbackHost ?? (() => fallback.feedbackHost()))(),
  };
}

/** Tests: nothing installed. */
export function resetMediaServices(): void {
  installed = {};
  missing = null;
}
