import { describe, expect, it } from 'vitest';
import { settlePosition } from './pointer-drag';

describe('a released drag settles', () => {
  it.each([
    // scroll at release, scroll at start, velocity (px/ms), page
    [150, 0, 0, 0], // slowly, less than half a page: back
    [200, 0, 0, 1], // slowly, more than half: on
    [40, 0, -0.5, 1], // a short quick flick to the left: the next page
    [330, 360, 0.5, 0], // a quick flick to the right: the page before
    [700, 720, -2, 2], // never past the last page
    [10, 0, 2, 0], // nor before the first
  ])('at %i from %i with %f on page %i', (scroll, start, velocity, page) => {
    expect(settlePosition(scroll, start, velocity, 360, 3)).toBe(page);
  });
});
