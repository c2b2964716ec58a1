/*
 * Exercises `AccountService` for WeChat, Facebook and Apple sign-ins against a simulated service
 * and scripted outside sheets. Before each test a fresh environment is built with the privacy
 * consent stored and a two-page stack whose top is the sign-in page. A test scripts the sheet, may
 * queue a `login` reply, calls the service, and then reads the outcome from the applied users,
 * toasts, stored values, recorded requests and page stack. Toasts are compared as text keys, so
 * the expectations do not depend on a language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteUploadMode, StartUploadMode } from '../core/models/enums';
import type { AppNavigator, NavContext } from '../core/navigation/navigator';
import { allLogText, until } from '../link/test-support';
import { SocialLoginPlatform, WECHAT_NETWORK_TIMEOUT, type SocialLoginAnswer } from '../platform';
import type { AppleSheetDecision, AuthorizationDecision } from '../platform/node';
import { AccountService, THIRD_PARTY_LOGIN_REASON } from './account-service';
import { answer, stackOf, startAccountTest, testNavigator, type AccountTestContext } from './test-support';

let t: AccountTestContext;
let navigator: AppNavigator;
let context: NavContext;

/**
 * Each call builds a new instance over the same environment, so settings carry over between
 * instances. A test that needs several calls on one instance keeps it in a local.
 */
function service(): AccountService {
  return new AccountService(t.env);
}

/** What the user does in the outside sheets for the rest of the test. */
function sheets(authorize: AuthorizationDecision, apple: AppleSheetDecision = { outcome: 'cancel' }): void {
  // Replaces the whole script, so a second call in a test also resets the Apple decision to
  // "cancel" unless one is given.
  t.outside.script = { authorize: () => authorize, appleSheet: () => apple };
}

/**
 * The first argument of `getUserInfo` is the platform number, so the list shows both how often the
 * kit was asked for a profile and for which platform.
 */
const profileRequests = () => t.outside.calls.filter((call) => call.method === 'getUserInfo').map((call) => call.args[0]);

beforeEach(async () => {
  t = await startAccountTest();
  // Stored as if the user had consented at first start; the test of a refused privacy grant checks
  // that this value survives.
  await t.settings.savePrivacyAccepted(true);
  // The last name is the top page, the one a successful sign-in replaces.
  navigator = testNavigator('mor_va_home_page', 'mor_va_login_page');
  context = { navigator, route: navigator.top ?? null };
});

afterEach(async () => {
  await t.cleanup();
});

describe('loginByThirdParty', () => {
  // The last column is what the user must contain, or null when the reply must sign nobody in.
  // Modes fall back instead of failing: the text '1' gives `normal` and the unlisted number 7
  // gives `notSet`, while a missing token or a text `right` rejects the whole reply.
  it.each([
    ['a nick and both modes', 'wechat', { nick: 'Wei', remoteUploadMode: 1, startUploadMode: 2 }, { nick: 'Wei', remoteUploadMode: RemoteUploadMode.fast, startUploadMode: StartUploadMode.fastAsync }],
    ['no modes', 'facebook', { nick: 'Fay' }, { nick: 'Fay', remoteUploadMode: RemoteUploadMode.normal, startUploadMode: StartUploadMode.notSet }],
    ['modes of other numbers or types', 'wechat', { nick: 'Wei', remoteUploadMode: '1', startUploadMode: 7 }, { remoteUploadMode: RemoteUploadMode.normal, startUploadMode: StartUploadMode.notSet }],
    ['an Apple user without a nick, before any name was stored', 'apple', {}, { nick: 'apple' }],
    ['a WeChat user without a nick', 'wechat', {}, null],
    ['a Facebook user without a nick', 'facebook', {}, null],
    ['no token', 'wechat', { nick: 'Wei', token: undefined }, null],
    ['a text right', 'wechat', { nick: 'Wei', right: 'admin' }, null],
  ] as const)('with %s', async (_what, type, fields, expected) => {
    // The row's fields are spread last, so a row can replace or remove a part of an otherwise
    // complete reply, as `token: undefined` does.
    t.sim.queue('login', answer.ok({ uid: 77, right: 1, token: 'tok-77', ...fields }));
    const user = await service().loginByThirdParty('outside-id', null, type);
    if (expected === null) expect(user).toBeNull();
    else expect(user).toMatchObject({ uid: 77, right: 1, token: 'tok-77', type, userIdentifier: 'outside-id', key: '', psw: '', ...expected });
  });

  it('takes the stored Apple name for an Apple user without a nick', async () => {
    // With a name stored, the fallback gives that name, where the table's Apple row without one
    // got "apple".
    await t.settings.saveAppleName('Ann Lee');
    t.sim.queue('login', answer.ok({ uid: 78, right: 1, token: 'tok-78' }));
    expect(await service().loginByThirdParty('apple-id', null, 'apple')).toMatchObject({ nick: 'Ann Lee' });
  });

  it('sends the nick only when there is one, and stamps each sign-in', async () => {
    const account = service();
    await account.loginByThirdParty('wx-1', 'Wei', 'wechat');
    expect(await t.stored('token_expired_timestamp')).toBe(String(t.clock.now));
    // Moving the clock makes the second stamp differ from the first, so a sign-in that did not
    // write again would fail the next check.
    t.clock.now += 5000;
    await account.loginByThirdParty('wx-1', null, 'wechat');
    expect(await t.stored('token_expired_timestamp')).toBe(String(t.clock.now));
    // The uuid differs between requests and is cut out. The rest is compared as raw text, which
    // also fixes the field order and shows that a null nick is left out instead of being sent as
    // null.
    expect(t.sim.requestsNamed('login').map((request) => request.text.replace(/"uuid":"\d+",/, ''))).toEqual([
      'login{"userId":"wx-1","nick":"Wei","type":"wechat"}',
      'login{"userId":"wx-1","type":"wechat"}',
    ]);
  });

  // Both a refusal and a lost connection must come back as null, not as a rejected promise.
  it.each([
    ['another code', answer.code(2)],
    ['a dropped link', answer.drop()],
  ])('answers nothing for %s', async (_what, rule) => {
    t.sim.queue('login', rule);
    expect(await service().loginByThirdParty('wx-1', 'Wei', 'wechat')).toBeNull();
  });
});

