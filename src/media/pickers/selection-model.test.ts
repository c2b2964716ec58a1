/*
 * Drives the selection model against a fake library that records its calls and can hold back its
 * answers. The first group covers paging, late answers, the rules of the selection and a failing
 * library; the second runs the same model with the MP3 source and the music picker's options. A
 * test first installs its albums through the shared helper, then builds a model and awaits its
 * loading, because the model looks up the library on the platform when it reads, not when it is
 * constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patchPlatform, MediaKind } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { mp3Source, MUSIC_COUNT_WINDOW } from './album-source';
import { AssetSelectionModel } from './selection-model';
import { FAKE_ALL_ALBUM, fakeAsset, fakeAssets, fakeLibrary, type FakeLibrary } from './test-support';

let test: TestPlatform;
let library: FakeLibrary;

/**
 * Keeps the fake in the shared variable as well, so a test can read its call log, hold its answers
 * or replace a method after installing it.
 */
function use(albums: Parameters<typeof fakeLibrary>[0]): FakeLibrary {
  library = fakeLibrary(albums);
  patchPlatform({ media: library });
  return library;
}

/**
 * Given options override these defaults. Without a source the model falls back to the standard
 * one.
 */
function model(options: Partial<ConstructorParameters<typeof AssetSelectionModel>[0]> = {}) {
  return new AssetSelectionModel({ maxAssets: 9, requestType: [MediaKind.image, MediaKind.video], pageSize: 42, ...options });
}

const ids = (assets: readonly { id: string }[]) => assets.map((asset) => asset.id);

beforeEach(() => {
  test = installNodePlatformForTest();
});

afterEach(async () => {
  await test.cleanup();
});

describe('the selection model', () => {
  it('loads the albums with the all-assets album current, then its pages of 42, each once', async () => {
    use({ Camera: fakeAssets('c', 100), Screenshots: fakeAssets('s', 5) });
    const picker = model();
    await picker.ensureLoaded();
    // Gets the promise of the first call back, so the album list is read once, as the call log
    // confirms below.
    await picker.ensureLoaded();
    expect(picker.albums.map((album) => [album.name, album.assetCount])).toEqual([
      ['Recent', 105],
      ['Camera', 100],
      ['Screenshots', 5],
    ]);
    expect(picker.currentAlbum?.id).toBe(FAKE_ALL_ALBUM);
    expect(picker.loadedAssets).toHaveLength(42);
    expect(library.calls.filter((call) => call.startsWith('albums'))).toHaveLength(1);

    // the grid asks at every cell near the end, many times while the page is read
    library.hold = true;
    // Each call runs up to its first await at once: the first marks a page as loading for length
    // 42, and the other two see that and return. The list then grows to 84, not to 168.
    const asks = [picker.loadMore(), picker.loadMore(), picker.loadMore()];
    library.hold = false;
    library.release();
    await Promise.all(asks);
    expect(picker.loadedAssets).toHaveLength(84);
    // Brings the last 21 assets, 84 + 21 = 105. The call after it finds hasMore false and reads
    // nothing.
    await picker.loadMore();
    await picker.loadMore();
    expect(picker.loadedAssets).toHaveLength(105);
    expect(picker.hasMore).toBe(false);
    // Covers are read through the same source with a page size of 1, so the ending 42 keeps only
    // the grid's pages.
    expect(library.calls.filter((call) => call.startsWith(`assets ${FAKE_ALL_ALBUM} `) && call.endsWith(' 42'))).toEqual([
      `assets ${FAKE_ALL_ALBUM} 0 42`,
      `assets ${FAKE_ALL_ALBUM} 1 42`,
      `assets ${FAKE_ALL_ALBUM} 2 42`,
    ]);
    expect(new Set(ids(picker.loadedAssets)).size).toBe(105);
  });

  it('drops a page that answers for an album no longer current', async () => {
    use({ Camera: fakeAssets('c', 50), Videos: fakeAssets('v', 3, { kind: MediaKind.video }) });
    const picker = model();
    await picker.ensureLoaded();
    library.hold = true;
    // Starts under the old generation; its page would bring the remaining 11 of the 53 assets.
    const late = picker.loadMore();
    const videos = picker.albums.find((album) => album.name === 'Videos')!;
    // The generation advances before the first await in switchAlbum, so the held page is already
    // outdated when it is released.
    const switched = picker.switchAlbum(videos);
    library.hold = false;
    library.release();
    await Promise.all([late, switched]);
    expect(picker.currentAlbum?.name).toBe('Videos');
    expect(ids(picker.loadedAssets)).toEqual(['v0', 'v1', 'v2']);
  });

  it('holds at most maxAssets, each asset once, in the order of choosing; a dispose keeps it', async () => {
    use({ Camera: fakeAssets('c', 5) });
    const picker = model({ maxAssets: 3 });
    await picker.ensureLoaded();
    const [a, b, c, d] = picker.loadedAssets;
    // The second b is ignored as already chosen, and d comes when three are held, so c1, c0, c2
    // remain.
    for (const asset of [b, a, b, c, d]) picker.selectAsset(asset);
    expect(ids(picker.selectedAssets)).toEqual(['c1', 'c0', 'c2']);
    expect(picker.isSelectionFull).toBe(true);
    // A separately made asset will do, since the selection compares ids and not objects.
    picker.unSelectAsset(fakeAsset('c0'));
    expect(ids(picker.selectedAssets)).toEqual(['c1', 'c2']);
    // Duplicates go before the cut to three. Cutting first would leave d, d, a and so only two
    // assets.
    picker.replaceSelection([d, d, a, b, c]);
    expect(ids(picker.selectedAssets)).toEqual(['c3', 'c0', 'c1']);

    picker.dispose();
    expect([picker.albums, picker.currentAlbum, picker.loadedAssets.length]).toEqual([[], null, 0]);
    expect(ids(picker.selectedAssets)).toEqual(['c3', 'c0', 'c1']);
    // The dispose also forgot the finished load, so this call reads the library again instead of
    // returning the old promise.
    await picker.ensureLoaded();
    expect(picker.loadedAssets).toHaveLength(5);
  });

  it('answers a library that fails with an empty, usable picker', async () => {
    use({ Camera: fakeAssets('c', 5) });
    library.albums = async () => {
      throw new Error('library gone');
    };
    const picker = model();
    // The model logs the error and resolves, so a screen awaiting this needs no catch of its own;
    // loading must still go back to false.
    await picker.ensureLoaded();
    expect([picker.loading, picker.currentAlbum, picker.hasAssetsToDisplay]).toEqual([false, null, false]);
  });
});

