// Pictures for a frame, with sharp: the crop box (in the pixels of the picture upright under its
// EXIF orientation, turned about its centre) cut and scaled to the exact target size, as JPEG.
// Only the part of the picture under the box is decoded and turned (crop-plan.ts).
import sharp, { type Sharp } from 'sharp';
import { affineWindow, clipTo, planCut, type StraightCut, type TurnedBox, type TurnedCut } from './crop-plan';

/** What shows where a crop box reaches past the picture (and in the corners of a turned one). */
export const PAD_COLOUR = { r: 0, g: 0, b: 0 } as const;
export const JPEG_QUALITY = 90;
/** Larger targets are refused rather than risk running the host out of memory. */
export const MAX_TARGET_SIDE = 20000;

export type CropBox = TurnedBox;

export interface ImageProperties {
  /** pixels as stored */
  width: number;
  height: number;
  /** clockwise degrees from the EXIF orientation */
  orientation: number;
}

const EXIF_TO_DEGREES: Record<number, number> = { 1: 0, 2: 0, 3: 180, 4: 180, 5: 90, 6: 90, 7: 270, 8: 270 };

export function exifOrientationDegrees(exif: number | undefined): number {
  return exif ? (EXIF_TO_DEGREES[exif] ?? 0) : 0;
}

export async function imageProperties(file: string): Promise<ImageProperties> {
  const meta = await sharp(file).metadata();
  if (!meta.width || !meta.height) throw new Error('the picture has no size');
  return { width: meta.width, height: meta.height, orientation: exifOrientationDegrees(meta.orientation) };
}

async function solidJpeg(out: string, width: number, height: number): Promise<void> {
  await sharp({ create: { width, height, channels: 3, background: PAD_COLOUR } })
    .jpeg({ quality: JPEG_QUALITY })
    .toFile(out);
}

/**
 * Cuts `box` out of the upright picture and scales it to exactly width x height; without a box
 * the whole picture is scaled to cover the target and cut at its centre.
 */
export async function cropToJpeg(file: string, out: string, width: number, height: number, box: CropBox | null): Promise<void> {
  if (!box) {
    await sharp(file, { autoOrient: true })
      .resize(width, height, { fit: 'cover', position: 'centre' })
      .flatten({ background: PAD_COLOUR })
      .jpeg({ quality: JPEG_QUALITY })
      .toFile(out);
    return;
  }

  const meta = await sharp(file).metadata();
  if (!meta.width || !meta.height) throw new Error('the picture has no size');
  const plan = planCut({ width: meta.width, height: meta.height }, meta.orientation, box, { width, height });
  const placed = plan && (plan.kind === 'straight' ? await straightPart(file, plan) : await turnedPart(file, plan, { width, height }));
  if (!placed) {
    await solidJpeg(out, width, height);
    return;
  }
  await placed.jpeg({ quality: JPEG_QUALITY }).toFile(out);
}

/** The scaled picture cut to the output's window, padded where the window reaches past it. */
async function straightPart(file: string, plan: StraightCut): Promise<Sharp | null> {
  const clipped = clipTo(plan.window, plan.scaled);
  if (!clipped) return null;
  // Only pictures stored upright come this way.
  return sharp(file)
    .resize(plan.scaled.width, plan.scaled.height, { fit: 'fill' })
    .extract(clipped.inside)
    .flatten({ background: PAD_COLOUR })
    .extend({ ...clipped.past, background: PAD_COLOUR });
}

/** The region read, turned onto the output's pixel grid, cut to the output and padded. */
async function turnedPart(file: string, plan: TurnedCut, target: { width: number; height: number }): Promise<Sharp | null> {
  const { matrix, offset, region } = plan;
  // Read as stored (the plan stands it upright); decoding ends before the turn starts, which reads
  // its input out of order.
  let image = sharp(file);
  if (plan.reduced) image = image.resize(plan.reduced.width, plan.reduced.height, { fit: 'fill' });
  const part = await image.extract(region).flatten({ background: PAD_COLOUR }).raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  const { channels } = part.info;

  // One resampling turns, moves and scales the region. The whole pixels of the offset are left to
  // the cut, so the turned region starts near its own (0, 0).
  const whole = { x: Math.round(offset.x), y: Math.round(offset.y) };
  const turned = await sharp(part.data, { raw: { width: region.width, height: region.height, channels } })
    .affine([...matrix], { background: PAD_COLOUR, odx: offset.x - whole.x, ody: offset.y - whole.y, interpolator: sharp.interpolators.bicubic })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const window = affineWindow(matrix, region.width, region.height);
  if (turned.info.width !== window.width || turned.info.height !== window.height) throw new Error('the turned picture is not the size expected');

  // The turned region's pixel (0, 0) is the output's pixel (whole + window corner).
  const output = { left: -(whole.x + window.left), top: -(whole.y + window.top), ...target };
  const clipped = clipTo(output, window);
  if (!clipped) return null;
  return sharp(turned.data, { raw: { width: window.width, height: window.height, channels } })
    .extract(clipped.inside)
    .extend({ ...clipped.past, background: PAD_COLOUR });
}

/** JPEG bytes of a picture (given as bytes, e.g. a video frame) scaled to cover width x height. */
export async function coverJpegBytes(input: string | Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(input, { autoOrient: true })
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .flatten({ background: PAD_COLOUR })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}
