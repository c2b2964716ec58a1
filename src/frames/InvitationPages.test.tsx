import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupDevice } from '../core/models/device-registry';
import type { AppNavigator } from '../core/navigation/navigator';
import { currentDevice } from '../core/state/device-selection';
import { appText, flavourText } from '../core/ui/ui-text';
import { MsgTypeFromServer } from '../link/link-types';
import { allLogText } from '../link/test-support';
import { simulatedCamera } from '../platform/qr-scanner';
import { BIND_UID, REDIRECT_HOST, type BindWorld } from './test-fixtures/bind-world';
import { endBindScreens, opened, startBindScreens, settled, tap, within } from './test-fixtures/screens';
import { BindStatus, type BindPageResult } from './bind-types';

let world: BindWorld;
let navigator: AppNavigator;

/** A soft keyboard over the bottom of the page: the browser's visual viewport, as the shell reads it. */
class FakeViewport extends EventTarget {
  /**
   * Starts at the full window height, which stands for a closed keyboard.
   */
  height = window.innerHeight;
  offsetTop = 0;

  /**
   * The height changes before the event goes out, because listeners read it while handling the
   * resize. In a window 800 high, opening leaves 500 and closing restores 800.
   */
  keyboard(open: boolean): void {
    this.height = window.innerHeight - (open ? 300 : 0);
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeViewport;

beforeEach(async () => {
  viewport = new FakeViewport();
  // Set before the screens start, so that code subscribing at start finds this object. It must be
  // configurable, or neither the cleanup nor the next test could define the property again.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  ({ world, navigator } = await startBindScreens());
});

afterEach(async () => {
  // Removes the fake before the screens are torn down, so no later test sees this one's keyboard.
  Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
  await endBindScreens(world);
});

/**
 * Replaces the whole content of the field rather than appending to it. Pages lower in the stack
 * stay mounted and use the same test ids, so the last match is the field of the page on top.
 */
async function type(testID: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(screen.getAllByTestId(testID).at(-1)!, { target: { value: text } });
  });
}

/**
 * Gives an empty string when the field has no error, while message() gives null when no result
 * message is drawn at all; the two kinds of "nothing" are compared differently below.
 */
const fieldError = (testID = 'code-field') => screen.getAllByTestId(`${testID}-error`).at(-1)!.textContent;
const message = () => screen.queryAllByTestId('bind-result-message').at(-1)?.textContent ?? null;
const bindRequests = () => world.sim.requestsNamed('bind_by_token');

/**
 * The page's result comes wrapped in an object. A bare promise returned from an async call would
 * be flattened, and awaiting the opening would then last until the page closes.
 */
function openBindPage(): Promise<{ result: Promise<BindPageResult | undefined> }> {
  return opened(() => navigator.pushNamed('scan_tool'));
}

describe('the invitation code on both pages', () => {
  // Each row gives a label, the code, the expected error key and whether the code may be sent.
  // Blanks count towards the length: " 12 ab 3" has three blanks and five other characters, eight
  // in all, and passes, while seven and nine characters fail.
  it.each([
    ['seven characters', '1234567', 'invitation_code_format_err', false],
    ['eight with blanks and letters', ' 12 ab 3', null, true],
    ['nine characters', '123456789', 'invitation_code_format_err', false],
    ['an empty field', '', 'invitation_code_null', false],
  ] as const)('%s', async (_label, code, error, passes) => {
    await openBindPage();
    // A change to the value the field already holds raises no change event in React, so the empty
    // case first types "x" and then clears it; only then does the page get to judge an empty
    // field.
    await type('code-field', code === '' ? 'x' : code);
    if (code === '') await type('code-field', '');
    expect(fieldError()).toBe(error === null ? '' : appText(error));
    await tap('bind-determine');
    await waitFor(() => expect(bindRequests()).toHaveLength(passes ? 1 : 0));

    // The second page opens over the first, which stays mounted with a field of the same id. It is
    // judged by its disabled button instead of by requests, and its texts come from flavourText
    // instead of appText.
    await within(() => navigator.pushNamed('mor_va_bind_handler'));
    await type('code-field', code === '' ? 'x' : code);
    if (code === '') await type('code-field', '');
    expect(fieldError()).toBe(error === null ? '' : flavourText(error));
    expect(screen.getByTestId('share-id-confirm').getAttribute('aria-disabled') === 'true').toBe(!passes);
  });

  it('a code with quotes, SQL and other scripts reaches the service as typed and is not logged', async () => {
    await openBindPage();
    // Exactly eight characters, counting the blank and the two Chinese ones, so it gets past the
    // length check and the service has to refuse it. That is why the error is expected in the
    // result message.
    const typed = `'"; --相框`;
    await type('code-field', typed);
    await tap('bind-determine');
    await waitFor(() => expect(message()).toBe(appText('invitation_code_format_err')));
    // One pair in the list also proves that one request was sent. The xid is null because a typed
    // code names no frame.
    expect(bindRequests().map((request) => [request.params.token, request.params.xid])).toEqual([[typed, null]]);
    // The two Chinese characters serve as the marker: finding them in the log would mean the typed
    // code had been written there.
    expect(allLogText()).not.toContain('相框');
  });
});

