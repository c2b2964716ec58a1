/*
 * Drives the device chooser through a real navigator against a simulated service, checking both
 * what is on screen and what the current frame, the caller's list and the service end up holding.
 * A case calls `showChooser`, which starts a session with the given frames, pushes the chooser as
 * a page and renders it. Loading is asynchronous, so a case then waits for a tile, a hint or the
 * failure block before it taps. The session and the navigator sit in module variables that
 * `showChooser` fills, the case bodies read and the hook after each case clears up behind.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { attachRootNavigator } from '../app/test-support';
import { generateRoute } from '../app/routes/route-table';
import { answer } from '../../sim/service';
import type { SimFrameSetup } from '../../sim/service-state';
import { Device } from '../core/models/device';
import { lookupDevice } from '../core/models/device-registry';
import { StartUploadMode } from '../core/models/enums';
import { AppNavigator } from '../core/navigation/navigator';
import { RootNavigator } from '../core/navigation/RootNavigator';
import { currentDevice } from '../core/state/device-selection';
import { loadLocalizations } from '../core/text';
import { MATERIAL_ICONS } from '../core/ui/MaterialIcon';
import { LocalizationProvider } from '../core/ui/ui-text';
import { DeviceChooser, type DeviceChooserProps } from './DeviceChooser';
import { startFramesTest, texts, type FramesTest } from './test-support';

/**
 * Null until a case has started its session, so the hook below has nothing to clean up when the
 * start itself fails.
 */
let t: FramesTest | null = null;
let navigator: AppNavigator;

afterEach(async () => {
  // The tree is unmounted first, so no mounted component still watches the session while it is
  // torn down.
  cleanup();
  await t?.cleanup();
  t = null;
});

/**
 * The ids spell out the state: ON-4 is online with protocol 4, ON-3 online with protocol 3, OFF-4
 * offline with protocol 4. Single choice goes by the online flag and accepts ON-4 and ON-3; multi
 * choice goes by the protocol and accepts ON-4 and OFF-4.
 */
const FRAMES: SimFrameSetup[] = [
  { xid: 'ON-4', alias: 'Hallway', online: true, protocol_ver: 4 },
  { xid: 'ON-3', alias: 'Bedroom', online: true, protocol_ver: 3 },
  { xid: 'OFF-4', alias: 'Study', online: false, protocol_ver: 4 },
];

/** The chooser on a page of its own, as the upload page places it. */
async function showChooser(props: Partial<DeviceChooserProps> = {}, frames = FRAMES, script: (test: FramesTest) => void = () => undefined) {
  t = await startFramesTest(frames);
  // The script runs once the session exists but before anything is rendered, so an answer it
  // queues is waiting when the chooser makes its first load.
  script(t);
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
  // `props` is spread last, so a case can replace the defaults of point-to-point transport and
  // refused offline frames.
  void navigator.push({ kind: 'page', build: () => <DeviceChooser listHeight={300} blockOffline initialMode={StartUploadMode.pointToPoint} {...props} /> });
  render(
    <LocalizationProvider localization={loadLocalizations('en')}>
      <RootNavigator navigator={navigator} />
    </LocalizationProvider>,
  );
}

