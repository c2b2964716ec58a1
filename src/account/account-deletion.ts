// Signing out and deleting the account. A logout is local: the user is dropped and a sign-in page
// takes the place of the current page; the service is not told. A deletion asks first, undoes what
// the outside account granted (Apple: its token is revoked at Apple's endpoints; WeChat and
// Facebook: the kit's authorisation is cancelled), then asks the service to delete the account.
// Only the service's confirmation signs the user out; every failure leaves the user signed in, on
// the same page, with a toast, and what was already undone stays undone.
import { isJsonMap } from '../core/json';
import { buildConfig } from '../core/config';
import { defaultUserInfo } from '../core/models/user-info';
import { replaceTopRoute, replaceTopRouteOf, rootNavigator, type NavContext } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { appTexts } from '../core/state/globals';
import { currentUser, setSessionUser } from '../core/state/session';
import { translate } from '../core/text';
import { isConfirmed, showAppDialog, showConfirmDialog, type ConfirmAnswer } from '../core/ui/dialogs';
import { showShortToast } from '../core/ui/toast';
import { postPlainForm } from '../link/http-service';
import type { QlvApiManager } from '../link/qlv-api-manager';
import { logDebug, logInfo } from '../log4f/log4f';
import { errorText } from '../log4f/error-text';
import { NOT_AUTHORISED_TEXT, SocialLoginPlatform } from '../platform';
import { mapText } from '../log4f/format';
import { maskParams, RESPONSE_SECRET_KEYS } from '../log4f/mask';
import type { TextKey } from '../texts';
import { deletionKits, type DeletionKits } from './deletion-kits';

const LOGOUT_REASON = '手动登出logout';
const DELETE_OTHER_ACCOUNT_REASON = '账号解绑操作   deleteOtherAccount';
const DELETE_APPLE_ACCOUNT_REASON = '账号解绑操作  deleteAppleAccount';
export const NO_CLIENT_SECRET_TEXT = '从服务器获取secret失败';

/** A deletion failure whose message the user sees after the failure text. */
class AccountDeletionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountDeletionError';
  }
}

const text = (key: TextKey) => translate(appTexts(), key);

function signOut(reason: string): void {
  setSessionUser(app(), defaultUserInfo(), false, reason);
}

/** The settings page's logout: the page holding the tab gives way to the base sign-in page. */
export function logoutToSignIn(context: NavContext | null | undefined): void {
  signOut(LOGOUT_REASON);
  void replaceTopRoute(context, 'third_login');
}

/** The mine page's logout: the page holding the tab gives way to the flavour sign-in page. */
export function logoutFromMinePage(context: NavContext | null | undefined): void {
  signOut(LOGOUT_REASON);
  void replaceTopRouteOf(context?.navigator ?? rootNavigator(), 'mor_va_login_page');
}

/** How a path reaches the sign-in page once the account is gone. */
type Leave = 'replaceTop' | 'pushOnTop';

export interface DeletionDeps {
  kits: DeletionKits;
  api: () => QlvApiManager;
}

const defaultDeps = (): DeletionDeps => ({ kits: deletionKits(), api: () => app().service('apiManager') });

/** The service's answer: only code 0 goes on; a refusal or no reply is a failure (the user stays). */
async function deleteAtService(api: QlvApiManager): Promise<void> {
  const answer = await api.deleteAccount();
  switch (answer.outcome) {
    case 'deleted':
      return;
    case 'refused':
      throw new Error(`the service refused the deletion (code ${String(answer.code)}): ${answer.desc}`);
    case 'noReply':
      throw new Error('the service did not answer the deletion');
    default: {
      const unhandled: never = answer;
      throw new Error(`unknown deletion answer ${String(unhandled)}`);
    }
  }
}

/** After the service confirmed: sign out, go to the flavour sign-in page, say which account went. */
function finishDeletion(context: NavContext | null | undefined, reason: string, leave: Leave): void {
  const label = app().service('accountService').loginTypeLabel;
  signOut(reason);
  const navigator = context?.navigator ?? rootNavigator();
  if (leave === 'replaceTop') void replaceTopRouteOf(navigator, 'mor_va_login_page');
  else void navigator.pushNamed('mor_va_login_page');
  showShortToast(text('delete_account_success').replaceAll('*', label));
}

/** Each path's one catch: the failure is logged and shown; the user and the page stay. */
function reportFailure(error: unknown, apple: boolean): void {
  logDebug(`${apple ? '删除苹果账号失败' : '删除账号失败'}========error: ${errorText(error)}`);
  const fail = text('delete_account_fail');
  showShortToast(error instanceof AccountDeletionError ? `${fail},error:${error.message}` : fail);
}

async function deleteEmailAccount(context: NavContext | null | undefined, deps: DeletionDeps = defaultDeps()): Promise<void> {
  try {
    await deleteAtService(deps.api());
    finishDeletion(context, DELETE_OTHER_ACCOUNT_REASON, 'replaceTop');
  } catch (error) {
    reportFailure(error, false);
  }
}

