/*
 * Drives the e-mail requests, the code button, the code sign-in and the registration against a
 * simulated service. A test can let that service answer by its own rules, with codes from its
 * mailbox, or queue replies for the next requests of one name. Results are read from the toasts,
 * the applied sign-ins, the stored settings, the recorded requests and the two navigation mocks.
 * The timing tests switch to fake timers first, then wait for the request to arrive before they
 * move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle, until } from '../link/test-support';
import { CODE_COUNTDOWN_SECONDS } from './code-countdown';
import { codeMailLanguage, getVerifyCode, loginByEmail, registerWithCode, throwAwayPassword } from './email-account';
import { CODE_LOGIN_REASON, CodeLoginController, REGISTER_LOGIN_REASON, RegisterController } from './email-sign-in';
import { answer, startAccountTest, type AccountTestContext } from './test-support';

let t: AccountTestContext;
/**
 * One pair of mocks serves all the tests, so the setup clears their calls; otherwise the call
 * counts would add up from test to test.
 */
const moves = { openHome: vi.fn(), closeSheet: vi.fn() };
/**
 * Each controller made by the two helpers is kept here for the teardown to dispose of, since a
 * running countdown holds an interval timer.
 */
const controllers: { dispose(): void }[] = [];

function codeForm(): CodeLoginController {
  const made = new CodeLoginController(t.env, moves);
  controllers.push(made);
  return made;
}

function registerPage(ticked = true): RegisterController {
  const made = new RegisterController(t.env, moves);
  made.setAgreementTicked(ticked);
  controllers.push(made);
  return made;
}

/** Mails a code to the address through the service, as the code button does. */
async function mailedCode(email: string): Promise<string> {
  // The check stops a test early if no code went out; the mailbox would then have no fresh code to
  // hand over.
  expect(await getVerifyCode(t.env, email)).toEqual({ kind: 'sent' });
  return t.sim.mailbox.lastCodeFor(email) as string;
}

beforeEach(async () => {
  t = await startAccountTest();
  moves.openHome.mockClear();
  moves.closeSheet.mockClear();
});

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands the controllers over, so none is disposed of again
  // after the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
  await t.cleanup();
});

describe('the requests', () => {
  it('asks for a code in the app language, or in English for one the service does not mail in', async () => {
    t.languageCode.value = 'ja';
    await getVerifyCode(t.env, 'ann@example.com');
    // Neither "he" nor an empty language code is in the list of mail languages, so both fall back
    // to English.
    expect(codeMailLanguage('he')).toBe('en');
    expect(codeMailLanguage('')).toBe('en');
    const [request] = t.sim.requestsNamed('get_verify_code');
    expect(request.text).toMatch(/^get_verify_code\{"uuid":"\d+","key":"ann@example.com","lan":"ja"\}$/);
  });

  it('tells a refused code request (32, with when the last went out) from a failed one', async () => {
    // The replies are used up in this order. Code 32 counts as refused only with a whole-number
    // time beside it; without one it falls through to failed, as does code 27.
    t.sim.queue('get_verify_code', answer.code(32, { lastRequestTime: 1_759_999_990_000 }), answer.code(32), answer.code(27));
    expect(await getVerifyCode(t.env, 'a1@example.com')).toEqual({ kind: 'refused', lastRequestTime: 1_759_999_990_000 });
    expect(await getVerifyCode(t.env, 'a1@example.com')).toEqual({ kind: 'failed' });
    expect(await getVerifyCode(t.env, 'a1@example.com')).toEqual({ kind: 'failed' });
  });

  it('sends "register" and "login" with their fields in order', async () => {
    const code = await mailedCode('bo@example.com');
    await registerWithCode(t.env, 'bo@example.com', 'pw-123456', code);
    await loginByEmail(t.env, 'bo@example.com', 'pw-123456');
    // The pattern runs over the request's raw text, so it fixes the order of the fields too:
    // "register" sends the password before the address, "login" the address first.
    expect(t.sim.requestsNamed('register')[0].text).toMatch(/^register\{"uuid":"\d+","psw":"pw-123456","key":"bo@example.com","code":"\d{6}"\}$/);
    expect(t.sim.requestsNamed('login')[0].text).toMatch(/^login\{"uuid":"\d+","key":"bo@example.com","psw":"pw-123456","type":"email","lan":"en"\}$/);
  });

  it.each([
    ['with its nick', { nick: 'Bo' }, 'Bo'],
    ['without a nick: the address', {}, 'bo@example.com'],
  ])('the code sign-in builds the user %s', async (_what, fields, nick) => {
    t.sim.queue('register', answer.ok({ uid: 31, right: 2, token: 'tok-31', ...fields }));
    const user = await registerWithCode(t.env, 'bo@example.com', throwAwayPassword(), '123456');
    expect(user).toMatchObject({ uid: 31, right: 2, token: 'tok-31', type: 'email', nick, key: '', psw: '', userIdentifier: '' });
    // The time is stored as soon as the service reports success, before the user is built from the
    // reply. The test clock stands in for the time of day.
    expect(await t.stored('token_expired_timestamp')).toBe(String(t.clock.now));
  });

  // "login" does not read "nick" (the address is the nick there)
  it.each([
    ['no uid', { right: 1, token: 'x' }, true],
    ['a text uid', { uid: '31', right: 1, token: 'x' }, true],
    ['no right', { uid: 31, token: 'x' }, true],
    ['a number token', { uid: 31, right: 1, token: 5 }, true],
    ['a number nick', { uid: 31, right: 1, token: 'x', nick: 7 }, false],
  ])('a success reply with %s signs nobody in and says nothing', async (_what, fields, loginRefuses) => {
    // Both requests get the same fields, so a row shows where the two readers differ: the last one
    // is refused by "register" but signs in through "login". The other rows lack a usable uid,
    // right or token, which both need.
    t.sim.queue('register', answer.ok(fields));
    t.sim.queue('login', answer.ok(fields));
    expect(await registerWithCode(t.env, 'bo@example.com', 'pw-123456', '123456')).toBeNull();
    expect((await loginByEmail(t.env, 'bo@example.com', 'pw-123456')) === null).toBe(loginRefuses);
    // A success reply that cannot be read leaves only a log record. "login_fail" belongs to
    // replies with another code, or to none.
    expect(t.toasts).toEqual([]);
  });

  it('the throw-away password is the first 20 characters of a version 4 UUID', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const password = throwAwayPassword();
      // The groups add up to 20 characters: 8 + 1 + 4 + 1 + 4 + 1 + 1. The cut falls after the
      // first digit of the fourth group, so the version digit 4 and the variant digit (8, 9, a or
      // b) are both still there.
      expect(password).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab]$/);
      seen.add(password);
    }
    expect(seen.size).toBe(50);
  });
});

