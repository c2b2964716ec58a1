// What the link needs of the app, answered by the global state, the shared dialogs and the stores.
import type { JsonMap } from '../core/json';
import type { LinkEnvironment, LinkSettings, LinkUi } from '../link/link-environment';
import { QlvApiManager } from '../link/qlv-api-manager';
import { historyChanged } from '../media/history/history-events';
import { RevokingHistoryStore } from '../media/history/revoke-marks';
import type { Device } from '../core/models/device';
import { lookupDevice, upsertDevice } from '../core/models/device-registry';
import { currentNavigatorContext, pushNamedRoute } from '../core/navigation/navigator';
import { translate } from '../core/text';
import type { TextKey } from '../texts';
import { buildNoticeDialog, isConfirmed, showAppDialog, showConfirmDialog, type ConfirmAnswer } from '../core/ui/dialogs';
import { showShortToast } from '../core/ui/toast';
import type { AppState } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { appTexts, currentServer } from '../core/state/globals';
import { currentUser, reconcileCurrentDevice } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';

/** Keys come from the link as plain texts; an unknown one reads as the empty text. */
function textOf(key: string): string {
  return translate(appTexts(), key as TextKey);
}

export const appLinkUi: LinkUi = {
  toast: (key) => showShortToast(textOf(key)),
  notice: (key) => {
    const context = currentNavigatorContext();
    if (!context) return false;
    void showAppDialog(context, buildNoticeDialog(context, textOf(key)));
    return true;
  },
  translate: textOf,
  askFeedback: async () => {
    const context = currentNavigatorContext();
    if (!context) return false;
    const answer = await showAppDialog<ConfirmAnswer>(context, showConfirmDialog(context, textOf('feedback_tool'), textOf('have_read'), textOf('check')));
    return isConfirmed(answer);
  },
  openHistory: async (device: Device, identifier: string) => {
    await pushNamedRoute(currentNavigatorContext(), 'Local_history', { device, identifier });
  },
};

export function appLinkEnvironment(state: AppState): LinkEnvironment {
  const settings: LinkSettings = {
    saveLastCommandResult: async (record) => {
      await state.settings.saveLastCommandResult(record);
      historyChanged({ kind: 'command' });
    },
  };
  return {
    ui: appLinkUi,
    devices: {
      lookup: (xid) => lookupDevice(xid),
      upsert: (json: JsonMap) => upsertDevice(json),
      isListSorted: () => state.deviceSelection.sortedOnce,
      markListSorted: () => {
        state.deviceSelection.sortedOnce = true;
      },
      deviceListChanged: (devices) => {
        deviceTick.advance();
        reconcileCurrentDevice(state, state.deviceSelection, devices);
      },
      currentDevice: () => currentDevice(state.deviceSelection) ?? undefined,
    },
    currentUser: () => currentUser(state).user,
    serverHost: () => currentServer().host,
    // remembers what an item showed before a withdrawal, so a refused one goes back
    history: new RevokingHistoryStore(),
    settings,
    // the poller holds the notice state that pushed feedback shares with the polls
    get feedback() {
      return state.service('messagePoller');
    },
  };
}

/** A new API manager for the stored user, over the global state's connections. */
export function createApiManager(state: AppState): QlvApiManager {
  return new QlvApiManager(appLinkEnvironment(state), state.settings.loadStoredUser(), { connections: state.service('connectionsByHost') });
}
