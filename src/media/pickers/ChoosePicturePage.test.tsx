/*
 * Renders the tab page on a simulated phone and drives it by taps and through its imperative
 * handle. Each test calls mainPage, which sets the shared phone and mounts three tabs with the
 * picker tab in the middle and shown first. The tests then read back the title, the selection
 * count, the navigator and the toast. After each test the page is unmounted before the phone is
 * cleaned up.
 */
import { cleanup, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { Device } from '../../core/models/device';
import { ObservableValue } from '../../core/state/observable-value';
import { deviceSelection } from '../../core/state/device-selection';
import { appText } from '../../core/ui/ui-text';
import { MediaKind } from '../../platform';
import { UploadType } from '../upload/upload-task';
import { ChoosePicturePage, type PickerTabHandle } from './ChoosePicturePage';
import { ChoosePictureTab } from './ChoosePictureTab';
import { GateMediaKind } from './picker-config';
import { lanAndWanPicker } from './picker-provider';
import { run, showPage, startPhone, tap, toastText, type Phone } from '../test-fixtures/picker-screens';
import { fakeAssets } from './test-support';

let phone: Phone;
const handle = createRef<PickerTabHandle>();

afterEach(async () => {
  cleanup();
  await phone.cleanup();
});

async function mainPage(frame: boolean) {
  phone = startPhone({ statuses: { videos: 'granted', photos: 'granted' }, library: { Camera: fakeAssets('p', 5), Videos: fakeAssets('v', 3, { kind: MediaKind.video }) } });
  // With no frame set, a second tap on the send tab stops at the dialog, so this switch decides
  // which branches of openCropForLanAndWan a test can reach.
  if (frame) deviceSelection().observable = new ObservableValue<Device | null>(new Device('FRAME1'));
  const tab = (label: string) => ({ label, icon: <Text>{`${label} icon`}</Text>, activeIcon: <Text>{`${label} active`}</Text> });
  await showPage(phone, () => (
    <ChoosePicturePage
      ref={handle}
      initialIndex={1}
      tabs={[
        { ...tab(appText('home')), page: <Text>home tab</Text> },
        { ...tab(appText('send')), title: appText('choose_picture'), page: <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} /> },
        { ...tab(appText('settings')), page: <Text>settings tab</Text> },
      ]}
    />
  ));
}

const title = () => screen.getByTestId('tab-title').textContent;
/**
 * An empty string means the label is on screen with nothing chosen, while null means it is not
 * rendered, as on the other tabs.
 */
const count = () => screen.queryByTestId('selected-count-label')?.textContent ?? null;

describe('the choose-picture page', () => {
  it('starts on the send tab; the other tabs show their labels and do nothing when tapped again', async () => {
    await mainPage(true);
    expect(title()).toBe(appText('choose_picture'));
    await tap('tab-0');
    expect(title()).toBe(appText('home'));
    await tap('tab-0');
    // Index 0 is already shown and is not the send tab, so switchPickerTab takes neither branch:
    // no route is added and no toast appears.
    expect([title(), phone.navigator.length, toastText()]).toEqual([appText('home'), 1, null]);
    await tap('tab-2');
    expect(title()).toBe(appText('settings'));
  });

  it('counts the selection in its title bar on the send tab', async () => {
    await mainPage(true);
    expect(count()).toBe('');
    await tap('picker-select-0');
    await tap('picker-select-1');
    expect(count()).toBe('2/9');
    await tap('tab-2');
    expect(count()).toBeNull();
  });

  it.each([
    ['no frame, nothing chosen', false, 0, 'dialog'],
    ['no frame, something chosen', false, 1, 'dialog'],
    ['a frame, nothing chosen', true, 0, 'toast'],
    ['a frame and something chosen', true, 1, 'upload page'],
  ])('the shown send tab tapped again with %s leads to the %s', async (_case, frame, picked, outcome) => {
    await mainPage(frame);
    if (picked) await tap('picker-select-0');
    // The page opens at index 1, so a single tap already counts as tapping the shown tab again.
    await tap('tab-1');
    const top = phone.navigator.top;
    const happened =
      top?.kind === 'dialog' && screen.queryByText(appText('no_device_chosen'))
        ? 'dialog'
        : toastText() === appText('unChosen_picture_tool')
          ? 'toast'
          : top?.name === 'assets_upload_crop' && top.settings.argument === UploadType.lanAndWan
            ? 'upload page'
            : 'nothing';
    expect(happened).toBe(outcome);
  });

  it('raises the ordinary picker’s limits once when the home tab switches to it for the large model', async () => {
    await mainPage(true);
    await tap('tab-0');
    await tap('tab-1');
    // One asset is chosen under the old limits so that the 0 expected after the switch proves the
    // selection did not carry over.
    await tap('picker-select-0');
    await tap('tab-0');
    const before = lanAndWanPicker();
    // This must run from another tab: with index 1 already shown, the same call would ignore
    // largeModel and go to openCropForLanAndWan.
    await run(() => handle.current?.switchPickerTab(1, true));
    expect(title()).toBe(appText('choose_picture'));
    const raised = lanAndWanPicker();
    expect(raised).not.toBe(before);
    expect([raised.maxAssets, raised.maxVideos, raised.selectedAssets.length, count()]).toEqual([20, 4, 0, '']);
    // the grid now fills the new holder
    await tap('picker-select-2');
    expect(count()).toBe('1/20');

    await tap('tab-0');
    await run(() => handle.current?.switchPickerTab(1, true));
    // The page keeps one ModelLimitsMarker while mounted, and a second large-model switch with it
    // must keep the same holder and its one chosen asset.
    expect(lanAndWanPicker()).toBe(raised);
    expect(count()).toBe('1/20');
  });
});