describe('the failure toast', () => {
  // Mirrors the two places a kit can report a failure: a raw error, and a user record with an
  // error code and message.
  const failure = (rawData: Record<string, unknown> | null, userInfo: Record<string, unknown> | null = null) => ({ rawData, userInfo });

  // For WeChat the raw error is JSON text whose `errStr` is shown, and text that does not parse
  // falls back to the plain "login_fail". For Facebook the raw error is shown as it stands.
  // Without a type even a present raw error is not shown.
  it.each([
    ['WeChat with an errStr', failure({ error: JSON.stringify({ errCode: -4, errStr: 'user denied' }) }), 'wechat', 'authorization_to_login_fail: user denied'],
    ['WeChat timing out', failure(null, { error_code: WECHAT_NETWORK_TIMEOUT }), 'wechat', 'authorization_to_login_fail: network_timeout_and_refresh'],
    ['WeChat with a message', failure(null, { error_code: 1, error_message: { error_message: 'bad sign' } }), 'wechat', 'authorization_to_login_fail: bad sign'],
    ['WeChat with a raw error that is no JSON', failure({ error: '{not json' }), 'wechat', 'login_fail'],
    ['WeChat with nothing to tell', failure(null, null), 'wechat', 'login_fail'],
    ['Facebook with a raw error', failure({ error: 'Invalid OAuth token' }), 'facebook', 'authorization_to_login_fail: Invalid OAuth token'],
    ['Facebook without a raw error', failure({}), 'facebook', 'login_fail'],
    ['no type', failure({ error: 'x' }), null, 'login_fail'],
  ] as const)('for %s', (_what, error, type, toast) => {
    service().showThirdPartyLoginFailure(null, error, type);
    expect(t.toasts).toEqual([toast]);
  });
});

