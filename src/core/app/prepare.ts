// What runs before the root app is attached: the global state's holders and the settings.
import { ErrorNotifier } from '../../link/error-notifier';
import { upsertDevice } from '../models/device-registry';
import { initSettingsStore } from '../settings/settings-store';
import { debugPrint } from '../ui/debug-output';
import { appLinkUi } from './app-link-environment';
import { app, type AppState } from './app-state';
import { deviceSelection } from './device-selection';
import { appGlobals, setLanguageSetting } from './globals';
import { ObservableValue } from './observable-value';
import { setStatusBarStyle } from './system-ui';
import { UserSession } from './user-session';

let notifier: ErrorNotifier | null = null;

/** The process's error notifier, created on first use. */
export function errorNotifier(): ErrorNotifier {
  notifier ??= new ErrorNotifier(appLinkUi);
  return notifier;
}

/** Tests: the next call makes a new notifier. */
export function resetErrorNotifier(): void {
  notifier = null;
}

export async function initBeforeRunApp(state: AppState): Promise<void> {
  debugPrint('=== initBeforeRunApp ===');
  const selection = deviceSelection();
  state.deviceSelection = selection;
  state.errorNotifier = errorNotifier();
  state.errorNotifier.listenErrors();
  const settings = await initSettingsStore();
  state.settings = settings;
  state.userObservable = new ObservableValue(new UserSession(settings.loadStoredUser()));
  // Registering the stored frame creates its Device, which starts the frame's send cycle.
  const storedDevice = settings.readCurrentDevice();
  selection.observable = new ObservableValue(storedDevice ? upsertDevice(storedDevice) : null);
}

export async function prepareApp(): Promise<void> {
  const state = app();
  await initBeforeRunApp(state);
  setStatusBarStyle();
  const settings = state.settings;
  appGlobals.setCurrentServer(settings.readServerSetting());
  appGlobals.setDeveloperMode(settings.readDeveloperMode());
  setLanguageSetting(settings.readLanguageSetting());
}
