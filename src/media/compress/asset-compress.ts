// The app's client of the native media compressor on the method channel "asset_compress".
import { cropInfoToJson, type CropInfo } from '../../core/models/crop-info';
import { stringifyJson } from '../../core/json';
import { logDebug } from '../../log4f/log4f';
import { onProcessReset, platform, PlatformError, type ChannelFacility } from '../../platform';
import { MediaInfo, parseReal } from './media-info';
import { ProgressObservable } from './progress-observable';
import { errorText } from '../../log4f/error-text';

export const ASSET_COMPRESS_CHANNEL = 'asset_compress';
/** How long a video compression may run before the app gives up on it. */
export const COMPRESSION_TIMEOUT_MS = 3_600_000;
const THUMBNAIL_SIDE = 256;

/** A second video compression while one runs. */
export class CompressionBusyError extends Error {
  constructor() {
    super('A video compression is already running: wait for it to finish or stop it with cancelCompression first');
    this.name = 'CompressionBusyError';
  }
}

export interface ImageSize {
  width: number;
  height: number;
}

function isMissingPlugin(error: unknown): boolean {
  return error instanceof Error && error.name === 'MissingPluginError';
}

export class AssetCompress {
  /** true while a compression started by `compressVideo` runs */
  busy = false;
  /** the native side's progress of the running compression, 0 to 100 */
  readonly compressProgress = new ProgressObservable<number>();
  private counter = 0;
  /** the number of the call that set `busy`; 0 when none runs */
  private running = 0;

  constructor(readonly channels: ChannelFacility) {
    channels.setMethodCallHandler(ASSET_COMPRESS_CHANNEL, (method, args) => {
      if (method === 'updateProgress') {
        const value = parseReal(args);
        if (value !== null) this.compressProgress.next(value);
      }
      return null;
    });
  }

  /** Advanced by every `compressVideo` call, refused ones included. */
  get compressionCount(): number {
    return this.counter;
  }

  /**
   * Calls the native side. An error the native side answers is written as a debug line and gives
   * null; any other failure (no native implementation among them) goes to the caller.
   */
  async invokeAssetCompress(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.channels.invokeMethod(ASSET_COMPRESS_CHANNEL, method, args);
    } catch (error) {
      if (error instanceof PlatformError && !isMissingPlugin(error)) {
        logDebug(`Error from AssetCompress: ${method} ${error.code}: ${error.message}`);
        return null;
      }
      throw error;
    }
  }

  async getImageProperties(path: string): Promise<ImageSize> {
    const result = await this.invokeAssetCompress('getImageProperties', { file: path });
    const map = result as { width?: unknown; height?: unknown } | null;
    if (!map || typeof map.width !== 'number' || typeof map.height !== 'number') {
      throw new Error(`no picture size for ${path}`);
    }
    return { width: map.width, height: map.height };
  }

  /** The path of the picture made. */
  async compressImage(
    path: string,
    deviceWidth: number,
    deviceHeight: number,
    imgCropInfo: string | null,
    type: number,
    needAdaptImgSize: number,
  ): Promise<string> {
    const result = await this.invokeAssetCompress('compressImage', {
      file: path,
      deviceWidth: Math.round(deviceWidth),
      deviceHeight: Math.round(deviceHeight),
      imgCropInfo,
      type,
      needAdaptImgSize,
    });
    if (typeof result !== 'string' || result === '') throw new Error(`the picture could not be made from ${path}`);
    return result;
  }

  /** The path of the video's cover picture. */
  async getFileThumbnail(path: string): Promise<string> {
    const result = await this.invokeAssetCompress('getFileThumbnail', { path, quality: 100, position: -1 });
    if (typeof result !== 'string' || result === '') throw new Error(`no cover picture for ${path}`);
    return result;
  }

  /**
   * Cuts `duration` seconds from `startTime` out of the video and compresses them. Null when the
   * native side failed; after an hour without an answer the native run is cancelled and the
   * answer is a `MediaInfo` with the input path and dealMedialTimeout true (never a file to send).
   */
  async compressVideo(path: string, duration: number, startTime: number): Promise<MediaInfo | null> {
    this.counter += 1;
    const call = this.counter;
    if (this.busy) throw new CompressionBusyError();
    if (this.compressProgress.notSubscribed) {
      logDebug('AssetCompress: subscribe to compressProgress to follow the compression');
    }
    this.busy = true;
    this.running = call;

    let timer: ReturnType<typeof setTimeout> | undefined;
    let givenUp: Promise<unknown> | null = null;
    let result: unknown;
    try {
      const native = this.invokeAssetCompress('compressVideo', {
        path,
        quality: 6,
        deleteOrigin: false,
        startTime: Math.trunc(startTime),
        duration: Math.trunc(duration),
        includeAudio: true,
        frameRate: 30,
        logLevel: 0,
      });
      const timeout = new Promise<unknown>((resolve) => {
        timer = setTimeout(() => {
          // Only the call that is still running is cancelled; a refused call in between does
          // not change which one that is.
          if (!this.busy || this.running !== call) {
            resolve(null);
            return;
          }
          givenUp = this.cancelCompression()
            .catch((error: unknown) => logDebug(`Error from AssetCompress: cancelCompression ${errorText(error, { withName: true })}`))
            .then(() => new MediaInfo({ path, dealMedialTimeout: true }).toMap());
          resolve(givenUp);
        }, COMPRESSION_TIMEOUT_MS);
      });
      result = await Promise.race([native, timeout]);
      // The cancelled run may answer before the cancel does; the app has given up either way.
      if (givenUp) result = await givenUp;
    } finally {
      clearTimeout(timer);
      this.busy = false;
      this.running = 0;
    }

    if (result === null || result === undefined) return null;
    const decoded: unknown = typeof result === 'string' ? JSON.parse(result) : result;
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return MediaInfo.fromMap(decoded as Record<string, unknown>);
  }

  async cancelCompression(): Promise<void> {
    await this.invokeAssetCompress('cancelCompression');
  }

  /** true when the native side deleted its cache; false or null (no answer, no native side) otherwise. */
  async deleteAllCache(): Promise<boolean | null> {
    let result: unknown;
    try {
      result = await this.invokeAssetCompress('deleteAllCache');
    } catch (error) {
      logDebug(`Error from AssetCompress: deleteAllCache ${errorText(error, { withName: true })}`);
      return null;
    }
    return typeof result === 'boolean' ? result : null;
  }
}

let shared: AssetCompress | null = null;
onProcessReset(() => {
  shared = null;
});

/** The one compressor of the process, made on first use (again after a new platform was installed). */
export function assetCompress(): AssetCompress {
  const channels = platform().channels;
  if (!shared || shared.channels !== channels) shared = new AssetCompress(channels);
  return shared;
}

/**
 * Every picture both task kinds send goes through here. A picture: cut by its `CropInfo` to the
 * crop's target size. A thumbnail (`thumbnail` true): `path` reduced to 256 x 256, size ignored.
 */
export async function compressToSize(
  width: number,
  height: number,
  path: string,
  cropInfo: CropInfo | null,
  thumbnail = false,
  compressor: AssetCompress = assetCompress(),
): Promise<string> {
  if (thumbnail) return compressor.compressImage(path, THUMBNAIL_SIDE, THUMBNAIL_SIDE, null, 1, 0);
  return compressor.compressImage(
    path,
    cropInfo ? cropInfo.width : width,
    cropInfo ? cropInfo.height : height,
    cropInfo ? stringifyJson(cropInfoToJson(cropInfo)) : null,
    0,
    0,
  );
}
