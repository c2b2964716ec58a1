// Pictures compared by their pixels: a patterned fixture in which a cut that is moved, mirrored or
// turned the wrong way shows at once, what a cut of it should look like (drawn here point by point
// from the whole upright picture), and the mean difference between two pictures.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';

export interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

export interface PicturePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Soft cells in blue (a bright and a dark one in turn, `cell` pixels wide) over a red gradient across
 * and a green one down; JPEG unless told. Smooth, so that ways of scaling agree on it, but no two
 * places alike.
 */
export async function makePatternPicture(path: string, options: { width: number; height: number; exifOrientation?: number; cell?: number; format?: 'jpeg' | 'png' }): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  const { width, height, cell = 24 } = options;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      pixels[at] = 40 + Math.round((180 * x) / width);
      pixels[at + 1] = 40 + Math.round((180 * y) / height);
      pixels[at + 2] = Math.round(128 + 100 * Math.sin((Math.PI * (x + 0.5)) / cell) * Math.sin((Math.PI * (y + 0.5)) / cell));
    }
  }
  const raw = sharp(pixels, { raw: { width, height, channels: 3 } });
  let image = options.format === 'png' ? raw.png() : raw.jpeg({ quality: 95 });
  if (options.exifOrientation) image = image.withMetadata({ orientation: options.exifOrientation });
  await image.toFile(path);
  return path;
}

/** The picture as it shows, turned upright by its EXIF orientation, as RGB. */
export async function uprightPixels(path: string): Promise<Pixels> {
  const { data, info } = await sharp(path, { autoOrient: true }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * A picture of width x height in which each pixel shows what `toPicture` finds under it (points of
 * the output to points of the upright picture, edges at whole numbers): the mean of `spread` x
 * `spread` points over the pixel (one is enough where the output's pixels are the smaller), each
 * read between the picture's pixels, black off the picture.
 */
export function drawFrom(picture: Pixels, width: number, height: number, toPicture: (x: number, y: number) => PicturePoint, spread = 4): Pixels {
  const data = Buffer.alloc(width * height * 3);
  const value = (px: number, py: number, channel: number) =>
    px < 0 || py < 0 || px >= picture.width || py >= picture.height ? 0 : picture.data[(py * picture.width + px) * 3 + channel];
  const points = Array.from({ length: spread }, (_, index) => (index + 0.5) / spread);
  const sum = [0, 0, 0];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      sum.fill(0);
      for (const sy of points) {
        for (const sx of points) {
          const point = toPicture(x + sx, y + sy);
          const fx = point.x - 0.5;
          const fy = point.y - 0.5;
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const ax = fx - x0;
          const ay = fy - y0;
          for (let channel = 0; channel < 3; channel += 1) {
            const top = value(x0, y0, channel) * (1 - ax) + value(x0 + 1, y0, channel) * ax;
            const bottom = value(x0, y0 + 1, channel) * (1 - ax) + value(x0 + 1, y0 + 1, channel) * ax;
            sum[channel] += top * (1 - ay) + bottom * ay;
          }
        }
      }
      for (let channel = 0; channel < 3; channel += 1) data[(y * width + x) * 3 + channel] = Math.round(sum[channel] / (spread * spread));
    }
  }
  return { data, width, height };
}

/** The mean absolute difference of a picture file from `expected`, per channel value (0 to 255). */
export async function meanDifference(path: string, expected: Pixels): Promise<number> {
  const { data, info } = await sharp(path).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.width !== expected.width || info.height !== expected.height) {
    throw new Error(`the picture is ${info.width} x ${info.height}, not ${expected.width} x ${expected.height}`);
  }
  let sum = 0;
  for (let i = 0; i < data.length; i += 1) sum += Math.abs(data[i] - expected.data[i]);
  return sum / data.length;
}
