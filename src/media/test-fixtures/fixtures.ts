// Photos and videos made at test time (nothing binary is kept in the repository): pictures with
// sharp, videos with the system's ffmpeg from its own test sources.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { findFfmpeg } from '../../platform/node/compressor/tools';

export type Rgb = readonly [number, number, number];

/** The colours of a fixture picture's quarters, as stored (before its EXIF orientation). */
export const QUARTERS = {
  topLeft: [255, 0, 0],
  topRight: [0, 255, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 255],
} as const satisfies Record<string, Rgb>;

export interface PictureOptions {
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; absent writes none */
  exifOrientation?: number;
  /** what the file holds, whatever its name says (JPEG unless told) */
  format?: 'jpeg' | 'png' | 'gif';
}

/** A picture (JPEG unless told) whose four quarters have the colours of `QUARTERS`. */
export async function makePicture(path: string, options: PictureOptions): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  const { width, height } = options;
  const halfW = Math.floor(width / 2);
  const halfH = Math.floor(height / 2);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const colour =
        y < halfH ? (x < halfW ? QUARTERS.topLeft : QUARTERS.topRight) : x < halfW ? QUARTERS.bottomLeft : QUARTERS.bottomRight;
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  const raw = sharp(pixels, { raw: { width, height, channels: 3 } });
  let image = options.format === 'png' ? raw.png() : options.format === 'gif' ? raw.gif() : raw.jpeg({ quality: 95 });
  if (options.exifOrientation) image = image.withMetadata({ orientation: options.exifOrientation });
  await image.toFile(path);
  return path;
}

/** The colour of one pixel of a picture file, as stored. */
export async function pixelAt(path: string, x: number, y: number): Promise<Rgb> {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  const offset = (y * info.width + x) * info.channels;
  return [data[offset], data[offset + 1], data[offset + 2]];
}

/** Whether two colours are the same up to JPEG's small errors. */
export function sameColour(actual: Rgb, expected: Rgb, tolerance = 40): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]) <= tolerance);
}

export async function pictureSize(path: string): Promise<{ width: number; height: number; format: string }> {
  const meta = await sharp(path).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0, format: meta.format };
}

function requireFfmpeg(): string {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) throw new Error('these tests need ffmpeg (apt-get install ffmpeg)');
  return ffmpeg;
}

function run(ffmpeg: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${stderr}`))));
  });
}

export interface VideoOptions {
  width?: number;
  height?: number;
  seconds?: number;
  audio?: boolean;
  /** a rotation tag, as phones write: players show the video turned by a quarter */
  rotate?: number;
  /** ffmpeg's picture source (testsrc unless told), e.g. "mandelbrot", "life", "gradients" */
  pattern?: string;
}

/** An H.264 MP4 of ffmpeg's test pattern (and a tone), 160 x 120 for 2 s unless told otherwise. */
export async function makeVideo(path: string, options: VideoOptions = {}): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  const { width = 160, height = 120, seconds = 2, audio = true, pattern = 'testsrc' } = options;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=${width}x${height}:rate=30`];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  args.push('-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (audio) args.push('-c:a', 'aac', '-shortest');
  if (!options.rotate) {
    await run(requireFfmpeg(), [...args, path]);
    return path;
  }
  // ffmpeg writes the rotation tag only when it copies the streams.
  const plain = `${path}.plain.mp4`;
  await run(requireFfmpeg(), [...args, plain]);
  try {
    await run(requireFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-y', '-i', plain, '-c', 'copy', '-metadata:s:v:0', `rotate=${options.rotate}`, path]);
  } finally {
    rmSync(plain, { force: true });
  }
  return path;
}

export interface AudioOptions {
  seconds?: number;
  /** the tag players show as the song's name */
  title?: string;
  /** the tone's pitch in Hz */
  frequency?: number;
}

/** A tone as a song; the format follows the extension (".mp3", ".wav", ".m4a", ...). */
export async function makeAudio(path: string, options: AudioOptions = {}): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  const { seconds = 2, frequency = 440 } = options;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`];
  if (options.title) args.push('-metadata', `title=${options.title}`);
  await run(requireFfmpeg(), [...args, path]);
  return path;
}
