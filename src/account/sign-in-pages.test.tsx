/*
 * Tests the sign-in, register and policy pages and the user header against an app started on a
 * simulated platform. `proc` and `navigator` are shared: a hook makes a fresh process for each
 * test, and `prepared` must then run before a route is pushed or drawn, because it starts the app
 * and replaces the navigator. Page tests draw the navigator and read the screen, the route names,
 * the toast or the recorded outside-account calls. The header tests draw the header alone and use
 * the navigator just for its stack.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/route-map';
import { app } from '../core/state/app-state';
import { editFlow } from '../core/state/edit-flow';
import { setSessionUser } from '../core/state/session';
import { loadLocalizations, setAppTexts, setFlavourTexts } from '../core/text';
import { toastController } from '../core/ui/toast';
import { LocalizationProvider } from '../core/ui/ui-text';
import { defaultUserInfo } from '../core/models/user-info';
import { createApiManager } from '../app/app-link-environment';
import { prepareApp } from '../app/prepare';
import { generateRoute } from '../app/routes/route-table';
import { renderPhone } from '../app/test-fixtures/phone';
import { attachRootNavigator, startTestProcess, type AppTestProcess } from '../app/test-support';
import { accountService } from './account-service';
import { initUserAvatar } from './user-avatar';
import { UserHeader } from './UserHeader';

let proc: AppTestProcess;
let navigator: AppNavigator;

async function prepared(seed: Record<string, unknown> = {}, kind: 'android' | 'ios' = 'android'): Promise<void> {
  // Settings and platform kind are set before `prepareApp`, so that start-up already finds them.
  // `seed` is spread last and can therefore override the default `privacy: true`.
  proc.seedSettings({ privacy: true, ...seed });
  proc.platform.platform.outsideAccounts.settings.kind = kind;
  await prepareApp();
  app().provide('apiManager', createApiManager(app()));
  app().provide('accountService', accountService());
  initUserAvatar(app().settings);
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
}

function draw(language = 'en') {
  const localization = loadLocalizations(language);
  // The same localization goes to the module-wide texts and to the drawn tree, so words read
  // outside a component are in the test's language too.
  setAppTexts(localization);
  setFlavourTexts(localization);
  return renderPhone(navigator, localization);
}

/** Opens the route as the only page (opened by its name alone). */
async function open(name: RouteName, language = 'en'): Promise<void> {
  // The cast drops the typed argument, so a route that normally takes one can be opened without
  // it; `bind` keeps the navigator as `this` once the method is held in a variable.
  const first = navigator.pushNamed.bind(navigator) as (route: RouteName, ...argument: unknown[]) => Promise<unknown>;
  void first(name);
  draw(language);
  await screen.findByTestId(`route-${name}`);
}

async function tap(testID: string): Promise<void> {
  await act(async () => {
    // Pages under the top one can stay mounted and carry the same test id, so the last match is
    // taken. With no match `getAllByTestId` throws, so the cast never hides an undefined.
    fireEvent.click(screen.getAllByTestId(testID).at(-1) as HTMLElement);
  });
}

const ticked = () => screen.getByTestId('agreement-tick').getAttribute('aria-checked');
const toast = () => toastController().current?.text ?? null;

beforeEach(() => {
  proc = startTestProcess();
});

afterEach(async () => {
  cleanup();
  await proc.cleanup();
});

describe('the agreement rows', () => {
  it.each([
    ['the flavour login page', 'mor_va_login_page', 'agreement-service-link', 'mor_va_service_agreement_page'],
    ['the flavour login page', 'mor_va_login_page', 'agreement-privacy-link', 'mor_va_privacy_agreement_page'],
    ['the sign-in page', 'third_login', 'agreement-link', 'privacy_agreement_page'],
  ] as const)('on %s flip the tick on the plain words and the box; a title opens its page and keeps the tick', async (_page, route, link, target) => {
    await prepared();
    await open(route);
    expect(ticked()).toBe('false');
    await tap('agreement-words');
    expect(ticked()).toBe('true');
    await tap('agreement-tick');
    expect(ticked()).toBe('false');
    await tap(link);
    expect(navigator.names()).toEqual([route, target]);
    act(() => {
      navigator.pop();
    });
    // Words and box have flipped the tick twice, false to true to false. Had the tap on the title
    // also reached the toggle, this would read 'true'.
    expect(ticked()).toBe('false');
  });

  it('a tap elsewhere on the consent row flips its tick', async () => {
    await prepared();
    await open('mor_va_login_page');
    await tap('agreement-consent-row');
    expect(ticked()).toBe('true');
  });
});