describe('"scan_tool"', () => {
  it('a code that waits for the frame shows the alias and "wait_confirm"; the acceptance closes the page with the frame', async () => {
    world.sim.addFrame({ xid: 'K1', alias: 'Kitchen', inviteCode: 'KITCHEN1', bindConfirm: 'manual' });
    const { result } = await openBindPage();
    await type('code-field', 'KITCHEN1');
    await tap('bind-determine');
    await waitFor(() => expect(message()).toBe(`${appText('device')} " Kitchen " ${appText('wait_confirm')}`));
    expect(navigator.names().at(-1)).toBe('scan_tool');
    world.sim.confirmBind('K1', BIND_UID, true);
    // Compares identity, not content: the page must answer with the very object the registry
    // holds. The registry is read after the result has settled, when the new frame has been
    // entered.
    expect(await settled(result)).toBe(lookupDevice('K1'));
    expect(currentDevice()?.xid).toBe('K1');
  });

  it('a frame held by the second host binds there and its acceptance arrives there; leaving keeps no listener and closes that link', async () => {
    world.sim.addFrame({ xid: 'F1', alias: 'Study', inviteCode: 'STUDY001', bindConfirm: 'manual', servedBy: REDIRECT_HOST });
    await openBindPage();
    await type('code-field', 'STUDY001');
    await tap('bind-determine');
    await waitFor(() => expect(message()).toContain('Study'));
    // The frame is served by the second host, so the page's listener has to sit on that host's
    // connection and not on the main one.
    const redirect = world.api.connectionForHost(REDIRECT_HOST).connection;
    expect(redirect.listeners.get(MsgTypeFromServer.devBindMsg)).toHaveLength(1);
    await within(() => navigator.pop());
    expect(redirect.listeners.get(MsgTypeFromServer.devBindMsg)).toHaveLength(0);
    // The main connection may have no entry for this message type if nothing ever subscribed,
    // hence the fallback to an empty list. The link count below is waited for, as closing takes
    // effect later than the pop.
    expect(world.api.connection.listeners.get(MsgTypeFromServer.devBindMsg) ?? []).toHaveLength(0);
    await waitFor(() => expect(world.redirect.connectionCount).toBe(0));
  });

  it('a frame already bound and registered closes the page with "repeatBindDevice" and becomes current', async () => {
    world.sim.addFrame({ xid: 'R1', inviteCode: 'REPEAT01', boundTo: [BIND_UID] });
    // Loads the account's frames first, so that R1 is in the registry as well as bound on the
    // service; the result is then a status instead of a device.
    await world.api.getMyDevices();
    const { result } = await openBindPage();
    await type('code-field', 'REPEAT01');
    await tap('bind-determine');
    expect(await settled(result)).toBe(BindStatus.repeatBindDevice);
    expect(currentDevice()?.xid).toBe('R1');
  });

  it('with the keyboard open the scan page opens once it has closed; the scan page\'s back changes nothing', async () => {
    await openBindPage();
    // The tap alone must not open the scan page; the navigator still shows "scan_tool" until the
    // resize event reports the full height again.
    await act(async () => viewport.keyboard(true));
    await tap('bind-scan');
    expect(navigator.names().at(-1)).toBe('scan_tool');
    await act(async () => viewport.keyboard(false));
    await waitFor(() => expect(navigator.names().at(-1)).toBe('scan'));
    await screen.findByTestId('qr-scanner');
    await tap('back-button');
    expect(navigator.names().at(-1)).toBe('scan_tool');
    expect(message()).toBeNull();
  });

  it('a scanned code\'s outcome is shown on the bind page', async () => {
    world.sim.addFrame({ xid: 'G1', bindToken: 'tok-G1', online: false });
    await openBindPage();
    await tap('bind-scan');
    await screen.findByTestId('qr-scanner');
    // The code can be presented only once the scanner is on screen, hence the wait above. Its JSON
    // carries both xid and token, and the offline frame makes the bind fail with its own message.
    await act(async () => {
      simulatedCamera().present(JSON.stringify({ xid: 'G1', token: 'tok-G1' }));
    });
    await waitFor(() => expect(message()).toBe(appText('bind_fail_with_device_offline')));
    expect(navigator.names().at(-1)).toBe('scan_tool');
  });

  it('swiping to the second step picture makes the second dot amber', async () => {
    await openBindPage();
    // A function, so that each call reads the computed colours afresh after the scroll.
    const dots = () => [...screen.getByTestId('bind-step-dots').querySelectorAll('[data-testid="page-dot"]')].map((dot) => getComputedStyle(dot).color);
    expect(dots()).toEqual(['rgb(255, 193, 7)', 'rgba(153, 153, 153, 0.2)']);
    const scroller = screen.getByTestId('bind-steps');
    // jsdom lays nothing out: the scroll position a finger leaves on the second page (390 less the margins)
    await act(async () => {
      // 390 less two margins of 16 gives 358, one full page width, so the position falls on the
      // second picture. The scroll event is fired by hand, because setting the position in jsdom
      // raises none.
      scroller.scrollLeft = 358;
      fireEvent.scroll(scroller);
    });
    expect(dots()).toEqual(['rgba(153, 153, 153, 0.2)', 'rgb(255, 193, 7)']);
  });
});

