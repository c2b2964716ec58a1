/*
 * Drives the "add_ink_device" page through the app's navigator and route table, against a
 * simulated service, radio and Wi-Fi. openPage must come first in each test: it fills the
 * variables the helpers and assertions share, patches the platform and only then renders.
 * connectFrame and sendNetwork then take the page on to the Wi-Fi sheet and into an attempt. The
 * clock is fake, so nothing timed happens until advance or until moves it. afterEach takes it all
 * down again, so no state passes from one test to the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimBleCentral } from '../../sim/ble-central';
import { createRadioWorld, HEADSET_REMOTE_ID, INK_FRAME_REMOTE_ID, INK_FRAME_XID, type RadioWorld, type RadioWorldOptions } from '../../sim/ble-world';
import { INK_FRAME_NAME } from '../../sim/ink-frame';
import { attachRootNavigator } from '../app/test-support';
import { generateRoute } from '../app/routes/route-table';
import { AppNavigator } from '../core/navigation/navigator';
import { RootNavigator } from '../core/navigation/RootNavigator';
import { currentDevice } from '../core/state/device-selection';
import { ScreenSizeProvider } from '../core/state/screen-size';
import { loadLocalizations } from '../core/text';
import { LocalizationProvider } from '../core/ui/ui-text';
import { patchPlatform, platform } from '../platform';
import { createNodePermissions, type NodePermissions } from '../platform/node';
import { useBleFakeTimers } from './ink-test-support';
import { startFramesTest, texts, type FramesTest } from './test-support';

/**
 * Given to the page through ScreenSizeProvider, so the radar is laid out for this size. The
 * geometry test computes its expected positions from the same constant.
 */
const SCREEN = { width: 390, height: 844 };

/**
 * Null outside a test, so that afterEach can also clean up after an openPage that failed halfway.
 */
let t: FramesTest | null = null;
let world: RadioWorld | null = null;
let navigator: AppNavigator;
let permissions: NodePermissions;

// The page is unmounted first, while the radio it lets go of still exists. Real timers return
// before the service's cleanup is awaited, since a timer that cleanup waited for would never fire
// on a fake clock nobody moves.
afterEach(async () => {
  cleanup();
  world?.close();
  world = null;
  vi.useRealTimers();
  await t?.cleanup();
  t = null;
});

interface PageSetUp {
  /**
   * Spread last into createRadioWorld's options, so a value here wins over the service and
   * permissions openPage passes.
   */
  radio?: RadioWorldOptions;
  /** a central of its own instead of the radio world's */
  central?: SimBleCentral;
  /**
   * Granted unless a test says otherwise, so that most tests start at the radar and not at the
   * permission prompt.
   */
  bluetoothGranted?: boolean;
  /**
   * Not granted by default, so the Wi-Fi sheet shows its own permission prompt first.
   */
  locationGranted?: boolean;
  /**
   * Used for both the permissions and the patched process, so the two agree on the platform.
   */
  os?: 'android' | 'ios';
}

/** The provisioning page above a blank root page, over a signed-in account and the simulated radio. */
async function openPage({ radio = {}, central, bluetoothGranted = true, locationGranted = false, os = 'android' }: PageSetUp = {}): Promise<void> {
  // The service comes first because the radio world is built on its sim.
  t = await startFramesTest();
  permissions = createNodePermissions({
    os,
    initial: {
      ...(bluetoothGranted ? { bluetoothScan: 'granted', bluetoothConnect: 'granted', bluetooth: 'granted' } : {}),
      ...(locationGranted ? { locationWhenInUse: 'granted' } : {}),
    },
  });
  // Faked after the service has started but before the world is made, so the timers of the
  // simulated radio run on the clock the tests move.
  useBleFakeTimers();
  world = createRadioWorld({ service: t.sim, permissions, ...radio });
  // Must precede the render: the page reads the permissions and the system's name from the
  // platform while it is first being built. The other process members are kept by the spread.
  patchPlatform({ ble: central ?? world.central, wifi: world.wifi, permissions, process: { ...platform().process, os: () => os } });
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
  // The blank root has an empty name, so names() equal to [''] in the tests below means that the
  // provisioning page has gone.
  void navigator.push({ build: () => null });
  render(
    <LocalizationProvider localization={loadLocalizations('en')}>
      <ScreenSizeProvider size={SCREEN}>
        <RootNavigator navigator={navigator} />
      </ScreenSizeProvider>
    </LocalizationProvider>,
  );
  // The push is not awaited, since its promise would settle only when the page closes. act lets
  // the page mount and its first effects run before the test goes on.
  await act(async () => {
    void navigator.pushNamed('add_ink_device');
  });
}

