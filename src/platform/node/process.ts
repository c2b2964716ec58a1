// Ending and restarting the app are the host's business (the preview records them, tests look at
// them); the library itself never ends the Node process.
import type { ProcessFacility } from '../types';

export interface NodeProcessOptions {
  onExit?: (code: number) => void;
  /** answers true when it restarted the app */
  onRestart?: () => Promise<boolean> | boolean;
  /** two-letter language; by default taken from the environment's locale, else "en" */
  deviceLanguage?: string;
  os?: 'android' | 'ios';
}

function languageFromEnvironment(): string {
  const locale = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
  const match = /^([a-zA-Z]{2,3})(?:[_.-]|$)/.exec(locale);
  return match && locale !== 'C' && locale !== 'POSIX' ? match[1].toLowerCase() : 'en';
}

export interface NodeProcess extends ProcessFacility {
  /** the exit codes asked for so far, oldest first */
  readonly exitCodes: readonly number[];
}

export function createNodeProcess(options: NodeProcessOptions = {}): NodeProcess {
  const exitCodes: number[] = [];
  const language = options.deviceLanguage ?? languageFromEnvironment();
  return {
    exitCodes,
    exit(code: number) {
      exitCodes.push(code);
      options.onExit?.(code);
    },
    async restart() {
      if (!options.onRestart) return false;
      return (await options.onRestart()) === true;
    },
    deviceLanguage() {
      return language;
    },
    os() {
      return options.os ?? 'android';
    },
  } satisfies NodeProcess;
}