describe('WeChat and Facebook sign-in', () => {
  // The kit is run as either phone kind, and the identifier must reach the `login` request
  // unchanged on both.
  it.each([
    ['android', 'wx-android-1'],
    ['ios', 'wx-ios-1'],
  ] as const)('on %s signs in with the identifier the kit hands over and opens "mor_va_home_page"', async (kind, userId) => {
    t.outside.settings.kind = kind;
    // No nickname comes from the kit, so the request must go without "nick" and the user's name
    // can come only from the reply queued below.
    sheets({ outcome: 'grant', userId, nickname: null });
    t.sim.queue('login', answer.ok({ uid: 90, right: 1, token: 'tok-90', nick: 'Wei from the service' }));
    await service().loginWithWechat(context);

    expect(profileRequests()).toEqual([SocialLoginPlatform.wechat]);
    expect(t.sim.requestsNamed('login')[0].params).toMatchObject({ userId, type: 'wechat' });
    expect(t.sim.requestsNamed('login')[0].params).not.toHaveProperty('nick');
    expect(t.applied.map(({ user, reason }) => [user.nick, user.userIdentifier, user.type, reason])).toEqual([
      ['Wei from the service', userId, 'wechat', THIRD_PARTY_LOGIN_REASON],
    ]);
    expect(t.toasts).toEqual(['privacy_authorization_success', 'login_success']);
    // the loading dialog is gone and the login page's place is the home page's
    expect(stackOf(navigator)).toEqual(['mor_va_home_page', 'mor_va_home_page']);
  });

  it('with Facebook asks platform 10 and signs in as a Facebook user', async () => {
    // No `login` reply is queued, so the simulated service's own answer signs the user in.
    sheets({ outcome: 'grant', userId: 'fb-1', nickname: 'Fay' });
    await service().loginWithFacebook(context);
    expect(profileRequests()).toEqual([SocialLoginPlatform.facebook]);
    expect(t.sim.requestsNamed('login')[0].params).toMatchObject({ userId: 'fb-1', nick: 'Fay', type: 'facebook' });
    expect(t.applied[0].user.type).toBe('facebook');
  });

  // The last two rows break the profile in a way that belongs to the phone kind: on ios `uid` is
  // the number 5 instead of a text, on android `dbInfo` is "{", which does not parse.
  it.each([
    ['a cancelled sheet', { outcome: 'cancel' }, 'android', 'login_fail'],
    ['a refusal', { outcome: 'fail', errorText: 'user denied' }, 'android', 'authorization_to_login_fail: user denied'],
    ['a platform that is neither', { outcome: 'grant', userId: 'wx-1' }, 'other', 'login_fail'],
    ['a profile without a text identifier', { outcome: 'answer', answer: { state: 'success', userData: { uid: 5 }, error: null } satisfies SocialLoginAnswer }, 'ios', 'login_fail'],
    ['a "dbInfo" that is no JSON', { outcome: 'answer', answer: { state: 'success', userData: { dbInfo: '{' }, error: null } satisfies SocialLoginAnswer }, 'android', 'login_fail'],
  ] as const)('after %s signs nobody in, closes its dialog and keeps the page', async (_what, decision, kind, toast) => {
    t.outside.settings.kind = kind;
    sheets(decision);
    await service().loginWithWechat(context);
    expect(t.toasts).toEqual(['privacy_authorization_success', toast]);
    expect(t.applied).toEqual([]);
    // The same stack as at the start: the loading dialog is gone, and closing it did not take the
    // sign-in page along.
    expect(stackOf(navigator)).toEqual(['mor_va_home_page', 'mor_va_login_page']);
  });

  it('after a "login" refusal shows "login_fail"', async () => {
    sheets({ outcome: 'grant', userId: 'wx-1', nickname: 'Wei' });
    t.sim.queue('login', answer.code(2));
    await service().loginWithWechat(context);
    // The authorisation itself succeeded, so the toast is the plain text without an authorisation
    // reason.
    expect(t.toasts).toEqual(['privacy_authorization_success', 'login_fail']);
    expect(stackOf(navigator)).toEqual(['mor_va_home_page', 'mor_va_login_page']);
  });

  it('a kit that refuses the privacy grant stops the sign-in and leaves the consent given at first start', async () => {
    t.outside.settings.privacyGrantAccepted = false;
    sheets({ outcome: 'grant', userId: 'wx-1' });
    await service().loginWithWechat(context);
    expect(t.toasts).toEqual(['privacy_authorization_fail']);
    // The privacy grant comes before the profile request, so a refusal means the kit is never
    // asked who the user is.
    expect(profileRequests()).toEqual([]);
    expect(await t.stored('privacy')).toBe(true);
  });

  it('a failure after its dialog closed pops no page', async () => {
    sheets({ outcome: 'grant', userId: 'wx-1', nickname: 'Wei' });
    // Only the success toast throws, and the other texts are still recorded, so the failure toast
    // that follows can be checked.
    const failing = { ...t.env, toast: (text: string) => {
      if (text === 'login_success') throw new Error('toast facility gone');
      t.toasts.push(text);
    } };
    await new AccountService(failing).loginWithWechat(context);
    // The user was applied before the toast threw, and stays applied although "login_fail" is
    // shown. At that point the dialog is already closed, so popping once more would remove the
    // sign-in page; the unchanged stack rules that out.
    expect(t.applied).toHaveLength(1);
    expect(t.toasts).toEqual(['privacy_authorization_success', 'login_fail']);
    expect(stackOf(navigator)).toEqual(['mor_va_home_page', 'mor_va_login_page']);
  });

  it('runs one sign-in at a time: a tap while one waits asks the kit nothing', async () => {
    // Does nothing until the kit asks for an authorisation, when it becomes the resolver of the
    // waiting promise. Calling it earlier would leave the first sign-in waiting for good.
    let allow: (decision: AuthorizationDecision) => void = () => undefined;
    t.outside.script = { authorize: () => new Promise((resolve) => (allow = resolve)), appleSheet: () => ({ outcome: 'cancel' }) };
    const account = service();
    const first = account.loginWithWechat(context);
    await until(() => profileRequests().length === 1, 'the profile request');
    // Awaited while the first sign-in is still open, so a turned-down tap must return at once; if
    // it queued behind the first, the test would hang here.
    await account.loginWithWechat(context);
    await account.loginWithFacebook(context);
    allow({ outcome: 'grant', userId: 'wx-1', nickname: 'Wei' });
    await first;
    expect(profileRequests()).toEqual([SocialLoginPlatform.wechat]);
    expect(t.applied).toHaveLength(1);
    expect(stackOf(navigator)).toEqual(['mor_va_home_page', 'mor_va_home_page']);
  });
});

