import { mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { makePicture, makeVideo } from '../../media/test-fixtures/fixtures';
import { MediaKind } from '../types';
import { ALL_ALBUM_ID, createNodeMediaLibrary } from './media-library';

let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lumisca-library-'));
  await makePicture(join(folder, 'Camera', 'turned.jpg'), { width: 64, height: 48, exifOrientation: 6 });
  await makePicture(join(folder, 'Camera', 'plain.png'), { width: 30, height: 20 });
  await makeVideo(join(folder, 'Camera', 'clip.mp4'));
  await makePicture(join(folder, 'Screenshots', 'shot.jpg'), { width: 20, height: 40 });
  await makePicture(join(folder, 'notes.txt'), { width: 8, height: 8 });
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const all = [MediaKind.image, MediaKind.video, MediaKind.audio];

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
    expect(albums.map((album) => [album.name, album.assetCount, album.isAll])).toEqual([
      ['Recent', 3, true],
      ['Camera', 2, false],
      ['Screenshots', 1, false],
    ]);
    const camera = albums[1];
    const videos = await library.assets(ALL_ALBUM_ID, [MediaKind.video], 0, 10);
    expect(videos.map((asset) => asset.title)).toEqual(['clip.mp4']);

    const pages = await Promise.all([0, 1, 2].map((page) => library.assets(camera.id, all, page, 2)));
    expect(pages.map((page) => page.length)).toEqual([2, 1, 0]);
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

  it('forgets a file that was deleted', async () => {
    const path = await makePicture(join(folder, 'Camera', 'gone.jpg'), { width: 10, height: 10 });
    const library = createNodeMediaLibrary({ folder });
    const gone = await byTitle('gone.jpg');
    unlinkSync(path);
    expect(await library.asset(gone.id)).toBeNull();
    expect(await library.file(gone.id)).toBeNull();
  });
});
