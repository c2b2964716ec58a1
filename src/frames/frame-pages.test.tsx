/*
 * Drives the personal devices tab, the frame's page and the edit page as a user would, in the
 * rendered app over a simulated service. `showHome` starts the world, opens the maker home page
 * and waits for the list; the tests then tap elements and follow the result through the
 * navigator's route names, the toasts, the requests sent and the registry. `t` and `navigator` are
 * shared by the helpers and tests, so `showHome` must run first in each test. Changes that finish
 * after a tap are awaited with `waitFor`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPhone } from '../app/test-fixtures/phone';
import { attachRootNavigator } from '../app/test-support';
import { generateRoute } from '../app/routes/route-table';
import { answer } from '../../sim/service';
import type { SimFrameSetup } from '../../sim/service-state';
import { lookupDevice } from '../core/models/device-registry';
import { AppNavigator } from '../core/navigation/navigator';
import { currentDevice } from '../core/state/device-selection';
import { editFlow, EditInfoType } from '../core/state/edit-flow';
import { selectDevice } from '../core/state/session';
import { MATERIAL_ICONS } from '../core/ui/MaterialIcon';
import { DEFAULT_DEVICE_AVATAR } from './device-avatars';
import { deviceOperateController } from './frame-page-actions';
import { batteryIcon } from './personal-devices';
import { startFramesTest, texts, type FramesTest } from './test-support';

let t: FramesTest | null = null;
let navigator: AppNavigator;

// The rendered tree is unmounted first, so no component is still drawn over a world that is being
// taken down.
afterEach(async () => {
  cleanup();
  await t?.cleanup();
  t = null;
});

/**
 * The order here differs from the one displayed, and the offline frame has the largest bid, which
 * shows that online state counts before bid. The `id` of F-FULL comes back as `did` in the rename
 * request.
 */
const FRAMES: SimFrameSetup[] = [
  { xid: 'F-OFF', alias: 'Study', online: false, bid: 7, battery_level: 15 },
  { xid: 'F-LOW', alias: 'Bedroom', online: true, bid: 1, battery_level: -1 },
  { xid: 'F-FULL', alias: 'Hallway', online: true, bid: 3, battery_level: 100, id: 900001 },
];

/** The app at its maker home page, over a signed-in account holding `frames`. */
async function showHome(frames = FRAMES) {
  t = await startFramesTest(frames);
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
  // Not awaited: waiting for a pushed route means waiting until it closes, and the home page stays
  // open.
  void navigator.pushNamed('mor_va_home_page');
  renderPhone(navigator);
  // The list loads after the page is drawn. Since this waits for F-FULL, any other set of frames
  // passed in must contain that xid.
  await screen.findByTestId('personal-device-F-FULL');
}

