// The browser's trimmer and file addresses. The page cannot open the host's files by path: a file
// it shows or plays is read over the channel and handed to the page's elements as a blob address.
// The player is the viewer's video element; the strip's pictures are frames of a second, hidden
// video element drawn onto a canvas.
import { StripTrimmer, type OpenedVideo, type TrimmerBackend } from '../video-trimmer';
import type { FileFacility, FileUriFacility, ScreenMetricsFacility, VideoTrimmerFacility } from '../types';
import { readWholeFile } from './files';

/** A video whose length the browser has not read by then cannot be played. */
const METADATA_WAIT_MS = 15_000;
const THUMBNAIL_HEIGHT = 80;

/**
 * An address made here keeps the file's bytes alive in the browser until `release` is called with
 * it, so each non-null `uriOf` needs its release.
 */
export function channelFileUris(files: FileFacility): FileUriFacility {
  return {
    async uriOf(path, mimeType) {
      const pieces = await readWholeFile(files, path);
      return pieces ? URL.createObjectURL(new Blob(pieces as BlobPart[], { type: mimeType ?? '' })) : null;
    },
    release(uri) {
      // Only blob addresses are revoked; others pass through untouched.
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  } satisfies FileUriFacility;
}

/** The browser draws the app without system bars, at the standard text size. */
export const browserScreen = { topInset: () => 0, textScale: () => 1 } satisfies ScreenMetricsFacility;

/**
 * Waits for whichever comes first: the `ok` event gives true, the `failed` event or the timeout
 * gives false. It never rejects, so callers test the result instead of catching.
 */
function once(element: HTMLMediaElement, ok: string, failed: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Clears the timer and both listeners, so a reused element, as in the frame loop, gathers no
    // leftovers from earlier waits.
    const done = (result: boolean) => {
      clearTimeout(timer);
      element.removeEventListener(ok, yes);
      element.removeEventListener(failed, no);
      resolve(result);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const timer = setTimeout(() => done(false), waitMs);
    element.addEventListener(ok, yes);
    element.addEventListener(failed, no);
  });
}

function hiddenVideo(uri: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = uri;
  return video;
}

async function durationOf(uri: string): Promise<number> {
  const video = hiddenVideo(uri);
  try {
    const loaded = await once(video, 'loadedmetadata', 'error', METADATA_WAIT_MS);
    // The element reports seconds, possibly NaN or Infinity: 12.3456 becomes 12346 ms, while an
    // unreadable or endless length becomes 0, which `open` treats as unplayable.
    return loaded && Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
  } finally {
    // Dropping the source and loading again makes the element let go of the media. The blob
    // address itself stays valid, as it belongs to the caller.
    video.removeAttribute('src');
    video.load();
  }
}

async function framesOf(uri: string, durationMs: number, count: number): Promise<string[]> {
  const video = hiddenVideo(uri);
  const pictures: string[] = [];
  try {
    if (!(await once(video, 'loadeddata', 'error', METADATA_WAIT_MS))) return [];
    const height = THUMBNAIL_HEIGHT;
    // Keeps the picture's proportions: 1920×1080 at height 80 gives 142. The two lower bounds
    // prevent a division by zero and a canvas without width.
    const width = Math.max(1, Math.round((video.videoWidth / Math.max(1, video.videoHeight)) * height));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return [];
    for (let index = 0; index < count; index += 1) {
      // Seeks to the middle of each equal slice: 10000 ms with 5 pictures gives 1, 3, 5, 7 and 9
      // seconds. One element serves all frames, so each seek must finish before the next begins.
      video.currentTime = ((index + 0.5) * durationMs) / count / 1000;
      // A failed or late seek ends the loop but keeps the frames already drawn, so the result can
      // be shorter than `count`.
      if (!(await once(video, 'seeked', 'error', METADATA_WAIT_MS))) break;
      context.drawImage(video, 0, 0, width, height);
      pictures.push(canvas.toDataURL('image/jpeg', 0.7));
    }
    return pictures;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

function isVideoElement(surface: unknown): surface is HTMLVideoElement {
  return typeof HTMLVideoElement !== 'undefined' && surface instanceof HTMLVideoElement;
}

export function channelTrimmers(uris: FileUriFacility): VideoTrimmerFacility {
  const backend = (): TrimmerBackend => {
    // Each trimmer gets its own backend, so the surface and the watcher are not shared between
    // trimmers.
    let surface: HTMLVideoElement | null = null;
    let stopWatching: (() => void) | null = null;
    const unwatch = () => {
      stopWatching?.();
      stopWatching = null;
    };
    return {
      async open(path): Promise<OpenedVideo | null> {
        const uri = await uris.uriOf(path, 'video/mp4');
        if (!uri) return null;
        const durationMs = await durationOf(uri);
        // The address is released here because a null answer leaves the caller nothing to release
        // it with.
        if (!(durationMs > 0)) {
          uris.release(uri);
          return null;
        }
        return { durationMs, sourceUri: uri };
      },
      thumbnails: (video, count) => (video.sourceUri ? framesOf(video.sourceUri, video.durationMs, count) : Promise.resolve([])),
      async play(_video, fromMs, toMs, stopped) {
        const element = surface;
        if (!element) return false;
        // Removes the previous run's listeners first, so they cannot act on the new range or
        // report the old run as stopped.
        unwatch();
        element.currentTime = fromMs / 1000;
        try {
          await element.play();
        } catch {
          return false;
        }
        const check = () => {
          // "timeupdate" fires only at intervals, so playback may run slightly past `toMs`.
          // Pausing raises "pause", which leads to `ended` below.
          if (element.currentTime * 1000 < toMs) return;
          element.pause();
        };
        const ended = () => {
          // At the natural end the browser fires "pause" and then "ended"; removing the listeners
          // first makes `stopped` run once per run.
          unwatch();
          stopped();
        };
        element.addEventListener('timeupdate', check);
        element.addEventListener('pause', ended);
        element.addEventListener('ended', ended);
        stopWatching = () => {
          element.removeEventListener('timeupdate', check);
          element.removeEventListener('pause', ended);
          element.removeEventListener('ended', ended);
        };
        return true;
      },
      pause() {
        // Must come before the pause: a pause asked for by the caller then does not call
        // `stopped`.
        unwatch();
        surface?.pause();
      },
      attachSurface(next) {
        // Anything but a video element, null included, detaches the player, and `play` then
        // answers false.
        surface = isVideoElement(next) ? next : null;
      },
      release(video) {
        unwatch();
        if (video.sourceUri) uris.release(video.sourceUri);
      },
    };
  };
  return { create: () => new StripTrimmer(backend()) } satisfies VideoTrimmerFacility;
}
