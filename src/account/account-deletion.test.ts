/*
 * Drives `confirmDeleteAccount` and the two logouts from the user's side: a simulated service and
 * simulated Apple endpoints answer the requests, and the navigator holds actual routes. A deletion
 * test signs a user in with `userOf`, may script a reply on a simulator, then has `deleteAccount`
 * open the question, answer it and wait for the flow to end. Results are read from the toasts,
 * page names, recorded requests, session user and stored settings. `t` and `apple` carry the
 * running fixtures between helpers and cleanup, so `page`, `deleteAccount` and `question` work
 * only after `userOf` has run.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSimAppleAuth, type SimAppleAuth } from '../../sim/apple-auth';
import { answer, type ServiceAnswer } from '../../sim/service';
import { buildConfig, setBuildConfig } from '../core/config';
import { isEmptyUser } from '../core/models/user-info';
import type { NavContext } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { appTexts, setAppTexts } from '../core/state/globals';
import { currentUser } from '../core/state/session';
import { loadLocalizations, translate } from '../core/text';
import { appText } from '../core/ui/ui-text';
import { allLogText, FAKE_TIMERS, until } from '../link/test-support';
import { confirmDeleteAccount, logoutFromMinePage, logoutToSignIn, NO_CLIENT_SECRET_TEXT } from './account-deletion';
import { NOT_AUTHORISED_TEXT, platform, SocialLoginPlatform } from '../platform';
import { deletionKits, type DeletionKits } from './deletion-kits';
import { signInAs, startSettingsTest, UID, type SettingsTest } from './test-fixtures/settings-test';

let t: SettingsTest | null = null;
let apple: SimAppleAuth | null = null;

afterEach(async () => {
  // Real timers come back first: a silent-service case leaves fake ones installed, and closing the
  // simulators may wait on timers.
  vi.useRealTimers();
  await apple?.close();
  // Cleared after closing, so a later test that fails before its own setup does not close the same
  // simulator twice.
  apple = null;
  await t?.cleanup();
  t = null;
});

/** The kits as a phone answers: a fresh Apple code, a cancelled authorisation. */
function kits(overrides: Partial<DeletionKits> = {}): DeletionKits & { cancelled: number[] } {
  // The same array is returned and filled, so a test can read the platform ids afterwards.
  // `overrides` is spread last, and an override of `cancelAuthorization` therefore records nothing
  // here.
  const cancelled: number[] = [];
  return {
    cancelled,
    appleAuthorizationCode: async () => 'apple-code-fresh',
    cancelAuthorization: async (platformId) => {
      cancelled.push(platformId);
      // State 1 is the answer `judgeCancelResult` accepts without needing an error text.
      return { state: 1, user: null, error: null };
    },
    ...overrides,
  };
}

/** A signed-in user of that login type on the page that holds the settings tab, with Apple's endpoints. */
async function userOf(type: string, options: { language?: string } = {}): Promise<SettingsTest> {
  t = await startSettingsTest();
  if (options.language) setAppTexts(loadLocalizations(options.language));
  apple = await startSimAppleAuth({
    tokenUrl: 'https://127.0.0.1:0/auth/token',
    revokeUrl: 'https://127.0.0.1:0/auth/revoke',
    clientId: buildConfig().apple.clientId,
    // Taken from the simulated service, so the secret in Apple's forms can be compared with the
    // one the service holds.
    clientSecret: () => t!.sim.clientSecret,
  });
  // Port 0 above only asks for a free port, so the addresses actually in use are copied back.
  // `revokeAppleToken` reads the configuration when it runs and passes the certificate list with
  // both posts.
  setBuildConfig({ apple: { ...buildConfig().apple, tokenUrl: apple.tokenUrl, revokeUrl: apple.revokeUrl }, appleTrustedCertificates: [apple.certificatePem] });
  // An Apple user starts with a code of its own, which lets a test tell the sign-in's code from
  // the fresh one of `kits`.
  signInAs(t, { type, authorizationCode: type === 'apple' ? 'apple-code-at-sign-in' : null });
  // the page that holds the settings tab, above another
  void t.root.push({ kind: 'page', build: () => null });
  // Must be pushed last, because a logout or an e-mail or Apple deletion replaces whatever is on
  // top. The page below has no name, hence the '' in the expected stacks.
  void t.root.pushNamed('home_page');
  return t;
}

/**
 * Built at each call, so the route is the one on top at that moment.
 */
const page = (): NavContext => ({ navigator: t!.root, route: t!.root.top ?? null });

