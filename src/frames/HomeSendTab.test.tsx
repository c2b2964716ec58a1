/*
 * Drives the home tab through the real navigator against a simulated service, and checks what is
 * drawn, which routes open and which requests are sent. A test first puts frames or queued answers
 * into the simulated world, then draws the tab, then taps by test ID. That order matters, because
 * the tab asks for the device list as soon as it is drawn. The world, the navigator and the
 * recorded tab switches are shared variables, renewed for the tests that use them. The last group
 * draws the avatar item alone, without the tab around it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within as inside } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer } from '../../sim/service';
import type { SimFrameSetup } from '../../sim/service-state';
import { lookupDevice } from '../core/models/device-registry';
import { CallType } from '../core/models/enums';
import type { AppNavigator } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { selectDevice } from '../core/state/session';
import { appText } from '../core/ui/ui-text';
import { BIND_UID, startBindWorld, type BindWorld } from './test-fixtures/bind-world';
import { drawApp, tap, toastText, within } from './test-fixtures/screens';
import { HomeSendTab, type HomePageKey } from './HomeSendTab';
import { BindStatus } from './bind-types';
import { DeviceAvatarItem, DeviceHeaderType } from './DeviceAvatarItem';
import { Text } from 'react-native';

let world: BindWorld;
let navigator: AppNavigator;
/**
 * The recorded calls to `switchPickerTab`: the tab index and the large-model flag.
 */
let switches: [number, boolean | undefined][];
/**
 * Stands in for the home page. The object is made once, but it looks up `switches` at the time of
 * the call, so the new list from `beforeEach` is the one it fills.
 */
const homePageKey: HomePageKey = { current: { switchPickerTab: (index, largeModel) => void switches.push([index, largeModel]) } };

beforeEach(async () => {
  world = await startBindWorld();
  switches = [];
});

// The screen is unmounted first, so no component is still using the world when it is taken down.
afterEach(async () => {
  cleanup();
  await world.cleanup();
});

/**
 * Adds a frame that already belongs to the test's user. `setup` is spread last, so a test can
 * replace the alias, which is otherwise made from the xid, such as "Frame H1".
 */
function bound(setup: Partial<SimFrameSetup> & { xid: string }) {
  return world.sim.addFrame({ alias: `Frame ${setup.xid}`, boundTo: [BIND_UID], ...setup });
}

/** Draws the tab on the root navigator and waits for its strip to show the list's outcome. */
async function drawTab(): Promise<void> {
  // Stored in the shared variable because the tests read route names and arguments from it
  // afterwards.
  navigator = drawApp();
  await within(() => navigator.push({ kind: 'page', build: () => <HomeSendTab homePageKey={homePageKey} /> }));
  // The spinner goes away on success and on failure alike, so this wait also serves the time-out
  // test.
  await waitFor(() => expect(screen.queryByTestId('avatar-strip-loading')).toBeNull());
}

/**
 * Gives null for an element that is not there, where `color` below throws.
 */
const texts = (testID: string) => screen.queryByTestId(testID)?.textContent ?? null;
const color = (testID: string) => getComputedStyle(screen.getByTestId(testID)).color;

