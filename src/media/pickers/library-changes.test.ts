/*
 * Checks how the library's change notices turn into re-checks and what a re-check takes out of the
 * pickers. A fake library holds photos and songs, and a removal there stays unknown to the pickers
 * until a re-check asks. The two ticks serve as counters: the history tick moves once per
 * re-check, the selection tick only when the ordinary selection lost something.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../core/state/app-state';
import { pickerSelectionFlag, secondPickerSelectionFlag } from '../../core/state/picker-flags';
import { historyTick, selectionTick } from '../../core/state/ticks';
import { selectedCountLabel } from '../ui/SelectedCountAction';
import { MediaKind, patchPlatform, resetProcess } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { LIBRARY_RECHECK_DELAY_MS, recheckSelections, runSelectionRecheck, selectionRechecksDone } from './library-changes';
import { lanAndWanPicker, lanPicker, musicPicker } from './picker-provider';
import { fakeAssets, fakeLibrary, type FakeLibrary } from './test-support';

let test: TestPlatform;
let library: FakeLibrary;

beforeEach(() => {
  test = installNodePlatformForTest();
  library = fakeLibrary({
    Camera: fakeAssets('p', 6),
    Music: fakeAssets('s', 3, { kind: MediaKind.audio }),
  });
  patchPlatform({ media: library });
  // A re-check skips a picker whose flag is off, so both must be on for the ordinary and the music
  // selections to be looked at.
  pickerSelectionFlag.set(true);
  secondPickerSelectionFlag.set(true);
});

afterEach(async () => {
  // The reset clears a pending re-check timer, so it runs while the clock that made the timer is
  // still in place.
  resetProcess();
  vi.useRealTimers();
  await test.cleanup();
});

async function chooseAll() {
  const ordinary = lanAndWanPicker();
  const music = musicPicker();
  // Loading gives each picker a current album; without one a re-check passes the picker by.
  await Promise.all([ordinary.ensureLoaded(), music.ensureLoaded()]);
  for (const asset of ordinary.loadedAssets.slice(0, 4)) ordinary.selectAsset(asset);
  for (const asset of music.loadedAssets) music.selectAsset(asset);
  return { ordinary, music };
}

const ids = (assets: readonly { id: string }[]) => assets.map((asset) => asset.id);

describe('library change handling', () => {
  it('turns ten notices within a second into one re-check a second after the last', async () => {
    vi.useFakeTimers();
    await chooseAll();
    for (let notice = 0; notice < 10; notice += 1) {
      if (notice > 0) vi.advanceTimersByTime(90);
      recheckSelections();
    }
    // The notices fall at 0, 90 and so on up to 810 ms, each replacing the timer before it, so the
    // check is due at 1810 ms. This step stops at 1809.
    vi.advanceTimersByTime(LIBRARY_RECHECK_DELAY_MS - 1);
    await selectionRechecksDone();
    expect(historyTick.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(app().libraryChangeTimer).toBeNull();
    await selectionRechecksDone();
    expect([historyTick.value, selectionTick.value]).toEqual([1, 0]);
  });

  it('drops a deleted photo from the ordinary selection and a deleted song from the music one', async () => {
    const { ordinary, music } = await chooseAll();
    expect(selectedCountLabel(ordinary)).toBe('4/9');
    library.remove('p2');
    await runSelectionRecheck();
    expect(ids(ordinary.selectedAssets)).toEqual(['p0', 'p1', 'p3']);
    expect(selectedCountLabel(ordinary)).toBe('3/9');
    // The re-check reads the current album again after the drop, which is what brings the loaded
    // assets in line too.
    expect(ordinary.loadedAssets.map((asset) => asset.id)).not.toContain('p2');
    expect([selectionTick.value, historyTick.value]).toEqual([1, 1]);

    library.remove('s1');
    await runSelectionRecheck();
    expect(ids(music.selectedAssets)).toEqual(['s0', 's2']);
    // only the ordinary selection's losses count
    expect([selectionTick.value, historyTick.value]).toEqual([1, 2]);
  });

  it('leaves alone the pickers without access, without a loaded album, and the other pickers', async () => {
    const { ordinary, music } = await chooseAll();
    const lan = lanPicker();
    lan.selectAsset(ordinary.loadedAssets[0]);
    secondPickerSelectionFlag.set(false);
    library.remove('p0');
    library.remove('s0');
    ordinary.dispose();
    await runSelectionRecheck();
    // Each selection stays for its own reason: the disposed ordinary picker offers no album to
    // check, music has its flag off, and the LAN picker is not one a re-check visits. The history
    // tick moves all the same.
    expect([ordinary.selectedAssets.length, music.selectedAssets.length, lan.selectedAssets.length]).toEqual([4, 3, 1]);
    expect([selectionTick.value, historyTick.value]).toEqual([0, 1]);
  });

  it('never drops a wrong asset when re-checks overlap while the selection changes', async () => {
    const { ordinary } = await chooseAll();
    library.remove('p3');
    library.remove('p1');
    library.hold = true;
    const first = runSelectionRecheck();
    // the user takes one out while the first re-check still waits on the library
    ordinary.unSelectAsset(ordinary.selectedAssets[0]);
    const second = runSelectionRecheck();
    library.hold = false;
    for (let turn = 0; turn < 20; turn += 1) {
      library.release();
      await Promise.resolve();
    }
    await Promise.all([first, second]);
    // Of p0 to p3, the user took out p0 and the library lost p1 and p3. The second re-check starts
    // when the first has ended and finds nothing left to drop, yet it counts in the history tick.
    expect(ids(ordinary.selectedAssets)).toEqual(['p2']);
    expect(historyTick.value).toBe(2);
  });
});
