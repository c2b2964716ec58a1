/*
 * Drives the asset viewer through rendered screens, once as the picker opens it and once for a
 * sent item. The picker tests put a grid or a pushed page on a test phone, tap through selection
 * and confirm, then read the outcome from the navigator's length, the toast and the picker's own
 * selection. The sent-item tests call the opener directly and look at its buttons and at what its
 * promise settles with. A test has to assign the shared phone before it ends, because the teardown
 * cleans that phone up.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appText } from '../../core/ui/ui-text';
import { MediaKind } from '../../platform';
import { UploadType } from '../upload/upload-task';
import { openAssetViewer, openSentImageViewer } from './asset-viewer';
import { ChoosePictureTab } from './ChoosePictureTab';
import { GateMediaKind } from './picker-config';
import { lanAndWanPicker } from './picker-provider';
import { run, showPage, startPhone, tap, toastText, type Phone, type PhoneOptions } from '../test-fixtures/picker-screens';
import { fakeAsset, fakeAssets } from './test-support';

let phone: Phone;

afterEach(async () => {
  cleanup();
  await phone.cleanup();
});

const granted = { videos: 'granted', photos: 'granted' } as const;
const gif = fakeAsset('g', { title: 'party.gif', mimeType: 'image/gif' });
/**
 * On the grid these become seven cells: p0 to p2 at 0 to 2, the GIF at 3, and v0 to v2 at 4 to 6.
 * The cell numbers and counters below rest on this order.
 */
const library = { Camera: [...fakeAssets('p', 3), gif], Videos: fakeAssets('v', 3, { kind: MediaKind.video }) };
const chosen = () => lanAndWanPicker().selectedAssets.map((asset) => asset.id);
/**
 * Null means that no counter is drawn at all, which is what the iOS case expects.
 */
const counter = () => screen.queryByTestId('viewer-counter')?.textContent ?? null;

async function gridOn(os: 'android' | 'ios', albums: PhoneOptions['library'] = library) {
  phone = startPhone({ os, statuses: os === 'ios' ? { photos: 'granted' } : granted, library: albums });
  await showPage(phone, () => <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />);
}

describe('the asset viewer from the picker', () => {
  // The album has 60 photos, yet the total is 42: the viewer copies the assets the grid has loaded
  // when it opens, not the whole album.
  it.each<['android' | 'ios', string | null]>([
    ['android', '1/42'],
    ['ios', null],
  ])('opens at the tapped asset, on %s with the counter %s', async (os, shown) => {
    await gridOn(os, { Camera: fakeAssets('p', 60) });
    await tap('picker-cell-tap-0');
    expect(phone.navigator.length).toBe(2);
    expect(counter()).toBe(shown);
  });

  it('replaces the selection with the confirmed list, held to the rules, and the first route stays', async () => {
    await gridOn('android');
    // Two videos are chosen on the grid first, then p0 in the viewer. The viewer starts from a
    // copy of the grid's selection, so the order v0, v1, p0 has to survive the confirm.
    await tap('picker-select-4');
    await tap('picker-select-5');
    await tap('picker-cell-tap-0');
    await tap('selection-mark');
    const turn = async (pages: number) => {
      for (let page = 0; page < pages; page += 1) await run(() => fireEvent.keyDown(document, { key: 'ArrowRight' }));
    };
    // to the GIF and to a third video the viewer says no, as the grid does
    await turn(3);
    // Three turns from index 0 reach index 3, the GIF, shown as 4 of 7.
    expect(counter()).toBe('4/7');
    await tap('selection-mark');
    expect(toastText()).toBe(appText('nonsupport_gif'));
    await turn(3);
    await tap('selection-mark');
    // Three more turns reach v2 at index 6. With v0 and v1 already in the working list the video
    // limit of 2 is full, so the tip carries that number.
    expect(toastText()).toBe(`${appText('first_half_of_max_video_tip')}2${appText('second_half_of_max_video_tip')}`);
    // Neither refused tap changed the working list, so it still counts three of at most nine.
    expect(screen.getByTestId('pager-confirm').textContent).toBe(`${appText('send')} (3/9)`);
    await tap('pager-confirm');
    expect(chosen()).toEqual(['v0', 'v1', 'p0']);
    expect(phone.navigator.length).toBe(1);
  });

  it('closes a pushed page that shows the picker with the confirmed selection', async () => {
    phone = startPhone({ statuses: granted, library });
    await showPage(phone, () => null);
    // The push promise is kept for later, since it settles when the pushed page closes, and that
    // happens after the confirm below.
    let closed: Promise<unknown> = Promise.resolve();
    await run(() => (closed = phone.navigator.pushNamed('mor_va_pick_assets_page')));
    await tap('picker-cell-tap-1');
    await tap('selection-mark');
    await tap('pager-confirm');
    // One confirm closes two routes: the viewer pops with its list, then the page that shows the
    // picker closes with the selection.
    expect(await closed).toEqual([expect.objectContaining({ id: 'p1' })]);
    expect(chosen()).toEqual(['p1']);
  });

  it('from the selected-count action opens at the first chosen asset, and not at all when it is not loaded or none is chosen', async () => {
    await gridOn('android');
    const context = { navigator: phone.navigator, route: null };
    await run(() => openAssetViewer(context, lanAndWanPicker()));
    expect(phone.navigator.length).toBe(1);

    // Cell 5 is v1, so the viewer opens at index 5 and the counter reads 6 of 7.
    await tap('picker-select-5');
    await run(() => openAssetViewer(context, lanAndWanPicker()));
    expect(counter()).toBe('6/7');
    await tap('viewer-close');

    // This asset's id is not among the loaded ones, so the index lookup gives -1 and no route is
    // pushed.
    await run(() => lanAndWanPicker().replaceSelection([fakeAsset('elsewhere')]));
    await run(() => openAssetViewer(context, lanAndWanPicker()));
    expect(phone.navigator.length).toBe(1);
  });
});

describe('the viewer of a sent item', () => {
  it.each([
    ['play and revoke', true, true],
    ['no action', false, false],
  ])('with %s shows only the buttons it was given', async (_case, play, revoke) => {
    phone = startPhone();
    await showPage(phone, () => null);
    await run(() => openSentImageViewer({ navigator: phone.navigator, route: null }, revoke ? vi.fn() : null, 3, play ? vi.fn() : null, [fakeAsset('sent')], '#00BC56'));
    expect([screen.queryByTestId('viewer-play') !== null, screen.queryByTestId('viewer-revoke') !== null]).toEqual([play, revoke]);
    expect([counter(), screen.queryByTestId('selection-mark')]).toEqual([null, null]);
  });

  it('keeps itself open for "play" and closes before the revoke starts', async () => {
    phone = startPhone();
    await showPage(phone, () => null);
    const order: string[] = [];
    // A length of 2 means the viewer still lies above the first page at the moment the callback
    // runs.
    const play = vi.fn(() => order.push(`play, viewer open: ${phone.navigator.length === 2}`));
    const revoke = vi.fn(() => order.push(`revoke, viewer open: ${phone.navigator.length === 2}`));
    // The start value is not undefined, so the last check cannot pass on a promise that was never
    // replaced.
    let closed: Promise<unknown> = Promise.resolve('not opened');
    await run(() => (closed = openSentImageViewer({ navigator: phone.navigator, route: null }, revoke, 1, play, [fakeAsset('sent')], '#00BC56')));
    await tap('viewer-play');
    await tap('viewer-revoke');
    expect(order).toEqual(['play, viewer open: true', 'revoke, viewer open: false']);
    expect(await closed).toBeUndefined();
  });
});
