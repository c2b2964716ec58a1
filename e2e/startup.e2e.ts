// The app's start in Chromium: the start page's status texts, the first-start consent, and the
// first real page for a new, a returning and an offline user (who stays signed in).
import { createServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { hostStatus, previewPerTest, seedSignedInUser, shooter } from './support';

/**
 * The call registers this file's beforeEach and afterEach hooks while it loads. The three
 * functions work on the data folder of the test that is running, because they look it up at each
 * call.
 */
const previews = previewPerTest('start');
const { start, storedSettings, seedSettings } = previews;

/** Every text the status line showed, in order, and whether the consent dialog ever appeared. */
async function recordStartPage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, at every navigation and also at a reload.
  // It must therefore be added before goto, and each reload starts an empty record.
  await page.addInitScript(() => {
    const seen: string[] = [];
    const flags = { dialogSeen: false };
    (window as unknown as Record<string, unknown>).__startup = { seen, flags };
    const look = () => {
      const status = document.querySelector('[data-testid="start-status"]');
      const text = status?.textContent ?? null;
      // The observer fires for any change in the document, so a text is added only when it differs
      // from the last one kept. 'Init config' seen five times in a row is one entry, but it would
      // be added again after another text.
      if (text !== null && text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      // Once set, the flag stays true for this page load, so a dialog that came and went still
      // counts.
      if (document.querySelector('[data-testid="privacy-dialog"]')) flags.dialogSeen = true;
    };
    // Observing the document itself works before any element exists. The callback runs after a
    // batch of changes and reads the state at that moment, so a text replaced within the same
    // batch is not recorded.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function startupRecord(page: Page): Promise<{ seen: string[]; flags: { dialogSeen: boolean } }> {
  // evaluate hands back a serialised copy, so callers first wait for the page they expect and then
  // read the record.
  return page.evaluate(() => (window as unknown as { __startup: { seen: string[]; flags: { dialogSeen: boolean } } }).__startup);
}

async function hostExitCode(running: Awaited<ReturnType<typeof start>>): Promise<number | null> {
  return (await hostStatus(running)).exitCode;
}

/** A port nothing listens on: the service cannot be reached. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address has to be read while the server listens; after close it is null.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

test('a first start asks for consent; "disagree" and a tap outside both end the app with code 0 and ask again next time', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await start();
  await recordStartPage(page);
  await page.goto(running.url);

  const dialog = page.getByTestId('privacy-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('start-status')).toHaveText('Init config');
  await expect(dialog).toContainText('Personal Information Protection Notice');
  await expect(dialog).toContainText('Thank you for choosing Lumisca!');
  await shot('1-consent-dialog');

  await page.getByTestId('privacy-disagree').click();
  await expect(page.getByTestId('app-ended')).toContainText('Exit code 0');
  await shot('2-ended-after-disagree');
  // Page and host are asked separately, so the host's exit code is polled and not expected the
  // moment the page shows its text.
  await expect.poll(() => hostExitCode(running)).toBe(0);
  // An explicit false is required: with no settings file the helper returns {} and privacy would
  // be undefined.
  expect(storedSettings().privacy).toBe(false);
  expect((await startupRecord(page)).seen).toEqual(['Init config']);

  // The next start asks again; this time the user taps the dim area outside the dialog.
  const ended = await hostStatus(running);
  // The status was read before this reload because its run number is the base for the next check:
  // run 1 must become run 2.
  await page.reload();
  await expect(page.getByTestId('privacy-dialog')).toBeVisible();
  // The reload is a new run of the app, which has not ended.
  expect(await hostStatus(running)).toMatchObject({ run: ended.run + 1, exitCode: null });
  await shot('3-asked-again');
  // The position counts from the barrier's top left corner. Without it Playwright aims at the
  // centre, where the dialog could take the click.
  await page.getByTestId('route-barrier').click({ position: { x: 4, y: 4 } });
  await expect(page.getByTestId('app-ended')).toContainText('Exit code 0');
  await shot('4-ended-after-tap-outside');
  expect(storedSettings().privacy).toBe(false);
  // One preview served both runs, so this covers the two refusals together: nothing was sent to
  // the service before consent.
  expect(running.sims?.peers.service.requests ?? []).toEqual([]);
});

test('"agree" leads to the login page, and a later start never asks again', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await start();
  await recordStartPage(page);
  await page.goto(running.url);

  await expect(page.getByTestId('privacy-dialog')).toBeVisible();
  await shot('1-consent-dialog');
  await page.getByTestId('privacy-agree').click();
  await expect(page.getByTestId('route-mor_va_login_page')).toBeVisible();
  await shot('2-login-page');
  expect((await startupRecord(page)).seen).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
  expect(storedSettings().privacy).toBe(true);

  await page.reload();
  await expect(page.getByTestId('route-mor_va_login_page')).toBeVisible();
  await shot('3-later-start');
  // The reload replaced the record, so the three texts below belong to the second start alone and
  // are not added to the first three.
  const later = await startupRecord(page);
  expect(later.flags.dialogSeen).toBe(false);
  expect(later.seen).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
  expect(await hostExitCode(running)).toBeNull();
});

test('a stored user whom the service signs in again reaches the home page', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await start();
  const peers = running.sims!.peers;
  // The account comes from the running simulated service, so seeding follows start; the app reads
  // it on loading, so it precedes goto.
  const account = await seedSignedInUser(previews, running);
  await recordStartPage(page);
  await page.goto(running.url);

  await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
  await shot('1-home-page');
  expect((await startupRecord(page)).flags.dialogSeen).toBe(false);
  expect(peers.service.requestsNamed('auto_login')).toHaveLength(1);
  // userInfo is a JSON string inside the settings JSON and needs a second parse.
  const userInfo = JSON.parse(String(storedSettings().userInfo)) as Record<string, unknown>;
  expect(userInfo.uid).toBe(account.uid);
  // the token never lands in the settings file
  expect(JSON.stringify(storedSettings())).not.toContain(account.token);
});

test('with no service reachable the stored user stays signed in: the home page follows with the frame and the token kept', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const frame = JSON.stringify({ xid: 'FRAME-KEPT-01', alias: 'Hall', did: 7, protocol_ver: 4 });
  seedSettings({
    privacy: true,
    current_device: frame,
    userInfo: JSON.stringify({ uid: 4242, right: 0, token: '', type: 'email', key: 'a@b.test', psw: '', nick: 'A', remoteUploadMode: 0, startUploadMode: 0, userIdentifier: '' }),
  });
  const running = await start({ sims: false, config: { apiPort: await closedPort() } });
  // The secret store belongs to the running platform, so the token can only be set after start,
  // unlike the settings file. It still has to be there before the page loads.
  await running.platform.secrets.set('userInfo.token', 'stored-token');
  await recordStartPage(page);
  await page.goto(running.url);

  await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
  await shot('1-home-page');
  const stored = JSON.parse(String(storedSettings().userInfo)) as Record<string, unknown>;
  expect(stored.uid).toBe(4242);
  const kept = JSON.parse(String(storedSettings().current_device)) as Record<string, unknown>;
  expect(kept.xid).toBe('FRAME-KEPT-01');
  expect(await running.platform.secrets.get('userInfo.token')).toBe('stored-token');
  // The texts are the same three, in the same order, as in a start that reaches the service.
  expect((await startupRecord(page)).seen).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
});
