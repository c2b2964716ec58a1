// The start page's once-only sequence: screen metrics, the global state's services, the
// first-start consent, the automatic sign-in, the first page, and the free-space check.
import type { AccountService } from '../account/account-service';
import { customerService } from '../account/customer-service';
import { initUserAvatar } from '../account/user-avatar';
import { DeviceChooser } from '../frames/DeviceChooser';
import { deviceAvatarStore, loadDeviceAvatars } from '../frames/device-avatar-store';
import { AutoLoginOutcome, type QlvApiManager } from '../link/qlv-api-manager';
import { logInfo } from '../log4f/log4f';
import { onProcessReset, platform } from '../platform';
import { defaultUserInfo, isEmptyUser } from '../core/models/user-info';
import type { NavContext } from '../core/navigation/navigator';
import { translate, type AppLocalization } from '../core/text';
import { sharedTaskList } from '../media/upload/progress';
import type { AppState } from '../core/state/app-state';
import { dropError } from './guarded-zone';
import { appGlobals, appTexts, setAppTexts } from '../core/state/globals';
import { showPrivacyDialog } from './privacy-consent';
import { currentUser, loadHistoryList, setSessionUser } from '../core/state/session';
import { checkFreeSpace, LOW_SPACE_THRESHOLD, showLowStorageNotice } from './storage-space';
import { errorText, stackText } from '../log4f/error-text';

/** What the sequence reads of the start page's context. */
export interface StartupPage {
  width: number;
  height: number;
  /** the page's localization object; it becomes `appTexts` */
  localization: AppLocalization;
  /** the page's navigation context (the consent dialog opens on its root navigator) */
  navigation: NavContext | undefined;
}

export interface StartupCallbacks {
  /** shows the text, then replaces every route by the first real page; settles once it did */
  goToFirstPage(text: string): void | Promise<void>;
  showReadyConnect(): void;
  showInitStatus(): void;
}

const USER_TAG = 'user account';
const QLV_TAG = 'qlvlog';
const AUTO_LOGIN_REASON = '自动登录结果  autoLogin';

let started = false;
onProcessReset(() => {
  started = false;
});

/** True once the sequence began in this process; it never runs twice. */
export function hasStartupBegun(): boolean {
  return started;
}

/** The screen adaptation takes the screen's own size as the design size: one unit is one logical pixel. */
function initScreenScaling(width: number, height: number): void {
  logInfo(`==================================w: ${width}    h: ${height}`);
}

/** Fills the start-time members of the global state; fails (after logging) when one step fails. */
async function appInit(state: AppState): Promise<void> {
  logInfo('Qlv log init app---------', QLV_TAG);
  try {
    state.provide('taskList', sharedTaskList());
    state.provide('uploadDeviceChooser', DeviceChooser);
    const avatars = deviceAvatarStore();
    avatars.setAvatars(loadDeviceAvatars(state.settings));
    state.provide('deviceAvatars', avatars);
    initUserAvatar(state.settings);
    // logged by the list when it fails; the start-up does not wait for it
    loadHistoryList(state).catch(() => undefined);
  } catch (error) {
    logInfo(`=== app().init ===  error: ${errorText(error)}   stack: ${stackText(error)}`);
    throw new Error(`app init failed: ${errorText(error)}`, { cause: error });
  }
}

/** True when the consent was given before; otherwise asks, stores the answer whatever it is, and answers it. */
async function ensurePrivacyConsent(state: AppState, page: StartupPage): Promise<boolean> {
  if (state.settings.readPrivacyAccepted()) return true;
  const accepted = await showPrivacyDialog(page.navigation, page.localization, page.width, page.height);
  await state.settings.savePrivacyAccepted(accepted);
  return accepted;
}

/** The global state takes the services made by the start page. Runs to its end without waiting. */
function attachAppLinks(state: AppState, account: AccountService, manager: QlvApiManager): void {
  state.provide('apiManager', manager);
  state.provide('accountService', account);
  state.provide('customerService', customerService());
}

/**
 * Signs the stored user in again; the frames stay either way. Only a refusal by the service signs
 * the user out: with no service reachable the stored user stays signed in, so a phone without
 * internet keeps its session (and its frames on the LAN). Answers the text of "connect_server".
 */
async function autoLogin(state: AppState): Promise<string> {
  try {
    const user = currentUser(state).user;
    logInfo('=====================调用了自动登录', USER_TAG);
    if (!isEmptyUser(user)) {
      const outcome = await state.service('apiManager').autoLoginOutcome();
      logInfo(`Qlv log autologin result=${outcome === AutoLoginOutcome.signedIn}--------`, QLV_TAG);
      if (outcome === AutoLoginOutcome.noAnswer) logInfo('no answer from the service: the stored user stays signed in', USER_TAG);
      setSessionUser(state, outcome === AutoLoginOutcome.refused ? defaultUserInfo() : user, true, AUTO_LOGIN_REASON);
    }
    return translate(appTexts(), 'connect_server');
  } catch (error) {
    throw new Error(`autoLogin failed: ${errorText(error)}`, { cause: error });
  }
}

/**
 * The sequence, started by every build of the start page without waiting. Each call refreshes the
 * screen size; only the first call with a non-zero size runs the rest. The API manager is made
 * only for that call, so later builds make none.
 */
export async function runStartup(
  state: AppState,
  page: StartupPage,
  callbacks: StartupCallbacks,
  makeApiManager: () => QlvApiManager,
  account: AccountService,
): Promise<void> {
  appGlobals.setScreenSize(page.width, page.height);
  if (page.width === 0 || page.height === 0 || started) return;
  started = true;
  const manager = makeApiManager();
  initScreenScaling(page.width, page.height);
  setAppTexts(page.localization);
  await appInit(state);
  callbacks.showInitStatus();
  if (!(await ensurePrivacyConsent(state, page))) {
    platform().process.exit(0);
    return;
  }
  callbacks.showReadyConnect();
  attachAppLinks(state, account, manager);
  await callbacks.goToFirstPage(await autoLogin(state));
  logInfo('=== 获取剩余存储空间大小 === ');
  checkFreeSpace(LOW_SPACE_THRESHOLD).then(showLowStorageNotice, (error: unknown) => dropError(error, 'free-space check'));
}
