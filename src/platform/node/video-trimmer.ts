// The trimmer in Node (tests): the same controller and report order as on a phone, over a player
// that shows nothing. A file plays when it exists and ffprobe reads a length from it; playing runs
// on a timer for the part's length and stops there by itself, as a player does.
import { pathToFileURL } from 'node:url';
import { StripTrimmer, type OpenedVideo, type TrimmerBackend } from '../video-trimmer';
import type { FileFacility, FileUriFacility, VideoTrimmerFacility } from '../types';
import { findFfmpeg, findFfprobe, probeMedia, type MediaTools } from './compressor/tools';

export interface NodeTrimmerOptions {
  /** absent: found on the system; null: none (then no video plays) */
  ffmpegPath?: string | null;
  ffprobePath?: string | null;
}

export function createNodeTrimmers(files: FileFacility, options: NodeTrimmerOptions = {}): VideoTrimmerFacility {
  let tools: MediaTools | null = null;
  const toolsOnce = (): MediaTools => {
    if (tools) return tools;
    const ffmpeg = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
    tools = { ffmpeg, ffprobe: options.ffprobePath === undefined ? findFfprobe(ffmpeg) : options.ffprobePath };
    return tools;
  };

  const backend = (): TrimmerBackend => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    return {
      async open(path: string): Promise<OpenedVideo | null> {
        const stat = await files.stat(path);
        if (!stat?.isFile) return null;
        const probe = await probeMedia(toolsOnce(), path);
        if (!probe?.hasVideo || !(probe.duration > 0)) return null;
        return { durationMs: Math.round(probe.duration * 1000), sourceUri: null };
      },
      thumbnails: async () => [],
      async play(_video, fromMs, toMs, stopped) {
        stop();
        timer = setTimeout(() => {
          timer = null;
          stopped();
        }, Math.max(0, toMs - fromMs));
        return true;
      },
      pause: stop,
      attachSurface: () => undefined,
      release: stop,
    };
  };

  return { create: () => new StripTrimmer(backend()) } satisfies VideoTrimmerFacility;
}

/** Files are shown from their own path in Node. */
export function createNodeFileUris(files: FileFacility): FileUriFacility {
  return {
    async uriOf(path) {
      const stat = await files.stat(path);
      return stat?.isFile ? pathToFileURL(path).href : null;
    },
    release: () => undefined,
  } satisfies FileUriFacility;
}
