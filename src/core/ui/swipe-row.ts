// The rules of the swipe-to-reveal row: offset 0 is closed, -actionsWidth fully open.

const FULL_SLIDE_MS = 300;

/** The offset after a horizontal drag by dx, kept between -actionsWidth and 0. */
export function dragOffset(offset: number, dx: number, actionsWidth: number): number {
  return Math.min(0, Math.max(-actionsWidth, offset + dx));
}

/** Where the row settles on release, from the offset and the horizontal speed in pixels per second. */
export function settleOnRelease(offset: number, velocity: number, actionsWidth: number): 'open' | 'close' {
  if (velocity > actionsWidth) return 'close';
  if (velocity < -actionsWidth) return 'open';
  return Math.abs(offset) > actionsWidth / 2 ? 'open' : 'close';
}

/** The slide takes 300 ms for the whole width, in proportion for less. */
export function slideDurationMs(from: number, to: number, actionsWidth: number): number {
  if (!(actionsWidth > 0)) return 0;
  return FULL_SLIDE_MS * (Math.abs(to - from) / actionsWidth);
}
