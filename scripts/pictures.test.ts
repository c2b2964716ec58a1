/*
 * Renders every picture in `PICTURES` afresh and compares it with the bundled file, so an SVG or
 * size changed without a new render fails. Both sides are decoded to raw pixels first, so the
 * comparison is of what is drawn and not of the encoded bytes. A second check holds the app's own
 * lookup to the same file names and sizes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ASSETS_DIR, PICTURES, RENDER_SCALE, renderPicture } from './pictures';

async function pixels(image: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  // `ensureAlpha` gives pictures without transparency, such as the JPEGs, a fourth channel, so
  // that all buffers have four bytes per pixel.
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('the bundled pictures', () => {
  it.each(PICTURES)('$output is its SVG rendered at three times its size', async (picture) => {
    const bundled = await pixels(readFileSync(join(ASSETS_DIR, 'images', picture.output)));
    // With equal sizes, index `i` below means the same channel of the same pixel in both buffers.
    // The 210 by 132 logo must measure 630 by 396.
    expect([bundled.width, bundled.height]).toEqual([picture.width * RENDER_SCALE, picture.height * RENDER_SCALE]);
    const fresh = await pixels(await renderPicture(picture));
    let largest = 0;
    for (let i = 0; i < fresh.data.length; i += 1) largest = Math.max(largest, Math.abs(fresh.data[i] - bundled.data[i]));
    // No channel of any pixel may differ by more than 2 of 255, which leaves room for tiny
    // rendering differences.
    expect(largest).toBeLessThanOrEqual(2);
  });
});

describe('the app\'s picture sources', () => {
  it('name every bundled picture at the size it is rendered for', async () => {
    const { bundledPicture } = await import('../src/core/ui/pictures');
    // Keeps the offending entries rather than a yes or no, so a failure lists them. A picture the
    // lookup does not know counts as wrong too.
    const wrong = PICTURES.filter((picture) => {
      const source = bundledPicture(`assets/images/${picture.output}`) as { uri?: string; width?: number; height?: number } | undefined;
      return !source?.uri?.endsWith(picture.output) || source.width !== picture.width || source.height !== picture.height;
    });
    expect(wrong).toEqual([]);
  });
});