describe('the music picker', () => {
  const music = () =>
    model({ maxAssets: 99, requestType: [MediaKind.audio], source: mp3Source, noCurrentWhenFirstEmpty: true });
  const song = (id: string, title: string) => fakeAsset(id, { kind: MediaKind.audio, title });

  // The match is on the end of the title and is case-sensitive: c.mp3.wav and D.MP3 are both left
  // out, which leaves 3 of the 8 files.
  it('counts and lists only files whose title ends in .mp3', async () => {
    use({
      Music: [
        song('a', 'a.mp3'),
        song('b', 'b.wav'),
        song('c', 'c.mp3.wav'),
        song('d', 'D.MP3'),
        song('e', 'e.mp3'),
        song('f', 'f.flac'),
        song('g', 'g.m4a'),
        song('h', 'h.mp3'),
      ],
    });
    const picker = music();
    await picker.ensureLoaded();
    expect(picker.albums.map((album) => [album.name, album.assetCount])).toEqual([
      ['Recent', 3],
      ['Music', 3],
    ]);
    expect(ids(picker.loadedAssets)).toEqual(['a', 'e', 'h']);
    // the count comes from the MP3 files, never from the library's count of every format
    expect(library.calls.some((call) => call.startsWith('count'))).toBe(false);
  });

  // Zero counts as unknown, while half a second is enough. The upper bound is inclusive: 86,400
  // seconds is offered, half a second more is not.
  it('offers only songs of a known length up to a day', async () => {
    use({
      Music: [
        fakeAsset('short', { kind: MediaKind.audio, duration: 0.5 }),
        fakeAsset('unknown', { kind: MediaKind.audio, duration: 0 }),
        fakeAsset('day', { kind: MediaKind.audio, duration: 86_400 }),
        fakeAsset('longer', { kind: MediaKind.audio, duration: 86_400.5 }),
      ],
    });
    const picker = music();
    await picker.ensureLoaded();
    expect(picker.albums.map((album) => album.assetCount)).toEqual([2, 2]);
    expect(ids(picker.loadedAssets)).toEqual(['short', 'day']);
  });

  it('walks the raw pages so that each MP3 file is listed once, however the formats mix', async () => {
    // pages of 42 raw files where MP3 files are few: 10 per page for 3 pages, then one of 5
    const raw = [...Array.from({ length: 130 }, (_, index) => song(`r${index}`, index % 4 === 0 && index < 120 ? `r${index}.mp3` : `r${index}.wav`))];
    use({ Music: raw });
    const picker = music();
    await picker.ensureLoaded();
    const expected = raw.filter((asset) => asset.title.endsWith('.mp3')).map((asset) => asset.id);
    // Every fourth of the first 120 files is an MP3 file, from r0 to r116, which makes 30.
    expect(picker.totalAssetsCount).toBe(expected.length);
    // Ends only if each page adds a song or exhausts the album, because loadMore does not ask
    // twice for the same loaded length.
    while (picker.hasMore) await picker.loadMore();
    expect(ids(picker.loadedAssets)).toEqual(expected);
  });

  it('counts only the MP3 files among the first 9999 of an album', async () => {
    // MP3 files are the first two and the three just past the window. Counting the whole album
    // would give 5 instead of 2.
    const raw = Array.from({ length: MUSIC_COUNT_WINDOW + 3 }, (_, index) => song(`m${index}`, `m${index}.${index < 2 || index >= MUSIC_COUNT_WINDOW ? 'mp3' : 'ogg'}`));
    use({ Music: raw });
    const picker = music();
    await picker.ensureLoaded();
    expect(picker.albums.find((album) => album.name === 'Music')?.assetCount).toBe(2);
  });

  it('makes no album current when the first one holds no MP3 file', async () => {
    use({ Music: [song('b', 'b.wav'), song('c', 'c.m4a')] });
    const picker = music();
    await picker.ensureLoaded();
    expect(picker.albums.map((album) => album.assetCount)).toEqual([0, 0]);
    // With no current album no first page is read, so loadAlbums itself has to end the loading
    // state.
    expect([picker.currentAlbum, picker.loading, picker.hasAssetsToDisplay]).toEqual([null, false, false]);
  });
});
