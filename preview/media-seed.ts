// The preview's photo library: pictures, videos and songs made on first start, so the pickers have
// something to show. Nothing binary is kept in the repository: the pictures are scenes drawn here
// as SVG and rendered with sharp, the videos are ffmpeg's own picture sources, the songs tones.
//
// A marker file records that the samples were made; a library made before a sample was added gets
// the missing ones once, and a file the user deleted afterwards stays deleted.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { findFfmpeg } from '../src/platform/node/compressor/tools';
import { makeAudio, makeVideo } from '../src/media/test-fixtures/fixtures';

const MARKER = '.samples-v2';

interface Scene {
  sky: [string, string];
  sun: string;
  land: string[];
}

/** A landscape: a sky in two colours, a sun, and layers of hills. */
function sceneSvg(width: number, height: number, scene: Scene): string {
  const hills = scene.land
    .map((colour, layer) => {
      const base = height * (0.55 + layer * 0.12);
      const wave = height * 0.08;
      const points: string[] = [`0,${height}`];
      for (let step = 0; step <= 8; step += 1) {
        const x = (width * step) / 8;
        const y = base + Math.sin(step * 1.3 + layer * 2.1) * wave;
        points.push(`${x.toFixed(0)},${y.toFixed(0)}`);
      }
      points.push(`${width},${height}`);
      return `<polygon points="${points.join(' ')}" fill="${colour}"/>`;
    })
    .join('');
  const sunRadius = Math.min(width, height) * 0.09;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${scene.sky[0]}"/><stop offset="1" stop-color="${scene.sky[1]}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<circle cx="${width * 0.7}" cy="${height * 0.32}" r="${sunRadius}" fill="${scene.sun}"/>` +
    hills +
    `</svg>`
  );
}

const SCENES: Record<string, Scene> = {
  dusk: { sky: ['#2b2d6e', '#f28c5a'], sun: '#ffd27a', land: ['#55407a', '#3a2c58', '#231a3a'] },
  morning: { sky: ['#8ecbf0', '#e8f4fb'], sun: '#fff3b0', land: ['#7bb36a', '#4f8f4a', '#2f6b35'] },
  lake: { sky: ['#5d8fc9', '#cfe3f5'], sun: '#ffffff', land: ['#8aa2b8', '#4c7aa0', '#2d5878'] },
  autumn: { sky: ['#f6c47a', '#fde9c7'], sun: '#fff7e0', land: ['#d9822b', '#a8521d', '#6b3414'] },
  night: { sky: ['#0b1230', '#27407a'], sun: '#f1f1e6', land: ['#1d2b52', '#141f3d', '#0a1024'] },
  screen: { sky: ['#fafafa', '#e9eef3'], sun: '#fe3b1f', land: ['#d6dde4', '#c2ccd6'] },
};

type PictureFormat = 'jpeg' | 'png' | 'gif';

async function drawPicture(path: string, width: number, height: number, scene: Scene, format: PictureFormat, exifOrientation?: number) {
  mkdirSync(dirname(path), { recursive: true });
  const drawn = sharp(Buffer.from(sceneSvg(width, height, scene)));
  const encoded = format === 'png' ? drawn.png() : format === 'gif' ? drawn.gif() : drawn.jpeg({ quality: 88 });
  await (exifOrientation ? encoded.withMetadata({ orientation: exifOrientation }) : encoded).toFile(path);
}

interface Sample {
  path: string;
  /** needs ffmpeg */
  media: boolean;
  make(path: string): Promise<unknown>;
}

const SAMPLES: Sample[] = [
  { path: 'Camera/IMG_0001.jpg', media: false, make: (path) => drawPicture(path, 1600, 1200, SCENES.dusk, 'jpeg') },
  { path: 'Camera/IMG_0002.jpg', media: false, make: (path) => drawPicture(path, 1200, 1600, SCENES.morning, 'jpeg') },
  // as a phone held on its side writes it: stored lying, shown upright
  { path: 'Camera/IMG_0003.jpg', media: false, make: (path) => drawPicture(path, 1600, 900, SCENES.lake, 'jpeg', 6) },
  { path: 'Camera/IMG_0004.png', media: false, make: (path) => drawPicture(path, 1280, 800, SCENES.autumn, 'png') },
  { path: 'Camera/IMG_0005.jpg', media: false, make: (path) => drawPicture(path, 1080, 1080, SCENES.night, 'jpeg') },
  { path: 'Camera/Sparkle.gif', media: false, make: (path) => drawPicture(path, 480, 480, SCENES.dusk, 'gif') },
  { path: 'Screenshots/Screenshot_0001.png', media: false, make: (path) => drawPicture(path, 720, 1560, SCENES.screen, 'png') },
  { path: 'Videos/VID_0001.mp4', media: true, make: (path) => makeVideo(path, { width: 640, height: 360, seconds: 6, pattern: 'mandelbrot' }) },
  { path: 'Videos/VID_0002.mp4', media: true, make: (path) => makeVideo(path, { width: 640, height: 360, seconds: 4, pattern: 'gradients' }) },
  { path: 'Videos/VID_0003.mp4', media: true, make: (path) => makeVideo(path, { width: 480, height: 480, seconds: 12, pattern: 'life' }) },
  { path: 'Music/Morning Walk.mp3', media: true, make: (path) => makeAudio(path, { seconds: 8, frequency: 392, title: 'Morning Walk' }) },
  { path: 'Music/Evening Tide.mp3', media: true, make: (path) => makeAudio(path, { seconds: 6, frequency: 330, title: 'Evening Tide' }) },
  { path: 'Music/Rain Studies.wav', media: true, make: (path) => makeAudio(path, { seconds: 3, frequency: 262, title: 'Rain Studies' }) },
];

/**
 * Makes the sample files that are missing, once per library (a marker records it); answers
 * whether it made anything.
 */
export async function seedMediaLibrary(libraryDir: string, say: (line: string) => void = () => undefined): Promise<boolean> {
  if (existsSync(join(libraryDir, MARKER))) return false;
  const ffmpeg = findFfmpeg() !== null;
  if (!ffmpeg) say('[preview] no ffmpeg on this machine: the sample library has no videos or songs');
  let made = false;
  for (const sample of SAMPLES) {
    const path = join(libraryDir, sample.path);
    if (existsSync(path) || (sample.media && !ffmpeg)) continue;
    await sample.make(path);
    made = true;
  }
  mkdirSync(libraryDir, { recursive: true });
  writeFileSync(join(libraryDir, MARKER), 'The preview made its sample files in this library.\n');
  return made;
}
