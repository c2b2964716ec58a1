// The preview's photo library: a folder of pictures and a video made on first start, so the
// pickers have something to show. Nothing binary is kept in the repository.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findFfmpeg } from '../src/platform/node/compressor/tools';
import { makePicture, makeVideo } from '../src/media/test-fixtures/fixtures';

/** Fills `libraryDir` once (when it does not exist yet); answers whether it made anything. */
export async function seedMediaLibrary(libraryDir: string, say: (line: string) => void = () => undefined): Promise<boolean> {
  if (existsSync(libraryDir)) return false;
  const camera = join(libraryDir, 'Camera');
  await makePicture(join(camera, 'IMG_0001.jpg'), { width: 1600, height: 1200 });
  await makePicture(join(camera, 'IMG_0002.jpg'), { width: 1200, height: 1600 });
  // as a phone held on its side writes it
  await makePicture(join(camera, 'IMG_0003.jpg'), { width: 1600, height: 900, exifOrientation: 6 });
  if (findFfmpeg()) {
    await makeVideo(join(libraryDir, 'Videos', 'VID_0001.mp4'), { width: 640, height: 360, seconds: 6 });
  } else {
    say('[preview] no ffmpeg on this machine: the sample library has no video');
  }
  return true;
}
