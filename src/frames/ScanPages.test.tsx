/*
 * Drives both scan pages and the personal devices tab as a user would, with a simulated camera, a
 * simulated phone permission and a simulated bind service. Each test opens a route through the
 * shared navigator, presents a text to the camera, and then checks three things: what is on
 * screen, what the route's promise delivers, and which requests reached the service. The world and
 * the navigator are made anew before each test. Permissions must be patched before a page opens,
 * because the page checks them as it mounts.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppNavigator } from '../core/navigation/navigator';
import { createNodePermissions, type NodePermissions } from '../platform/node';
import type { PermissionAnswer } from '../platform/node/permissions';
import { patchPlatform, type PermissionStatus } from '../platform';
import { simulatedCamera } from '../platform/qr-scanner';
import { allLogText } from '../link/test-support';
import { lookupDevice } from '../core/models/device-registry';
import { BIND_UID, type BindWorld } from './test-fixtures/bind-world';
import { endBindScreens, opened, startBindScreens, settled, tap, toastText, within } from './test-fixtures/screens';
import { appText, flavourText } from '../core/ui/ui-text';
import { PersonalDevicesPage } from './PersonalDevicesPage';
import { BindStatus, type BindResult } from './bind-types';

let world: BindWorld;
let navigator: AppNavigator;

beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the two outer variables.
  ({ world, navigator } = await startBindScreens());
});

afterEach(async () => {
  await endBindScreens(world);
});

/**
 * The status is what the phone reports before anyone asks, and the answer is what it gives when
 * asked. They are separate so that a test can tell a page that asked from one that only looked.
 * The returned object keeps the log of requests.
 */
function usePermissions(status: PermissionStatus, answer: PermissionAnswer = 'grant') {
  const permissions = createNodePermissions({ initial: { camera: status }, answers: { camera: answer } });
  patchPlatform({ permissions });
  return permissions;
}

/**
 * One request may name several permissions, so this counts the requests that include the camera,
 * not the names in them.
 */
const cameraRequests = (permissions: NodePermissions) => permissions.requests.filter((asked) => asked.includes('camera')).length;

/**
 * The page's result stays wrapped in an object. A bare promise returned from here would be awaited
 * along with the opening, and the test would hang until the page closed.
 */
function open(route: 'scan' | 'mor_va_qrcode_scan_page'): Promise<{ result: Promise<BindResult | undefined> }> {
  return opened(() => navigator.pushNamed(route));
}

/**
 * Presents a text to the camera and tells whether a running scanner took it. False means that the
 * scanner is paused or stopped, which is how the tests below observe pausing.
 */
async function capture(text: string): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = simulatedCamera().present(text);
  });
  return taken;
}

const scanner = () => screen.findByTestId('qr-scanner');
const code = (xid: string, token: string) => JSON.stringify({ xid, token });

