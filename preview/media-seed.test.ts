import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedMediaLibrary } from './media-seed';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the preview photo library', () => {
  it('is made once, with pictures and a video, and never overwritten', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumisca-seed-'));
    made.push(root);
    const library = join(root, 'media-library');
    expect(await seedMediaLibrary(library)).toBe(true);
    expect(readdirSync(join(library, 'Camera')).sort()).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);
    expect(readdirSync(join(library, 'Videos'))).toEqual(['VID_0001.mp4']);
    expect(await seedMediaLibrary(library)).toBe(false);
  });
});