describe('the strip, the panel and the entries', () => {
  it('with no frame bound: only the add item, no panel, no LAN or long-video entry', async () => {
    await drawTab();
    // The search is kept inside the strip, since the tiles further down the tab are buttons too.
    expect(inside(screen.getByTestId('avatar-strip')).getAllByRole('button').map((item) => item.getAttribute('data-testid'))).toEqual(['avatar-add']);
    expect(screen.queryByTestId('device-panel')).toBeNull();
    expect(screen.queryByTestId('entry-upload_only_lan')).toBeNull();
    expect(screen.queryByTestId('entry-upload_long_video')).toBeNull();
    // With the three entries hidden the grid makes no row at all, not even an empty one.
    expect(screen.queryAllByTestId('entry-grid-row')).toHaveLength(0);
  });

  it('lists the frames; a tap makes one current and the panel, the entries and the ring follow', async () => {
    // F1 has what the panel and the template entry need; F2 differs by being offline and by not
    // being a template model.
    bound({ xid: 'F1', alias: 'Hall', qlv_ver: '4.7.3', battery_level: 80, isTemplateModel: true });
    bound({ xid: 'F2', alias: 'Den', online: false });
    await drawTab();
    expect(screen.getByTestId('avatar-F1')).toBeTruthy();
    expect(screen.getByTestId('avatar-F2')).toBeTruthy();
    await tap('avatar-F1');
    // The tap is checked in the state first, then in what is drawn from it.
    expect(currentDevice()?.xid).toBe('F1');
    expect(screen.getByTestId('avatar-F1').getAttribute('aria-selected')).toBe('true');
    expect(texts('panel-name')).toBe(`${appText('device_name')} : Hall`);
    expect(texts('panel-status')).toBe(`${appText('device_status')} : ${appText('online')}`);
    expect(texts('panel-version')).toBe(`${appText('software_version')} : 4.7.3`);
    expect(screen.getByTestId('entry-upload_only_lan')).toBeTruthy();
    expect(screen.getByTestId('entry-template_upload')).toBeTruthy();
    // Moving to the second frame shows that the panel and the entries follow the selection and
    // keep nothing of F1.
    await tap('avatar-F2');
    expect(texts('panel-status')).toBe(`${appText('device_status')} : ${appText('offline')}`);
    expect(screen.queryByTestId('entry-template_upload')).toBeNull();
    expect(inside(screen.getByTestId('avatar-F2')).getByTestId('avatar-offline')).toBeTruthy();
  });

  // The columns are the label, the frame's fields, the expected colour of the level (null for no
  // battery row) and whether the charging mark shows. 9 and 10 lie on the two sides of the
  // low-battery limit: 9 is red, 10 already has the primary colour.
  it.each([
    ['-1: no battery row', { battery_level: -1 }, null, false],
    ['9: in red', { battery_level: 9 }, 'rgb(244, 67, 54)', false],
    ['10: in the primary colour', { battery_level: 10 }, 'rgb(254, 59, 31)', false],
    ['charging: the charging mark', { battery_level: 55, charging_status: 1 }, 'rgb(254, 59, 31)', true],
  ])('battery %s', async (_label, fields, levelColour, charging) => {
    // The empty version makes the version text disappear while the battery in the same row can
    // still be drawn.
    bound({ xid: 'B1', qlv_ver: '', ...fields });
    await drawTab();
    await tap('avatar-B1');
    expect(screen.queryByTestId('panel-version')).toBeNull();
    if (levelColour === null) expect(screen.queryByTestId('panel-battery')).toBeNull();
    else expect(color('panel-battery-level')).toBe(levelColour);
    expect(screen.queryByTestId('panel-charging') !== null).toBe(charging);
  });

  it('a time-out on the first load: its toast, the add item and the failure view; "refresh" loads again with the spinner', async () => {
    // Queued before the drawing, so that the first load meets the failure. The later refresh gets
    // the real list with T1 in it.
    world.sim.queue('my_devices', answer.code(3, { error: 'Connection timed out' }));
    bound({ xid: 'T1' });
    await drawTab();
    expect(toastText()).toBe(appText('network_timeout_and_refresh'));
    expect(screen.getByTestId('avatar-strip-failure')).toBeTruthy();
    expect(screen.getByTestId('avatar-add')).toBeTruthy();
    await tap('avatar-strip-refresh');
    // Checked straight after the tap, before the wait, because the spinner is gone once the second
    // answer is in.
    expect(screen.getByTestId('avatar-strip-loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('avatar-T1')).not.toBeNull());
    expect(screen.queryByTestId('avatar-strip-failure')).toBeNull();
  });
});

describe('what the tiles do', () => {
  it.each([
    ['tile-todo'],
    ['tile-music'],
    ['tile-edit'],
    ['tile-delete'],
  ])('%s without a current frame says "not_chosen_device_tool" and opens nothing', async (tile) => {
    await drawTab();
    // The whole list of names is compared, so a page opened and left on the stack would be
    // noticed.
    const before = navigator.names();
    await tap(tile);
    expect(toastText()).toBe(appText('not_chosen_device_tool'));
    expect(navigator.names()).toEqual(before);
  });

  it('history without a current frame says "no_device_chosen_tip"', async () => {
    await drawTab();
    await tap('tile-history');
    expect(toastText()).toBe(appText('no_device_chosen_tip'));
    // The tab was pushed without a name, so an empty name on top means that no page was opened
    // over it.
    expect(navigator.names().at(-1)).toBe('');
  });

  it('history opens the current frame\'s history', async () => {
    bound({ xid: 'H1' });
    await drawTab();
    await tap('avatar-H1');
    await tap('tile-history');
    expect(navigator.names().at(-1)).toBe('Local_history');
    expect(navigator.top?.settings.argument).toEqual({ device: lookupDevice('H1'), callType: CallType.defaultView });
  });

  // The small frame is tapped again after the large one: the third record has to be false, which
  // shows that the flag is worked out at the tap and does not stick.
  it('"send_image" switches to the picture tab, raising its limits for a frame of model 11 only', async () => {
    bound({ xid: 'P1', pid: 1 });
    bound({ xid: 'P11', pid: 11 });
    await drawTab();
    await tap('avatar-P1');
    await tap('tile-send-image');
    await tap('avatar-P11');
    await tap('tile-send-image');
    await tap('avatar-P1');
    await tap('tile-send-image');
    expect(switches).toEqual([
      [1, false],
      [1, true],
      [1, false],
    ]);
  });

  it('"todo_list" and the upload entries open their routes for the current frame', async () => {
    bound({ xid: 'E1' });
    await drawTab();
    await tap('avatar-E1');
    await tap('tile-todo');
    expect(navigator.names().at(-1)).toBe('todo_list');
    expect(navigator.top?.settings.argument).toBe(-1);
    // Back to the tab, so that the next entry is tapped from there.
    await within(() => navigator.pop());
    await tap('entry-upload_long_video');
    expect(navigator.names().at(-1)).toBe('upload_long_video_page');
  });

  // Two ways of not agreeing: a tap on the barrier closes the dialog without an answer, the cancel
  // button answers it.
  it.each([
    ['dismissing the question', 'route-barrier'],
    ['answering "false"', 'dialog-cancel'],
  ])('%s on "delete" leaves the frame bound and current', async (_label, target) => {
    bound({ xid: 'D1' });
    await drawTab();
    await tap('avatar-D1');
    await tap('tile-delete');
    await tap(target);
    // The simulated service is asked, not the screen, so a request sent by mistake would be seen
    // even if the frame stayed in the strip.
    expect(world.sim.requestsNamed('unbind_dev')).toEqual([]);
    expect(currentDevice()?.xid).toBe('D1');
  });

  it('"delete" confirmed unbinds the frame and takes it off the strip', async () => {
    bound({ xid: 'D2' });
    await drawTab();
    await tap('avatar-D2');
    await tap('tile-delete');
    await tap('dialog-confirm');
    // The strip is loaded again after the unbinding, so the avatar disappears some time after the
    // confirming tap.
    await waitFor(() => expect(screen.queryByTestId('avatar-D2')).toBeNull());
    expect(currentDevice()).toBeNull();
  });
});

describe('binding from the add item', () => {
  it('a new frame is offered "device_default_name"; the name given shows in the strip and the panel', async () => {
    // Added without `boundTo`, so the bind finds a new frame. Its alias differs from the default
    // name to show which of the two the dialog offers.
    world.sim.addFrame({ xid: 'N1', alias: 'factory name', inviteCode: 'NEWFRAME' });
    await drawTab();
    await tap('avatar-add');
    expect(navigator.names().at(-1)).toBe('scan_tool');
    // The change is fired inside `act`, so the field's new value is drawn before the next button
    // is tapped.
    await act(async () => {
      fireEvent.change(screen.getAllByTestId('code-field').at(-1)!, { target: { value: 'NEWFRAME' } });
    });
    await tap('bind-determine');
    const field = await screen.findByTestId('rename-device-field');
    expect((field as HTMLInputElement).value).toBe(appText('device_default_name'));
    await act(async () => {
      fireEvent.change(field, { target: { value: 'Kitchen wall' } });
    });
    await tap('input-confirm');
    // The name is checked in three places: the panel, the strip and the frame held by the
    // simulated service.
    await waitFor(() => expect(texts('panel-name')).toBe(`${appText('device_name')} : Kitchen wall`));
    expect(inside(screen.getByTestId('avatar-N1')).getByTestId('avatar-title').textContent).toBe('Kitchen wall');
    expect(world.sim.state.frames.get('N1')?.alias).toBe('Kitchen wall');
  });

  it('a frame already bound switches to the picture tab and says "repeat_bind_device_tip"', async () => {
    // The same steps as for a new frame, but this one already belongs to the user, so no name is
    // asked for.
    bound({ xid: 'R1', inviteCode: 'REPEATED' });
    await drawTab();
    await tap('avatar-add');
    await act(async () => {
      fireEvent.change(screen.getAllByTestId('code-field').at(-1)!, { target: { value: 'REPEATED' } });
    });
    await tap('bind-determine');
    await waitFor(() => expect(switches).toEqual([[1, false]]));
    expect(toastText()).toBe(appText('repeat_bind_device_tip'));
    expect(navigator.names().at(-1)).not.toBe('scan_tool');
    // Fixes the text value of the constant, not just its name.
    expect(BindStatus.repeatBindDevice).toBe('repeatBindDevice');
  });
});

describe('the avatar item', () => {
  // Draws one avatar item with plain defaults. `props` is spread last and so can replace them;
  // unless `onTap` is replaced, a tap adds to `taps`.
  async function drawItem(props: Partial<Parameters<typeof DeviceAvatarItem>[0]>, taps: string[]) {
    navigator = drawApp();
    await within(() =>
      navigator.push({
        kind: 'page',
        build: () => (
          <DeviceAvatarItem size={76} title={null} picture={<Text>pic</Text>} highlightColour="#FE3B1F" device={null} type={DeviceHeaderType.deviceHeader} onTap={() => taps.push('tap')} {...props} />
        ),
      }),
    );
  }

  it('the add item never rings or marks offline, keeps its title black at 87 % and only runs its action', async () => {
    const taps: string[] = [];
    await drawItem({ title: 'Add', type: DeviceHeaderType.addDevice, highlightColour: '#FFCE42' }, taps);
    // Taken before the tap, because the add item has to leave the selection as it was.
    const before = currentDevice();
    await tap('avatar-add');
    expect(taps).toEqual(['tap']);
    expect(currentDevice()).toBe(before);
    // The ring is a border 2 wide, as the test of the current frame below confirms.
    expect(getComputedStyle(screen.getByTestId('avatar-circle')).borderTopWidth).not.toBe('2px');
    expect(screen.queryByTestId('avatar-offline')).toBeNull();
    expect(color('avatar-title')).toBe('rgba(0, 0, 0, 0.87)');
  });

  it('an offline current frame shows the ring and the offline mark; a tap on it selects nothing new but runs the action', async () => {
    bound({ xid: 'O1', online: false });
    // Loads the list first, which puts the frame where `lookupDevice` can find it.
    await world.api.getMyDevices();
    const device = lookupDevice('O1')!;
    selectDevice(app(), device);
    const taps: string[] = [];
    await drawItem({ device }, taps);
    expect(getComputedStyle(screen.getByTestId('avatar-circle')).borderTopWidth).toBe('2px');
    expect(screen.getByTestId('avatar-offline')).toBeTruthy();
    // The default highlight colour #FE3B1F, written as the browser reports it.
    expect(color('avatar-title')).toBe('rgb(254, 59, 31)');
    await tap('avatar-O1');
    expect(taps).toEqual(['tap']);
    expect(currentDevice()).toBe(device);
  });

  // 76 / 3 = 25.33 for the height and half of that, 12.67, for the font. The comparison allows
  // 0.05 of rounding.
  it('of size 76 its title line is a third of it high, with a font half that', async () => {
    await drawItem({ title: 'Hall' }, []);
    const title = getComputedStyle(screen.getByTestId('avatar-title'));
    expect(parseFloat(title.height)).toBeCloseTo(25.33, 1);
    expect(parseFloat(title.fontSize)).toBeCloseTo(12.67, 1);
  });
});