describe('"mor_va_bind_handler"', () => {
  it('closes only its own page on the acceptance, and a confirmation after it has gone closes nothing', async () => {
    world.sim.addFrame({ xid: 'S1', alias: 'Porch', inviteCode: 'SHARE001', bindConfirm: 'manual' });
    world.sim.addFrame({ xid: 'S2', alias: 'Attic', inviteCode: 'SHARE002', bindConfirm: 'manual' });
    const { result } = await opened(() => navigator.pushNamed('mor_va_bind_handler'));
    await type('code-field', 'SHARE001');
    await tap('share-id-confirm');
    await waitFor(() => expect(message()).toContain('Porch'));
    // another page opens over it before the frame answers
    await within(() => navigator.push({ kind: 'page', build: () => <Text>on top</Text> }));
    world.sim.confirmBind('S1', BIND_UID, true);
    expect(await settled(result)).toBe(lookupDevice('S1'));
    // What remains is the starting page and the one pushed on top, both unnamed. The bind page was
    // taken out from beneath, where a plain pop would have closed the wrong page.
    expect(navigator.names()).toEqual(['', '']);

    await within(() => navigator.pushNamed('mor_va_bind_handler'));
    await type('code-field', 'SHARE002');
    await tap('share-id-confirm');
    await waitFor(() => expect(message()).toContain('Attic'));
    await within(() => navigator.pop());
    expect(world.api.connection.listeners.get(MsgTypeFromServer.devBindMsg) ?? []).toHaveLength(0);
    world.sim.confirmBind('S2', BIND_UID, true);
    // Waiting for a full request gives the late confirmation time to arrive before the stack is
    // compared; the comparison would otherwise prove nothing.
    await world.api.getMyDevices();
    expect(navigator.names()).toEqual(['', '']);
  });

  it('a refusal on the frame shows "bind_device_rejected" under the field', async () => {
    world.sim.addFrame({ xid: 'S3', inviteCode: 'SHARE003', bindConfirm: 'manual' });
    await within(() => navigator.pushNamed('mor_va_bind_handler'));
    await type('code-field', 'SHARE003');
    await tap('share-id-confirm');
    // Waits for the first message, whatever its text, so the refusal is sent only after the page
    // has begun to wait for the frame.
    await waitFor(() => expect(message()).not.toBeNull());
    await act(async () => world.sim.confirmBind('S3', BIND_UID, false));
    await waitFor(() => expect(message()).toBe(flavourText('bind_device_rejected')));
  });
});
