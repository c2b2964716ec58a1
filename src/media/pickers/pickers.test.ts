/*
 * Checks the fixed picker table, the mapping of entries and gates to pickers, the swap of the
 * ordinary holder for one with larger limits, and which selections a sign-out empties. Holders are
 * reached through the process-wide registry, so a test changes the same objects that the functions
 * under test read. Each test therefore starts on a new test platform with a three-asset fake
 * library, and ends with a reset of the process.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearPickerSelections } from '../../account/user-change-effects';
import { pickerSelectionFlag, secondPickerSelectionFlag } from '../../core/state/picker-flags';
import { MediaKind, patchPlatform, resetProcess } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { UploadType } from '../upload/upload-task';
import { GateMediaKind, PICKER_CONFIGS, PickerName, pickerNameOfEntry, pickerOfGate, RequestType } from './picker-config';
import { applyModelLimits, lanAndWanPicker, ModelLimitsMarker, pickers } from './picker-provider';
import { fakeAsset, fakeAssets, fakeLibrary } from './test-support';

let test: TestPlatform;

beforeEach(() => {
  test = installNodePlatformForTest();
  // Replaces the media part of the platform installed just above, so the order of the two calls
  // matters.
  patchPlatform({ media: fakeLibrary({ Camera: fakeAssets('c', 3) }) });
});

afterEach(async () => {
  // The registry outlives a single test; without the reset, chosen assets and raised limits would
  // carry over into the next one.
  resetProcess();
  await test.cleanup();
});

describe('the six pickers', () => {
  // The numbers are written out again instead of being read from PICKER_CONFIGS, so a changed
  // limit fails here. With lanPicker the 9 assets are reached before the 20 videos can be.
  it.each<[PickerName, number, number, RequestType]>([
    ['lanPicker', 9, 20, RequestType.imagesAndVideos],
    ['lanAndWanPicker', 9, 2, RequestType.imagesAndVideos],
    ['longVideoPicker', 1, 1, RequestType.imagesAndVideos],
    ['templatePicker', 10, 2, RequestType.imagesAndVideos],
    ['singleImagePicker', 1, 0, RequestType.images],
    ['musicPicker', 99, 0, RequestType.audio],
  ])('%s takes %i assets, %i videos, of %j', (name, maxAssets, maxVideos, kinds) => {
    const holder = pickers().provider(name);
    expect([holder.maxAssets, holder.maxVideos, holder.requestType, holder.pageSize]).toEqual([maxAssets, maxVideos, kinds, 42]);
    expect(PICKER_CONFIGS[name]).toMatchObject({ gridCount: 3, pathThumbnailSize: { width: 80, height: 80 } });
    // Identity matters, not equality: a second holder for the same name would start with an empty
    // selection.
    expect(pickers().provider(name)).toBe(holder);
  });

  it('gives each entry and each gate its picker', () => {
    expect([UploadType.lan, UploadType.lanAndWan, UploadType.longVideo, UploadType.template, undefined].map(pickerNameOfEntry)).toEqual([
      'lanPicker',
      'lanAndWanPicker',
      'longVideoPicker',
      'templatePicker',
      'singleImagePicker',
    ]);
    // Only the imagesAndVideos gate looks at the entry, and there longVideo falls through to
    // lanAndWanPicker. The long video picker is reached by the videos gate alone.
    expect([
      pickerOfGate(GateMediaKind.imagesAndVideos, UploadType.lan),
      pickerOfGate(GateMediaKind.imagesAndVideos, UploadType.template),
      pickerOfGate(GateMediaKind.imagesAndVideos, UploadType.longVideo),
      pickerOfGate(GateMediaKind.imagesAndVideos, UploadType.lanAndWan),
      pickerOfGate(GateMediaKind.images, UploadType.lanAndWan),
      pickerOfGate(GateMediaKind.videos, UploadType.longVideo),
      pickerOfGate(GateMediaKind.audio, UploadType.lanAndWan),
    ]).toEqual([
      { name: 'lanPicker', variant: 'standard' },
      { name: 'templatePicker', variant: 'standard' },
      { name: 'lanAndWanPicker', variant: 'standard' },
      { name: 'lanAndWanPicker', variant: 'standard' },
      { name: 'singleImagePicker', variant: 'noPreview' },
      { name: 'longVideoPicker', variant: 'standard' },
      { name: 'musicPicker', variant: 'standard' },
    ]);
  });
});

describe('the large model’s limits', () => {
  it('replace the ordinary picker once per tab page, emptying its selection; screens read the new holder', async () => {
    const first = lanAndWanPicker();
    await first.ensureLoaded();
    // Gives the first holder a selection, so that the empty one of its replacement means
    // something.
    first.selectAsset(first.loadedAssets[0]);
    const seen: unknown[] = [];
    // A reaction runs its effect on changes only, not at the start, so the first holder is not
    // recorded.
    const stop = reaction(() => lanAndWanPicker(), (holder) => seen.push(holder));

    const marker = new ModelLimitsMarker();
    // Returns before the marker is touched, which is why the same marker can still raise the
    // limits below.
    applyModelLimits(marker, false);
    expect(lanAndWanPicker()).toBe(first);

    applyModelLimits(marker, true);
    const raised = lanAndWanPicker();
    expect(raised).not.toBe(first);
    expect([raised.maxAssets, raised.maxVideos, raised.selectedAssets.length]).toEqual([20, 4, 0]);
    // the old holder forgot what it read, and kept its own selection
    expect([first.currentAlbum, first.selectedAssets.length]).toEqual([null, 1]);
    // One entry shows that the swap reached observers once, and that disposing the old holder did
    // not notify them again.
    expect(seen).toEqual([raised]);

    // The marker now holds DevicePartner.test, so this call returns early and a selection made
    // meanwhile would survive.
    applyModelLimits(marker, true);
    expect(lanAndWanPicker()).toBe(raised);
    // a new tab page may raise them again
    applyModelLimits(new ModelLimitsMarker(), true);
    expect(lanAndWanPicker()).not.toBe(raised);
    stop();
  });
});

describe('a sign-out', () => {
  // Each row gives the two flags and the ids still chosen afterwards. A true flag empties its one
  // selection: photos takes out m, audio takes out s. The other four pickers are not registered
  // for the sign-out, so they stay in every row.
  it.each([
    [false, false, ['m', 's', 'lan', 'long', 'tpl', 'one']],
    [true, false, ['s', 'lan', 'long', 'tpl', 'one']],
    [false, true, ['m', 'lan', 'long', 'tpl', 'one']],
    [true, true, ['lan', 'long', 'tpl', 'one']],
  ])('with photo access %s and audio access %s keeps the selections %j', (photos, audio, kept) => {
    const chosen: [PickerName, string, MediaKind][] = [
      ['lanAndWanPicker', 'm', MediaKind.image],
      ['musicPicker', 's', MediaKind.audio],
      ['lanPicker', 'lan', MediaKind.image],
      ['longVideoPicker', 'long', MediaKind.video],
      ['templatePicker', 'tpl', MediaKind.image],
      ['singleImagePicker', 'one', MediaKind.image],
    ];
    for (const [name, id, kind] of chosen) pickers().provider(name).selectAsset(fakeAsset(id, { kind }));
    // the model switch replaced the ordinary holder: the sign-out empties the new one
    applyModelLimits(new ModelLimitsMarker(), true);
    // The replacement holder starts empty, so m is chosen again; otherwise it would be missing
    // even in the rows that keep it.
    lanAndWanPicker().selectAsset(fakeAsset('m'));
    pickerSelectionFlag.set(photos);
    secondPickerSelectionFlag.set(audio);
    clearPickerSelections();
    // Walks the pickers in the order of the chosen table, which is also the order of ids in the
    // rows.
    expect(chosen.flatMap(([name]) => pickers().provider(name).selectedAssets.map((asset) => asset.id))).toEqual(kept);
  });
});
