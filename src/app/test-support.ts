// Shared set-up of the start-up and global-state tests (never imported by app code): a fresh
// process over the Node platform in a temporary folder, and a recording feedback poller.
import { resetAccountService } from '../account/account-service';
import { resetCustomerService } from '../account/customer-service';
import { resetDeviceAvatarStore } from '../frames/device-avatar-store';
import { clearLogRing } from '../log4f/log4f';
import { installNodePlatformForTest, type TestPlatform } from '../platform/node/test-platform';
import { resetBuildConfig } from '../core/config';
import { localDatabase } from '../core/db/local-database';
import { resetDeviceRegistry } from '../core/models/device-registry';
import { navigatorKey, type AppNavigator } from '../core/navigation/navigator';
import { resetSettingsStore, SETTINGS_FILE_NAME } from '../core/settings/settings-store';
import { resetTextLookup } from '../core/text';
import { app, resetAppState } from '../core/state/app-state';
import { userChangeEffects } from '../account/user-change-effects';
import { resetDeviceSelection } from '../core/state/device-selection';
import { resetAppGlobals } from '../core/state/globals';
import { resetMain } from './main';
import { resetPickerFlags } from '../core/state/picker-flags';
import { resetErrorNotifier } from './prepare';
import { resetStartup } from './startup';
import { resetTicks } from '../core/state/ticks';
import { resetComposition } from './compose';
import { toastController } from '../core/ui/toast';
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
  resetAccountService();
  resetCustomerService();
  resetDeviceAvatarStore();
  resetMain();
  resetComposition();
  navigatorKey.attach(undefined);
  toastController().cancel();
  clearLogRing();
}

/**
 * A process that has run nothing yet. A change of user has the app's effects, but with a
 * recording poller in place of the feedback poller (the composition root, when a test runs the
 * entry, installs the real one).
 */
export function startTestProcess(options: { deviceLanguage?: string } = {}): AppTestProcess {
  resetProcess();
  const platform = installNodePlatformForTest({ deviceLanguage: options.deviceLanguage ?? 'en' });
  const poller = new RecordingPoller();
  app().userChangeEffects = userChangeEffects(app(), () => poller);
  const settingsPath = join(platform.dirs.documents, SETTINGS_FILE_NAME);
  return {
    platform,
    poller,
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