/**
 * For waits of a known length on the fake clock alone. Where an answer from the service is needed,
 * until is used, because it also gives real turns of the loop.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Moves the fake clock (with real turns of the loop for the service's socket) until `condition` holds. */
async function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  // The condition is checked before each step, so one that already holds costs no time. The limit
  // counts fake milliseconds: with 60,000 the step at exactly 60,000 still runs, and the check at
  // 60,050 throws with the name of what was awaited.
  for (let passed = 0; !condition(); passed += 50) {
    if (passed > limitMs) throw new Error(`not reached within ${limitMs} ms: ${what}`);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
      // Resolves only while setImmediate is left real; were it faked too, this wait would hang.
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * The async act also flushes promises the click started, so a dialog or route that opens at once
 * is there on return.
 */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Sets the field's whole value in one change; it does not add to what is there.
 */
async function type(element: HTMLElement, value: string): Promise<void> {
  await act(async () => {
    fireEvent.change(element, { target: { value } });
  });
}

/**
 * Uses the query form, which gives null for a missing element where the get form would throw, so
 * absence can be asserted.
 */
const has = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Looked up afresh on each call, and throws when no sheet is open. The scope matters because the
 * page behind the sheet uses some of the same ids, such as "permission-prompt".
 */
const sheet = () => within(screen.getByTestId('wifi-sheet'));
/** The texts of the text dialogs on screen, without their buttons' labels. */
const shownDialogs = () =>
  screen.queryAllByTestId('cancel-confirm-dialog').map((dialog) => {
    // The button labels are cut off the end by length, which relies on the buttons being the last
    // text in the dialog. With "Leave?" followed by "Cancel" and "OK", 14 - 8 = 6 characters
    // remain: "Leave?".
    const buttons = within(dialog).queryAllByRole('button').map((button) => button.textContent ?? '').join('');
    const text = dialog.textContent ?? '';
    return text.slice(0, text.length - buttons.length);
  });

/** The scan finds the frame; its tile connects it and the Wi-Fi sheet opens. */
async function connectFrame(): Promise<void> {
  // Needs a granted Bluetooth permission, since no scan starts before it. Both waits go through
  // until, because the frame is seen and connected only after some simulated time.
  await until(() => has('radar-tile-0'), 'the frame on the radar');
  await tap(screen.getByTestId('radar-tile-0'));
  await until(() => has('wifi-sheet'), 'the Wi-Fi sheet');
}

/** Types the network into the sheet and presses "set_net_info". */
async function sendNetwork(ssid: string, psk = 'lumisca-home'): Promise<void> {
  // The sheet must already be open. Name and password go in before the press, which is what
  // submits them; an empty name is allowed here so that its refusal can be tested.
  await type(sheet().getByTestId('wifi-name'), ssid);
  await type(sheet().getByTestId('wifi-password'), psk);
  await tap(sheet().getByTestId('set-net-info'));
}

/**
 * The page places a tile by its left top corner, so half the tile is added back: 35 is half of
 * TILE_HEIGHT's 70, and 25 assumes a TILE_WIDTH of 50. A change of the tile's size has to be
 * followed here.
 */
function tileCentre(index: number): { x: number; y: number } {
  const style = screen.getByTestId(`radar-tile-${index}`).style;
  return { x: parseFloat(style.left) + 25, y: parseFloat(style.top) + 35 };
}

describe('the radar', () => {
  it('asks for the Bluetooth permission first; once granted it scans and shows the frame as an "Eink" tile', async () => {
    await openPage({ bluetoothGranted: false });
    // Lets the permission check finish, so that the prompt stands before it is read.
    await advance(100);
    expect(screen.getByTestId('permission-prompt').textContent).toContain(texts('need_bluetooth_ps')[0]);
    expect(has('ink-radar')).toBe(false);
    await tap(screen.getByTestId('enable-permissions'));
    // both asked at once
    expect(permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    await until(() => has('radar-tile-0'), 'the frame on the radar');
    expect(screen.getByTestId('radar-hint').textContent).toBe(texts('searching_device_tip')[0]);
    expect(has('radar-sweep')).toBe(true);
    expect(screen.getByTestId('radar-tile-0').textContent).toBe('Eink');
    // the other devices around (names that differ, not connectable, unnamed) get no tile
    expect(has('radar-tile-1')).toBe(false);
    // 30 s later the scan ends: no sweep, the hint gives way to "rescan"
    await advance(30_000);
    expect(has('radar-sweep')).toBe(false);
    expect(screen.getByTestId('radar-hint').textContent).toBe('');
    expect(screen.getByTestId('radar-rescan').textContent).toBe(texts('rescan')[0]);
  });

  it('eight frames found give six tiles, at +30, -30, +90, -90, +150 and -150 degrees in list order; a tile connects its own frame', async () => {
    const ids = Array.from({ length: 8 }, (_, index) => `C4:7D:01:00:0B:0${index}`);
    // The frames are seen at 100, 200 and so on up to 800 ms, which fixes their order in the scan
    // list.
    const central = new SimBleCentral({ devices: ids.map((remoteId, index) => ({ remoteId, name: INK_FRAME_NAME, seenAfterMs: 100 * (index + 1) })) });
    await openPage({ central });
    // Past the last frame at 800 ms, so all eight have been found and the six tiles come from a
    // limit, not from a scan still filling up.
    await advance(1_000);
    expect(screen.queryAllByTestId(/^radar-tile-/)).toHaveLength(6);
    // Named by list order: index 0 stands at +30 degrees, 1 at -30, 2 at +90, 3 at -90, 4 at +150
    // and 5 at -150.
    const [upRight, upLeft, right, left, downRight, downLeft] = [0, 1, 2, 3, 4, 5].map(tileCentre);
    // The page measures from below its app bar of 56, so the centre lies at 844 / 2 - 56 = 366.
    const centreY = SCREEN.height / 2 - 56;
    /** the two tiles stand mirrored about the vertical through the centre */
    const mirrored = (a: { x: number; y: number }, b: { x: number; y: number }) => {
      expect(a.x + b.x).toBeCloseTo(SCREEN.width);
      expect(a.y).toBeCloseTo(b.y);
    };
    // Angles count from straight up and y grows downwards, so a tile at +30 degrees is right of
    // the centre and has a y smaller than the centre's.
    expect([upRight.x > SCREEN.width / 2, upRight.y < centreY]).toEqual([true, true]);
    mirrored(upRight, upLeft);
    // At 90 degrees the tile is a full radius to the side, at 30 degrees only half of one, as the
    // sine of 30 degrees is 0.5.
    expect(right.x).toBeGreaterThan(upRight.x);
    expect(right.y).toBeCloseTo(centreY);
    mirrored(right, left);
    expect(downRight.x).toBeCloseTo(upRight.x);
    // 150 degrees is 30 mirrored about the horizontal: the same x, and as far below the centre as
    // the other is above.
    expect(downRight.y - centreY).toBeCloseTo(centreY - upRight.y);
    mirrored(downRight, downLeft);
    // the tiles beside the sides stay whole on the screen
    expect(left.x - 25).toBeCloseTo(0);
    expect(right.x + 25).toBeCloseTo(SCREEN.width);
    await tap(screen.getByTestId('radar-tile-2'));
    // Index 2 is the tile at +90 degrees. Comparing the whole list shows that its frame was
    // connected and no other was tried.
    expect(central.connectCalls.map((call) => call.remoteId)).toEqual([ids[2]]);
    // Made by this test and not by the radio world, so it is closed here.
    central.close();
  });

  it('without Bluetooth LE the page closes and says why', async () => {
    await openPage({ radio: { central: { supported: false } } });
    await advance(100);
    // Only the blank root is left, so the page has popped itself without a tap.
    expect(navigator.names()).toEqual(['']);
    expect(t!.toasts).toEqual(texts('not_support_bluetooth_tip'));
  });

  it('with Bluetooth off it says so and offers no rescan, since no scan has run', async () => {
    await openPage({ radio: { central: { adapter: [{ state: 'off', atMs: 0 }] } } });
    // Long enough for a scan to have started, if one were going to. The rescan button needs a scan
    // that has run, not just the lack of a running one.
    await advance(3_000);
    expect(screen.getByTestId('radar-hint').textContent).toBe(texts('bluetooth_off_tip')[0]);
    expect(has('radar-rescan')).toBe(false);
    expect(has('radar-sweep')).toBe(false);
  });
});

describe('the Wi-Fi sheet', () => {
  it('lists each network once and no hidden one, after the location permission; a row fills the name', async () => {
    await openPage();
    await connectFrame();
    // The same prompt id served Bluetooth on the page; within the sheet it is the one asking for
    // what the network list needs.
    expect(sheet().getByTestId('permission-prompt').textContent).toContain(texts('need_wifi_ps')[0]);
    await tap(sheet().getByTestId('enable-permissions'));
    await until(() => has('wifi-list'), 'the Wi-Fi list');
    const rows = within(screen.getByTestId('wifi-list')).getAllByRole('button');
    // "Lumisca Home" has two access points, and one network around is hidden
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual(
      ['Lumisca Home', 'Lumisca Guest', '咖啡馆 Wi-Fi', 'Neighbour 5G'].map((ssid) => `wifi-network-${ssid}`),
    );
    await tap(sheet().getByTestId('wifi-network-咖啡馆 Wi-Fi'));
    expect((sheet().getByTestId('wifi-name') as HTMLInputElement).value).toBe('咖啡馆 Wi-Fi');
  });

  it('starts with the password hidden; the eye shows it and hides it again', async () => {
    await openPage();
    await connectFrame();
    // The input is held across the taps, so these checks also rely on the eye changing the type of
    // the same element and not replacing it.
    const password = sheet().getByTestId('wifi-password') as HTMLInputElement;
    const eye = sheet().getByTestId('wifi-password-eye');
    expect(password.type).toBe('password');
    await tap(eye);
    expect(password.type).toBe('text');
    await tap(eye);
    expect(password.type).toBe('password');
  });

  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('a name that is %s gives "wifi_name_is_null" under the field and sends nothing', async (_label, name) => {
    await openPage();
    await connectFrame();
    await sendNetwork(name);
    // Gives a wrongly started attempt time to reach the frame before the checks that nothing was
    // sent.
    await advance(2_000);
    expect(sheet().getByTestId('wifi-name-error').textContent).toBe(texts('wifi_name_is_null')[0]);
    expect(world!.inkFrame.receivedCredentials).toEqual([]);
    expect(has('provisioning-steps')).toBe(false);
    // a name typed since takes the refusal away
    await type(sheet().getByTestId('wifi-name'), 'Lumisca Home');
    expect(sheet().getByTestId('wifi-name-error').textContent).toBe('');
  });

  it('on iOS it starts with the network the phone is on, lists none, and its Wi-Fi button opens the settings', async () => {
    // Location is granted beforehand, so the sheet can learn the current network without a prompt
    // in between.
    await openPage({ os: 'ios', locationGranted: true });
    await connectFrame();
    // The name is read asynchronously, so it needs a moment after the sheet has opened.
    await advance(10);
    expect((sheet().getByTestId('wifi-name') as HTMLInputElement).value).toBe('Lumisca Home');
    expect(has('wifi-list')).toBe(false);
    await tap(sheet().getByTestId('wifi-find'));
    expect(world!.wifi.settingsOpened).toBe(1);
  });

  it('back in front, the name field takes the network the phone is on, unless the user typed another', async () => {
    await openPage({ locationGranted: true });
    await connectFrame();
    const name = sheet().getByTestId('wifi-name') as HTMLInputElement;
    // The event on the document is how the page learns that it is in front again. The short
    // advance lets the asynchronous read of the current network reach the field.
    const foreground = async () => {
      await act(async () => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await advance(10);
    };
    // Unlike on iOS, the field starts empty here even with location granted; the first return to
    // the front fills it.
    expect(name.value).toBe('');
    await foreground();
    expect(name.value).toBe('Lumisca Home');
    // still the name it filled in: the next network replaces it
    world!.wifi.current = 'Lumisca Guest';
    await foreground();
    expect(name.value).toBe('Lumisca Guest');
    // This no longer equals the name the sheet filled in, so the next return to the front must
    // leave it alone.
    await type(name, 'Upstairs');
    await foreground();
    expect(name.value).toBe('Upstairs');
  });
});

/**
 * An attempt with a frame that never gets onto the network (it runs until its poll gives up), then
 * the steps dialog and the sheet put aside and the page's own back button.
 */
async function backDuringAttempt(): Promise<void> {
  await openPage({ radio: { ink: { statusScript: [0] } } });
  await connectFrame();
  await sendNetwork('Lumisca Home');
  // Puts the attempt under way but far from its end, which takes up to 35 s more in the test that
  // stays on the page.
  await advance(1_000);
  // The steps dialog lies above the sheet, so it goes first. Each lookup is scoped to its route,
  // because both barriers carry the same id.
  await tap(within(screen.getByTestId('route-dialog')).getByTestId('route-barrier'));
  await tap(within(screen.getByTestId('route-sheet')).getByTestId('route-barrier'));
  await tap(screen.getByTestId('back-button'));
}

describe('an attempt', () => {
  it('binds the frame: the steps, then back at the root with the toast; the frame named, made current and listed', async () => {
    await openPage();
    await connectFrame();
    await sendNetwork('Lumisca Home');
    expect(has('provisioning-steps')).toBe(true);
    // Binding goes through the service's socket, so this needs the real turns that until gives and
    // advance does not.
    await until(() => t!.toasts.length > 0, 'the toast');
    expect(t!.toasts).toEqual(texts('set_wifi_and_bind_success'));
    expect(navigator.names()).toEqual(['']);
    expect(currentDevice()?.xid).toBe(INK_FRAME_XID);
    const sim = t!.sim;
    // The token the service is asked to bind must be the very one the frame received with the
    // network. The xid is null because the bind goes by the token alone.
    expect(sim.requestsNamed('bind_by_token')[0].params).toMatchObject({ xid: null, token: world!.inkFrame.tokensSent[0] });
    expect(sim.requestsNamed('set_dev_alias')[0].params.alias).toBe(texts('device_default_name')[0]);
    // Waited for separately, as the list may be asked for only after the toast has shown.
    await until(() => sim.requestsNamed('my_devices').length > 0, 'the device list asked for');
  });

  it.each([
    ['"cancel"', 'dialog-cancel'],
    ['a tap beside the dialog', 'route-barrier'],
  ])('back while it runs asks first; %s keeps the page and the attempt goes on', async (_label, answer) => {
    await backDuringAttempt();
    expect(shownDialogs()).toEqual(texts('quit_bind_ink_device_page_tip'));
    // Several routes may show an element with this id at once; the last in document order belongs
    // to the topmost one, here the question.
    const answers = screen.getAllByTestId(answer);
    await tap(answers[answers.length - 1]);
    expect(navigator.names()).toEqual(['', 'add_ink_device']);
    // Long enough for the attempt's poll to give up. The failure dialog proves that the attempt
    // kept running behind the question.
    await advance(35_000);
    expect(shownDialogs()).toEqual(texts('set_wifi_info_fail'));
  });

  it('back while it runs, confirmed: the page closes, lets go of the frame only, and shows nothing more', async () => {
    await backDuringAttempt();
    await tap(screen.getByTestId('dialog-confirm'));
    expect(navigator.names()).toEqual(['']);
    // Counted right after the page has closed, as the base for the check below that polling has
    // stopped. That check allows one more read, which may already have been under way.
    const reads = world!.inkFrame.statusReads;
    // Well past the 35 s in which an attempt left running reports its failure, so a late dialog or
    // toast would show up here.
    await advance(60_000);
    // The headset was connected before the page opened and is not the page's to drop: the one
    // disconnect must be the frame's, and the headset must still be connected.
    expect(world!.central.disconnectCalls).toEqual([INK_FRAME_REMOTE_ID]);
    expect(await world!.central.isConnected(HEADSET_REMOTE_ID)).toBe(true);
    expect(world!.inkFrame.statusReads).toBeLessThanOrEqual(reads + 1);
    expect([navigator.names(), shownDialogs(), t!.toasts]).toEqual([[''], [], []]);
  });

  // The frame is connected but no network was sent. A connection alone is no attempt, so leaving
  // asks nothing.
  it('back with no attempt running closes the page at once', async () => {
    await openPage();
    await connectFrame();
    await tap(within(screen.getByTestId('route-sheet')).getByTestId('route-barrier'));
    await tap(screen.getByTestId('back-button'));
    expect(navigator.names()).toEqual(['']);
    expect(shownDialogs()).toEqual([]);
  });
});
