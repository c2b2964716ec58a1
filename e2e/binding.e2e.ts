// Binding frames in the browser: from the home tab of "home_page" by a frame's invitation code, which
// waits for the frame to accept, and by its scanned code from a frame the second service host holds;
// the flavour's road from the personal devices tab through the simulated camera.
import { expect, test, type Page } from '@playwright/test';
import type { RunningPreview } from '../preview/start';
import { previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('binding');

// The expected messages and names below are the English ones, so the tests depend on this locale.
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** Signs in with a mailed code, which leads to "home_page", and shows its home tab. */
async function signInToHomePage(page: Page, running: RunningPreview, email: string): Promise<void> {
  const service = running.sims!.peers.service;
  await page.goto(running.url);
  // Needs a preview without stored consent: with privacy already agreed there would be no such
  // button, and the click would wait until it timed out.
  await page.getByTestId('privacy-agree').click();
  await page.getByTestId('agreement-words').click();
  await page.getByTestId('email-sign-in').click();
  await page.getByTestId('code-login-email').fill(email);
  await page.getByTestId('code-button').click();
  // Without this wait the code could still be null when it is filled in below.
  await expect.poll(() => service.mailbox.lastCodeFor(email)).not.toBeNull();
  await page.getByTestId('code-login-code').fill(service.mailbox.lastCodeFor(email) as string);
  await page.getByTestId('code-login-submit').click();
  await expect(page.getByTestId('route-home_page')).toBeVisible();
  // Scoped to this route, since a click needs its locator to match exactly one element and another
  // mounted page could have a tab-0 as well.
  await page.getByTestId('route-home_page').getByTestId('tab-0').click();
  await expect(page.getByTestId('home-send-tab')).toBeVisible();
  // Returns only once the strip has stopped loading, so callers can check which frames are there
  // without reading a half-filled strip.
  await expect(page.getByTestId('avatar-strip-loading')).toHaveCount(0);
}

/** Names the newly bound frame in the dialog the home tab offers. */
async function nameNewFrame(page: Page, name: string): Promise<void> {
  const field = page.getByTestId('rename-device-field');
  // Waiting for the suggested name shows that the dialog is open and prefilled before fill()
  // replaces the whole value. Both "home_page" tests therefore need a new frame to be offered as
  // "My Frame".
  await expect(field).toHaveValue('My Frame');
  await field.fill(name);
  await page.getByTestId('input-confirm').click();
}

test('"home_page": the add item, a frame\'s invitation code that waits for the frame, its acceptance and the new name', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start();
  await signInToHomePage(page, running, 'new.family@lumisca.test');
  await expect(page.getByTestId('avatar-add')).toBeVisible();
  // A new account has no frame, so the strip offers the add item and no panel is shown. That makes
  // the panel checked at the end a result of the binding.
  await expect(page.getByTestId('device-panel')).toHaveCount(0);
  await shot('1-home-tab-no-frames');

  await page.getByTestId('avatar-add').click();
  const bindPage = page.getByTestId('route-scan_tool');
  await expect(bindPage.getByTestId('bind-device-page')).toBeVisible();
  await shot('2-bind-page');

  // Seven characters, one fewer than the valid LUMI0002 below. The error appears on input alone,
  // before bind-determine is clicked.
  await bindPage.getByTestId('code-field').fill('LUMI000');
  await expect(bindPage.getByTestId('code-field-error')).toHaveText('The format of the invitation code is incorrect');
  await shot('3-code-too-short');

  // "Kitchen" shows LUMI0002 beside its code and accepts a binding on its own a moment later
  await bindPage.getByTestId('code-field').fill('LUMI0002');
  await bindPage.getByTestId('bind-determine').click();
  // This message lasts only until the frame accepts, so it is checked straight after the click.
  // The spaces inside the quotes belong to the expected text.
  await expect(bindPage.getByTestId('bind-result-message')).toHaveText('Frame " Kitchen " Please agree to the binding on the frame end');
  await shot('4-waiting-for-the-frame');

  // The test does nothing to close the page: its disappearance is the sign that the frame
  // accepted, and the name dialog follows.
  await expect(page.getByTestId('route-scan_tool')).toHaveCount(0);
  await shot('5-rename-offered');
  await nameNewFrame(page, 'Kitchen wall');
  await expect(page.getByTestId('panel-name')).toHaveText('Frame name : Kitchen wall');
  await expect(page.getByTestId('avatar-LUMISCA00002').getByTestId('avatar-title')).toHaveText('Kitchen wall');
  // The new frame also becomes the selected one, which is why the panel shows its name.
  await expect(page.getByTestId('avatar-LUMISCA00002')).toHaveAttribute('aria-selected', 'true');
  await shot('6-named-in-strip-and-panel');
  // Reads the simulated service's own record, so the new name is known to have left the page and
  // not just changed on screen.
  expect(running.sims!.peers.service.state.frames.get('LUMISCA00002')!.alias).toBe('Kitchen wall');
});

