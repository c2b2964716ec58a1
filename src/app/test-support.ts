// Shared set-up of the tests that run the app (never imported by app code): a new process (the
// one process reset) over the Node platform in a temporary folder, and a recording feedback poller.
import { userChangeEffects } from '../account/user-change-effects';
import { localDatabase } from '../core/db/local-database';
import { navigatorKey, type AppNavigator } from '../core/navigation/navigator';
import { SETTINGS_FILE_NAME } from '../core/settings/settings-store';
import { app } from '../core/state/app-state';
import { toastController } from '../core/ui/toast';
import { setDebugOutput } from '../core/ui/debug-output';
import { resetProcess } from '../platform';
import { installNodePlatformForTest, type TestPlatform } from '../platform/node/test-platform';
import { reaction } from 'mobx';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** A feedback poller that records its starts and stops. */
class RecordingPoller {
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

/**
 * A process that has run nothing yet. A change of user has the app's effects, but with a
 * recording poller in place of the feedback poller (the composition root, when a test runs the
 * entry, installs the real one).
 */
export function startTestProcess(options: { deviceLanguage?: string } = {}): AppTestProcess {
  resetProcess();
  // as the entry's first step: what the shared pieces print for debugging goes nowhere
  setDebugOutput(null);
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

/** Every toast text shown from now on, in order, until `stop`. */
export function recordToasts(): { toasts: string[]; stop(): void } {
  const toasts: string[] = [];
  const stop = reaction(
    () => toastController().current,
    (toast) => {
      if (toast) toasts.push(toast.text);
    },
  );
  return { toasts, stop };
}
