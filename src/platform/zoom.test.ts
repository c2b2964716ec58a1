/*
 * Checks the zoom arithmetic with one 4000 x 3000 picture in a 400 x 300 view. Each case passes a
 * state and the frame to a pure function and reads the result, so the cases share only constants
 * and may run in any order.
 */
import { clampPosition, panned, pictureBox, pinched, wheelFactor, zoomedAbout, type ZoomFrame } from './zoom';

const frame: ZoomFrame = { picture: { width: 4000, height: 3000 }, view: { width: 400, height: 300 }, limits: { minScale: 0.05, maxScale: 0.3, initialScale: 0.1 } };
const start = { scale: 0.1, position: { x: 0, y: 0 }, rotation: 0 };

it('zooms about the pointer: the picture point under it stays', () => {
  const focus = { x: 100, y: -50 };
  // Scale 0.1 becomes 0.2 and the centre moves to (-100, 50). That is within the reach of 200 by
  // 150 at this scale, so clamping does not shift the point under the pointer, (1000, -500) in
  // picture pixels.
  const zoomed = zoomedAbout(start, 2, focus, frame);
  expect(zoomed.scale).toBeCloseTo(0.2, 10);
  const under = (state: { scale: number; position: { x: number; y: number } }) => ({ x: (focus.x - state.position.x) / state.scale, y: (focus.y - state.position.y) / state.scale });
  expect(under({ scale: zoomed.scale!, position: zoomed.position! })).toEqual(under(start));
});

it('keeps the scale within the limits and the picture within reach', () => {
  expect(zoomedAbout(start, 100, { x: 0, y: 0 }, frame).scale).toBe(0.3);
  expect(zoomedAbout(start, 0.01, { x: 0, y: 0 }, frame).scale).toBe(0.05);
  // 400 x 300 at 0.1 is the view's size: its centre may reach the view's edge
  expect(panned(start, 999, -999, frame).position).toEqual({ x: 200, y: -150 });
  // at 0.3 it is 1200 wide: it may move until its edge meets the view's
  expect(clampPosition({ x: 999, y: 0 }, 0.3, frame)).toEqual({ x: 400, y: 0 });
});

it('starts a view without a scale at its start scale', () => {
  expect(panned({ ...start, scale: null }, 10, 0, frame)).toEqual({ scale: 0.1, position: { x: 10, y: 0 } });
  expect(pictureBox({ ...start, scale: null }, frame)).toEqual({ left: 0, top: 0, width: 400, height: 300 });
});

it('follows two fingers: spread scales, the middle moves', () => {
  // The spread grows from 100 to 200, so the factor is 2. The middle moves from (0, 0) to (10,
  // 20), and the picture's centre with it.
  const pinch = pinched(start, [{ x: -50, y: 0 }, { x: 50, y: 0 }], [{ x: -90, y: 20 }, { x: 110, y: 20 }], frame);
  expect(pinch.scale).toBeCloseTo(0.2, 10);
  expect(pinch.position).toEqual({ x: 10, y: 20 });
});

it('zooms in on a wheel turned up and out on one turned down', () => {
  expect(wheelFactor(-100)).toBeCloseTo(1.1, 10);
  expect(wheelFactor(100)).toBeCloseTo(1 / 1.1, 10);
});
