// The native side of "asset_compress" in Node: what the preview host serves to the page and what
// tests call directly. Pictures go through sharp, videos through the system's ffmpeg.
import { randomUUID } from 'node:crypto';
import { mkdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError, type NativeChannelHandler } from '../../types';
import { nativeMethods } from '../channels';
import { cropToJpeg, imageProperties, MAX_TARGET_SIDE, type CropBox } from './image';
import { findFfmpeg, findFfprobe, type MediaTools } from './tools';
import { runCompression, VideoCancelled, videoFrameJpeg, type VideoJob } from './video';

;
export { PAD_COLOUR } from './image';

export const ASSET_COMPRESS_CHANNEL = 'asset_compress';
/** The compressor's own folder inside the app's cache folder; "deleteAllCache" removes only it. */
const COMPRESSOR_CACHE_FOLDER = 'asset_compress';

export interface AssetCompressNativeOptions {
  /** the app's cache folder */
  appCacheDir: string;
  /** folders that pictures and videos may be read from (the library, the app's folders) */
  readRoots: readonly string[];
  /** absent: found on the system (FFMPEG_PATH, PATH, /usr/bin); null: there is none */
  ffmpegPath?: string | null;
  ffprobePath?: string | null;
}

export interface AssetCompressNative {
  readonly handler: NativeChannelHandler;
  /** where it writes its files */
  readonly cacheDir: string;
  readonly tools: MediaTools;
  /** process ids of the ffmpeg runs of compressions going on now */
  runningPids(): number[];
  /** stops every compression it started; resolves once their partial files are gone */
  dispose(): Promise<void>;
}

function badArgument(message: string): PlatformError {
  return new PlatformError('bad_argument', message);
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by name before the cast.
 */
function argMap(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw badArgument('the arguments must be a map');
  return args as Record<string, unknown>;
}

/**
 * Null and a missing key both take the fallback; without one they are refused, as are numeric
 * strings, NaN and infinities. Fractions are cut toward zero: 320.9 gives 320 and -0.5 gives 0, so
 * range checks belong after this call.
 */
function intArg(map: Record<string, unknown>, key: string, fallback?: number): number {
  const value = map[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgument(`"${key}" must be a number`);
  return Math.trunc(value);
}

/**
 * Compares text only, so both paths must already be resolved. The separator is added so that the
 * root /data/lib takes in /data/lib/a.jpg but not /data/library/a.jpg; a root such as / already
 * ends with one.
 */
function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Null means no box, which makes cropToJpeg cover the target from the centre. In a given box all
 * four corner values are required; only the rotation may be left out and then counts as 0. It is
 * passed on unchanged, in radians.
 */
function cropBoxOf(text: unknown): CropBox | null {
  if (text === null || text === undefined) return null;
  if (typeof text !== 'string') throw badArgument('"imgCropInfo" must be a JSON text');
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw badArgument('"imgCropInfo" is not JSON');
  }
  const number = (key: string) => {
    const value = parsed[key] ?? (key === 'increasedRotate' ? 0 : undefined);
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgument(`"imgCropInfo" lacks "${key}"`);
    return value;
  };
  return {
    left: number('leftTopPointDx'),
    top: number('leftTopPointDy'),
    right: number('rightBottomPointDx'),
    bottom: number('rightBottomPointDy'),
    rotate: number('increasedRotate'),
  };
}

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError('compress_failed', message);
}

/**
 * Tools and roots are settled once here, and the handler's methods share them together with the
 * set of running video jobs. That set is how cancelling, disposing and runningPids reach a
 * compression started by another call.
 */
