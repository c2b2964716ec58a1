// The state of the draggable scrollbar: shown while the list scrolls, hidden 2 s after the last scroll,
// dragged after a long press. Only the thumb layer follows barState and thumbOffset.
import { action, makeObservable, observable } from 'mobx';

export type DragBarStatus = 'hideDragBar' | 'showDragBar' | 'dragging';

const MIN_THUMB_LENGTH = 60;
export const HIDE_CHECK_MS = 500;
const HIDE_AFTER_MS = 2000;

export class ScrollbarModel {
  barState: DragBarStatus = 'hideDragBar';
  thumbOffset = 0;
  /** the thumb is not drawn before the first scroll, nor while the list cannot scroll */
  visible = false;
  viewport = 0;
  maxExtent = 0;
  thumbLength = MIN_THUMB_LENGTH;
  track = 0;
  ratio = 0;
  lastScrollMs: number | null = null;
  private hideTimer: ReturnType<typeof setInterval> | null = null;
  private dragDelta = 0;
  private dragStartOffset = 0;

  constructor(private readonly now: () => number = Date.now) {
    makeObservable<ScrollbarModel, 'tick'>(this, {
      barState: observable,
      thumbOffset: observable,
      visible: observable,
      onScroll: action,
      tick: action,
      dragStart: action,
      dragEnd: action,
      dispose: action,
    });
  }

  get hideTimerRunning(): boolean {
    return this.hideTimer !== null;
  }

  /** A scroll notification from the list: its viewport length, maximum scroll extent and position. */
  onScroll(viewport: number, maxExtent: number, position: number): void {
    this.viewport = viewport;
    this.maxExtent = maxExtent;
    let thumbLength = (viewport * viewport) / (maxExtent + viewport);
    if (!(thumbLength > MIN_THUMB_LENGTH)) thumbLength = MIN_THUMB_LENGTH;
    this.thumbLength = thumbLength;
    const track = viewport - thumbLength;
    if (!(maxExtent > 0) || !(track > 0)) {
      // A list that cannot scroll (or is shorter than the thumb) has no thumb to show or drag.
      this.track = 0;
      this.ratio = 0;
      this.thumbOffset = 0;
      this.visible = false;
      return;
    }
    this.track = track;
    this.ratio = maxExtent / track;
    const fraction = Math.min(1, Math.max(0, position / maxExtent));
    this.thumbOffset = track * fraction;
    this.visible = true;
    this.lastScrollMs = this.now();
    if (!this.hideTimer) {
      this.hideTimer = setInterval(() => this.tick(), HIDE_CHECK_MS);
    } else if (this.barState === 'hideDragBar') {
      this.barState = 'showDragBar';
    }
  }

  private tick(): void {
    if (this.lastScrollMs !== null && this.now() - this.lastScrollMs > HIDE_AFTER_MS) {
      this.barState = 'hideDragBar';
      this.stopTimer();
    }
  }

  dragStart(): void {
    this.barState = 'dragging';
    this.dragDelta = 0;
    this.dragStartOffset = this.thumbOffset;
  }

  /** A drag update by dy; answers the scroll position to jump to, or none when the target is at or beyond an end. */
  dragUpdate(dy: number): number | null {
    this.dragDelta += dy;
    const target = (this.dragStartOffset + this.dragDelta) * this.ratio;
    if (target >= this.maxExtent || target <= 0) return null;
    return target;
  }

  dragEnd(): void {
    this.barState = 'showDragBar';
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.hideTimer) clearInterval(this.hideTimer);
    this.hideTimer = null;
  }
}
