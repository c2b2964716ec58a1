// The composition root's wiring: what the layers above the core hand the global state before the
// preparation reads the stored frame (registering that frame starts its send cycle).
import { lookupDevice } from '../core/models/device-registry';
import { onProcessReset } from '../platform';
import { installMessagePoller } from '../media/feedback/message-poller';
import { RevokingHistoryStore } from '../media/history/revoke-marks';
import { installUploadEngine } from '../media/upload/install';
import { userChangeEffects } from '../account/user-change-effects';
import { appLinkUi } from './app-link-environment';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { errorNotifier } from './prepare';
import { currentUser, loadHistoryList } from '../core/state/session';

let composed = false;
onProcessReset(() => {
  composed = false;
});

/**
 * Media sending: every frame the registry creates runs its send cycle from then on, and the global
 * state takes the feedback poller (which also holds the notice state that pushed feedback shares
 * with the polls).
 */
function installMediaSending(): void {
  installUploadEngine({
    ui: appLinkUi,
    currentUser: () => currentUser(app()).user,
    currentDevice: () => currentDevice() ?? undefined,
    lookupDevice: (xid) => lookupDevice(xid),
    api: () => app().service('apiManager'),
    errorSink: (event) => errorNotifier().sink(event),
    sentAssets: app().sentAssets,
    loadHistoryList: () => loadHistoryList(app()),
  });
  const poller = installMessagePoller({
    api: () => app().service('apiManager'),
    currentDevice: () => currentDevice() ?? undefined,
    ui: appLinkUi,
    // feedback stored while the history page is open shows on it
    history: new RevokingHistoryStore(),
  });
  app().provide('messagePoller', poller);
}

/** Wires the layers above the core together, and the effects a change of user has up there. */
export function composeApp(): void {
  if (composed) return;
  composed = true;
  installMediaSending();
  app().userChangeEffects = userChangeEffects(app());
}
