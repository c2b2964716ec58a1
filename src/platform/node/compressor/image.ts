// Pictures for a frame, with sharp: the EXIF orientation applied first, then the crop box (in the
// pixels of the upright picture) turned, cut and scaled to the exact target size, as JPEG.
import sharp from 'sharp';

/** What shows where a crop box reaches past the picture (and in the corners of a turned one). */
export const PAD_COLOUR = { r: 0, g: 0, b: 0 } as const;
export const JPEG_QUALITY = 90;
/** Larger targets are refused rather than risk running the host out of memory. */
export const MAX_TARGET_SIDE = 20000;

export interface CropBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** clockwise radians the picture is turned about its centre before the box is cut */
  rotate: number;
}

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

interface Span {
  before: number;
  inner: number;
  after: number;
}

// Splits `total` target pixels into padding, picture, padding; the three always add up to `total`.
function splitSpan(beforeSource: number, innerSource: number, total: number, scale: number): Span {
  const before = Math.min(total - 1, Math.max(0, Math.round(beforeSource * scale)));
  const inner = Math.max(1, Math.min(total - before, Math.round(innerSource * scale)));
  return { before, inner, after: total - before - inner };
}

function degreesOf(radians: number): number {
  const degrees = ((((radians * 180) / Math.PI) % 360) + 360) % 360;
  // 89.99999999 from a gesture is a quarter turn; sharp turns those exactly.
  const nearest = Math.round(degrees);
  const snapped = Math.abs(degrees - nearest) < 1e-6 ? nearest : degrees;
  return snapped === 360 ? 0 : snapped;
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

  const meta = await sharp(file, { autoOrient: true }).metadata();
  const uprightWidth = meta.autoOrient?.width ?? meta.width;
  const uprightHeight = meta.autoOrient?.height ?? meta.height;
  if (!uprightWidth || !uprightHeight) throw new Error('the picture has no size');

  let source = () => sharp(file, { autoOrient: true });
  let pictureWidth = uprightWidth;
  let pictureHeight = uprightHeight;
  let shiftX = 0;
  let shiftY = 0;
  const degrees = degreesOf(box.rotate);
  if (degrees !== 0) {
    // The canvas grows to hold the turned picture; its centre stays the picture's centre.
    const turned = await sharp(file, { autoOrient: true })
      .rotate(degrees, { background: PAD_COLOUR })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width: w, height: h, channels } = turned.info;
    source = () => sharp(turned.data, { raw: { width: w, height: h, channels } });
    shiftX = (w - uprightWidth) / 2;
    shiftY = (h - uprightHeight) / 2;
    pictureWidth = w;
    pictureHeight = h;
  }

  const left = Math.round(box.left + shiftX);
  const top = Math.round(box.top + shiftY);
  const right = Math.max(left + 1, Math.round(box.right + shiftX));
  const bottom = Math.max(top + 1, Math.round(box.bottom + shiftY));
  const inLeft = Math.max(left, 0);
  const inTop = Math.max(top, 0);
  const inRight = Math.min(right, pictureWidth);
  const inBottom = Math.min(bottom, pictureHeight);
  if (inRight <= inLeft || inBottom <= inTop) {
    await solidJpeg(out, width, height);
    return;
  }

  const scaleX = width / (right - left);
  const scaleY = height / (bottom - top);
  const x = splitSpan(inLeft - left, inRight - inLeft, width, scaleX);
  const y = splitSpan(inTop - top, inBottom - inTop, height, scaleY);
  const piece = source()
    .extract({ left: inLeft, top: inTop, width: inRight - inLeft, height: inBottom - inTop })
    .resize(x.inner, y.inner, { fit: 'fill' })
    .flatten({ background: PAD_COLOUR });
  if (x.before === 0 && x.after === 0 && y.before === 0 && y.after === 0) {
    await piece.jpeg({ quality: JPEG_QUALITY }).toFile(out);
    return;
  }
  const placed = await piece.raw().toBuffer({ resolveWithObject: true });
  await sharp({ create: { width, height, channels: 3, background: PAD_COLOUR } })
    .composite([
      {
        input: placed.data,
        raw: { width: placed.info.width, height: placed.info.height, channels: placed.info.channels },
        left: x.before,
        top: y.before,
      },
    ])
    .jpeg({ quality: JPEG_QUALITY })
    .toFile(out);
}

/** JPEG bytes of a picture (given as bytes, e.g. a video frame) scaled to cover width x height. */
export async function coverJpegBytes(input: string | Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(input, { autoOrient: true })
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .flatten({ background: PAD_COLOUR })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}