async function tap(element: HTMLElement) {
  // The async `act` lets promise work begun by the click run, and its state updates apply, before
  // the test goes on.
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Searches within one route only, so an element on another open page can't match. It throws when
 * the route isn't on screen.
 */
const route = (name: string) => within(screen.getByTestId(`route-${name}`));
const glyphOf = (codePoint: number) => String.fromCodePoint(MATERIAL_ICONS[codePoint].glyph);

describe('the personal devices tab', () => {
  it('lists the frames online first, each with its state and the battery icon of its level', async () => {
    await showHome();
    const tab = screen.getByTestId('personal-devices-page');
    // The pattern includes the start of the xids, which keeps `personal-device-alias` inside each
    // item from matching.
    const items = within(tab).getAllByTestId(/^personal-device-F-/);
    // Hallway (bid 3) comes before Bedroom (bid 1) as the larger bid, and Study comes last despite
    // its bid of 7 because it is offline.
    expect(items.map((item) => within(item).getByTestId('personal-device-alias').textContent)).toEqual(['Hallway', 'Bedroom', 'Study']);
    expect(items.map((item) => (item.textContent?.includes('Online') ? 'Online' : 'Offline'))).toEqual(['Online', 'Online', 'Offline']);
    // The levels repeat those in `FRAMES`, so each row must show the icon for its own frame's
    // level, including -1.
    for (const [xid, level] of [['F-FULL', 100], ['F-LOW', -1], ['F-OFF', 15]] as const) {
      expect(screen.getByTestId(`battery-${xid}`).textContent).toBe(glyphOf(batteryIcon(level)));
    }
  });

  it('a frame opens its page, made current first; the page lists its entries', async () => {
    await showHome();
    await tap(screen.getByTestId('personal-device-F-OFF'));
    expect(navigator.names()).toEqual(['mor_va_home_page', 'mor_va_device_operate_page']);
    // Being offline doesn't stop a frame from becoming current. The selection must hold the
    // registry's own object, hence `toBe`.
    expect(currentDevice()).toBe(lookupDevice('F-OFF'));
    const page = route('mor_va_device_operate_page');
    expect(page.getByTestId('operate-name-value').textContent).toBe('Study');
    for (const id of ['operate-todo', 'operate-music', 'operate-history', 'operate-lan-upload', 'operate-long-video', 'operate-unbind']) {
      expect(page.getByTestId(id)).toBeTruthy();
    }
  });

  it('without a current frame the page offers neither upload over the LAN nor long videos', async () => {
    await showHome();
    await act(async () => {
      // Sets the page up by hand, because tapping a frame would also make it current. The page has
      // a frame to show here while the selection is empty.
      deviceOperateController().show(lookupDevice('F-LOW')!);
      selectDevice(t!.state, null);
      void navigator.pushNamed('mor_va_device_operate_page');
    });
    const page = route('mor_va_device_operate_page');
    // `queryByTestId` answers null for an absent element, where `getByTestId` would throw.
    expect(page.queryByTestId('operate-lan-upload')).toBeNull();
    expect(page.queryByTestId('operate-long-video')).toBeNull();
  });
});

describe('editing a frame from its page', () => {
  it('a new name shows on the page and in the list after return', async () => {
    await showHome();
    await tap(screen.getByTestId('personal-device-F-FULL'));
    await tap(route('mor_va_device_operate_page').getByTestId('operate-name'));
    const edit = route('edit_device_or_user_info');
    const field = edit.getByTestId('edit-info-name') as HTMLInputElement;
    // The field starts from the frame's alias, handed over as the route's `name` argument.
    expect(field.value).toBe('Hallway');
    await act(async () => {
      fireEvent.change(field, { target: { value: 'Front door' } });
    });
    await tap(edit.getByTestId('edit-info-confirm'));
    // A successful rename closes the frame's page as well as the edit page, so only the tab is
    // left.
    await waitFor(() => expect(navigator.names()).toEqual(['mor_va_home_page']));
    expect(t!.toasts).toEqual(texts('rename_success'));
    expect(t!.sim.requestsNamed('set_dev_alias')[0].params).toMatchObject({ alias: 'Front door', did: 900001 });
    // The controller is kept for the app run, so its alias can still be read after the page has
    // closed. It takes the new name once the edit route has ended.
    expect(deviceOperateController().alias).toBe('Front door');
    await waitFor(() => expect(screen.getByTestId('personal-device-F-FULL').textContent).toContain('Front door'));
  });

  it('an empty name is refused on the page: its text under the field, its toast, nothing sent', async () => {
    await showHome();
    await tap(screen.getByTestId('personal-device-F-FULL'));
    await tap(route('mor_va_device_operate_page').getByTestId('operate-name'));
    const edit = route('edit_device_or_user_info');
    await act(async () => {
      fireEvent.change(edit.getByTestId('edit-info-name'), { target: { value: '' } });
    });
    // The text appears as soon as the field is emptied; the toast comes only with the confirm tap
    // below.
    expect(edit.getByText(texts('device_name_cannot_empty')[0])).toBeTruthy();
    await tap(edit.getByTestId('edit-info-confirm'));
    expect(t!.toasts).toEqual(texts('device_name_cannot_empty'));
    expect(navigator.names().at(-1)).toBe('edit_device_or_user_info');
    expect(t!.sim.requestsNamed('set_dev_alias')).toEqual([]);
  });
});

describe('unbinding from the frame page', () => {
  it('confirmed, removes the frame from the list and the current frame, and returns to the tab', async () => {
    await showHome();
    await tap(screen.getByTestId('personal-device-F-LOW'));
    await tap(route('mor_va_device_operate_page').getByTestId('operate-unbind'));
    await tap(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(navigator.names()).toEqual(['mor_va_home_page']));
    expect(t!.toasts[0]).toBe(texts('delete_success')[0]);
    // The page starts the list's reload without awaiting it and then closes the pages, so the item
    // may vanish later than the route names change.
    await waitFor(() => expect(screen.queryByTestId('personal-device-F-LOW')).toBeNull());
    // Other frames remain, so this only requires that the unbound one is no longer current; having
    // none would pass too.
    expect(currentDevice()?.xid).not.toBe('F-LOW');
    expect(lookupDevice('F-LOW')).toBeUndefined();
  });

  // The page has two ways not to unbind: an undefined dialog answer ends the action at once, while
  // an answer that isn't a confirmation goes on to `unbindDevice` as 'false'. Neither may send a
  // request.
  it.each([
    ['cancelled', 'dialog-cancel'],
    ['dismissed', 'route-barrier'],
  ])('%s, sends nothing and stays on the page', async (_label, target) => {
    await showHome();
    await tap(screen.getByTestId('personal-device-F-LOW'));
    await tap(route('mor_va_device_operate_page').getByTestId('operate-unbind'));
    await tap(screen.getByTestId(target));
    expect(t!.sim.requestsNamed('unbind_dev')).toEqual([]);
    expect(navigator.names()).toEqual(['mor_va_home_page', 'mor_va_device_operate_page']);
  });

  it('failing, says so and changes nothing', async () => {
    await showHome();
    // The rule covers `unbind_dev` alone, so other requests are still answered as usual.
    t!.sim.setRule('unbind_dev', answer.code(26));
    await tap(screen.getByTestId('personal-device-F-LOW'));
    await tap(route('mor_va_device_operate_page').getByTestId('operate-unbind'));
    await tap(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(t!.toasts).toEqual(texts('delete_fail')));
    // The action returns before the reload and the closing of pages unless unbinding answered
    // true, so the frame stays current and its page stays open.
    expect(navigator.names()).toEqual(['mor_va_home_page', 'mor_va_device_operate_page']);
    expect(currentDevice()).toBe(lookupDevice('F-LOW'));
  });

  it('unbinding the last frame leaves an empty list and no current frame', async () => {
    // Uses F-FULL because `showHome` waits for that xid.
    await showHome([{ xid: 'F-FULL', alias: 'Hallway', online: true }]);
    await tap(screen.getByTestId('personal-device-F-FULL'));
    await tap(route('mor_va_device_operate_page').getByTestId('operate-unbind'));
    await tap(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(screen.queryByTestId('personal-device-F-FULL')).toBeNull());
    expect(currentDevice()).toBeNull();
  });
});

describe('the user edit page and the picture pick', () => {
  async function openUserEdit(avatarPath: string) {
    await act(async () => {
      // The edit type is set before the push, as the frame page does it; the reopened page further
      // down takes its type from the edit flow.
      editFlow().setEditType(EditInfoType.user);
      void navigator.pushNamed('edit_device_or_user_info', { name: 'Ann', avatarPath, type: EditInfoType.user });
    });
    return route('edit_device_or_user_info');
  }

  it('the name typed before a picture pick comes back on the page the crop opens; back from the pick keeps nothing waiting', async () => {
    await showHome();
    // Reassigned later, because the first edit page is closed and its queries would point at
    // removed elements.
    let edit = await openUserEdit('');
    await act(async () => {
      fireEvent.change(edit.getByTestId('edit-info-name'), { target: { value: 'Annie' } });
    });
    await tap(edit.getByTestId('edit-info-pick-picture'));
    expect(navigator.names().at(-1)).toBe('upload_avatar_page');
    // The typed name isn't saved yet, so the edit flow holds it while the edit page may be closed.
    expect(editFlow().pendingEditName).toBe('Annie');

    // the crop closes every page above the root and opens the edit page again with the picture
    const picture = join(t!.proc.platform.dirs.documents, 'cropped.jpg');
    // The file must exist, since a missing one makes the preview fall back to the default picture.
    // Its content doesn't matter here, as only the label with the path is read.
    writeFileSync(picture, 'jpeg bytes');
    await act(async () => {
      navigator.popUntilFirst();
      // The route still carries the old name 'Ann', so finding 'Annie' in the field shows that the
      // waiting name wins over the argument.
      void navigator.pushNamed('edit_device_or_user_info', { name: 'Ann', avatarPath: picture, type: editFlow().currentEditType });
    });
    edit = route('edit_device_or_user_info');
    expect((edit.getByTestId('edit-info-name') as HTMLInputElement).value).toBe('Annie');
    // The waiting name is used up when the page opens, so it can't turn up in a later edit.
    expect(editFlow().pendingEditName).toBe('');
    await waitFor(() => expect(edit.getByTestId('edit-info-preview').getAttribute('aria-label')).toBe(picture));

    // back from a pick without a crop: the same page still has the typed name, none waits
    await tap(edit.getByTestId('edit-info-pick-picture'));
    await act(async () => {
      navigator.pop();
    });
    expect(editFlow().pendingEditName).toBe('');
  });

  it('a picture file that no longer exists shows the default frame picture', async () => {
    await showHome();
    const edit = await openUserEdit(join(t!.proc.platform.dirs.documents, 'gone.jpg'));
    // Gives the page's pending work a turn to finish, so the label is read after the fallback has
    // taken effect.
    await act(async () => undefined);
    expect(edit.getByTestId('edit-info-preview').getAttribute('aria-label')).toBe(DEFAULT_DEVICE_AVATAR);
  });

  it('a new picture alone saves with its toast and closes only the edit page', async () => {
    await showHome();
    const edit = await openUserEdit('assets/images/default_user.png');
    // Only the picture differs from what the page was opened with; the name stays 'Ann', which is
    // why no `change_nick` request is expected below.
    await tap(edit.getByTestId('edit-info-choice-assets/images/default_user3.png'));
    await tap(edit.getByTestId('edit-info-confirm'));
    await waitFor(() => expect(navigator.names()).toEqual(['mor_va_home_page']));
    expect(t!.toasts).toEqual(texts('update_device_avatar_success'));
    // The chosen picture is kept in the settings under its asset path.
    expect(t!.state.settings.readUserAvatar()).toBe('assets/images/default_user3.png');
    expect(t!.sim.requestsNamed('change_nick')).toEqual([]);
  });
});