describe('the code button', () => {
  it('counts down from 60 at once, does nothing while counting, and is idle again 60 s later', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const form = codeForm();
    form.requestLoginCode('cy@example.com');
    // Checked right after the tap, with no await between: the countdown starts at once and does
    // not wait for the reply. It still reads 60, as the first step comes a second later.
    expect(form.countdown).toMatchObject({ counting: true, countdown: CODE_COUNTDOWN_SECONDS });
    await until(() => t.sim.requestsNamed('get_verify_code').length === 1, 'code request');
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.countdown.countdown).toBe(59);
    // This tap falls at 59 seconds left. It must neither start the count again nor send a request,
    // which the final count of one request confirms.
    form.requestLoginCode('cy@example.com');
    await vi.advanceTimersByTimeAsync(58_000);
    // After 1 + 58 seconds there have been 59 steps, so 60 - 59 = 1 is left.
    expect(form.countdown).toMatchObject({ counting: true, countdown: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    // The 60th step reaches 0 and in the same step sets the number back to 60 and ends the
    // counting, so 0 is never shown.
    expect(form.countdown).toMatchObject({ counting: false, countdown: CODE_COUNTDOWN_SECONDS });
    await settle();
    expect(t.sim.requestsNamed('get_verify_code')).toHaveLength(1);
  });

  it('keeps counting when the service refuses a new code (32)', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    t.sim.queue('get_verify_code', answer.code(32, { lastRequestTime: 1 }));
    const form = codeForm();
    form.requestLoginCode('cy@example.com');
    await until(() => t.sim.requestsNamed('get_verify_code').length === 1, 'code request');
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    // Five steps after the tap, 60 - 5 = 55: the refusal neither stops the count nor shows a
    // toast.
    expect(form.countdown).toMatchObject({ counting: true, countdown: 55 });
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['', 'input_email'],
    ['not-an-address', 'email_err'],
  ])('with %j shows %s and asks for nothing', async (email, toast) => {
    const page = registerPage();
    page.requestRegisterCode(email);
    expect(t.toasts).toEqual([toast]);
    // The address is checked before the countdown starts, so the user can correct it and tap again
    // without waiting.
    expect(page.countdown.counting).toBe(false);
    // Gives a request that was wrongly sent time to arrive; without this wait the empty list below
    // would prove little.
    await settle();
    expect(t.sim.requestsNamed('get_verify_code')).toEqual([]);
  });
});

