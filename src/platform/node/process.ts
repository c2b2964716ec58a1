// Ending and restarting the app are the host's business (the preview records them, tests look at
// them); the library itself never ends the Node process.
import type { AppVersion, ProcessFacility } from '../types';
import { buildSettingsVersion } from './build-settings';

export interface NodeProcessOptions {
  onExit?: (code: number) => void;
  /** restarts the app; answers true when it did. Without it a restart is recorded and answered false */
  onRestart?: () => Promise<boolean> | boolean;
  /** two-letter language; by default taken from the environment's locale, else "en" */
  deviceLanguage?: string;
  os?: 'android' | 'ios';
  /** by default the build settings' (package.json) */
  appVersion?: AppVersion;
}

function languageFromEnvironment(): string {
  const locale = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
  const match = /^([a-zA-Z]{2,3})(?:[_.-]|$)/.exec(locale);
  return match && locale !== 'C' && locale !== 'POSIX' ? match[1].toLowerCase() : 'en';
}

export interface NodeProcess extends ProcessFacility {
  /** the exit codes asked for so far, oldest first */
  readonly exitCodes: readonly number[];
  /** how many restarts were asked for so far */
  readonly restarts: number;
}

export function createNodeProcess(options: NodeProcessOptions = {}): NodeProcess {
  const exitCodes: number[] = [];
  const language = options.deviceLanguage ?? languageFromEnvironment();
  let restarts = 0;
  return {
    exitCodes,
    get restarts() {
      return restarts;
    },
    exit(code: number) {
      exitCodes.push(code);
      options.onExit?.(code);
    },
    async restart() {
      restarts += 1;
      if (!options.onRestart) return false;
      return (await options.onRestart()) === true;
    },
    deviceLanguage() {
      return language;
    },
    os() {
      return options.os ?? 'android';
    },
    appVersion() {
      return options.appVersion ?? buildSettingsVersion();
    },
  } satisfies NodeProcess;
}
