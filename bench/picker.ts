// Picker benchmark: walking a 10 000-asset album in pages of 42 through the pickers' selection
// model (a page load per threshold, de-duplication, observable lists), against reading the same
// pages straight from the media library facility. Both read the same folder library; the ratio is
// direct time / model time (1.0: the model costs nothing beyond the library).
// The last line is "picker: ratio X".

import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { AssetSelectionModel } from '../src/media/pickers/selection-model';
import { MediaKind, patchPlatform, type MediaAlbum, type MediaAsset } from '../src/platform';
import { createNodeMediaLibrary } from '../src/platform/node/media-library';
import { installNodePlatform } from '../src/platform/node';

const ASSETS = 10_000;
const PAGE = 42;
const ROUNDS = 7;
const WARMUP = 2;
const KINDS = [MediaKind.image, MediaKind.video];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function direct(library: ReturnType<typeof createNodeMediaLibrary>, album: MediaAlbum): Promise<MediaAsset[]> {
  const count = await library.assetCount(album.id, KINDS);
  const out: MediaAsset[] = [];
  for (let page = 0; out.length < count; page += 1) {
    const assets = await library.assets(album.id, KINDS, page, PAGE);
    if (assets.length === 0) break;
    out.push(...assets);
  }
  return out;
}

async function throughModel(album: MediaAlbum): Promise<number> {
  const model = new AssetSelectionModel({ maxAssets: 9, requestType: KINDS, pageSize: PAGE });
  await model.switchAlbum(album);
  while (model.hasMore) await model.loadMore();
  return model.loadedAssets.length;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumisca-bench-picker-'));
  try {
    installNodePlatform({ root: join(root, 'app') });
    const folder = join(root, 'library');
    const album = join(folder, 'Camera');
    mkdirSync(album, { recursive: true });
    const tiny = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fe3b1f' } }).png().toBuffer();
    for (let index = 0; index < ASSETS; index += 1) writeFileSync(join(album, `IMG_${String(index).padStart(5, '0')}.png`), tiny);
    // as a library that was filled a while ago
    const past = new Date(Date.now() - 60_000);
    utimesSync(album, past, past);
    utimesSync(folder, past, past);

    const library = createNodeMediaLibrary({ folder, ffmpegPath: null, ffprobePath: null });
    patchPlatform({ media: library });
    const started = performance.now();
    const albums = await library.albums(KINDS);
    console.log(`described ${albums[0].assetCount} assets in ${(performance.now() - started).toFixed(0)} ms`);
    const camera = albums.find((item) => item.name === 'Camera');
    if (!camera || camera.assetCount !== ASSETS) throw new Error(`the album holds ${camera?.assetCount ?? 0} assets`);

    const directTimes: number[] = [];
    const modelTimes: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      // alternate, so that neither side always runs on a warmer process
      const order = round % 2 === 0 ? ['direct', 'model'] : ['model', 'direct'];
      for (const side of order) {
        const begin = performance.now();
        const walked = side === 'direct' ? (await direct(library, camera)).length : await throughModel(camera);
        const ms = performance.now() - begin;
        if (walked !== ASSETS) throw new Error(`${side} walked ${walked} assets`);
        if (round >= WARMUP) (side === 'direct' ? directTimes : modelTimes).push(ms);
      }
    }
    const directMs = median(directTimes);
    const modelMs = median(modelTimes);
    console.log(`direct from the library: ${directMs.toFixed(1)} ms for ${ASSETS} assets in ${Math.ceil(ASSETS / PAGE)} pages`);
    console.log(`through the selection model: ${modelMs.toFixed(1)} ms`);
    console.log(`picker: ratio ${(directMs / modelMs).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