async function tap(element: HTMLElement) {
  // The async `act` also lets promise work started by the click settle before the next check.
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Null means the row is there without a mark: a missing row makes `getByTestId` throw instead.
 */
const markOf = (xid: string) => within(screen.getByTestId(`device-tile-${xid}`)).queryByTestId('trailing-icon')?.textContent ?? null;
/**
 * The icon is rendered as a character of the icon font, so marks are compared by that character.
 */
const glyph = (codePoint: number) => String.fromCodePoint(MATERIAL_ICONS[codePoint].glyph);

describe('the device chooser', () => {
  it('shows the loading view, then the frames with the current one marked', async () => {
    await showChooser();
    expect(screen.getByText(texts('loading_device_list')[0])).toBeTruthy();
    await screen.findByTestId('device-tile-ON-4');
    expect(screen.getByText(texts('following_device_offline_device_tip')[0])).toBeTruthy();
    // The case asks the session which frame is current rather than assuming one.
    expect(markOf(currentDevice()!.xid)).toBe(glyph(0xe159));
    expect(markOf('OFF-4')).toBeNull();
  });

  it('in single choice a tap makes the frame current; an offline one is refused', async () => {
    await showChooser();
    await screen.findByTestId('device-tile-ON-3');
    await tap(screen.getByTestId('device-tile-ON-3'));
    // `toBe` compares identity: the current frame must be the registry's own object, not a copy
    // with the same xid.
    expect(currentDevice()).toBe(lookupDevice('ON-3'));
    await waitFor(() => expect(markOf('ON-3')).toBe(glyph(0xe159)));
    await tap(screen.getByTestId('device-tile-OFF-4'));
    // The refused tap leaves the earlier choice standing.
    expect(currentDevice()).toBe(lookupDevice('ON-3'));
    expect(t!.toasts).toEqual(texts('device_offline_cannot_upload'));
  });

  it('in multi choice toggles fast frames in the caller\'s list and refuses old ones', async () => {
    // The chooser changes this very array, so the case reads the result from it without any
    // callback.
    const chosen: Device[] = [];
    await showChooser({ initialMode: StartUploadMode.fastAsync, selectedDevices: chosen });
    await screen.findByTestId('device-tile-ON-4');
    expect(screen.getByText(texts('following_device_low_os_ver_tip')[0])).toBeTruthy();
    // Being offline is no obstacle here: OFF-4 has protocol 4 and joins the list, while ON-3 is
    // refused below although it is online.
    await tap(screen.getByTestId('device-tile-OFF-4'));
    expect(chosen.map((device) => device.xid)).toEqual(['OFF-4']);
    expect(markOf('OFF-4')).toBe(glyph(0xe157));
    expect(markOf('ON-4')).toBe(glyph(0xe158));
    await tap(screen.getByTestId('device-tile-ON-3'));
    expect(t!.toasts).toEqual(texts('click_low_osver_device_tip'));
    expect(chosen).toHaveLength(1);
  });

  it('with every frame offline offers the fast transport, which the caller is told of', async () => {
    const modes: StartUploadMode[] = [];
    // A list is passed because the switch to the fast transport is offered only when the caller
    // can take several frames. The frames are copied, so the shared constant keeps its online
    // flags.
    await showChooser(
      { selectedDevices: [], onModeChanged: (mode) => modes.push(mode) },
      FRAMES.map((frame) => ({ ...frame, online: false })),
    );
    await screen.findByText(texts('no_online_device_tip')[0]);
    await tap(screen.getByTestId('chooser-switch-mode'));
    expect(modes).toEqual([StartUploadMode.fastAsync]);
    // ON-3 still has protocol 3, so it lands in the lower group of the fast view, and that group's
    // hint proves the switch took effect.
    await screen.findByText(texts('following_device_low_os_ver_tip')[0]);
  });

  it('a failed load shows the failure block, and "refresh" loads again', async () => {
    // One failure is queued, so the first load uses it up and the refresh gets the normal list.
    await showChooser({}, FRAMES, (test) => test.sim.queue('my_devices', answer.code(1, { error: 'timeout' })));
    await screen.findByTestId('device-chooser-failure');
    expect(t!.toasts[0]).toBe(texts('network_timeout_and_refresh')[0]);
    await tap(screen.getByTestId('device-chooser-refresh'));
    await screen.findByTestId('device-tile-ON-4');
  });

  it.each([
    ['a bound frame is offered the rename dialog, and the name given reaches the service', true],
    ['any other answer of the bind page opens no dialog', false],
  ])('add device: %s', async (_label, bound) => {
    await showChooser();
    await screen.findByTestId('device-tile-ON-4');
    await tap(screen.getByTestId('device-chooser-add'));
    expect(navigator.names().at(-1)).toBe('scan_tool');
    const frame = lookupDevice('ON-3')!;
    await act(async () => {
      // The popped value is the result the chooser awaits: a frame leads to the dialog, a string
      // does not.
      navigator.pop(bound ? frame : 'repeatBindDevice');
    });
    if (!bound) {
      expect(screen.queryByTestId('rename-device-dialog')).toBeNull();
      return;
    }
    const field = (await screen.findByTestId('rename-device-field')) as HTMLInputElement;
    // The frame's alias is Bedroom, so the field starts from a proposed name and not from the
    // present one.
    expect(field.value).toBe('My Frame');
    await act(async () => {
      fireEvent.change(field, { target: { value: '' } });
    });
    expect(screen.getByText(texts('device_name_cannot_empty')[0])).toBeTruthy();
    expect(screen.getByTestId('input-confirm').getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      fireEvent.change(field, { target: { value: 'Guest room' } });
    });
    await tap(screen.getByTestId('input-confirm'));
    await waitFor(() => expect(t!.toasts).toEqual(texts('rename_success')));
    // The request names the frame by its `id`, not by the xid used in the tiles.
    expect(t!.sim.requestsNamed('set_dev_alias')[0].params).toMatchObject({ alias: 'Guest room', did: frame.id });
  });
});