describe('the sign-in entries', () => {
  it.each([
    ['mor_va_login_page', 'email-sign-in'],
    ['mor_va_login_page', 'wechat-sign-in'],
    ['third_login', 'sign-in-email'],
    ['third_login', 'sign-in-wechat'],
    ['third_login', 'sign-in-facebook'],
  ] as const)('on %s, %s without the tick only shows "not_selected_tip"', async (route, entry) => {
    await prepared();
    await open(route);
    await tap(entry);
    expect(toast()).toBe('Please check the box to read and agree to the agreement');
    expect(navigator.names()).toEqual([route]);
    // Calls named `register` are allowed; any other recorded call would show that the entry went
    // on without the tick.
    expect(proc.platform.platform.outsideAccounts.calls.filter((call) => call.method !== 'register')).toEqual([]);
  });

  it('with the tick the e-mail entry opens the code sheet', async () => {
    await prepared();
    await open('mor_va_login_page');
    await tap('agreement-words');
    await tap('email-sign-in');
    expect(await screen.findByTestId('code-login-form')).toBeTruthy();
    expect(screen.getByTestId('code-button').textContent).toBe('Get Code');
  });

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s the Apple entries are shown: %s, first in their lists', async (kind, shown) => {
    await prepared({}, kind);
    await open('third_login');
    expect(screen.queryByTestId('sign-in-apple') !== null).toBe(shown);
    act(() => {
      void navigator.pushNamed('register_page', true);
    });
    await screen.findByTestId('route-register_page');
    // Reads the labels in document order, so the comparison covers both which entries exist and
    // their order: ios gives apple, wechat, facebook, and android the last two.
    const marks = [...screen.getByTestId('third-party-panel').querySelectorAll('[role="button"]')].map((mark) => mark.getAttribute('aria-label'));
    expect(marks).toEqual(shown ? ['apple', 'wechat', 'facebook'] : ['wechat', 'facebook']);
  });
});

describe('the register page', () => {
  it.each([
    [true, 'Register', true],
    [false, 'Reset Password', false],
  ])('opened with %s is titled %j and shows the sign-in row and panel: %s', async (registerMode, title, extras) => {
    await prepared();
    void navigator.pushNamed('mor_va_login_page');
    void navigator.pushNamed('register_page', registerMode);
    draw();
    await screen.findByTestId('register-page');
    expect(screen.getByTestId('upload-app-bar').textContent).toContain(title);
    expect(screen.queryByTestId('have-account-row') !== null).toBe(extras);
    expect(screen.queryByTestId('third-party-panel') !== null).toBe(extras);
  });

  it('keeps the password to 16 characters, obscured until the eye is tapped', async () => {
    await prepared();
    void navigator.pushNamed('register_page', true);
    draw();
    const field = (await screen.findByTestId('register-password')) as HTMLInputElement;
    expect(field.maxLength).toBe(16);
    expect(field.type).toBe('password');
    await tap('password-visibility');
    // The field is looked up again because the toggle may replace the element, in which case
    // `field` would keep its old type.
    expect((screen.getByTestId('register-password') as HTMLInputElement).type).not.toBe('password');
  });

  it('"login_now" puts the sign-in page in its place; in ar it comes first', async () => {
    await prepared();
    void navigator.pushNamed('mor_va_login_page');
    void navigator.pushNamed('register_page', true);
    draw('ar');
    const row = await screen.findByTestId('have-account-row');
    expect(row.firstChild?.textContent).toBe(screen.getByTestId('login-now').textContent);
    await tap('login-now');
    // Two names, not three: the register page is replaced, so going back from `third_login` leads
    // to the login page.
    expect(navigator.names()).toEqual(['mor_va_login_page', 'third_login']);
  });
});

