// What the account operations need of the app, answered by the global state, the settings store,
// `setSessionUser` and the toasts; and the one account service of the process.
import type { AccountEnvironment } from '../../account/account-environment';
import { AccountService } from '../../account/account-service';
import { currentLanguageCode, translate } from '../text';
import { showShortToast } from '../ui/toast';
import { app, type AppState } from './app-state';
import { appTexts } from './globals';
import { setSessionUser } from './session';

export function appAccountEnvironment(state: AppState = app()): AccountEnvironment {
  return {
    api: () => state.apiManager,
    settings: () => state.settings,
    applyUser: (user, reason) => setSessionUser(state, user, false, reason),
    toast: (text) => showShortToast(text),
    text: (key) => translate(appTexts(), key),
    languageCode: () => currentLanguageCode(),
    now: () => Date.now(),
  };
}

let service: AccountService | null = null;

/** The process's account service, made on first use (the start page's first build). */
export function accountService(): AccountService {
  service ??= new AccountService(appAccountEnvironment());
  return service;
}

/** Tests: the next call makes a new one. */
export function resetAccountService(): void {
  service = null;
}
