/*
 * Renders ChoosePictureTab on a fake phone, taps the grid by test ID, and checks the cells drawn,
 * the toast, the navigator's stack and the assets held by the picker. Each test fills the shared
 * phone variable before rendering, directly or through ordinaryPicker, because both showPage and
 * the cleanup after the test use it. Cells are addressed by their position in the all-assets
 * album, which lists the Camera assets before the Videos ones, so the cell numbers depend on the
 * library a test sets up.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { SentAsset } from '../../core/db/sent-assets';
import { app } from '../../core/state/app-state';
import { appText } from '../../core/ui/ui-text';
import { MediaKind } from '../../platform';
import { UploadType } from '../upload/upload-task';
import { ChoosePictureTab } from './ChoosePictureTab';
import { GateMediaKind } from './picker-config';
import { lanAndWanPicker, longVideoPicker } from './picker-provider';
import { settle, showPage, startPhone, tap, toastText, type Phone } from '../test-fixtures/picker-screens';
import { fakeAsset, fakeAssets } from './test-support';

let phone: Phone;

// The React trees are unmounted first, so no mounted component still uses the phone when it is
// torn down.
afterEach(async () => {
  cleanup();
  await phone.cleanup();
});

/**
 * In the library of ordinaryPicker these four photos are cells 0 to 3, the GIF is cell 4 and the
 * three videos are cells 5 to 7.
 */
const photos = fakeAssets('p', 4);
const videos = fakeAssets('v', 3, { kind: MediaKind.video });
const gif = fakeAsset('g', { title: 'party.gif', mimeType: 'image/gif' });
const granted = { videos: 'granted', photos: 'granted' } as const;

async function ordinaryPicker(options: { language?: string } = {}) {
  phone = startPhone({ statuses: granted, library: { Camera: [...photos, gif], Videos: videos }, ...options });
  await showPage(phone, () => <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />);
}

/** The grid's cell of the asset, by where the library lists it in the all-assets album. */
const cellOf = (id: string) => [...photos, gif, ...videos].findIndex((asset) => asset.id === id);
/**
 * Keeps the order in which the assets were chosen, so the comparisons below check that order as
 * well as the ids.
 */
const chosen = () => lanAndWanPicker().selectedAssets.map((asset) => asset.id);
const videoTip = (count: number) => `${appText('first_half_of_max_video_tip')}${count}${appText('second_half_of_max_video_tip')}`;

