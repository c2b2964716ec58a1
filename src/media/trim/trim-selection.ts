// The part of a video the trimming strip encloses, as the range that is sent: whole seconds from
// the start handle to the end handle. The strip reports each handle on its own; the range always
// follows both, so what is sent is what the handles show.
import type { TrimRange } from '../edit-caches';

/** The strip shows a video whole up to this length; a longer one scrolls. */
export function scrollThresholdOf(longestPart: number): number {
  return longestPart < 61 ? 60 : Math.floor(longestPart * 2.4);
}

/** The page's range of the video on show, and where the strip's handles stand (ms). */
export class TrimSelection {
  startMs: number;
  endMs: number;
  /** the strip shows the video: its reports count from now on */
  private shown = false;

  constructor(readonly range: TrimRange) {
    this.startMs = range.start * 1000;
    this.endMs = (range.start + range.length) * 1000;
  }

  /** The strip shows the loaded video. */
  stripShown(): void {
    this.shown = true;
  }

  startMoved(ms: number): void {
    if (!this.shown) return;
    this.startMs = ms;
    this.apply();
  }

  endMoved(ms: number): void {
    if (!this.shown) return;
    this.endMs = ms;
    this.apply();
  }

  private apply(): void {
    const start = Math.max(0, Math.floor(this.startMs / 1000));
    const end = Math.floor(this.endMs / 1000);
    this.range.start = start;
    // a part shorter than a second still sends its second
    this.range.length = Math.max(1, end - start);
  }
}
