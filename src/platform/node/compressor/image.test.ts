import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { affineWindow, type Matrix } from './crop-plan';
import { cropToJpeg, type CropBox } from './image';
import { drawFrom, makePatternPicture, meanDifference, uprightPixels } from './test-support';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-crop-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The box cut from the whole upright picture turned about its centre, drawn point by point. */
async function wholePictureCut(file: string, box: CropBox, width: number, height: number) {
  const picture = await uprightPixels(file);
  const cx = picture.width / 2;
  const cy = picture.height / 2;
  const cos = Math.cos(box.rotate);
  const sin = Math.sin(box.rotate);
  return drawFrom(picture, width, height, (x, y) => {
    // the point of the turned picture under the output's point, turned back counter-clockwise
    const bx = box.left + (x * (box.right - box.left)) / width - cx;
    const by = box.top + (y * (box.bottom - box.top)) / height - cy;
    return { x: cx + cos * bx + sin * by, y: cy - sin * bx + cos * by };
  });
}

const degrees = (value: number) => (value * Math.PI) / 180;

// The fixture is 480 x 320 as stored; turned upright by a quarter (EXIF 5 to 8) it is 320 x 480.
describe('a crop is the whole picture turned and cut, made from the part under the box', () => {
  it.each([
    { name: 'inside, scaled down', exif: 1, box: [60, 40, 420, 265, 0], size: [320, 200] },
    { name: 'across the left and top edges', exif: 1, box: [-100, -50, 380, 250, 0], size: [384, 240] },
    { name: 'past every edge of a small picture', exif: 1, box: [-300, -250, 780, 575, 0], size: [640, 400] },
    { name: 'a small part scaled up', exif: 1, box: [200, 120, 264, 160, 0], size: [320, 200] },
    { name: 'turned, inside', exif: 1, box: [120, 80, 360, 240, degrees(15)], size: [300, 200] },
    { name: 'turned across an edge', exif: 1, box: [-60, 100, 420, 400, degrees(-30)], size: [320, 200] },
    { name: 'half turned', exif: 1, box: [40, 40, 440, 280, Math.PI], size: [200, 120] },
    { name: 'turned and scaled up', exif: 1, box: [180, 100, 300, 175, degrees(40)], size: [256, 160] },
    { name: 'stored a quarter turned (EXIF 6), inside', exif: 6, box: [20, 60, 300, 400, 0], size: [200, 240] },
    { name: 'stored a quarter turned (EXIF 6), turned across an edge', exif: 6, box: [-80, 200, 240, 600, degrees(12)], size: [160, 200] },
    { name: 'stored upside down (EXIF 3), across the right edge', exif: 3, box: [300, 20, 620, 220, 0], size: [320, 200] },
    { name: 'stored turned back (EXIF 8), a quarter turn more', exif: 8, box: [0, 80, 320, 400, Math.PI / 2], size: [240, 240] },
    { name: 'stored mirrored (EXIF 2), turned', exif: 2, box: [100, 50, 400, 250, degrees(-8)], size: [300, 200] },
    { name: 'stored mirrored across (EXIF 7), across the bottom', exif: 7, box: [40, 300, 280, 560, degrees(5)], size: [240, 260] },
  ])('$name', async ({ name, exif, box: [left, top, right, bottom, rotate], size: [width, height] }) => {
    const file = await makePatternPicture(join(root, `pattern-${exif}.jpg`), { width: 480, height: 320, exifOrientation: exif });
    const box = { left, top, right, bottom, rotate };
    const out = join(root, `${name}.jpg`);
    await cropToJpeg(file, out, width, height, box);
    const difference = await meanDifference(out, await wholePictureCut(file, box, width, height));
    // Within half a pixel of it (about 2.5 on this picture); a pixel off is 2 to 4, a wrong turn or mirror 20 and more.
    expect(difference).toBeLessThan(3);
  });
});

it.each([
  { name: 'a turn', matrix: [Math.cos(0.3), -Math.sin(0.3), Math.sin(0.3), Math.cos(0.3)], size: [120, 80] },
  { name: 'a turn back, scaled up', matrix: [1.9 * Math.cos(-1.2), 1.9 * Math.sin(1.2), 1.9 * Math.sin(-1.2), 1.9 * Math.cos(-1.2)], size: [64, 90] },
  { name: 'scaled down unevenly, half turned', matrix: [-0.6, 0, 0, -0.75], size: [150, 100] },
  { name: 'a mirror and a turn', matrix: [0.2, 0.98, 0.98, -0.2], size: [100, 70] },
] as { name: string; matrix: Matrix; size: [number, number] }[])("places sharp's turned picture where the plan expects it: $name", async ({ matrix, size: [width, height] }) => {
  // Each pixel holds its own coordinates, so the turned picture tells which input point each of its pixels shows.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) pixels.set([x, y, 255], (y * width + x) * 3);
  const [odx, ody] = [7.3, -2.6];
  const turned = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .affine([...matrix], { background: '#000000', odx, ody, interpolator: sharp.interpolators.bilinear })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const window = affineWindow(matrix, width, height);
  expect([turned.info.width, turned.info.height]).toEqual([window.width, window.height]);
  // Away from the input's border, pixel (i, j) shows the input point that the transform maps to
  // the window's point (i, j); the pixels round their coordinates, which evens out over them all.
  const [a, b, c, d] = matrix;
  const misses = { x: 0, y: 0, count: 0 };
  for (let j = 0; j < window.height; j += 1) {
    for (let i = 0; i < window.width; i += 1) {
      const at = (j * window.width + i) * 3;
      const [qx, qy, inside] = [turned.data[at], turned.data[at + 1], turned.data[at + 2]];
      if (inside !== 255 || qx < 2 || qy < 2 || qx > width - 3 || qy > height - 3) continue;
      misses.x += a * qx + b * qy + odx - (window.left + i);
      misses.y += c * qx + d * qy + ody - (window.top + j);
      misses.count += 1;
    }
  }
  expect(misses.count).toBeGreaterThan(1000);
  expect(Math.abs(misses.x / misses.count)).toBeLessThan(0.25);
  expect(Math.abs(misses.y / misses.count)).toBeLessThan(0.25);
});