describe('the picker grid', () => {
  it('chooses photos and two videos, refuses a third video and any GIF, and unchooses', async () => {
    await ordinaryPicker();
    // Taps cells 0, 5, 2 and 6. Photos and videos are mixed on purpose: the selection must follow
    // the taps, not the order of the grid.
    for (const id of ['p0', 'v0', 'p2', 'v1']) await tap(`picker-select-${cellOf(id)}`);
    expect(chosen()).toEqual(['p0', 'v0', 'p2', 'v1']);
    await tap(`picker-select-${cellOf('v2')}`);
    expect([chosen().length, toastText()]).toEqual([4, videoTip(2)]);

    // the GIF has no indicator; its cover answers with the refusal
    expect(screen.queryByTestId(`picker-select-${cellOf('g')}`)).toBeNull();
    await tap(`picker-cell-gif-${cellOf('g')}`);
    expect(toastText()).toBe(appText('nonsupport_gif'));
    expect(within(screen.getByTestId(`picker-cell-${cellOf('g')}`)).getByText('GIF')).toBeTruthy();

    // Unchoosing v0 leaves one video, so v2, refused a moment ago, now fits. It joins at the end,
    // after v1, and does not take the place v0 had.
    await tap(`picker-select-${cellOf('v0')}`);
    await tap(`picker-select-${cellOf('v2')}`);
    expect(chosen()).toEqual(['p0', 'p2', 'v1', 'v2']);
    expect(screen.getByTestId(`picker-cell-${cellOf('v1')}`).textContent).toContain('00:05');
  });

  it('covers every unchosen cell of a full selection; a picture takes the one video’s place in the long-video picker', async () => {
    phone = startPhone({ statuses: granted, library: { Camera: photos, Videos: videos } });
    await showPage(phone, () => <ChoosePictureTab kind={GateMediaKind.videos} entry={UploadType.longVideo} />);
    // This library has no GIF, so the first video follows the four photos directly at cell 4.
    const videoCell = 4;
    await tap(`picker-select-${videoCell}`);
    expect(longVideoPicker().selectedAssets.map((asset) => asset.id)).toEqual(['v0']);
    for (const cell of [0, 1, 5, 6]) expect(screen.getByTestId(`picker-cell-full-${cell}`)).toBeTruthy();
    expect(screen.queryByTestId(`picker-cell-full-${videoCell}`)).toBeNull();
    // the cover takes the taps: the viewer does not open
    await tap(`picker-cell-full-5`);
    expect(phone.navigator.length).toBe(1);

    // Unchoosing v0 empties the selection, so v1 in cell 5 is accepted without a toast. The next
    // tap, on v2 in cell 6, would make two videos and is refused with the limit of 1.
    await tap(`picker-select-${videoCell}`);
    await tap('picker-select-5');
    expect(toastText()).toBeNull();
    await tap('picker-select-6');
    expect(toastText()).toBe(videoTip(1));
    // Unchooses v1 first; the photo in cell 1 then becomes the whole selection.
    await tap('picker-select-5');
    await tap('picker-select-1');
    expect(longVideoPicker().selectedAssets.map((asset) => asset.id)).toEqual(['p1']);
  });

  it('badges the assets sent to the current frame in the standard picker only', async () => {
    phone = startPhone({ statuses: granted, library: { Camera: photos } });
    // Set before the page is shown, so the first render already knows p1 as sent. The cast is
    // enough because the grid reads only the id of a sent asset.
    runInAction(() => (app().sentAssets.assets = [{ id: 'p1' } as SentAsset]));
    await showPage(phone, () => (
      <>
        <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />
        <ChoosePictureTab kind={GateMediaKind.images} entry={UploadType.lanAndWan} />
      </>
    ));
    // Both pickers draw a cell 1 for p1, yet only one of the two carries the badge.
    expect(screen.getAllByTestId('uploaded-badge-1')).toHaveLength(1);
    expect(screen.getAllByTestId('picker-cell-1')).toHaveLength(2);
  });

  it('draws a cell without thumbnail for a picture the library cannot read, and the others as usual', async () => {
    phone = startPhone({ statuses: granted, library: { Camera: [fakeAsset('ok1'), fakeAsset('broken'), fakeAsset('ok2')] } });
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Replaced before the page is shown, so that the first thumbnail requests of the cells already
    // meet the failure for one id.
    phone.library.thumbnail = async (id) => {
      if (id === 'broken') throw new Error('not a picture');
      return jpeg;
    };
    await showPage(phone, () => <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />);
    await settle();
    const thumbnails = [0, 1, 2].map((cell) => within(screen.getByTestId(`picker-cell-${cell}`)).queryAllByTestId('picker-thumbnail').length);
    expect(thumbnails).toEqual([1, 0, 1]);
    // A missing thumbnail does not bar the asset from being chosen.
    await tap('picker-select-1');
    expect(chosen()).toEqual(['broken']);
  });

  it('lists the albums with their counts and names them in Chinese for zh; choosing one shows its assets', async () => {
    await ordinaryPicker({ language: 'zh' });
    await tap('album-selector');
    const list = screen.getByTestId('album-list');
    // Camera counts 5 because the GIF is listed with the four photos; with the 3 videos the
    // all-assets album comes to 8.
    expect(within(list).getByTestId('album-row-Camera').textContent).toBe('相机(5)');
    expect(within(list).getByTestId('album-row-Videos').textContent).toBe('视频(3)');
    // the current album carries the check mark
    expect(within(list).getByTestId('album-row-Recent').textContent).toContain('最近项目(8)');
    // The number is CHECK_ICON of PickerGrid.tsx; change both together.
    expect(within(within(list).getByTestId('album-row-Recent')).getByTestId('icon-58826')).toBeTruthy();
    await tap('album-row-Videos');
    expect(screen.getByTestId('album-selector-name').textContent).toBe('视频');
    expect(lanAndWanPicker().loadedAssets.map((asset) => asset.id)).toEqual(['v0', 'v1', 'v2']);
  });

  it('opens the image preview page, not the viewer, in the single-image picker', async () => {
    phone = startPhone({ statuses: granted, library: { Camera: photos } });
    await showPage(phone, () => <ChoosePictureTab kind={GateMediaKind.images} entry={UploadType.lanAndWan} />);
    // This variant draws no select indicators: a tap on the cell is the choice, and the asset
    // travels as the route's argument.
    expect(screen.queryByTestId('picker-select-0')).toBeNull();
    await tap('picker-cell-tap-2');
    expect(phone.navigator.names()).toEqual(['', 'crop_avatar']);
    expect(phone.navigator.top?.settings.argument).toMatchObject({ id: 'p2' });
  });
});