describe('the camera permission on both scan pages', () => {
  // The columns are the label, the status before asking, the phone's answer, the test id of the
  // expected body, and how often the camera may be asked for. In the "permanentlyDenied" and
  // "restricted" rows the answer would be a grant, so a page that asked by mistake would show the
  // scanner and fail.
  it.each([
    ['granted: the scanner', 'granted', 'grant', 'qr-scanner', 0],
    ['not yet, then allowed: asked once, the scanner', 'denied', 'grant', 'qr-scanner', 1],
    ['not yet, then refused: the tip and a button that asks again', 'denied', 'deny', 'camera-refused', 1],
    ['refused for good: the tip and the button, not asked', 'permanentlyDenied', 'grant', 'camera-refused', 0],
    ['locked by the phone\'s owner: the tip without a button, not asked', 'restricted', 'grant', 'camera-restricted', 0],
  ] as const)('%s', async (_label, status, answer, body, asked) => {
    // Both routes must behave alike. Each page is popped before the next opens, so the queries
    // never match the body of the previous one.
    for (const route of ['scan', 'mor_va_qrcode_scan_page'] as const) {
      const permissions = usePermissions(status, answer);
      await open(route);
      expect(await screen.findByTestId(body)).toBeTruthy();
      expect(cameraRequests(permissions)).toBe(asked);
      expect(screen.queryByTestId('request-perm') !== null).toBe(body === 'camera-refused');
      await within(() => navigator.pop());
    }
  });

  it('"request_perm" asks again while the system still asks; refused for good it only says so', async () => {
    // the phone asks twice; the second refusal is for good
    const permissions = usePermissions('denied', 'deny');
    await open('scan');
    await screen.findByTestId('camera-refused');
    expect(cameraRequests(permissions)).toBe(1);
    await tap('request-perm');
    expect(cameraRequests(permissions)).toBe(2);
    expect(screen.getByTestId('camera-refused')).toBeTruthy();
    // The request count stays at 2 after this tap, so the refusal was recognised as final without
    // asking, and a toast takes the place of the system's question.
    await tap('request-perm');
    expect(cameraRequests(permissions)).toBe(2);
    expect(toastText()).toBe(appText('cannot_request_camera_perm_tip'));
  });
});

describe('"scan"', () => {
  it('a good code binds with its xid and token and closes with the outcome, a failed bind too, without a dialog', async () => {
    world.sim.addFrame({ xid: 'S1', bindToken: 'tok-S1' });
    world.sim.addFrame({ xid: 'S2', bindToken: 'tok-S2', online: false });
    let { result } = await open('scan');
    await scanner();
    // The first code is a link with query parameters and the second is JSON, so the test covers
    // both forms that the page reads.
    expect(await capture(`http://bind.lumisca.test/qr?xid=S1&token=tok-S1`)).toBe(true);
    expect(await settled(result)).toEqual({ status: BindStatus.oldDevBindSuccess, device: lookupDevice('S1') });

    ({ result } = await open('scan'));
    await scanner();
    await capture(code('S2', 'tok-S2'));
    // An offline frame makes the bind fail, yet the page still closes with that outcome. The error
    // dialog is for codes that cannot be used, not for binds that fail.
    expect(await settled(result)).toEqual({ status: BindStatus.bindFailWithDeviceOffline, device: null });
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(world.sim.requestsNamed('bind_by_token').map((request) => [request.params.xid, request.params.token])).toEqual([
      ['S1', 'tok-S1'],
      ['S2', 'tok-S2'],
    ]);
    // Both tokens begin with "tok-S", so this one check covers the two of them.
    expect(allLogText()).not.toContain('tok-S');
  });

  it('four unreadable captures: three resume silently, the fourth says "scan_plugin_error" and counts again from 0', async () => {
    await open('scan');
    await scanner();
    for (let i = 0; i < 3; i += 1) expect(await capture('not a code')).toBe(true);
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    // A link whose scheme is in capitals counts as unreadable, although it carries an xid and a
    // token. It is the fourth such capture in a row and brings up the dialog.
    expect(await capture('HTTP://f.test/?xid=A&token=t')).toBe(true);
    expect((await screen.findByTestId('scan-error-dialog')).textContent).toContain(appText('scan_plugin_error'));
    // the scanner stays stopped under the dialog
    expect(await capture(code('S1', 't'))).toBe(false);
    await tap('scan-again');
    // If the count had not gone back to 0 with the dialog, one of these three captures would open
    // it again.
    for (let i = 0; i < 3; i += 1) expect(await capture('still not a code')).toBe(true);
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(world.sim.requestsNamed('bind_by_token')).toEqual([]);
  });

  // These codes can be read but have wrong contents, so the first capture already opens the
  // dialog; the three silent tries apply to unreadable texts only.
  it.each([
    ['an empty code', '{}', 'qrcode_info_empty'],
    ['an empty xid', code('', 't'), 'id_empty_in_qrcode'],
    ['no token', '{"xid":"S1"}', 'scan_error'],
    ['a width that is a text', '{"xid":"S1","token":"t","width":"wide"}', 'scan_error'],
  ] as const)('%s: its dialog, nothing bound; "quit" closes the page without a result', async (_label, text, key) => {
    const { result } = await open('scan');
    await scanner();
    await capture(text);
    expect((await screen.findByTestId('scan-error-dialog')).textContent).toContain(appText(key));
    await tap('scan-quit');
    expect(await settled(result)).toBeUndefined();
    expect(navigator.names()).toEqual(['']);
    expect(world.sim.requestsNamed('bind_by_token')).toEqual([]);
  });
});