describe('Sign in with Apple', () => {
  // Runs after the outer `beforeEach`, which has already built `t`.
  beforeEach(() => {
    t.outside.settings.kind = 'ios';
  });

  it('the first time sends and stores the name; later it sends none and the stored name stays', async () => {
    sheets({ outcome: 'cancel' }, { outcome: 'grant', userIdentifier: 'apple.001', givenName: 'Ann', familyName: 'Lee' });
    // The reply has no nick, so the "Ann Lee" expected on the user comes from the name joined from
    // the sheet's "Ann" and "Lee" and stored.
    t.sim.queue('login', answer.ok({ uid: 60, right: 1, token: 'tok-60' }));
    await service().signInWithApple(context, true);
    expect(t.sim.requestsNamed('login')[0].params).toMatchObject({ userId: 'apple.001', nick: 'Ann Lee', type: 'apple' });
    expect(await t.stored('apple_name')).toBe('Ann Lee');
    const user = t.applied[0].user;
    expect(user).toMatchObject({ nick: 'Ann Lee', type: 'apple', userIdentifier: 'apple.001' });
    // `userFromThirdPartyLogin` leaves both credentials null, so they must be filled in from the
    // sheet afterwards. The deletion later uses the code when no fresh one is given.
    expect(user.authorizationCode).toMatch(/^simulated-authorization-code-/);
    expect(user.identityToken).toMatch(/^simulated-identity-token-/);
    expect(t.applied[0].reason).toBeNull();
    expect(t.toasts).toEqual(['login_success']);
    expect(stackOf(navigator)).toEqual(['mor_va_home_page', 'home_page']);

    // This grant carries no name. A new service instance is used as well, so the nick checked
    // below can come only from the settings the two share.
    sheets({ outcome: 'cancel' }, { outcome: 'grant', userIdentifier: 'apple.001' });
    t.sim.queue('login', answer.ok({ uid: 60, right: 1, token: 'tok-60' }));
    await service().signInWithApple(context, true);
    expect(t.sim.requestsNamed('login')[1].params).not.toHaveProperty('nick');
    expect(t.applied[1].user.nick).toBe('Ann Lee');
  });

  // The third column is the `login` reply to queue; the rows that fail over what the sheet
  // returned queue none.
  it.each([
    ['a cancelled sheet', { outcome: 'cancel' }, null],
    ['no user identifier', { outcome: 'grant', userIdentifier: null }, null],
    ['a "login" refusal', { outcome: 'grant', userIdentifier: 'apple.002' }, answer.code(2)],
  ] as const)('after %s leaves the page open with "login_fail_retry"', async (_what, decision, reply) => {
    sheets({ outcome: 'cancel' }, decision);
    if (reply) t.sim.queue('login', reply);
    await service().signInWithApple(context, true);
    expect(t.toasts).toEqual(['login_fail_retry']);
    expect(t.applied).toEqual([]);
    expect(stackOf(navigator)).toEqual(['mor_va_home_page', 'mor_va_login_page']);
  });

  it('without the tick only says so', async () => {
    await service().signInWithApple(context, false);
    expect(t.toasts).toEqual(['not_selected_tip']);
    // Filters by facility and not by method, so no call of any kind may reach the Apple kit.
    expect(t.outside.calls.filter((call) => call.facility === 'appleSignIn')).toEqual([]);
  });
});

describe('the kit registration', () => {
  it('registers the WeChat entry under 997 from the build configuration and logs no secret', async () => {
    const { setBuildConfig, buildConfig } = await import('../core/config');
    // Set before `service()`, because constructing the service is what registers the kit.
    // Spreading the current entry keeps the other WeChat values, which the expectation below also
    // names.
    setBuildConfig({ wechat: { ...buildConfig().wechat, appSecret: '0123456789abcdef0123456789abcdef' } });
    service();
    const registration = t.outside.calls.find((call) => call.facility === 'socialLogin' && call.method === 'register');
    // The registration is keyed by a constant of its own, `wechatRegistration`, and not by the
    // `wechat` one that profile requests use.
    expect(registration?.args[0]).toEqual({
      [SocialLoginPlatform.wechatRegistration]: {
        app_id: 'wx0000000000000001',
        app_secret: '0123456789abcdef0123456789abcdef',
        app_universalLink: 'https://lumisca.example/app/',
      },
    });
    expect(allLogText()).not.toContain('0123456789abcdef0123456789abcdef');
  });
});
