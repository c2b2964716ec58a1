// The e-ink frame's provisioning in Chromium, against the simulated central, frame, Wi-Fi and
// service the preview runs: the Bluetooth permission, the radar with the frame, connecting, the
// Wi-Fi sheet with its list and hidden password, a refused empty name, the steps as the frame goes
// online, then the toast at the root page with the frame bound and in the device list.
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { INK_FRAME_REMOTE_ID, INK_FRAME_XID } from '../sim/ble-world';
import { previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('ink');

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** Opens "add_ink_device" through the app's own navigator, reached as the module the app itself loaded. */
async function openProvisioningPage(page: Page): Promise<void> {
  const navigatorModule = `/@fs${resolve('src/core/navigation/navigator.ts')}`;
  await page.evaluate(async (path) => {
    const navigation = (await import(/* @vite-ignore */ path)) as { rootNavigator(): { pushNamed(name: string): Promise<unknown> } };
    void navigation.rootNavigator().pushNamed('add_ink_device');
  }, navigatorModule);
  await expect(page.getByTestId('add-ink-device-page')).toBeVisible();
}

test('an e-ink frame found over Bluetooth LE, given the network, bound and listed', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start();
  await seedSignedInUser(previews, running);
  const peers = running.sims!.peers;
  const frame = peers.radio.inkFrame;
  await page.goto(running.url);
  await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
  await expect(page.getByTestId('personal-device-LUMISCA00001')).toBeVisible();
  await expect(page.getByTestId(`personal-device-${INK_FRAME_XID}`)).toHaveCount(0);

  // the page asks for Bluetooth first
  await openProvisioningPage(page);
  const ink = page.getByTestId('add-ink-device-page');
  await expect(ink.getByTestId('upload-app-bar')).toContainText('Set Up Frame Network');
  await expect(ink.getByTestId('permission-prompt')).toContainText('Bluetooth permission is needed to find the frame and connect to it');
  await shot('1-bluetooth-permission');

  // granted, the radar scans and shows the frame among the devices around
  await ink.getByTestId('enable-permissions').click();
  await expect(ink.getByTestId('radar-tile-0')).toHaveText('Eink');
  await expect(ink.getByTestId('radar-sweep')).toBeVisible();
  await expect(ink.getByTestId('radar-hint')).toHaveText('Searching for nearby devices. Please ensure that the frame is in pairing mode');
  await expect(ink.getByTestId('radar-tile-1')).toHaveCount(0);
  await shot('2-radar-with-the-frame');

  // a tap connects to it
  await ink.getByTestId('radar-tile-0').click();
  await expect(page.getByTestId('loading-dialog')).toContainText('Connecting to target frame');
  await shot('3-connecting');

  // connected: the Wi-Fi sheet, whose networks need the location permission
  const sheet = page.getByTestId('wifi-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(sheet.getByTestId('wifi-password')).toHaveAttribute('type', 'password');
  await shot('4-wifi-sheet');
  await sheet.getByTestId('enable-permissions').click();
  await expect(sheet.getByTestId('wifi-network-Lumisca Home')).toBeVisible();
  await expect(sheet.getByTestId('wifi-list').getByRole('button')).toHaveCount(4);
  await shot('5-wifi-list');

  // an empty name is refused under the field, and nothing reaches the frame
  await sheet.getByTestId('set-net-info').click();
  await expect(sheet.getByTestId('wifi-name-error')).toHaveText('WIFI name cannot be empty');
  expect(frame.receivedCredentials).toEqual([]);
  await expect(page.getByTestId('provisioning-steps')).toHaveCount(0);
  await shot('6-empty-name-refused');

  // a network from the list and its password, which stays hidden
  await sheet.getByTestId('wifi-network-Lumisca Home').click();
  await expect(sheet.getByTestId('wifi-name')).toHaveValue('Lumisca Home');
  await sheet.getByTestId('wifi-password').fill('lumisca-home');
  await expect(sheet.getByTestId('wifi-password')).toHaveAttribute('type', 'password');
  await shot('7-name-and-password');

  // "set_net_info": the steps follow the frame as it takes the network and goes online
  await sheet.getByTestId('set-net-info').click();
  const steps = page.getByTestId('provisioning-steps');
  await expect(steps).toContainText('Sending network configuration information...');
  await shot('8-steps-sending');
  await expect(steps).toContainText('The frame has successfully received the network setup information');
  await expect(steps.getByTestId('step-done')).toHaveCount(1);
  await shot('9-steps-received');
  await expect(steps.getByTestId('step-done')).toHaveCount(2);
  await expect(steps).toContainText('Frame successfully connected to the network');
  await expect(steps).toContainText('Binding the frame to the current account...');
  await shot('10-steps-online-binding');

  // bound: back at the root page with the toast, the frame in the list under its new name
  await expect(page.getByTestId('toast')).toHaveText('Frame network configuration successful. The frame has been bound to the current account');
  await expect(page.getByTestId('add-ink-device-page')).toHaveCount(0);
  await expect(page.getByTestId('wifi-sheet')).toHaveCount(0);
  const listed = page.getByTestId(`personal-device-${INK_FRAME_XID}`);
  await expect(listed.getByTestId('personal-device-alias')).toHaveText('My Frame');
  await shot('11-bound-and-listed');
  expect(frame.receivedCredentials).toHaveLength(1);
  const record = peers.service.state.frames.get(INK_FRAME_XID)!;
  expect([record.online, record.alias, record.bindings.has(peers.account.uid)]).toEqual([true, 'My Frame', true]);
  // the page let go of the frame, and of nothing else
  await expect.poll(() => peers.radio.central.disconnectCalls).toEqual([INK_FRAME_REMOTE_ID]);
});
