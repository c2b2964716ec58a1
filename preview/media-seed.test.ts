/*
 * Seeds a preview photo library in a temporary folder and checks it from two sides: the file names
 * on disk, and the types, orientation and durations the Node media library reads from them. A
 * second seeding of the same folder must then change nothing. Each test folder is noted in a
 * shared list, which the cleanup empties.
 */
import { mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaKind } from '../src/platform';
import { ALL_ALBUM_ID, createNodeMediaLibrary } from '../src/platform/node/media-library';
import { seedMediaLibrary } from './media-seed';

const made: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed twice.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the preview photo library', () => {
  it('is made once, with pictures of several types, videos and songs, and never overwritten', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumisca-seed-'));
    made.push(root);
    const library = join(root, 'media-library');
    expect(await seedMediaLibrary(library)).toBe(true);
    expect(readdirSync(join(library, 'Camera')).sort()).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg', 'IMG_0004.png', 'IMG_0005.jpg', 'Sparkle.gif']);
    expect(readdirSync(join(library, 'Videos'))).toHaveLength(3);

    const assets = await createNodeMediaLibrary({ folder: library }).assets(ALL_ALBUM_ID, [MediaKind.image, MediaKind.video, MediaKind.audio], 0, 100);
    const byTitle = Object.fromEntries(assets.map((asset) => [asset.title, asset]));
    expect(byTitle['Sparkle.gif'].mimeType).toBe('image/gif');
    expect(byTitle['IMG_0004.png'].mimeType).toBe('image/png');
    expect(byTitle['IMG_0003.jpg'].orientation).toBe(90);
    // With 0 digits, toBeCloseTo accepts anything less than half a second from 12.
    expect(byTitle['VID_0003.mp4'].duration).toBeCloseTo(12, 0);
    expect(assets.filter((asset) => asset.kind === MediaKind.audio).map((asset) => asset.title).sort()).toEqual([
      'Evening Tide.mp3',
      'Morning Walk.mp3',
      'Rain Studies.wav',
    ]);

    // a file the user deleted stays deleted
    unlinkSync(join(library, 'Camera', 'IMG_0001.jpg'));
    // False means nothing was written, as the library folder already exists.
    expect(await seedMediaLibrary(library)).toBe(false);
    expect(readdirSync(join(library, 'Camera'))).not.toContain('IMG_0001.jpg');
  });
});
