// The composition root's wiring: what the layers above the core hand the global state before the
// preparation reads the stored frame (registering that frame starts its send cycle).
import { lookupDevice } from '../core/models/device-registry';
import { installMessagePoller } from '../media/feedback/message-poller';
import { installUploadEngine } from '../media/upload/install';
import { sharedTaskList } from '../media/upload/progress';
import { appLinkUi } from './app-link-environment';
import { installMediaServices } from '../core/state/app-services';
import { app, setAppToastSink } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { errorNotifier } from './prepare';
import { currentUser, loadHistoryList } from '../core/state/session';

let composed = false;

/**
 * Media sending: every frame the registry creates runs its send cycle from then on, and the global
 * state takes the task list and the feedback poller (which also holds the notice state that pushed
 * feedback shares with the polls).
 */
function installMediaSending(): void {
  installUploadEngine({
    ui: appLinkUi,
    currentUser: () => currentUser(app()).user,
    currentDevice: () => currentDevice() ?? undefined,
    lookupDevice: (xid) => lookupDevice(xid),
    api: () => app().apiManager,
    errorSink: (event) => errorNotifier().sink(event),
    sentAssets: app().sentAssets,
    loadHistoryList: () => loadHistoryList(app()),
  });
  const poller = installMessagePoller({
    api: () => app().apiManager,
    currentDevice: () => currentDevice() ?? undefined,
    ui: appLinkUi,
  });
  installMediaServices({ taskList: () => sharedTaskList(), messagePoller: () => poller, feedbackHost: () => poller });
}

export function composeApp(): void {
  if (composed) return;
  composed = true;
  setAppToastSink((key) => appLinkUi.toast(key));
  installMediaSending();
}

/** Tests: wire again on the next call. */
export function resetComposition(): void {
  composed = false;
}
