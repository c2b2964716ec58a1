// Shared set-up of the start-up and global-state tests (never imported by app code): a fresh
// process over the Node platform in a temporary folder, and a recording feedback poller.
import { resetAccountService } from './app-account-environment';
import { resetCustomerService } from '../../account/customer-service';
import { resetDeviceAvatarStore } from '../../frames/device-avatar-store';
import { clearLogRing } from '../../log4f/log4f';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { resetBuildConfig } from '../config';
import { localDatabase } from '../db/local-database';
import { resetDeviceRegistry } from '../models/device-registry';
import { navigatorKey, type AppNavigator } from '../navigation/navigator';
import { resetSettingsStore, SETTINGS_FILE_NAME } from '../settings/settings-store';
import { resetTextLookup } from '../text';
import { installMediaServices, resetMediaServices, type MediaServices } from './app-services';
import { resetAppState } from './app-state';
import { resetDeviceSelection } from './device-selection';
import { resetAppGlobals } from './globals';
import { resetMain } from './main';
import { resetPickerFlags } from './picker-flags';
import { resetErrorNotifier } from './prepare';
import { resetStartup } from './startup';
import { resetTicks } from './ticks';
import { resetComposition } from './compose';
import { toastController } from '../ui/toast';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** A feedback poller that records its starts and stops. */
export class RecordingPoller {
  readonly calls: ('start' | 'stop')[] = [];

  startMessagePoller(): void {
    this.calls.push('start');
  }

  stopMessagePoller(): void {
    this.calls.push('stop');
  }
}

export interface AppTestProcess {
  platform: TestPlatform;
  poller: RecordingPoller;
  media: MediaServices;
  settingsPath: string;
  /** writes the settings container before the app reads it */
  seedSettings(values: Record<string, unknown>): void;
  writeSettingsText(text: string): void;
  storedSettings(): Record<string, unknown>;
  cleanup(): Promise<void>;
}

function resetProcess(): void {
  resetAppState();
  resetDeviceSelection();
  resetSettingsStore();
  resetDeviceRegistry();
  resetTextLookup();
  resetTicks();
  resetPickerFlags();
  resetAppGlobals();
  resetStartup();
  resetErrorNotifier();
  resetMediaServices();
  resetAccountService();
  resetCustomerService();
  resetDeviceAvatarStore();
  resetMain();
  resetComposition();
  navigatorKey.attach(undefined);
  toastController().cancel();
  clearLogRing();
}

/** A process that has run nothing yet, with a recording poller installed as the media services. */
export function startTestProcess(options: { deviceLanguage?: string } = {}): AppTestProcess {
  resetProcess();
  const platform = installNodePlatformForTest({ deviceLanguage: options.deviceLanguage ?? 'en' });
  const poller = new RecordingPoller();
  const tasks = { tasks: [] as unknown[] };
  const media: MediaServices = {
    taskList: () => tasks,
    messagePoller: () => poller,
    feedbackHost: () => ({
      dialogShowing: false,
      historyPageOpen: false,
      identifier: 'deal_message',
      messages: [],
      nextFeedbackMessageId: () => 1,
      updateFeedbackStatuses: async () => undefined,
    }),
  };
  installMediaServices(media);
  const settingsPath = join(platform.dirs.documents, SETTINGS_FILE_NAME);
  return {
    platform,
    poller,
    media,
    settingsPath,
    seedSettings(values) {
      mkdirSync(platform.dirs.documents, { recursive: true });
      writeFileSync(settingsPath, JSON.stringify(values));
    },
    writeSettingsText(text) {
      mkdirSync(platform.dirs.documents, { recursive: true });
      writeFileSync(settingsPath, text);
    },
    storedSettings() {
      try {
        return JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
      } catch {
        return {};
      }
    },
    async cleanup() {
      await localDatabase().close();
      await platform.cleanup();
      resetBuildConfig();
      resetProcess();
    },
  };
}

/** Makes the navigator the root one, as the root app does when it is drawn. */
export function attachRootNavigator(navigator: AppNavigator): void {
  navigatorKey.attach(navigator);
}

/** A stored user record as the settings container holds it (the token lives in the secret store). */
export function storedUserJson(uid: number, type = 'email'): string {
  return JSON.stringify({ uid, right: 0, token: '', type, key: `user${uid}@lumisca.test`, psw: '', nick: `User ${uid}`, remoteUploadMode: 0, startUploadMode: 0, userIdentifier: '' });
}