/** The "delete_account" row: the question is answered as given, and the deletion runs to its end. */
async function deleteAccount(
  deletionKits: DeletionKits,
  reply: 'true' | 'false' | 'barrier' = 'true',
  hooks: { whileAsked?: () => void; afterAnswer?: () => Promise<void> } = {},
): Promise<void> {
  const root = t!.root;
  // Not awaited yet: the flow waits for the dialog's answer, which is given only further down.
  const running = confirmDeleteAccount(page(), { kits: deletionKits, api: () => app().service('apiManager') });
  await until(() => root.top?.kind === 'dialog', 'the question');
  // Runs with the dialog open and no answer given: the one moment to read the question, and late
  // enough that `until` has finished on real time.
  hooks.whileAsked?.();
  // A dismissed barrier closes with `undefined` instead of a text, and `isConfirmed` has to turn
  // that down too.
  root.close(root.top!, reply === 'barrier' ? undefined : reply);
  // Has to come before `running` is awaited: in the silent case it moves the clock, without which
  // the deletion would not end.
  await hooks.afterAnswer?.();
  await running;
}

const signedIn = () => !isEmptyUser(currentUser(app()).user);

describe('deleting the account', () => {
  const REPLIES: Array<[string, ServiceAnswer]> = [
    ['deleted', answer.normal()],
    ['refused with a desc', answer.code(27, { desc: 'account is busy' })],
    ['not answered', answer.silence()],
  ];
  const TYPES = [
    // login type, and how it leaves for the sign-in page once deleted
    ['email', 'closes the page'],
    ['wechat', 'opens it above'],
    ['facebook', 'opens it above'],
    ['apple', 'closes the page'],
  ] as const;

  // Four login types times three replies give 12 cases. The rule stands last in each row because
  // the title prints only the first three values.
  it.each(TYPES.flatMap(([type, leave]) => REPLIES.map(([reply, rule]) => [type, reply, leave, rule] as const)))(
    '%s, the service answering %s (deleted: %s)',
    async (type, reply, leave, rule) => {
      const test = await userOf(type);
      const deletionKits = kits();
      test.sim.setRule('delete_account', rule);
      // Taken before the question opens: a failure must give exactly this stack back, and a WeChat
      // or Facebook deletion must leave it whole under the sign-in page.
      const before = test.root.names();
      const silent = reply === 'not answered';
      await deleteAccount(deletionKits, 'true', {
        whileAsked: () => {
          if (silent) vi.useFakeTimers(FAKE_TIMERS);
        },
        afterAnswer: async () => {
          if (!silent) return;
          // the link waits 10 s for the reply
          await vi.waitFor(() => expect(test.sim.requestsNamed('delete_account')).toHaveLength(1));
          // The clock moves only after the request was seen; moving it sooner could use up the 10
          // s before the wait for the reply has begun.
          await vi.advanceTimersByTimeAsync(10_000);
        },
      });
      expect(test.sim.requestsNamed('delete_account')).toHaveLength(1);
      // One entry whatever the service answers, because the cancellation comes before the service
      // is asked and is not undone by its failure.
      if (type === 'wechat' || type === 'facebook') expect(deletionKits.cancelled).toEqual([SocialLoginPlatform[type]]);
      if (reply === 'deleted') {
        expect(test.toasts.at(-1)).toBe(appText('delete_account_success').replaceAll('*', type));
        expect(signedIn()).toBe(false);
        expect(test.root.names()).toEqual(leave === 'closes the page' ? ['', 'mor_va_login_page'] : [...before, 'mor_va_login_page']);
        expect(test.sim.state.accounts.has(UID)).toBe(false);
        // Lets pending writes finish, so the stored record is read after the sign-out reached it.
        await test.state.settings.flush();
        expect(test.proc.storedSettings().userInfo ?? null).toBeNull();
      } else {
        // the desc is not shown; the user stays signed in on the same page
        expect(test.toasts.at(-1)).toBe(appText('delete_account_fail'));
        expect(signedIn()).toBe(true);
        expect(test.root.names()).toEqual(before);
      }
      if (type === 'apple') {
        // the token is revoked before the service is asked, and stays revoked when the service fails
        expect(apple!.requests.map((request) => [request.endpoint, request.status])).toEqual([
          ['token', 200],
          ['revoke', 200],
        ]);
        // The code is the kit's fresh one and not that of the sign-in, so `confirmDeleteAccount`
        // replaced it on the user before the exchange. The comparison also fixes the order of the
        // fields.
        expect(apple!.requests[0].fields).toEqual([
          ['client_id', buildConfig().apple.clientId],
          ['client_secret', test.sim.clientSecret],
          ['code', 'apple-code-fresh'],
          ['grant_type', 'authorization_code'],
        ]);
        // The token is issued during the run, so its value is picked out of the revoke form for
        // the log check below.
        const accessToken = new Map(apple!.requests[1].fields).get('token') ?? '';
        expect(apple!.requests[1].fields.map(([name]) => name)).toEqual(['client_id', 'client_secret', 'token', 'token_type_hint']);
        expect(apple!.liveTokens.size).toBe(0);
        const logs = allLogText();
        for (const secret of [test.sim.clientSecret, 'apple-code-fresh', accessToken]) expect(logs).not.toContain(secret);
      }
    },
  );

  /** The text of the question on screen. */
  const question = () => (t!.root.top?.definition.build() as ReactElement<{ message: string }>).props.message;

  // The English row compares the hint with its `*` unreplaced, which can pass only while that text
  // contains no `*`.
  it.each([
    ['email', 'zh', '注销当前邮箱账号后', '当前邮箱账户删除成功'],
    ['email', 'en', appText('delete_account_hint'), appText('delete_account_success').replace('*', 'email')],
    // Apple asks the user to sign in again: the question says so
    ['apple', 'zh', `注销当前苹果账号后`, '当前苹果账户删除成功'],
  ])('a %s user in %s is asked, and told, with the login type by its name in the language', async (type, language, asked, told) => {
    const test = await userOf(type, { language });
    let shown = '';
    await deleteAccount(kits(), 'true', { whileAsked: () => (shown = question()) });
    expect(shown).toContain(asked);
    // `appTexts()` holds the language `userOf` set, so the added sentence is looked up in the same
    // language as the question.
    if (type === 'apple') expect(shown.endsWith(translate(appTexts(), 'required_login'))).toBe(true);
    expect(test.toasts.at(-1)).toBe(told);
  });

  it.each([
    ['declined', 'false'],
    ['dismissed by its barrier', 'barrier'],
  ] as const)('a question %s does nothing', async (_case, reply) => {
    const test = await userOf('email');
    await deleteAccount(kits(), reply);
    expect(test.sim.requestsNamed('delete_account')).toEqual([]);
    expect(signedIn()).toBe(true);
    expect(test.toasts).toEqual([]);
  });

  // The question is still asked and answered with "true"; the `default` branch of the switch then
  // returns without a request.
  it.each(['tel', ''])('a user of login type "%s" confirms: nothing happens', async (type) => {
    const test = await userOf(type);
    await deleteAccount(kits());
    expect(test.sim.requestsNamed('delete_account')).toEqual([]);
    expect(signedIn()).toBe(true);
  });

  // The last column is "deleted", the text expected after the failure text, or null for no such
  // text. State 3 has no error text, so `judgeCancelResult` builds "state 3" itself; "not a map"
  // raises a plain `Error`, whose message goes to the log and not to the toast.
  it.each([
    ['state 2 with "no authorisation yet": deleted all the same', { state: 2, error: { error: NOT_AUTHORISED_TEXT } }, 'deleted'],
    ['state 2 with another text: stops with that text', { state: 2, error: { error: 'network down' } }, 'network down'],
    ['state 3 (cancelled): stops', { state: 3, error: null }, 'state 3'],
    ['nothing the kit defines: stops with the plain failure', 'not a map', null],
  ] as const)('the WeChat kit answering %s', async (_case, result, outcome) => {
    const test = await userOf('wechat');
    await deleteAccount(kits({ cancelAuthorization: async () => result }));
    if (outcome === 'deleted') {
      expect(test.sim.requestsNamed('delete_account')).toHaveLength(1);
      expect(signedIn()).toBe(false);
      return;
    }
    expect(test.sim.requestsNamed('delete_account')).toEqual([]);
    expect(test.toasts.at(-1)).toBe(outcome === null ? appText('delete_account_fail') : `${appText('delete_account_fail')},error:${outcome}`);
    expect(signedIn()).toBe(true);
  });

  it.each([
    ['after a sign-in it allowed: cancelled', true, 1],
    ['with no authorisation of this run: nothing to cancel, which does not stop the deletion', false, 2],
  ])('through the phone\'s social-login kit, %s', async (_case, allowed, state) => {
    const test = await userOf('wechat');
    const outside = test.proc.platform.platform.outsideAccounts;
    outside.script = { ...outside.script, authorize: () => ({ outcome: 'grant', userId: 'wx-user' }) };
    // This sign-in leaves an authorisation in the kit, so the cancel answers state 1; without it
    // the answer is state 2 with `NOT_AUTHORISED_TEXT`, which also lets the deletion go on.
    if (allowed) await platform().socialLogin.getUserInfo(SocialLoginPlatform.wechat);
    const phone = deletionKits();
    const answers: unknown[] = [];
    await deleteAccount({
      ...phone,
      // Wraps the phone's own kit only to record its raw answer, which is passed on unchanged.
      cancelAuthorization: async (id) => {
        const answer = await phone.cancelAuthorization(id);
        answers.push(answer);
        return answer;
      },
    });
    expect(answers).toEqual([{ state, user: null, error: state === 1 ? null : { error: NOT_AUTHORISED_TEXT } }]);
    expect(signedIn()).toBe(false);
  });

  it('Apple: no client secret from the service stops before Apple is asked, with its message', async () => {
    const test = await userOf('apple');
    test.sim.setRule('get_3rd_token', answer.code(3, { desc: 'token invalid' }));
    await deleteAccount(kits());
    expect(test.toasts.at(-1)).toBe(`${appText('delete_account_fail')},error:${NO_CLIENT_SECRET_TEXT}`);
    // The secret is fetched before the token exchange because the exchange sends it, so a missing
    // one means no request to Apple at all.
    expect(apple!.requests).toEqual([]);
    expect(test.sim.requestsNamed('delete_account')).toEqual([]);
    expect(signedIn()).toBe(true);
  });

  // Each row makes `revokeAppleToken` throw a plain `Error` at another check: 400 is not the 200 a
  // revoke needs, a 200 without the token is refused, and 500 lies outside 200 to 299. The toast
  // therefore carries no detail.
  it.each([
    ['a revoke refused with 400', 'revoke', { status: 400, body: { error: 'invalid_request' } }],
    ['a token answer without "access_token"', 'token', { status: 200, body: { token_type: 'Bearer' } }],
    ['a token endpoint that fails', 'token', { status: 500 }],
  ] as const)('Apple: %s is a failure; the service is not asked, nothing is signed out or stored', async (_case, endpoint, scripted) => {
    const test = await userOf('apple');
    apple!.setAnswer(endpoint, scripted);
    await deleteAccount(kits());
    expect(test.toasts.at(-1)).toBe(appText('delete_account_fail'));
    expect(apple!.requests.map((request) => request.endpoint)).toEqual(endpoint === 'revoke' ? ['token', 'revoke'] : ['token']);
    expect(test.sim.requestsNamed('delete_account')).toEqual([]);
    expect(signedIn()).toBe(true);
    await test.state.settings.flush();
    expect(test.proc.storedSettings().userInfo).toBeTruthy();
  });

  it('Apple: without a new credential the user is told, and the deletion goes on with the code of the sign-in', async () => {
    const test = await userOf('apple');
    // The rejection is caught inside `confirmDeleteAccount` before the assignment takes place, so
    // the user keeps the code set by `signInAs`.
    await deleteAccount(kits({ appleAuthorizationCode: () => Promise.reject(new Error('the sheet was closed')) }));
    expect(test.toasts).toEqual([appText('authorization_fail'), appText('delete_account_success').replaceAll('*', 'apple')]);
    expect(apple!.requests[0].fields).toContainEqual(['code', 'apple-code-at-sign-in']);
  });
});

describe('logging out', () => {
  it.each([
    ['the settings page', logoutToSignIn, 'third_login'],
    ['the mine page', logoutFromMinePage, 'mor_va_login_page'],
  ] as const)('from %s: signed out on the phone only, and the page gives way to the sign-in page', async (_case, logout, signIn) => {
    const test = await userOf('email');
    const requests = test.sim.requests.length;
    logout(page());
    // Checked without awaiting anything: the sign-out has taken effect by the time the logout
    // function returns.
    expect(signedIn()).toBe(false);
    expect(test.root.names()).toEqual(['', signIn]);
    expect(test.proc.poller.calls.at(-1)).toBe('stop');
    // Compared with the count taken just before the logout, since earlier steps may have sent
    // requests of their own.
    expect(test.sim.requests).toHaveLength(requests);
    await test.state.settings.flush();
    expect(test.proc.storedSettings().userInfo ?? null).toBeNull();
  });
});