describe('the code sign-in', () => {
  it('signs in with the mailed code, closes the sheet and opens "home_page"', async () => {
    const code = await mailedCode('dee@example.com');
    expect(await codeForm().submitCodeLogin('dee@example.com', code)).toBe(true);
    // The applied user carries neither address nor password in key and psw; the address appears
    // only as the nick.
    expect(t.applied.map(({ user, reason }) => [user.key, user.psw, user.nick, reason])).toEqual([['', '', 'dee@example.com', CODE_LOGIN_REASON]]);
    expect(moves.closeSheet).toHaveBeenCalledTimes(1);
    expect(moves.openHome).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['login_success']);
    // the password sent once is kept nowhere: the stored user has neither it nor the address's password
    await t.settings.flush();
    const stored = JSON.parse(String(t.storedSettings().userInfo)) as Record<string, unknown>;
    expect(stored).toMatchObject({ psw: '', key: '', type: 'email' });
    // The password is random, so the test learns it from the recorded "register" request and then
    // searches all the stored settings for it.
    expect(JSON.stringify(t.storedSettings())).not.toContain(String(t.sim.requestsNamed('register')[0].params.psw));
  });

  // The first two rows fail in the form: a field error, no toast, no request. The wrong code
  // passes the form and is turned down by the service, so it shows as a toast and leaves both
  // field errors null.
  it.each([
    ['a malformed address', 'dee@', '123456', { email: 'email_err', code: null }, null],
    ['an empty code', 'dee@example.com', '', { email: null, code: 'input_sms' }, null],
    ['a wrong code', 'dee@example.com', '000000', { email: null, code: null }, 'invalid_code'],
  ])('with %s signs nobody in', async (_what, email, code, errors, toast) => {
    await mailedCode('dee@example.com');
    const form = codeForm();
    await form.submitCodeLogin(email, code);
    expect(form.errors).toMatchObject(errors);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    expect(t.applied).toEqual([]);
    expect(moves.closeSheet).not.toHaveBeenCalled();
    // A toast in the row means that the attempt got as far as the service, hence one request; the
    // form errors send none.
    expect(t.sim.requestsNamed('register')).toHaveLength(toast ? 1 : 0);
  });

  it('without a reply within 10 s shows "login_fail" and stores nothing', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    t.sim.setRule('register', answer.silence());
    const attempt = codeForm().submitCodeLogin('dee@example.com', '123456');
    // The clock may move only once the request is out. Advanced earlier, the 10 s could pass
    // before the wait for the reply had begun.
    await until(() => t.sim.requestsNamed('register').length === 1, 'register');
    await vi.advanceTimersByTimeAsync(10_000);
    await attempt;
    expect(t.toasts).toEqual(['login_fail']);
    expect(t.applied).toEqual([]);
    // The sign-in time is written only on a success reply, so a timeout leaves the key unset.
    expect(await t.stored('token_expired_timestamp')).toBeUndefined();
  });

  it('runs one attempt at a time: a second tap while one waits opens "home_page" no second time', async () => {
    const code = await mailedCode('dee@example.com');
    const form = codeForm();
    const first = form.submitCodeLogin('dee@example.com', code);
    // Started without awaiting the first, so it meets an attempt still in progress. It answers
    // false and sends nothing, while the first goes on to sign in.
    const second = form.submitCodeLogin('dee@example.com', code);
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(t.sim.requestsNamed('register')).toHaveLength(1);
    expect(t.applied).toHaveLength(1);
    expect(moves.openHome).toHaveBeenCalledTimes(1);
    expect(moves.closeSheet).toHaveBeenCalledTimes(1);
    // once it is over, the form takes taps again
    expect(await form.submitCodeLogin('dee@example.com', code)).toBe(true);
  });
});

describe('the registration', () => {
  it('registers, signs in with the same password and opens "home_page"', async () => {
    const code = await mailedCode('eve@example.com');
    await registerPage().submitRegistration('eve@example.com', 'pw-123456', code);
    // The nick is the address because "login" takes no nick from its reply. The password was sent
    // twice but is blank in the applied user.
    expect(t.applied.map(({ user, reason }) => [user.nick, user.psw, reason])).toEqual([['eve@example.com', '', REGISTER_LOGIN_REASON]]);
    expect(moves.openHome).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['register_success']);
  });

  it('that succeeds while "login" fails shows "register_success" and leaves the user signed out on the page', async () => {
    const code = await mailedCode('eve@example.com');
    // Only the "login" reply is replaced; "register" still gets the service's own answer, so the
    // account exists although the sign-in fails.
    t.sim.queue('login', answer.code(2));
    await registerPage().submitRegistration('eve@example.com', 'pw-123456', code);
    expect(t.toasts).toEqual(['register_success']);
    expect(t.applied).toEqual([]);
    expect(moves.openHome).not.toHaveBeenCalled();
  });

  // Empty errors in a row match any errors object, so the last two rows are judged by their toast
  // alone. The password and the tick are checked before anything is sent.
  it.each([
    ['a short password', 'pw-12', '123456', true, { password: 'pwd_len' }, []],
    ['no tick', 'pw-123456', '123456', false, {}, ['not_selected_tip']],
    ['a refused code', 'pw-123456', '000000', true, {}, ['register_fail']],
  ])('with %s registers nobody', async (_what, password, code, ticked, errors, toasts) => {
    await mailedCode('eve@example.com');
    const page = registerPage(ticked);
    await page.submitRegistration('eve@example.com', password, code);
    expect(page.errors).toMatchObject(errors);
    expect(t.toasts).toEqual(toasts);
    expect(t.applied).toEqual([]);
    // "register_fail" is the one toast here that follows a reply, so only that row has a request
    // to count.
    expect(t.sim.requestsNamed('register')).toHaveLength(toasts[0] === 'register_fail' ? 1 : 0);
  });
});
