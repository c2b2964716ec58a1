// What runs before the root app is attached: the global state's holders and the settings.
import { ApiConnectionRegistry } from '../link/api-connection';
import { ErrorNotifier } from '../link/error-notifier';
import { upsertDevice } from '../core/models/device-registry';
import { initSettingsStore } from '../core/settings/settings-store';
import { processScoped } from '../platform';
import { debugPrint } from '../core/ui/debug-output';
import { appLinkUi } from './app-link-environment';
import { app, type AppState } from '../core/state/app-state';
import { deviceSelection } from '../core/state/device-selection';
import { appGlobals, setLanguageSetting } from '../core/state/globals';
import { ObservableValue } from '../core/state/observable-value';
import { setStatusBarStyle } from '../core/state/system-ui';
import { UserSession } from '../core/state/user-session';

/** The process's error notifier, created on first use. */
export const errorNotifier = processScoped(() => new ErrorNotifier(appLinkUi));

/**
 * Fills the holders of the global state in a fixed order. The notifier and the connection registry
 * are provided before the first await, so they are in place while the settings load. The session
 * and the device selection come after it, since both are built from stored values.
 */
export async function initBeforeRunApp(state: AppState): Promise<void> {
  debugPrint('=== initBeforeRunApp ===');
  const selection = deviceSelection();
  state.deviceSelection = selection;
  const notifier = errorNotifier();
  state.provide('errorNotifier', notifier);
  notifier.listenErrors();
  state.provide('connectionsByHost', new ApiConnectionRegistry((key) => appLinkUi.toast(key)));
  // If this rejects, `settings`, `userObservable` and the selection's observable are not assigned
  // here, and the error passes through `prepareApp` to its caller.
  const settings = await initSettingsStore();
  state.settings = settings;
  state.userObservable = new ObservableValue(new UserSession(settings.loadStoredUser()));
  // Registering the stored frame creates its Device, which starts the frame's send cycle.
  const storedDevice = settings.readCurrentDevice();
  // Without a stored frame the observable still exists and holds null, so readers need to handle
  // an empty selection.
  selection.observable = new ObservableValue(storedDevice ? upsertDevice(storedDevice) : null);
}

/**
 * The steps after the await depend on it: `state.settings` is assigned inside `initBeforeRunApp`,
 * and the server, developer mode and language are all read from it.
 */
export async function prepareApp(): Promise<void> {
  const state = app();
  await initBeforeRunApp(state);
  setStatusBarStyle();
  const settings = state.settings;
  appGlobals.setCurrentServer(settings.readServerSetting());
  appGlobals.setDeveloperMode(settings.readDeveloperMode());
  setLanguageSetting(settings.readLanguageSetting());
}