describe('the add-device page', () => {
  // The expected text is a function, so it is looked up when the test runs and not while the table
  // is built. The last column says whether the frame must appear in the list: a frame waiting for
  // its owner does, an offline one does not.
  it.each([
    ['a frame that waits for its owner', { xid: 'W1', alias: 'Porch', bindConfirm: 'manual' as const }, () => `${flavourText('device')} " Porch " ${flavourText('wait_confirm')}`, true],
    ['an offline frame', { xid: 'W2', online: false }, () => flavourText('bind_fail_with_device_offline'), false],
    ['a frame bound at once', { xid: 'W3', alias: 'Hall' }, () => `${flavourText('device')} " Hall " ${flavourText('bind_device_success')}`, true],
  ])('from the personal devices tab, %s: the tab says how the bind ended and lists what is bound', async (_label, frame, text, listed) => {
    // The token is derived from the xid, and the code captured below is built the same way, so the
    // simulated service can match them.
    world.sim.addFrame({ bindToken: `tok-${frame.xid}`, ...frame });
    await within(() => navigator.push({ kind: 'page', build: () => <PersonalDevicesPage /> }));
    await tap('personal-devices-add');
    await scanner();
    await capture(code(frame.xid, `tok-${frame.xid}`));
    await waitFor(() => expect(toastText()).toBe(text()));
    expect(navigator.names().at(-1)).toBe('');
    await waitFor(() => expect(screen.queryByTestId(`personal-device-${frame.xid}`) !== null).toBe(listed));
  });

  it('binds a code without an xid, refreshes the frame list and closes with the outcome', async () => {
    world.sim.addFrame({ xid: 'A1', bindToken: 'tok-A1', inviteCode: 'tok-A1' });
    const { result } = await open('mor_va_qrcode_scan_page');
    await scanner();
    // This page takes a code that "scan" refuses: there is no xid, and the width is a text. The
    // request then carries the token with a null xid, and the service finds the frame by the
    // token.
    await capture('{"token":"tok-A1","width":"any"}');
    expect(await settled(result)).toEqual({ status: BindStatus.oldDevBindSuccess, device: lookupDevice('A1') });
    expect(world.sim.requestsNamed('bind_by_token')[0].params).toMatchObject({ token: 'tok-A1', xid: null });
    // The refresh gets its own wait because the page's result does not show that the list has been
    // requested yet.
    await waitFor(() => expect(world.sim.requestsNamed('my_devices').length).toBeGreaterThan(0));
    expect(world.sim.state.frames.get('A1')?.bindings.has(BIND_UID)).toBe(true);
  });

  it('"manual_input" pauses the scanner for the share-code page and resumes it when that closes', async () => {
    await open('mor_va_qrcode_scan_page');
    await scanner();
    await tap('manual-input');
    expect(navigator.names().at(-1)).toBe('mor_va_bind_handler');
    // The code is well formed, so a false here can only mean that the scanner is paused under the
    // share-code page.
    expect(await capture(code('X', 't'))).toBe(false);
    await within(() => navigator.pop());
    // An unreadable text is enough to show that the scanner runs again, and it starts no bind.
    expect(await capture('unreadable')).toBe(true);
  });
});
