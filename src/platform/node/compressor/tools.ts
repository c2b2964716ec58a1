// The system's ffmpeg and ffprobe: where they are, how they are run (always an argument list, never
// a shell) and what a probe of a media file reads.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, dirname, isAbsolute, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onSearchPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  const fallback = join('/usr/bin', name);
  return isExecutable(fallback) ? fallback : null;
}

/** FFMPEG_PATH when set (and nothing else then), else ffmpeg on PATH, else /usr/bin/ffmpeg. */
export function findFfmpeg(): string | null {
  const fromEnv = process.env.FFMPEG_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  return onSearchPath('ffmpeg');
}

/** FFPROBE_PATH when set, else the ffprobe beside ffmpeg, else ffprobe on PATH. */
export function findFfprobe(ffmpeg: string | null): string | null {
  const fromEnv = process.env.FFPROBE_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  if (ffmpeg) {
    const sibling = join(dirname(ffmpeg), 'ffprobe');
    if (isExecutable(sibling)) return sibling;
  }
  return onSearchPath('ffprobe');
}

/**
 * ffmpeg reads "proto:rest" as a protocol and "-x" as an option; a path given as "file:/abs"
 * is always the file itself.
 */
export function fileUrl(path: string): string {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  return `file:${path}`;
}

interface ToolResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  /** the last few kilobytes of what the tool wrote to stderr */
  stderr: string;
}

export interface RunningTool {
  readonly child: ChildProcess;
  readonly done: Promise<ToolResult>;
}

const STDERR_KEEP = 8192;

/** Starts `path` with `args`; `onLine` receives stdout line by line instead of it being kept. */
export function runTool(path: string, args: readonly string[], onLine?: (line: string) => void): RunningTool {
  const child = spawn(path, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
  const done = new Promise<ToolResult>((resolve, reject) => {
    const out: Buffer[] = [];
    let pending = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!onLine) {
        out.push(chunk);
        return;
      }
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line.trim());
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP);
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (onLine && pending) onLine(pending.trim());
      resolve({ code, signal, stdout: Buffer.concat(out), stderr });
    });
  });
  return { child, done };
}

export interface MediaProbe {
  /** seconds; 0 when unknown */
  duration: number;
  /** pixels as stored; 0 without a video stream */
  width: number;
  height: number;
  /** clockwise degrees the video is turned for display */
  orientation: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

function toOrientation(clockwise: number): number {
  const quarter = Math.round(clockwise / 90);
  return (((quarter % 4) + 4) % 4) * 90;
}

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

function fromProbeJson(text: string): MediaProbe | null {
  let parsed: { streams?: ProbeStream[]; format?: { duration?: string } };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    return null;
  }
  const streams = parsed.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === 'video');
  let orientation = 0;
  if (video) {
    // A display matrix turns counter-clockwise; the old "rotate" tag clockwise.
    const matrix = video.side_data_list?.find((entry) => typeof entry.rotation === 'number');
    if (matrix?.rotation !== undefined) orientation = toOrientation(-matrix.rotation);
    else if (video.tags?.rotate) orientation = toOrientation(Number(video.tags.rotate) || 0);
  }
  const duration = Number(parsed.format?.duration);
  return {
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    orientation,
    hasVideo: Boolean(video),
    hasAudio: streams.some((stream) => stream.codec_type === 'audio'),
  };
}

// What `ffmpeg -i` prints about its input when ffprobe is not there.
function fromFfmpegBanner(text: string): MediaProbe | null {
  const duration = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  const video = /Stream #[^\n]*Video:[^\n]*?(\d{2,5})x(\d{2,5})/.exec(text);
  if (!duration && !video) return null;
  const rotation = /rotation of (-?[\d.]+) degrees/.exec(text);
  return {
    duration: duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : 0,
    width: video ? Number(video[1]) : 0,
    height: video ? Number(video[2]) : 0,
    orientation: rotation ? toOrientation(-Number(rotation[1])) : 0,
    hasVideo: Boolean(video),
    hasAudio: /Stream #[^\n]*Audio:/.test(text),
  };
}

export interface MediaTools {
  ffmpeg: string | null;
  ffprobe: string | null;
}

/** Duration, size and rotation of a video or song; null when neither tool can read it. */
export async function probeMedia(tools: MediaTools, path: string): Promise<MediaProbe | null> {
  if (tools.ffprobe) {
    const run = runTool(tools.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', fileUrl(path)]);
    const result = await run.done;
    if (result.code === 0) return fromProbeJson(result.stdout.toString('utf8'));
  }
  if (tools.ffmpeg) {
    // Without an output ffmpeg exits with an error after describing its input.
    const result = await runTool(tools.ffmpeg, ['-hide_banner', '-nostdin', '-i', fileUrl(path)]).done;
    return fromFfmpegBanner(result.stderr);
  }
  return null;
}