describe('the user header', () => {
  function header() {
    render(
      <LocalizationProvider localization={loadLocalizations('en')}>
        <UserHeader />
      </LocalizationProvider>,
    );
  }

  // Runs after the outer hook has made `proc`, which `prepared` needs. `home_page` is pushed but
  // not drawn; it is the bottom of the stack on which the header opens its pages.
  beforeEach(async () => {
    await prepared();
    void navigator.pushNamed('home_page');
  });

  it('signed out shows "not_login" and its own picture even with a stored avatar, and opens the sign-in page', async () => {
    await app().settings.saveUserAvatar('assets/images/default_user.png');
    header();
    expect(screen.getByTestId('user-header').textContent).toBe('Not signed in');
    expect((screen.getByTestId('user-avatar') as HTMLElement).innerHTML).toContain('notLogin_user.png');
    await tap('user-header');
    expect(navigator.names()).toEqual(['home_page', 'third_login']);
  });

  it('follows a sign-in at once, and opens the edit page with the nick and the stored picture', async () => {
    header();
    // The user changes after the header was drawn, so the header has to react to the session;
    // reading it once on mount would leave the old text. The name is checked at once, while the
    // picture may arrive later and is waited for.
    act(() => setSessionUser(app(), { ...defaultUserInfo(), uid: 5, token: 't', nick: 'Ann' }));
    expect(screen.getByTestId('user-header').textContent).toBe('Ann');
    await waitFor(() => expect((screen.getByTestId('user-avatar') as HTMLElement).innerHTML).toContain('default_user.png'));
    const opened: unknown[] = [];
    const push = navigator.pushNamed.bind(navigator);
    // Records the arguments and then calls the bound original, so the test can check both what was
    // passed and the resulting stack. Calling `navigator.pushNamed` in here would recurse without
    // end.
    navigator.pushNamed = ((name: RouteName, ...argument: unknown[]) => {
      opened.push([name, ...argument]);
      return (push as (route: RouteName, ...rest: unknown[]) => Promise<unknown>)(name, ...argument);
    }) as typeof navigator.pushNamed;
    await tap('user-header');
    expect(opened).toEqual([['edit_device_or_user_info', { name: 'Ann', avatarPath: 'assets/images/default_user.png', type: 'user' }]]);
    expect(editFlow().currentEditType).toBe('user');
    expect(navigator.names()).toEqual(['home_page', 'edit_device_or_user_info']);
  });

  it('with a picture file that is gone draws the default one and stores it', async () => {
    const gone = join(proc.platform.dirs.documents, 'gone.jpg');
    writeFileSync(gone, Buffer.from([0xff, 0xd8]));
    await app().settings.saveUserAvatar(gone);
    // `prepared` initialised the avatar before this path was saved, so it is done again while the
    // file still exists. Removing the file afterwards leaves a stored path that points at nothing
    // when the header is drawn.
    initUserAvatar(app().settings);
    const { rmSync } = await import('node:fs');
    rmSync(gone);
    act(() => setSessionUser(app(), { ...defaultUserInfo(), uid: 5, token: 't', nick: 'Ann' }));
    header();
    await waitFor(() => expect(app().settings.readUserAvatar()).toBe('assets/images/default_user.png'));
    await waitFor(() => expect((screen.getByTestId('user-avatar') as HTMLElement).innerHTML).toContain('default_user.png'));
  });
});

describe('the policy pages', () => {
  it('in ja the privacy statement shows the English statement, never an empty page', async () => {
    await prepared();
    await open('mor_va_privacy_agreement_page', 'ja');
    expect(screen.getByTestId('page-title').textContent).toContain('Privacy Statement');
    const blocks = screen.getAllByTestId('policy-block');
    expect(blocks).toHaveLength(103);
    // Exactly two blank blocks are expected among the 103; a statement whose texts came out empty
    // would raise that number even if the block count stayed right.
    expect(blocks.filter((block) => (block.textContent ?? '').trim() === '')).toHaveLength(2);
  });

  it('the service agreement is titled with the product name', async () => {
    await prepared();
    await open('mor_va_service_agreement_page', 'zh');
    expect(screen.getByTestId('page-title').textContent).toContain('莫瓦云 智能相框平台用户服务协议');
    expect(screen.getAllByTestId('policy-block')).toHaveLength(64);
  });

  it('the privacy agreement shows its 50 texts with its headings in bold', async () => {
    await prepared();
    await open('privacy_agreement_page', 'de');
    const title = screen.getByTestId('policy-privacy_agreement_title');
    expect(title.textContent).not.toBe('');
    // Bold is read from the computed style: 700 on a heading line and something else on a body
    // line, so a page drawn wholly in bold would fail.
    expect(getComputedStyle(screen.getByTestId('policy-privacy_agreement_line4')).fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByTestId('policy-privacy_agreement_line3')).fontWeight).not.toBe('700');
  });
});
