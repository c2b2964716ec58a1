/*
 * Runs the folder library against real pictures and a real video, made once in a temporary folder
 * that most tests share. Each test opens its own library on that folder, so what one instance has
 * read is not carried to another; only the files are shared. Exact counts are expected of those
 * files, so a test that adds one must delete it again. Tests that need odd files or change notices
 * make a folder of their own and remove it in `finally`.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { makePicture, makeVideo } from '../../media/test-fixtures/fixtures';
import { MediaKind } from '../types';
import { ALL_ALBUM_ID, createNodeMediaLibrary } from './media-library';

let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lumisca-library-'));
  // Exif orientation 6 means a quarter turn: the asset reports 90 degrees while width and height
  // stay as stored, 64 by 48.
  await makePicture(join(folder, 'Camera', 'turned.jpg'), { width: 64, height: 48, exifOrientation: 6 });
  await makePicture(join(folder, 'Camera', 'plain.png'), { width: 30, height: 20 });
  await makeVideo(join(folder, 'Camera', 'clip.mp4'));
  await makePicture(join(folder, 'Screenshots', 'shot.jpg'), { width: 20, height: 40 });
  // A real picture under a name the library does not list: the extension decides whether a file is
  // taken in, before its content is looked at.
  await makePicture(join(folder, 'notes.txt'), { width: 8, height: 8 });
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const all = [MediaKind.image, MediaKind.video, MediaKind.audio];

/**
 * Opens a new library on every call, so each answer is read from disk afresh. The ids still work
 * in other instances, because they are hashed from the path relative to the folder.
 */
async function byTitle(title: string) {
  const library = createNodeMediaLibrary({ folder });
  const assets = await library.assets(ALL_ALBUM_ID, all, 0, 100);
  const found = assets.find((asset) => asset.title === title);
  if (!found) throw new Error(`no ${title}`);
  return found;
}

