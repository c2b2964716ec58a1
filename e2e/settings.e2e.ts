// The settings and information pages in the preview: an e-mail user finds the developer group
// behind the version row, opens the log console and changes the language, which restarts the app
// in the page; the update check, clearing the cache, the server switch, the contact sheet and the
// account deletion on the base home page; the mine tab's about page.
import { expect, test, type Page } from '@playwright/test';
import { hostStatus, previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('settings');

/** Waits for the toast with this text; toasts queue, so an earlier one may still be on screen. */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveText(text, { timeout: 10_000 });
}

/** The base home page's settings tab. */
async function openSettingsTab(page: Page): Promise<void> {
  await page.getByTestId('route-home_page').getByTestId('tab-2').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

test.describe('in zh', () => {
  test.use({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });

  test('signed in by e-mail: ten taps on the version show the developer rows, "日志" opens the console, English restarts the app in English', async ({ page }, testInfo) => {
    const shot = shooter(page, testInfo);
    previews.seedSettings({ privacy: true });
    const running = await previews.start({ sims: { latestVersion: { version: '4.9.0', forced: false } } });
    const peers = running.sims!.peers;
    await page.goto(running.url);

    // the e-mail code sign-in of the demo account leads to the base home page
    await expect(page.getByTestId('flavour-login-page')).toBeVisible();
    await page.getByTestId('agreement-tick').click();
    await page.getByTestId('email-sign-in').click();
    await page.getByTestId('code-login-email').fill(peers.account.email);
    await page.getByTestId('code-button').click();
    await expect.poll(() => peers.service.mailbox.lastCodeFor(peers.account.email)).not.toBeNull();
    await page.getByTestId('code-login-code').fill(peers.service.mailbox.lastCodeFor(peers.account.email) as string);
    // the mail's notification is tapped away, as a user would, so that it covers no button for its ten seconds
    const mailBanner = page.getByTestId('simulated-mail-banner');
    await expect(mailBanner).toBeVisible();
    await mailBanner.click();
    await expect(mailBanner).toHaveCount(0);
    await page.getByTestId('code-login-submit').click();
    await expect(page.getByTestId('route-home_page')).toBeVisible();

    // the automatic check of the first home page offers the newer version; closing it remembers it
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await shot('1-automatic-update-offer');
    await page.getByTestId('update-dialog-close').click();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect.poll(() => previews.storedSettings().preIgnoreUpdateVersion).toBe('4.9.0');

    await openSettingsTab(page);
    await expect(page.getByTestId('user-header')).toContainText('Demo');
    await expect(page.getByTestId('settings-developer')).toHaveCount(0);
    await shot('2-settings-tab');
    const version = page.getByTestId('settings-version');
    for (let i = 0; i < 10; i++) await version.click({ delay: 0 });
    await expect(page.getByTestId('settings-developer')).toBeVisible();
    await expect.poll(() => previews.storedSettings().is_developer_mode).toBe(true);
    await shot('3-developer-rows');

    await page.getByTestId('settings-log').click();
    await expect(page.getByTestId('log-console')).toBeVisible();
    await expect(page.getByTestId('log-line').first()).toBeVisible();
    await shot('4-log-console');
    await page.getByTestId('log-console-back').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();

    const run = (await hostStatus(running)).run;
    await page.getByTestId('settings-language').click();
    await expect(page.getByTestId('popup-menu')).toBeVisible();
    await shot('5-language-menu');
    await page.getByTestId('popup-item-en').click();
    // the choice is stored, then the app starts again in the same page and reads it
    await expect.poll(() => previews.storedSettings().locale_type_code).toBe('en');
    await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
    expect(await hostStatus(running)).toMatchObject({ run, exitCode: null });
    const tabs = page.getByTestId('route-mor_va_home_page');
    await expect(tabs.getByTestId('tab-0')).toContainText('Home');
    await expect(tabs.getByTestId('tab-1')).toContainText('My');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // the restarted app reaches the service as before: the frames are listed
    await expect(page.getByTestId(`personal-device-${peers.frame.xid}`)).toBeVisible();
    await shot('6-restarted-in-english');

    // the mine tab leads to the about page and the service agreement
    await tabs.getByTestId('tab-1').click();
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await expect(page.getByTestId('mine-nick')).toHaveText('Demo');
    await shot('7-mine-tab');
    await page.getByTestId('mine-about').click();
    await expect(page.getByTestId('about-us-page')).toBeVisible();
    await shot('8-about-page');
    await page.getByTestId('about-service-agreement').click();
    await expect(page.getByTestId('service-agreement-page')).toBeVisible();
    await expect(page.getByTestId('service-agreement-page').getByTestId('page-title')).toContainText('Service Agreement');
    await shot('9-service-agreement');
  });
});

test.describe('in en', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('on the base home page: the update check, clearing the cache, the server switch, the contact sheet and the account deletion', async ({ page }, testInfo) => {
    const shot = shooter(page, testInfo);
    const running = await previews.start({ sims: { latestVersion: { version: '4.9.0', forced: false } } });
    const peers = running.sims!.peers;
    await seedSignedInUser(previews, running);
    // the newer version was dismissed once: the automatic check stays quiet, the row still offers it
    const seeded = previews.storedSettings();
    previews.seedSettings({ ...seeded, preIgnoreUpdateVersion: '4.9.0', is_developer_mode: true });
    await page.goto(`${running.url}#home_page`);
    await expect(page.getByTestId('route-home_page')).toBeVisible();
    await openSettingsTab(page);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);

    peers.service.setRule('version', { kind: 'reply', params: { code: 18, version: '4.9.0' } });
    await page.getByTestId('settings-check-update').click();
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await shot('1-update-dialog');
    running.platform.links.script = () => false;
    await page.getByTestId('update-download').click();
    await expectToast(page, 'Failed to open the app store');
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.getByTestId('update-dialog-close').click();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);

    await page.getByTestId('settings-clear-cache').click();
    await expectToast(page, 'Successfully cleared cache');
    await shot('2-cache-cleared');

    // the second server: the next request goes there, signed in as before
    await page.getByTestId('settings-server').click();
    await page.getByTestId('popup-item-127.0.0.2').click();
    await expect(page.getByTestId('settings-server')).toContainText('美国服务器');
    await shot('3-server-switched');
    const second = peers.settings.secondService;
    await page.getByTestId('settings-check-update').click();
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    expect(second.requestsNamed('version')).toHaveLength(1);
    await page.getByTestId('update-dialog-close').click();

    // the contact sheet: the frame first, then the messengers; this phone has no WhatsApp
    await page.getByTestId('settings-contact').click();
    await expect(page.getByTestId('contact-step-one')).toBeVisible();
    await expect(page.getByTestId('device-chooser')).toBeVisible();
    await shot('4-contact-choose-frame');
    await page.getByTestId('contact-next-step').click();
    await expect(page.getByTestId('contact-step-two')).toBeVisible();
    await shot('5-contact-messengers');
    await page.getByTestId('contact-whatsapp').click();
    await expectToast(page, 'You have not installed this app yet,Please try again after installation');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('contact-step-one')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('contact-sheet')).toHaveCount(0);
    // a drag down closes it at once, from either step
    await page.getByTestId('settings-contact').click();
    await page.getByTestId('contact-next-step').click();
    const handle = (await page.getByTestId('contact-sheet-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 160, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('contact-sheet')).toHaveCount(0);

    await page.getByTestId('settings-delete-account').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await shot('6-delete-question');
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('flavour-login-page')).toBeVisible();
    await expectToast(page, 'The email account is deleted successfully');
    await shot('7-deleted');
    expect(peers.service.state.accounts.has(peers.account.uid)).toBe(false);
    expect(previews.storedSettings().userInfo ?? null).toBeNull();
  });
});