export function createAssetCompressNative(options: AssetCompressNativeOptions): AssetCompressNative {
  const cacheDir = join(resolve(options.appCacheDir), COMPRESSOR_CACHE_FOLDER);
  const ffmpeg = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
  // Needs the ffmpeg found just before, because an ffprobe in the same folder is preferred to one
  // on PATH.
  const ffprobe = options.ffprobePath === undefined ? findFfprobe(ffmpeg) : options.ffprobePath;
  const tools: MediaTools = { ffmpeg, ffprobe };
  // The cache folder counts as readable too, so a file made by one call can be the input of the
  // next.
  const roots = [...options.readRoots, cacheDir].map((root) => resolve(root));
  const jobs = new Set<VideoJob>();

  // The page of the preview sends these paths: only files inside the given folders are read.
  const inputFile = async (value: unknown, key: string): Promise<string> => {
    if (typeof value !== 'string' || value === '' || value.includes('\0') || !isAbsolute(value)) {
      throw badArgument(`"${key}" must be an absolute path`);
    }
    let real: string;
    try {
      // Links are followed before the folder check, so a link inside a root that points outside it
      // is judged by its target.
      real = await realpath(value);
    } catch {
      throw new PlatformError('file_not_found', `no such file: ${value}`);
    }
    // Roots are resolved the same way, or a root reached through a link would never match a real
    // path. This happens on each call because a folder may not exist yet, such as the cache before
    // its first output; it then keeps its plain path.
    const realRoots = await Promise.all(roots.map((root) => realpath(root).catch(() => root)));
    if (!realRoots.some((root) => isInside(real, root))) throw new PlatformError('path_refused', `not a readable folder: ${value}`);
    if (!(await stat(real)).isFile()) throw new PlatformError('file_not_found', `not a file: ${value}`);
    return real;
  };

  const outputFile = async (folder: string, extension: string): Promise<string> => {
    const dir = join(cacheDir, folder);
    // Repeated for each output, since deleteAllCache may have removed the folder in between.
    await mkdir(dir, { recursive: true });
    return join(dir, `${Date.now()}-${randomUUID()}${extension}`);
  };

  const stopAll = async (): Promise<void> => {
    const running = [...jobs];
    for (const job of running) {
      // A job is registered before it has a process, so the child may still be null here; the flag
      // is then the only mark the cancellation leaves.
      job.cancelled = true;
      job.child?.kill('SIGKILL');
    }
    // Each promise is resolved in the finally block of compressVideo and never rejects, so a
    // failed job cannot break this wait.
    await Promise.all(running.map((job) => job.ended));
  };

  const guarded =
    <T>(run: (args: unknown, callApp: (method: string, args: unknown) => Promise<unknown>) => Promise<T>) =>
    async (args: unknown, callApp: (method: string, args: unknown) => Promise<unknown>): Promise<T> => {
      try {
        // The await matters: without it a rejected promise would leave the try block and skip the
        // conversion to a PlatformError.
        return await run(args, callApp);
      } catch (error) {
        throw asPlatformError(error);
      }
    };

  const handler = nativeMethods(ASSET_COMPRESS_CHANNEL, {
    getImageProperties: guarded(async (args) => {
      const file = await inputFile(argMap(args).file, 'file');
      return imageProperties(file);
    }),

    compressImage: guarded(async (args) => {
      const map = argMap(args);
      const file = await inputFile(map.file, 'file');
      const width = intArg(map, 'deviceWidth');
      const height = intArg(map, 'deviceHeight');
      // Checked on whole numbers: 0.9 has become 0 and is refused, 20000 passes and 20001 does
      // not.
      if (width < 1 || height < 1 || width > MAX_TARGET_SIDE || height > MAX_TARGET_SIDE) {
        throw badArgument(`no picture can be made at ${width} x ${height}`);
      }
      // type 1 is the thumbnail: the whole picture covering the square, without a crop box.
      const box = intArg(map, 'type', 0) === 1 ? null : cropBoxOf(map.imgCropInfo);
      const out = await outputFile('images', '.jpg');
      try {
        await cropToJpeg(file, out, width, height, box);
      } catch (error) {
        // A failed write may leave part of a file, or none at all; force keeps a missing file from
        // hiding the original error.
        await rm(out, { force: true });
        throw error;
      }
      return out;
    }),

    getFileThumbnail: guarded(async (args) => {
      const map = argMap(args);
      const file = await inputFile(map.path, 'path');
      const jpeg = await videoFrameJpeg(tools, file, intArg(map, 'position', -1), intArg(map, 'quality', 100));
      // The name is made only once the frame exists, so a failed extraction leaves nothing in the
      // folder.
      const out = await outputFile('covers', '.jpg');
      await writeFile(out, jpeg);
      return out;
    }),

    compressVideo: guarded(async (args, callApp) => {
      // The promise runs its callback at once, so this is assigned before anything can call it.
      let ended!: () => void;
      const job: VideoJob = { cancelled: false, child: null, ended: new Promise<void>((done) => (ended = done)) };
      // Registered before the first await, so a cancellation finds the job even while its input is
      // being checked.
      jobs.add(job);
      let out = '';
      try {
        const map = argMap(args);
        const source = await inputFile(map.path, 'path');
        // A negative start becomes 0 and a frame rate below 1 becomes 1, while the duration passes
        // through as given. Sound is dropped only for an explicit false.
        const request = {
          source,
          startTime: Math.max(0, intArg(map, 'startTime', 0)),
          duration: intArg(map, 'duration', 0),
          includeAudio: map.includeAudio !== false,
          frameRate: Math.max(1, intArg(map, 'frameRate', 30)),
        };
        out = await outputFile('videos', '.mp4');
        const partial = `${out}.partial`;
        const made = await runCompression(tools, job, request, partial, out, (percent) => {
          // Progress is not waited for, and a failed delivery is ignored so that it cannot fail
          // the compression.
          callApp('updateProgress', percent).catch(() => undefined);
        });
        return { ...made };
      } catch (error) {
        // Cancelling is reported as a normal result, not as an error.
        if (error instanceof VideoCancelled) return { path: out, isCancel: true };
        throw error;
      } finally {
        // Removed before the promise resolves, so whoever waited in stopAll no longer finds the
        // job in the set.
        jobs.delete(job);
        ended();
      }
    }),

    cancelCompression: guarded(async () => {
      // Stops all running compressions, not a chosen one, and answers after they have ended.
      await stopAll();
      return null;
    }),

    deleteAllCache: guarded(async () => {
      try {
        // With force a folder that does not exist also counts as deleted, giving true.
        await rm(cacheDir, { recursive: true, force: true });
        return true;
      } catch {
        return false;
      }
    }),
  });

  return {
    handler,
    cacheDir,
    tools,
    // Jobs without a process, or whose process failed to start and has no pid, are left out.
    runningPids: () => [...jobs].map((job) => job.child?.pid).filter((pid): pid is number => typeof pid === 'number'),
    dispose: stopAll,
  };
}
