// A returning user's frames in the browser: the personal devices tab with the demo account's frames,
// pull to refresh, a frame's page, renaming it on the edit page, and unbinding it.
import { expect, test, type Page } from '@playwright/test';
import glyphMap from '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json' with { type: 'json' };
import { previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('frames');

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** The aliases of the tab's frames in the order shown. */
async function listedAliases(page: Page): Promise<string[]> {
  return page.getByTestId('personal-devices-page').getByTestId('personal-device-alias').allTextContents();
}

/** Drags the list down from its top with the mouse, as a finger pulls it; `whilePulled` runs before the release. */
async function pullDown(page: Page, whilePulled: () => Promise<unknown>): Promise<void> {
  const box = (await page.getByTestId('personal-devices-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 20 + step * 15);
  await whilePulled();
  await page.mouse.up();
}

/** The icon font's glyph of that name. */
const glyph = (name: string) => String.fromCodePoint((glyphMap as Record<string, number>)[name]);

test('the personal devices tab, a frame\'s page, renaming and unbinding a frame', async ({ page }, testInfo) => {
  const shot = shooter(page, testInfo);
  const running = await previews.start();
  await seedSignedInUser(previews, running);
  const service = running.sims!.peers.service;
  await page.goto(running.url);

  // online frames first (the larger binding number first), each with its state and battery
  await expect(page.getByTestId('personal-device-LUMISCA00006')).toBeVisible();
  expect(await listedAliases(page)).toEqual(['Hallway', 'Living room', 'Bedroom', 'Study', 'Grandma']);
  await expect(page.getByTestId('personal-device-LUMISCA00006')).toContainText('Online');
  await expect(page.getByTestId('personal-device-LUMISCA00005')).toContainText('Offline');
  // battery levels 30, 100, 55, 12 and none reported
  for (const [xid, icon] of [
    ['LUMISCA00006', 'battery-3-bar'],
    ['LUMISCA00001', 'battery-full'],
    ['LUMISCA00003', 'battery-4-bar'],
    ['LUMISCA00004', 'battery-1-bar'],
    ['LUMISCA00005', 'battery-0-bar'],
  ] as const) {
    await expect(page.getByTestId(`battery-${xid}`)).toHaveText(glyph(icon));
  }
  await shot('1-personal-devices');

  // pulled down, the list asks the service again
  const asked = service.requestsNamed('my_devices').length;
  service.state.frames.get('LUMISCA00004')!.online = true;
  await pullDown(page, async () => {
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    await shot('2-pulling-down');
  });
  await expect.poll(() => service.requestsNamed('my_devices').length).toBeGreaterThan(asked);
  await expect(page.getByTestId('personal-device-LUMISCA00004')).toContainText('Online');
  await shot('3-after-pull-to-refresh');

  // a frame opens its page
  await page.getByTestId('personal-device-LUMISCA00003').click();
  const operate = page.getByTestId('route-mor_va_device_operate_page');
  await expect(operate.getByTestId('operate-name-value')).toHaveText('Bedroom');
  await expect(operate.getByTestId('operate-lan-upload')).toBeVisible();
  await shot('4-frame-page');

  // "name" opens the edit page; a new name shows on the page and in the list after return
  await operate.getByTestId('operate-name').click();
  const edit = page.getByTestId('route-edit_device_or_user_info');
  await expect(edit.getByTestId('edit-info-name')).toHaveValue('Bedroom');
  await shot('5-edit-page');
  await edit.getByTestId('edit-info-name').fill('Guest room');
  await edit.getByTestId('edit-info-choice-assets/images/avatar_bedroom.jpeg').click();
  await shot('6-edit-page-changed');
  await edit.getByTestId('edit-info-confirm').click();
  await expect(page.getByText('Update Frame Information Success')).toBeVisible();
  await expect(page.getByTestId('personal-device-LUMISCA00003').getByTestId('personal-device-alias')).toHaveText('Guest room');
  expect(service.state.frames.get('LUMISCA00003')!.alias).toBe('Guest room');
  await shot('7-renamed-in-list');
  await page.getByTestId('personal-device-LUMISCA00003').click();
  await expect(operate.getByTestId('operate-name-value')).toHaveText('Guest room');
  await shot('8-renamed-on-page');

  // "unbind", confirmed, removes the frame; the unbound frame is no longer the current one
  await operate.getByTestId('operate-unbind').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('Do you want to delete this frame?');
  await shot('9-unbind-question');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('route-mor_va_device_operate_page')).toHaveCount(0);
  await expect(page.getByTestId('personal-device-LUMISCA00003')).toHaveCount(0);
  expect(await listedAliases(page)).toEqual(['Hallway', 'Study', 'Living room', 'Grandma']);
  expect(service.state.frames.get('LUMISCA00003')!.bindings.size).toBe(0);
  await expect.poll(() => String(previews.storedSettings().current_device ?? '')).not.toContain('LUMISCA00003');
  await shot('10-after-unbind');
});