describe('the folder media library', () => {
  it('describes pictures and videos from their files', async () => {
    expect(await byTitle('turned.jpg')).toMatchObject({
      kind: MediaKind.image,
      width: 64,
      height: 48,
      orientation: 90,
      duration: 0,
      relativePath: 'Camera/turned.jpg',
      size: statSync(join(folder, 'Camera', 'turned.jpg')).size,
    });
    const clip = await byTitle('clip.mp4');
    expect(clip).toMatchObject({ kind: MediaKind.video, width: 160, height: 120, orientation: 0 });
    // Passes within 0.05 seconds of 2, since the encoded length need not be exact.
    expect(clip.duration).toBeCloseTo(2, 1);
  });

  it('keeps ids per file across instances and finds assets and their files by id', async () => {
    const first = await byTitle('plain.png');
    const again = await byTitle('plain.png');
    expect(again.id).toBe(first.id);
    expect(first.id).not.toBe((await byTitle('shot.jpg')).id);

    const library = createNodeMediaLibrary({ folder });
    expect(await library.asset(first.id)).toEqual(first);
    expect(await library.file(first.id, { origin: true })).toBe(join(folder, 'Camera', 'plain.png'));
    expect(await library.asset('nope')).toBeNull();
    expect(await library.file('nope')).toBeNull();
  });

  it('lists albums and pages by kind, ignoring files of other kinds', async () => {
    const library = createNodeMediaLibrary({ folder });
    const albums = await library.albums([MediaKind.image]);
    // Recent counts turned.jpg, plain.png and shot.jpg; clip.mp4 is left out by kind. Recent comes
    // first, then the folders by name.
    expect(albums.map((album) => [album.name, album.assetCount, album.isAll])).toEqual([
      ['Recent', 3, true],
      ['Camera', 2, false],
      ['Screenshots', 1, false],
    ]);
    const camera = albums[1];
    const videos = await library.assets(ALL_ALBUM_ID, [MediaKind.video], 0, 10);
    expect(videos.map((asset) => asset.title)).toEqual(['clip.mp4']);

    // Camera holds three files, so pages of two take slices 0–2, 2–4 and 4–6: two files, one, then
    // none. A page past the end is empty, not an error.
    const pages = await Promise.all([0, 1, 2].map((page) => library.assets(camera.id, all, page, 2)));
    expect(pages.map((page) => page.length)).toEqual([2, 1, 0]);
    // Compared as sets because the order within an album follows creation time, which the fixtures
    // do not fix.
    expect(new Set(pages.flat().map((asset) => asset.title))).toEqual(new Set(['turned.jpg', 'plain.png', 'clip.mp4']));
  });

  it('makes thumbnails of pictures and videos', async () => {
    const library = createNodeMediaLibrary({ folder });
    for (const title of ['turned.jpg', 'clip.mp4']) {
      const bytes = await library.thumbnail((await byTitle(title)).id, 80, 80);
      expect(bytes).not.toBeNull();
      expect(await sharp(bytes!).metadata()).toMatchObject({ width: 80, height: 80, format: 'jpeg' });
    }
  });

  it('takes the file type from what the file holds, and lists a damaged picture without size or thumbnail', async () => {
    const types = mkdtempSync(join(tmpdir(), 'lumisca-types-'));
    try {
      // Only the last extension counts, in any letter case: `a.gif.jpg` is looked up as `.jpg` and
      // `A.GIF` as `.gif`.
      await makePicture(join(types, 'a.gif.jpg'), { width: 8, height: 8 });
      await makePicture(join(types, 'A.GIF'), { width: 8, height: 8, format: 'gif' });
      await makePicture(join(types, 'really-a-jpeg.png'), { width: 8, height: 8 });
      writeFileSync(join(types, 'broken.jpg'), 'not a picture at all');
      const library = createNodeMediaLibrary({ folder: types });
      const assets = await library.assets(ALL_ALBUM_ID, all, 0, 10);
      const byName = Object.fromEntries(assets.map((asset) => [asset.title, asset]));
      // For readable pictures the type found in the content wins over the name. broken.jpg cannot
      // be read, so it keeps the type of its extension.
      expect(Object.fromEntries(assets.map((asset) => [asset.title, asset.mimeType]))).toEqual({
        'a.gif.jpg': 'image/jpeg',
        'A.GIF': 'image/gif',
        'really-a-jpeg.png': 'image/jpeg',
        'broken.jpg': 'image/jpeg',
      });
      expect(byName['broken.jpg']).toMatchObject({ kind: MediaKind.image, width: 0, height: 0 });
      expect(await library.thumbnail(byName['broken.jpg'].id, 400, 400)).toBeNull();
      expect(await library.thumbnail(byName['A.GIF'].id, 400, 400)).not.toBeNull();
    } finally {
      rmSync(types, { recursive: true, force: true });
    }
  });

  it('counts albums, answers whether an asset still exists and where its file can be shown from', async () => {
    const library = createNodeMediaLibrary({ folder });
    const [recent, camera] = await library.albums([MediaKind.image, MediaKind.video]);
    expect(await library.assetCount(recent.id, [MediaKind.image, MediaKind.video])).toBe(recent.assetCount);
    expect(await library.assetCount(camera.id, [MediaKind.video])).toBe(1);
    const plain = await byTitle('plain.png');
    expect(await library.exists(plain.id)).toBe(true);
    expect(await library.exists('nope')).toBe(false);
    expect(await library.displayUri(plain.id)).toBe(pathToFileURL(join(folder, 'Camera', 'plain.png')).href);
    expect(await library.displayUri('nope')).toBeNull();
    expect(await library.systemVersion()).toBe('34');
    expect(await createNodeMediaLibrary({ folder, systemVersion: '30' }).systemVersion()).toBe('30');
  });

  it('sees a file added to an album it read before', async () => {
    const library = createNodeMediaLibrary({ folder });
    const before = await library.assetCount(ALL_ALBUM_ID, all);
    const path = await makePicture(join(folder, 'Screenshots', 'late.jpg'), { width: 10, height: 10 });
    try {
      // The new file changes the time of Screenshots, so that directory is read again although
      // this library has already listed it.
      expect(await library.assetCount(ALL_ALBUM_ID, all)).toBe(before + 1);
    } finally {
      // Left behind, this file would raise the Screenshots and Recent counts other tests expect.
      unlinkSync(path);
    }
    expect(await library.assetCount(ALL_ALBUM_ID, all)).toBe(before);
  });

  it('tells of changes once per burst while notices are on, and nothing once they are off', async () => {
    const watched = mkdtempSync(join(tmpdir(), 'lumisca-watched-'));
    const library = createNodeMediaLibrary({ folder: watched });
    try {
      let told = 0;
      let next: () => void = () => undefined;
      library.addChangeListener(() => {
        told += 1;
        next();
      });
      // Call this before making the change: it swaps in the resolver the listener calls, and a
      // notice that came earlier would not be waited for.
      const notice = () => new Promise<void>((resolve) => (next = resolve));
      await library.startChangeNotify();
      expect(library.notifying).toBe(true);

      let heard = notice();
      mkdirSync(join(watched, 'Camera'));
      await makePicture(join(watched, 'Camera', 'new.jpg'), { width: 10, height: 10 });
      await heard;
      expect(await library.assetCount(ALL_ALBUM_ID, all)).toBe(1);

      // an edit in place is told and seen
      heard = notice();
      // Reads the asset at width 10 first, so the library has something kept to replace. Rewriting
      // a file need not change its directory's time; the notice drops the kept listing, and the
      // file's new size or time then makes the library describe it again.
      const [asset] = await library.assets(ALL_ALBUM_ID, all, 0, 1);
      await makePicture(join(watched, 'Camera', 'new.jpg'), { width: 30, height: 10 });
      await heard;
      expect(await library.asset(asset.id)).toMatchObject({ width: 30 });

      await library.stopChangeNotify();
      // Taken after the stop, which also cancels a notice still waiting on its timer.
      const seen = told;
      unlinkSync(join(watched, 'Camera', 'new.jpg'));
      // Lookups check the disk themselves, so a deletion is seen with notices off.
      expect(await library.exists(asset.id)).toBe(false);
      expect(told).toBe(seen);
      expect(library.notifying).toBe(false);
    } finally {
      // Covers a failed expectation above; stopping a second time does nothing. The watcher is
      // closed before its folder is removed.
      await library.stopChangeNotify();
      rmSync(watched, { recursive: true, force: true });
    }
  });

  it('forgets a file that was deleted', async () => {
    const path = await makePicture(join(folder, 'Camera', 'gone.jpg'), { width: 10, height: 10 });
    const library = createNodeMediaLibrary({ folder });
    const gone = await byTitle('gone.jpg');
    unlinkSync(path);
    // The id is still well formed, being a hash of the path, but no listed file matches it: both
    // lookups answer null and do not throw.
    expect(await library.asset(gone.id)).toBeNull();
    expect(await library.file(gone.id)).toBeNull();
  });
});