/** The kit's platform of a login type. */
function socialPlatformOf(type: string): number {
  if (type === 'wechat') return SocialLoginPlatform.wechat;
  if (type === 'facebook') return SocialLoginPlatform.facebook;
  throw new Error('unknown account type');
}

/** Cancels the social-login authorisation of "wechat" or "facebook"; answers the kit's raw result. */
function cancelThirdPartyAuth(type: string, kits: DeletionKits = deletionKits()): Promise<unknown> {
  try {
    return kits.cancelAuthorization(socialPlatformOf(type));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Goes on for a cancelled authorisation, or for none to cancel; anything else stops the deletion. */
function judgeCancelResult(result: unknown): void {
  if (!isJsonMap(result) || typeof result.state !== 'number') throw new Error(`the kit answered no state: ${mapText(result)}`);
  const error = result.error;
  const errorTextOf = isJsonMap(error) && typeof error.error === 'string' ? error.error : null;
  if (result.state === 1) return;
  // the kit had no authorisation to cancel: nothing stands in the way
  if (result.state === 2 && errorTextOf === NOT_AUTHORISED_TEXT) return;
  throw new AccountDeletionError(errorTextOf ?? `state ${result.state}`);
}

async function deleteThirdPartyAccount(context: NavContext | null | undefined, deps: DeletionDeps = defaultDeps()): Promise<void> {
  try {
    const result = await cancelThirdPartyAuth(currentUser(app()).user.type, deps.kits);
    logDebug(`===========取消授权操作第三方返回结果===========result: ${isJsonMap(result) ? mapText(maskParams(result, RESPONSE_SECRET_KEYS)) : mapText(result)}`);
    judgeCancelResult(result);
    await deleteAtService(deps.api());
    finishDeletion(context, DELETE_OTHER_ACCOUNT_REASON, 'pushOnTop');
  } catch (error) {
    reportFailure(error, false);
  }
}

/** Exchanges the user's authorization code for an access token at Apple, then revokes that token. */
async function revokeAppleToken(clientSecret: string, authorizationCode: string): Promise<void> {
  const { apple, appleTrustedCertificates } = buildConfig();
  const trust = { trustedCertificates: appleTrustedCertificates };
  const exchanged = await postPlainForm(
    apple.tokenUrl,
    { client_id: apple.clientId, client_secret: clientSecret, code: authorizationCode, grant_type: 'authorization_code' },
    trust,
  );
  if ('error' in exchanged) throw new Error(`Apple's token endpoint failed: ${exchanged.error}`);
  if (exchanged.status < 200 || exchanged.status >= 300) throw new Error(`Apple's token endpoint answered ${exchanged.status}`);
  const accessToken = exchanged.body?.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') throw new Error('Apple\'s token answer has no "access_token"');
  const revoked = await postPlainForm(
    apple.revokeUrl,
    { client_id: apple.clientId, client_secret: clientSecret, token: accessToken, token_type_hint: 'access_token' },
    trust,
  );
  if ('error' in revoked) throw new Error(`Apple's revoke endpoint failed: ${revoked.error}`);
  if (revoked.status !== 200) throw new Error('delete account error');
}

async function deleteAppleAccount(context: NavContext | null | undefined, deps: DeletionDeps = defaultDeps()): Promise<void> {
  try {
    const api = deps.api();
    const secret = await api.get3rdToken();
    if (secret === null) throw new AccountDeletionError(NO_CLIENT_SECRET_TEXT);
    await revokeAppleToken(secret, currentUser(app()).user.authorizationCode ?? '');
    logInfo('the Sign in with Apple token is revoked', 'deleteAppleAccount');
    await deleteAtService(api);
    finishDeletion(context, DELETE_APPLE_ACCOUNT_REASON, 'replaceTop');
  } catch (error) {
    reportFailure(error, true);
  }
}

/** The question of the "delete_account" row, naming the account's login type. */
function deleteAccountQuestion(type: string, label: string): string {
  const question = text('delete_account_hint').replaceAll('*', label);
  return type === 'apple' ? question + text('required_login') : question;
}

/** The settings row "delete_account": asks, then deletes by the login type. Only "true" goes on. */
export async function confirmDeleteAccount(context: NavContext | null | undefined, deps: DeletionDeps = defaultDeps()): Promise<void> {
  const user = currentUser(app()).user;
  const question = deleteAccountQuestion(user.type, app().service('accountService').loginTypeLabel);
  const answer = await showAppDialog<ConfirmAnswer>(context, showConfirmDialog(context, question));
  if (!isConfirmed(answer)) return;
  switch (user.type) {
    case 'apple': {
      try {
        // kept in memory only; the stored record is not rewritten
        user.authorizationCode = await deps.kits.appleAuthorizationCode();
      } catch (error) {
        logInfo(`Apple gave no new credential: ${errorText(error)}`, 'deleteAppleAccount');
        showShortToast(text('authorization_fail'));
      }
      return deleteAppleAccount(context, deps);
    }
    case 'facebook':
    case 'wechat':
      return deleteThirdPartyAccount(context, deps);
    case 'email':
      return deleteEmailAccount(context, deps);
    default:
      // "tel" and an empty type have no deletion
      return;
  }
}
