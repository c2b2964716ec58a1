// The video trimming controller the media pages use: it loads a file into a player, plays a part
// of it, and owns the trimming strip's two handles. What differs between runtimes (how a file
// becomes something a player shows, how its length is read, how it plays) is a backend; the
// handles and the order of the reports are the same everywhere, as a real trimmer sends them:
// ready or failed once per load, one end report when the strip first shows the video (the end
// handle settling), then a report for every handle drag, and playing changes.
import type { ReportStream, TrimmerReport, TrimmerState, TrimStripOptions, VideoTrimmer } from './types';

/** The shortest part the handles enclose. */
const MIN_TRIM_MS = 1000;
/** How many pictures the strip shows along the video. */
const STRIP_THUMBNAILS = 8;

/** A file the backend opened for playing. */
export interface OpenedVideo {
  readonly durationMs: number;
  readonly sourceUri: string | null;
}

export interface TrimmerBackend {
  /** null when the file is missing or no player can read it */
  open(path: string): Promise<OpenedVideo | null>;
  /** pictures along the video; none where the runtime draws none */
  thumbnails(video: OpenedVideo, count: number): Promise<string[]>;
  /** starts playing from `fromMs`; `stopped` is told when it stops by itself (at `toMs`, or the end) */
  play(video: OpenedVideo, fromMs: number, toMs: number, stopped: () => void): Promise<boolean>;
  pause(): void;
  attachSurface(surface: unknown): void;
  release(video: OpenedVideo): void;
}

class Reports implements ReportStream<TrimmerReport> {
  private listeners = new Set<(report: TrimmerReport) => void>();
  private closed = false;

  listen(listener: (report: TrimmerReport) => void): () => void {
    if (!this.closed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(report: TrimmerReport): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(report);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

export class StripTrimmer implements VideoTrimmer {
  readonly reports = new Reports();
  private current: TrimmerState = { loaded: false, durationMs: 0, sourceUri: null, thumbnails: [], playing: false, strip: null, startMs: 0, endMs: 0 };
  private readonly changeListeners = new Set<() => void>();
  private video: OpenedVideo | null = null;
  private generation = 0;
  private closed = false;

  constructor(private readonly backend: TrimmerBackend) {}

  get state(): TrimmerState {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async load(path: string): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    this.letGo();
    this.set({ loaded: false, durationMs: 0, sourceUri: null, thumbnails: [], playing: false, strip: null, startMs: 0, endMs: 0 });
    let video: OpenedVideo | null;
    try {
      video = await this.backend.open(path);
    } catch {
      video = null;
    }
    if (this.closed || generation !== this.generation) {
      if (video) this.backend.release(video);
      return;
    }
    if (!video || !(video.durationMs > 0)) {
      if (video) this.backend.release(video);
      this.reports.send({ type: 'failed', reason: `no video can be played from ${path}` });
      return;
    }
    this.video = video;
    this.set({ loaded: true, durationMs: video.durationMs, sourceUri: video.sourceUri });
    this.reports.send({ type: 'ready' });
    void this.backend.thumbnails(video, STRIP_THUMBNAILS).then(
      (thumbnails) => {
        if (this.video === video && thumbnails.length > 0) this.set({ thumbnails });
      },
      () => undefined,
    );
  }

  showStrip(options: TrimStripOptions): void {
    const { durationMs } = this.current;
    if (!this.current.loaded || this.current.strip) return;
    const maxLengthMs = Math.max(MIN_TRIM_MS, options.maxLengthMs);
    const startMs = clamp(options.startMs, 0, durationMs - Math.min(MIN_TRIM_MS, durationMs));
    const endMs = clamp(options.endMs, startMs + Math.min(MIN_TRIM_MS, durationMs), Math.min(durationMs, startMs + maxLengthMs));
    this.set({ strip: { ...options, maxLengthMs, scrolling: durationMs > options.wholeThresholdMs }, startMs, endMs });
    // A strip that shows a video settles its end handle first, and says where.
    this.reports.send({ type: 'endMoved', ms: endMs });
  }

  moveStart(ms: number): void {
    const { strip, endMs } = this.current;
    if (!strip) return;
    const startMs = clamp(ms, Math.max(0, endMs - strip.maxLengthMs), endMs - MIN_TRIM_MS);
    this.set({ startMs });
    this.reports.send({ type: 'startMoved', ms: startMs });
  }

  moveEnd(ms: number): void {
    const { strip, startMs, durationMs } = this.current;
    if (!strip) return;
    const endMs = clamp(ms, startMs + MIN_TRIM_MS, Math.min(durationMs, startMs + strip.maxLengthMs));
    this.set({ endMs });
    this.reports.send({ type: 'endMoved', ms: endMs });
  }

  async playPause(startMs: number, endMs: number): Promise<boolean> {
    const video = this.video;
    if (!video || this.closed) return false;
    if (this.current.playing) {
      this.backend.pause();
      this.setPlaying(false);
      return false;
    }
    let playing: boolean;
    try {
      playing = await this.backend.play(video, startMs, endMs, () => {
        if (this.video === video) this.setPlaying(false);
      });
    } catch {
      playing = false;
    }
    if (this.video !== video || this.closed) return false;
    this.setPlaying(playing);
    return playing;
  }

  attachSurface(surface: unknown): void {
    this.backend.attachSurface(surface);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    this.reports.close();
    this.letGo();
    this.changeListeners.clear();
  }

  private setPlaying(playing: boolean): void {
    if (this.current.playing === playing) return;
    this.set({ playing });
    this.reports.send({ type: 'playing', playing });
  }

  private letGo(): void {
    if (!this.video) return;
    this.backend.pause();
    this.backend.release(this.video);
    this.video = null;
  }

  private set(change: Partial<TrimmerState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.changeListeners]) listener();
  }
}
