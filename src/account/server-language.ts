// The server and language choices. A server change takes effect at once: the API connection is
// closed (the requests waiting on it end unanswered) and pointed at the new host, which the next
// request connects to; the signed-in user and everything else stay. A language change is stored,
// and 200 ms after the write the app restarts itself to show every page in the new language.
import { action, makeObservable, observableRef } from 'mobx';
import { delay } from '../core/delay';
import { envModeOfHost, LocaleType, localeTypeOf, type EnvMode } from '../core/models/enums';
import type { SettingsStore } from '../core/settings/settings-store';
import type { AppState } from '../core/state/app-state';
import { appGlobals, currentServer, LanguageSetting, setLanguageSetting } from '../core/state/globals';
import { resolveLanguage, setCurrentLanguageCode } from '../core/text';
import { logInfo } from '../log4f/log4f';
import { platform } from '../platform';

export const LANGUAGE_RESTART_DELAY_MS = 200;

/** The server whose host this is; auto for a host of none. */
function envModeOf(host: string): EnvMode {
  return envModeOfHost(host);
}

/**
 * The server menu's choice, the current server included (which still closes and reopens the
 * connection). The setting is written without waiting.
 */
export function setServerChoice(state: AppState, host: string): EnvMode {
  const mode = envModeOf(host);
  appGlobals.setCurrentServer(mode);
  void state.settings.saveServerSetting(mode);
  logInfo(`server chosen: ${String(mode)} (${mode.host})`, 'setServerChoice');
  state.service('apiManager').switchServer(currentServer().host);
  return mode;
}

/** Writes the language code; settles when the write has completed. */
function saveLanguageSetting(settings: SettingsStore, code: string): Promise<void> {
  return settings.saveLanguageSetting(localeTypeOf(code));
}

/** Stores the code, then restarts the app 200 ms after the write; the restart's answer is not needed. */
async function storeAndRestart(settings: SettingsStore, code: string): Promise<void> {
  await saveLanguageSetting(settings, code);
  await delay(LANGUAGE_RESTART_DELAY_MS);
  // when the app cannot restart itself the stored language takes effect at the next start
  await platform().process.restart();
}

/** The settings row's language menu: the current language stores nothing and does not restart. */
export async function setLanguageChoice(settings: SettingsStore, code: string): Promise<void> {
  if (LanguageSetting().code === code) return;
  setLanguageSetting(localeTypeOf(code));
  setCurrentLanguageCode(code);
  await storeAndRestart(settings, code);
}

/**
 * The flavour language page: its own choice, which starts as the language in effect (for the
 * system setting, the phone's language when it is zh or en). A mark stores the code and restarts;
 * the setting itself is read from the stored code by the restarted app.
 */
export class LanguagePageChoice {
  choice: LocaleType;

  constructor(private readonly settings: SettingsStore) {
    this.choice = resolveLanguage();
    makeObservable(this, { choice: observableRef, setChoice: action });
  }

  setChoice(type: LocaleType): void {
    this.choice = type;
  }

  async choose(type: LocaleType): Promise<void> {
    if (this.choice === type) return;
    this.setChoice(type);
    setCurrentLanguageCode(type.code);
    await storeAndRestart(this.settings, type.code);
  }
}

/** The languages the language page lists: every one but the system's. */
export const PAGE_LANGUAGES: readonly LocaleType[] = [LocaleType.chinese, LocaleType.english];