test('"home_page": a scanned code of a frame the second service host holds binds there and is accepted there', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start();
  const { service, secondService } = running.sims!.peers;
  await signInToHomePage(page, running, 'second.host@lumisca.test');

  await page.getByTestId('avatar-add').click();
  await page.getByTestId('bind-scan').click();
  const scanPage = page.getByTestId('route-scan');
  // the first use of the camera asks for its permission, and the simulated user allows it
  await expect(scanPage.getByTestId('qr-scanner')).toBeVisible();
  await expect(scanPage.getByTestId('simulated-camera')).toContainText('SIMULATED CAMERA');
  await expect(scanPage.getByText('Office · address, pairs')).toBeVisible();
  await shot('1-scan-page-simulated-camera');

  // Text that is no frame code must leave the scanner running without a dialog. The capture that
  // follows works on the same open page, which confirms it.
  await scanPage.getByTestId('simulated-camera-text').fill('not a code');
  await scanPage.getByTestId('simulated-camera-capture').click();
  await shot('2-unreadable-resumes-silently');
  await expect(page.getByTestId('scan-error-dialog')).toHaveCount(0);

  await scanPage.getByText('Office · address, pairs').click();
  // A readable code closes the scan page by itself and returns to the bind page, which shows the
  // same waiting message as for a typed code.
  await expect(page.getByTestId('route-scan')).toHaveCount(0);
  await expect(page.getByTestId('bind-result-message')).toHaveText('Frame " Office " Please agree to the binding on the frame end');
  await shot('3-waiting-on-the-bind-page');
  // The first host receives the request as well, with the xid and token of the scanned frame. The
  // token is matched only as some string, while the second host must have been asked exactly once.
  expect(service.requestsNamed('bind_by_token').at(-1)!.params).toMatchObject({ xid: 'LUMISCA00012', token: expect.any(String) });
  expect(secondService.requestsNamed('bind_by_token')).toHaveLength(1);

  await nameNewFrame(page, 'Office desk');
  await expect(page.getByTestId('panel-name')).toHaveText('Frame name : Office desk');
  await shot('4-named');
  // The push is looked up on the second host, because that is where the frame's acceptance has to
  // be announced. Other pushes may stand beside it.
  expect(secondService.pushes.map((push) => push.cmd)).toContain('bind_device');
});

test('the flavour road: the personal devices tab\'s add action, a simulated capture, and the frame in the list', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start();
  // Runs after start(), whose result it needs, and before goto, so that the first load already
  // finds a signed-in user and opens the devices tab without consent or login.
  await seedSignedInUser(previews, running);
  await page.goto(running.url);
  await expect(page.getByTestId('personal-devices-page')).toBeVisible();
  // Garden must be absent at first, otherwise finding it in the list later would prove nothing
  // about the binding.
  await expect(page.getByTestId('personal-device-LUMISCA00011')).toHaveCount(0);
  await shot('1-personal-devices');

  await page.getByTestId('personal-devices-add').click();
  // A locator is looked up anew at each use, so this one also serves the second visit to the page
  // further down.
  const addPage = page.getByTestId('route-mor_va_qrcode_scan_page');
  await expect(addPage.getByTestId('qr-scanner')).toBeVisible();
  await expect(addPage.getByTestId('manual-input')).toBeVisible();
  await shot('2-add-device-page');

  await addPage.getByText('Garden · JSON').click();
  await expect(page.getByTestId('route-mor_va_qrcode_scan_page')).toHaveCount(0);
  // On this road the capture alone completes the binding: the toast reports success with no
  // waiting message and no name dialog in between.
  await expect(page.getByTestId('toast')).toHaveText('Frame " Garden " Frame binding successful');
  await expect(page.getByTestId('personal-device-LUMISCA00011')).toBeVisible();
  await shot('3-bound-and-listed');

  // a frame that is offline: the page closes and the tab says why nothing was bound
  await page.getByTestId('personal-devices-add').click();
  await addPage.getByText('Garage · address, param=').click();
  // The success toast may still be showing. toHaveText retries until the text is the offline
  // message, so the earlier toast does not fail the check.
  await expect(page.getByTestId('toast')).toHaveText('The current frame is offline and the binding fails');
  await shot('4-offline-frame');
});
