// Crop benchmark: a 24-megapixel JPEG cut for a frame the way the upload sends it (a crop box and a
// turn, through the "asset_compress" channel and its native side, to a 1280 x 800 JPEG), against a
// plain extract-and-resize of the same box of the same file with sharp, in one run. Both are
// timed alternately; ratio = the plain time / ours. The last line is "crop: ratio X".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { CropInfo } from '../src/core/models/crop-info';
import { assetCompress, compressToSize } from '../src/media/compress/asset-compress';
import { validateCrop } from '../src/media/prepare/crop';
import { installNodePlatform } from '../src/platform/node';
import { ASSET_COMPRESS_CHANNEL, createAssetCompressNative } from '../src/platform/node/compressor';
import { JPEG_QUALITY } from '../src/platform/node/compressor/image';

const WIDTH = 6000;
const HEIGHT = 4000;
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A picture with detail everywhere (noise over a gradient), so the codec has real work. */
async function makeSource(path: string): Promise<void> {
  const noise = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: { r: 90, g: 140, b: 200 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .raw()
    .toBuffer();
  await sharp(noise, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 92 }).toFile(path);
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumisca-bench-crop-'));
  const platform = installNodePlatform({ root });
  const native = createAssetCompressNative({ appCacheDir: platform.dirs.cache, readRoots: [platform.dirs.documents, platform.dirs.temp] });
  const unregister = platform.channels.registerNativeChannel(ASSET_COMPRESS_CHANNEL, native.handler);
  try {
    const source = join(platform.dirs.temp, 'picture-24mp.jpg');
    await makeSource(source);
    // A lying window in the middle of the picture, as the upload page's square around it.
    const picture = { id: 'bench', width: WIDTH, height: HEIGHT, orientation: 0 };
    const side = 4800;
    const square: CropInfo = {
      leftTopPoint: { x: (WIDTH - side) / 2, y: (HEIGHT - side) / 2 },
      rightBottomPoint: { x: (WIDTH + side) / 2, y: (HEIGHT + side) / 2 },
      width: 1280,
      height: 1280,
      increasedRotate: Math.PI / 12,
      vertical: false,
    };
    const crop = validateCrop(square, picture);
    const box = {
      left: Math.round(crop.leftTopPoint.x),
      top: Math.round(crop.leftTopPoint.y),
      width: Math.round(crop.rightBottomPoint.x - crop.leftTopPoint.x),
      height: Math.round(crop.rightBottomPoint.y - crop.leftTopPoint.y),
    };
    const plainOut = join(platform.dirs.temp, 'plain.jpg');
    const ours = () => compressToSize(crop.width, crop.height, source, crop, false, assetCompress());
    const plain = () => sharp(source).extract(box).resize(crop.width, crop.height).jpeg({ quality: JPEG_QUALITY }).toFile(plainOut);

    // once each before timing: the library and the file cache settle
    const made = await ours();
    await plain();
    const meta = await sharp(made).metadata();
    if (meta.width !== crop.width || meta.height !== crop.height) throw new Error(`the crop made ${meta.width} x ${meta.height}`);

    const oursTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      oursTimes.push(await time(ours));
      plainTimes.push(await time(plain));
    }
    const oursMs = median(oursTimes);
    const plainMs = median(plainTimes);
    console.log(
      `crop: ${WIDTH} x ${HEIGHT} JPEG, box ${box.width} x ${box.height} turned ${((crop.increasedRotate * 180) / Math.PI).toFixed(0)} degrees, to ${crop.width} x ${crop.height}: ` +
        `${oursMs.toFixed(0)} ms through "asset_compress"; baseline plain extract and resize: ${plainMs.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(`crop: ratio ${(plainMs / oursMs).toFixed(2)}`);
  } finally {
    unregister();
    await native.dispose();
    await platform.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}
