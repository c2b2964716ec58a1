// Signing in in the preview: a new user agrees to the consent, signs in with a mailed code and is
// signed in again at the next start; a WeChat sign-in through the simulated kit; the policy titles
// of the consent row in Chinese.
import { expect, test, type Page } from '@playwright/test';
import { previewPerTest, shooter } from './support';

/**
 * Both describe blocks share this handle. Settings a test needs are seeded before start(), and
 * storedSettings() reads back what the app has written since. Each test starts its own preview, so
 * none relies on a sign-in made by another.
 */
const previews = previewPerTest('account');

/**
 * Waits for the toast before reading it, because textContent() reads once and does not retry for
 * later text. The caller compares the returned string with a plain toBe, so the wording has to be
 * final when the toast appears.
 */
async function toast(page: Page): Promise<string> {
  const shown = page.getByTestId('toast');
  await expect(shown).toBeVisible();
  return (await shown.textContent()) ?? '';
}

test.describe('in en', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('a new user agrees, signs in with the mailed code, and is signed in again at the next start', async ({ page }, testInfo) => {
    const shot = shooter(page, testInfo);
    const running = await previews.start();
    const service = running.sims!.peers.service;
    await page.goto(running.url);

    // No settings were seeded, so the start asks for consent first. The other tests seed privacy:
    // true and land directly on the login page.
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
    await shot('1-first-start-consent');
    await page.getByTestId('privacy-agree').click();
    await expect(page.getByTestId('flavour-login-page')).toBeVisible();
    await shot('2-flavour-login-page');

    // without the tick the e-mail entry only says so
    await page.getByTestId('email-sign-in').click();
    expect(await toast(page)).toBe('Please check the box to read and agree to the agreement');
    // A count of 0 would also pass before a form had time to open. Checking it after the toast
    // means the app has already answered the click.
    await expect(page.getByTestId('code-login-form')).toHaveCount(0);
    await shot('3-not-ticked');

    // Clicks the words beside the box rather than the box itself: they must tick it too. The
    // WeChat test covers the box.
    await page.getByTestId('agreement-words').click();
    await expect(page.getByTestId('agreement-tick')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('email-sign-in').click();
    await expect(page.getByTestId('code-login-form')).toBeVisible();
    await shot('4-code-sheet');

    await page.getByTestId('code-login-email').fill('newcomer@lumisca.test');
    await page.getByTestId('code-button').click();
    // The label has to be caught at its first value, so nothing slow belongs between the click and
    // this check. The later not.toHaveText('60s') then shows that the countdown moves.
    await expect(page.getByTestId('code-button')).toHaveText('60s');
    // The code reaches the mailbox some time after the click. Polling until it is not null is also
    // what makes the "as string" cast below hold.
    await expect.poll(() => service.mailbox.lastCodeFor('newcomer@lumisca.test')).not.toBeNull();
    await expect(page.getByTestId('simulated-mail-banner')).toBeVisible();
    await shot('5-code-counting-and-mail');
    await expect(page.getByTestId('code-button')).not.toHaveText('60s');

    await page.getByTestId('code-login-code').fill(service.mailbox.lastCodeFor('newcomer@lumisca.test') as string);
    await page.getByTestId('code-login-submit').click();
    await expect(page.getByTestId('route-home_page')).toBeVisible();
    await expect(page.getByTestId('code-login-form')).toHaveCount(0);
    await shot('6-home-page');
    // userInfo is a JSON string inside the settings. If it were missing, String() would give
    // "undefined" and JSON.parse would throw, failing the test here.
    const stored = JSON.parse(String(previews.storedSettings().userInfo)) as Record<string, unknown>;
    expect(stored).toMatchObject({ type: 'email', nick: 'newcomer@lumisca.test', psw: '', key: '' });

    await page.reload();
    // The route differs by the way in: the mailed code led to home_page, while a start with a
    // stored user leads to mor_va_home_page.
    await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
    await shot('7-signed-in-again');
    // The service keeps its request list across the reload, so this counts both page loads:
    // exactly one auto_login, carrying the uid stored by the first sign-in.
    expect(service.requestsNamed('auto_login')).toHaveLength(1);
    expect(service.requestsNamed('auto_login')[0].params.uid).toBe(stored.uid);
  });

  test('a WeChat sign-in through the simulated kit opens the home page', async ({ page }, testInfo) => {
    const shot = shooter(page, testInfo);
    previews.seedSettings({ privacy: true });
    const running = await previews.start();
    await page.goto(running.url);

    await expect(page.getByTestId('flavour-login-page')).toBeVisible();
    await page.getByTestId('agreement-tick').click();
    await page.getByTestId('wechat-sign-in').click();
    await expect(page.getByTestId('simulated-sheet')).toBeVisible();
    await expect(page.getByTestId('simulated-sheet')).toContainText('SIMULATED · WeChat');
    await shot('1-simulated-wechat-sheet');
    // The sheet's two fields are the identity the simulated kit hands over. The user id travels as
    // userId in the login request and is stored as userIdentifier, so both are checked below.
    await page.getByTestId('simulated-user-id').fill('wx-e2e-user');
    await page.getByTestId('simulated-nickname').fill('Wei');
    await page.getByTestId('simulated-allow').click();

    await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
    await shot('2-home-page');
    const login = running.sims!.peers.service.requestsNamed('login')[0];
    expect(login.params).toMatchObject({ userId: 'wx-e2e-user', nick: 'Wei', type: 'wechat' });
    expect(JSON.parse(String(previews.storedSettings().userInfo))).toMatchObject({ type: 'wechat', nick: 'Wei', userIdentifier: 'wx-e2e-user' });
    expect(previews.storedSettings().privacy).toBe(true);
  });
});

test.describe('in zh', () => {
  test.use({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });

  test('the consent row opens the service agreement and the privacy statement and keeps the tick', async ({ page }, testInfo) => {
    const shot = shooter(page, testInfo);
    previews.seedSettings({ privacy: true });
    const running = await previews.start();
    await page.goto(running.url);

    await expect(page.getByTestId('flavour-login-page')).toBeVisible();
    await expect(page.getByTestId('agreement-consent-row')).toContainText('《服务协议》');
    await shot('1-login-page-zh');

    await page.getByTestId('agreement-service-link').click();
    await expect(page.getByTestId('service-agreement-page')).toBeVisible();
    await expect(page.getByTestId('page-title')).toContainText('服务协议');
    await shot('2-service-agreement');
    await page.getByTestId('back-button').click();

    await page.getByTestId('agreement-privacy-link').click();
    await expect(page.getByTestId('privacy-statement-page')).toBeVisible();
    await expect(page.getByTestId('page-title')).toContainText('隐私');
    await shot('3-privacy-statement');
    await page.getByTestId('back-button').click();

    await expect(page.getByTestId('flavour-login-page')).toBeVisible();
    // No step here clicks the box or the words beside it, so opening both documents and coming
    // back must leave it unticked: following a link does not count as agreeing.
    await expect(page.getByTestId('agreement-tick')).toHaveAttribute('aria-checked', 'false');
  });
});
