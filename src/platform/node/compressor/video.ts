// Videos for a frame, with the system's ffmpeg: the chosen part re-encoded as H.264/AAC MP4 no
// larger than 1280 x 720, with progress from ffmpeg's own progress lines.
import { type ChildProcess } from 'node:child_process';
import { rename, rm, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import sharp from 'sharp';
import { coverJpegBytes } from './image';
import { fileUrl, probeMedia, runTool, type MediaTools } from './tools';

export interface VideoRequest {
  source: string;
  /** seconds from the start of the source */
  startTime: number;
  /** seconds to keep; 0 or less keeps the rest of the video */
  duration: number;
  includeAudio: boolean;
  /** the highest frame rate kept */
  frameRate: number;
}

/** One compression that this compressor started; only these are ever stopped by it. */
export interface VideoJob {
  cancelled: boolean;
  child: ChildProcess | null;
  /** settles when the job has ended and its partial file is gone */
  ended: Promise<void>;
}

export interface VideoResult {
  path: string;
  title: string;
  width: number;
  height: number;
  orientation: number;
  filesize: number;
  duration: number;
}

export class VideoCancelled extends Error {
  constructor() {
    super('the compression was cancelled');
    this.name = 'VideoCancelled';
  }
}

class VideoFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoFailed';
  }
}

// Fit inside 1280 x 720 (720 x 1280 when upright), never scaled up, even sides for H.264.
const SCALE_FILTER =
  "scale=w='if(gte(iw,ih),min(1280,iw),min(720,iw))':h='if(gte(iw,ih),min(720,ih),min(1280,ih))'" +
  ':force_original_aspect_ratio=decrease:force_divisible_by=2';

function compressArgs(request: VideoRequest, partial: string): string[] {
  const args = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-y'];
  if (request.startTime > 0) args.push('-ss', String(request.startTime));
  if (request.duration > 0) args.push('-t', String(request.duration));
  args.push('-i', fileUrl(request.source), '-map', '0:v:0');
  if (request.includeAudio) args.push('-map', '0:a:0?', '-c:a', 'aac', '-b:a', '128k');
  else args.push('-an');
  args.push(
    '-vf', SCALE_FILTER,
    '-fpsmax', String(request.frameRate),
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p',
    '-movflags', '+faststart',
    '-f', 'mp4',
    '-progress', 'pipe:1',
    fileUrl(partial),
  );
  return args;
}

/**
 * Runs one compression into `partial`, renamed to `out` when ffmpeg succeeded. `onProgress` gets
 * whole percentages as they grow. A cancelled or failed run leaves no file behind.
 */
export async function runCompression(
  tools: MediaTools,
  job: VideoJob,
  request: VideoRequest,
  partial: string,
  out: string,
  onProgress: (percent: number) => void,
): Promise<VideoResult> {
  const ffmpeg = tools.ffmpeg;
  if (!ffmpeg) throw new VideoFailed('ffmpeg is not installed: videos cannot be compressed');
  try {
    if (job.cancelled) throw new VideoCancelled();
    const probe = await probeMedia(tools, request.source);
    if (job.cancelled) throw new VideoCancelled();
    if (probe && !probe.hasVideo) throw new VideoFailed('the file holds no video');
    const rest = probe && probe.duration > 0 ? Math.max(0, probe.duration - request.startTime) : 0;
    const expected = request.duration > 0 ? (rest > 0 ? Math.min(rest, request.duration) : request.duration) : rest;

    let reported = -1;
    const run = runTool(ffmpeg, compressArgs(request, partial), (line) => {
      const match = /^out_time_us=(\d+)/.exec(line);
      if (!match || expected <= 0) return;
      const percent = Math.min(99, Math.floor((Number(match[1]) / 1e6 / expected) * 100));
      if (percent > reported) {
        reported = percent;
        onProgress(percent);
      }
    });
    job.child = run.child;
    if (job.cancelled) run.child.kill('SIGKILL');
    const result = await run.done;
    job.child = null;
    if (job.cancelled) throw new VideoCancelled();
    if (result.code !== 0) {
      throw new VideoFailed(`ffmpeg ended with ${result.code ?? result.signal}: ${result.stderr.trim().slice(-500)}`);
    }
    await rename(partial, out);
    onProgress(100);
    const made = await probeMedia(tools, out);
    const size = (await stat(out)).size;
    return {
      path: out,
      title: basename(request.source, extname(request.source)),
      width: made?.width ?? 0,
      height: made?.height ?? 0,
      orientation: made?.orientation ?? 0,
      filesize: size,
      duration: made?.duration ?? 0,
    };
  } finally {
    job.child = null;
    await rm(partial, { force: true });
  }
}

/**
 * A representative frame of the video ("position" below 0) or the frame at `positionMs`, as JPEG
 * bytes of the video's display size.
 */
export async function videoFrameJpeg(tools: MediaTools, source: string, positionMs: number, quality: number): Promise<Buffer> {
  const ffmpeg = tools.ffmpeg;
  if (!ffmpeg) throw new VideoFailed('ffmpeg is not installed: no frame can be taken out of a video');
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error'];
  if (positionMs >= 0) args.push('-ss', String(positionMs / 1000));
  args.push('-i', fileUrl(source));
  if (positionMs < 0) args.push('-vf', 'thumbnail=50');
  args.push('-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1');
  const result = await runTool(ffmpeg, args).done;
  if (result.code !== 0 || result.stdout.length === 0) {
    throw new VideoFailed(`no frame could be taken out of the video: ${result.stderr.trim().slice(-300)}`);
  }
  return sharp(result.stdout).jpeg({ quality: Math.min(100, Math.max(1, Math.round(quality))) }).toBuffer();
}

/** A frame of the video scaled to cover width x height, as JPEG bytes. */
export async function videoThumbnailBytes(tools: MediaTools, source: string, width: number, height: number): Promise<Buffer> {
  const frame = await videoFrameJpeg(tools, source, -1, 90);
  return coverJpegBytes(frame, width, height);
}
