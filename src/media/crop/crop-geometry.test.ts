/*
 * Pins the arithmetic that places a picture in a crop view: window and veil, scale limits,
 * orientation, the avatar square and the box cut for upload. The functions are pure, so the cases
 * pass plain sizes and compare numbers, with a tolerance where division leaves rounding. The box
 * cases also run the result through validateCrop and compare it with the window mapped back into
 * picture pixels by separate arithmetic, which ties what is drawn to what is cut.
 */
import { validateCrop } from '../prepare/crop';
import {
  avatarGeometry,
  cropInfoOf,
  cropViewGeometry,
  currentRule,
  frameSize,
  orientationOf,
  ScaleRule,
  ScaleType,
  veilBands,
  windowRect,
  zoomLimits,
} from './crop-geometry';

/**
 * Width and height are as stored; orientation is in degrees and is applied later by uprightAsset.
 */
const picture = (width: number, height: number, orientation = 0) => ({ id: `p${width}x${height}@${orientation}`, width, height, orientation });

// The same picture and view in both kinds: main is interactive, mirror is not. They differ only in
// bezel and shift.
describe('the crop view of a 400 x 200 view', () => {
  const main = cropViewGeometry(picture(4000, 3000), 400, 200, true);
  const mirror = cropViewGeometry(picture(4000, 3000), 400, 200, false);

  // The margin is 0.08 x 400 = 32, the long side 400 - 64 = 336, the short side 336 x 800 / 1280 =
  // 210. The shift is -0.03 of the width and -0.02 of the height.
  it('has the margin, the window sides, the bezel and the shift of its kind', () => {
    expect([main.margin, main.long, main.short]).toEqual([32, 336, 210]);
    expect([main.thickness, mirror.thickness]).toEqual([10, 3]);
    expect(main.shift).toEqual({ x: -12, y: -4 });
    expect(mirror.shift).toEqual({ x: 0, y: 0 });
  });

  // Covering takes the larger of the two side ratios: 336 / 3000 = 0.112 beats 210 / 4000 upright,
  // and 336 / 4000 = 0.084 beats 210 / 3000 lying. The minimum fits the picture inside a 210
  // square, so the smaller ratio counts: 210 / 4000 = 0.0525.
  it('starts a 4000 x 3000 picture upright at 0.112 and lets it shrink to 0.0525', () => {
    expect(currentRule(main, 'vertical').scale).toBeCloseTo(0.112, 10);
    expect(main.minimum.scale).toBeCloseTo(0.0525, 10);
    expect(currentRule(main, 'horizontal').scale).toBeCloseTo(0.084, 10);
    expect(zoomLimits(main)).toEqual({ minScale: main.minimum.scale, maxScale: 3 * (400 / 4000) });
  });

  it.each([
    { orientation: 'vertical' as const, main: [210, 336], mirror: [336, 210] },
    { orientation: 'horizontal' as const, main: [336, 210], mirror: [210, 336] },
  ])('draws the $orientation frame in the main view and the other one in the mirror', ({ orientation, main: ownSize, mirror: otherSize }) => {
    const own = frameSize(main, orientation, true);
    const other = frameSize(mirror, orientation, false);
    expect([own.width, own.height]).toEqual(ownSize);
    expect([other.width, other.height]).toEqual(otherSize);
  });

  it('veils the view around the shifted window, leaving the bezel', () => {
    const frame = frameSize(main, 'horizontal', true);
    expect(windowRect(main, frame)).toEqual({ left: 20, top: -9, width: 336, height: 210 });
    // (400 - 336) / 2 = 32 each side, moved 12 left; the bezel takes 10; the window is higher than the view
    expect(veilBands(main, frame)).toEqual({ left: 10, right: 34, top: 0, bottom: 0 });
    // The upright window leaves (400 - 210) / 2 = 95 each side; the 12 shift and the 10 bezel make
    // that 73 and 97. Heights would come out negative and are held at 0.
    const upright = frameSize(main, 'vertical', true);
    expect(veilBands(main, upright)).toEqual({ left: 73, right: 97, top: 0, bottom: 0 });
  });
});

describe('scale rules', () => {
  // For 1000 x 1000 into 500 x 250 the ratios are 2 and 4: covering divides by the smaller,
  // containing by the larger.
  it.each([
    { size: [4000, 3000], box: [210, 336], kind: ScaleType.covered, scale: 0.112 },
    { size: [4000, 3000], box: [210, 210], kind: ScaleType.contained, scale: 0.0525 },
    { size: [1000, 1000], box: [500, 250], kind: ScaleType.covered, scale: 0.5 },
    { size: [1000, 1000], box: [500, 250], kind: ScaleType.contained, scale: 0.25 },
  ])('$kind scales a $size.0 x $size.1 picture into $box.0 x $box.1 by $scale', ({ size, box, kind, scale }) => {
    expect(new ScaleRule({ width: size[0], height: size[1] }, box[0], box[1], kind).scale).toBeCloseTo(scale, 10);
  });

  // Without the size check the rule would divide by zero. The null passes on through zoomLimits,
  // so callers must handle it.
  it('gives a picture of unknown size no scale rather than an infinite one', () => {
    const geometry = cropViewGeometry(picture(0, 0), 400, 200, true);
    expect([geometry.uprightCover.scale, geometry.minimum.scale, zoomLimits(geometry)]).toEqual([null, null, null]);
  });
});

// A quarter turn swaps the sides before they are compared, a half turn does not. The comparison is
// strict, so a square counts as vertical.
it.each([
  { size: [4000, 3000, 0], shown: 'horizontal' },
  { size: [4000, 3000, 90], shown: 'vertical' },
  { size: [3000, 3000, 0], shown: 'vertical' },
  { size: [3000, 4000, 270], shown: 'horizontal' },
  { size: [3000, 4000, 180], shown: 'vertical' },
])('shows a $size.0 x $size.1 picture turned $size.2 degrees $shown', ({ size, shown }) => {
  expect(orientationOf(picture(size[0], size[1], size[2]))).toBe(shown);
});

// The width decides: 216 / 1080 = 0.2 is larger than 216 / 1920 = 0.1125. The maximum is twice
// that, and the bands are (360 - 216) / 2 and (640 - 216) / 2.
it('fits the avatar square of a 360 wide screen, 216, to a 1080 x 1920 picture at 0.2', () => {
  const geometry = avatarGeometry({ width: 360, height: 640 }, { width: 1080, height: 1920 });
  expect(geometry.side).toBe(216);
  expect(geometry.fittedScale).toBeCloseTo(0.2, 10);
  expect(geometry.maxScale).toBeCloseTo(0.4, 10);
  expect(geometry.veil).toEqual({ left: 72, right: 72, top: 212, bottom: 212 });
});

describe('the box the upload page cuts', () => {
  // A 400 wide screen: the square's side is 0.84 x 400.
  const side = 336;
  const lying = picture(4000, 3000);

  // At 0.084 the picture shows 336 x 252, so it fills the square's width but not its height. The
  // 42 missing above and below are 42 / 0.084 = 500 picture pixels, hence -500 and 3500: the raw
  // box may reach outside the picture.
  it('is the square around the window, which the preparation then cuts to the window', () => {
    const crop = cropInfoOf(lying, { scale: 0.084, position: { x: 0, y: 0 }, rotation: 0 }, side, 'horizontal')!;
    expect(crop.leftTopPoint.x).toBeCloseTo(0, 9);
    expect(crop.leftTopPoint.y).toBeCloseTo(-500, 9);
    expect(crop.rightBottomPoint.x).toBeCloseTo(4000, 9);
    expect(crop.rightBottomPoint.y).toBeCloseTo(3500, 9);
    expect([crop.width, crop.height, crop.vertical, crop.viewScale]).toEqual([1280, 1280, false, 0.084]);
  });

  it.each([
    { name: 'lying, moved and zoomed', asset: lying, scale: 0.1, position: { x: 20, y: -10 }, orientation: 'horizontal' as const, target: [1280, 800] },
    { name: 'upright, moved', asset: lying, scale: 0.15, position: { x: -30, y: 25 }, orientation: 'vertical' as const, target: [800, 1280] },
    { name: 'a picture stored turned', asset: picture(3000, 4000, 90), scale: 0.12, position: { x: 5, y: 5 }, orientation: 'horizontal' as const, target: [1280, 800] },
  ])('sends what the window shows: $name', ({ asset, scale, position, orientation, target }) => {
    // The frame's size comes from the width alone, so the height of 300 has no effect on the
    // expected box.
    const geometry = cropViewGeometry(asset, 400, 300, true);
    const frame = frameSize(geometry, orientation, true);
    const crop = validateCrop(cropInfoOf(asset, { scale, position, rotation: 0 }, side, orientation)!, asset);
    // The window, relative to the zoomable view's centre (the view is moved by the same shift), in the picture's pixels.
    const shown = { width: asset.orientation === 90 ? asset.height : asset.width, height: asset.orientation === 90 ? asset.width : asset.height };
    // Inverts the view's placement: take off the position, divide by the scale, then count from
    // the picture's corner instead of its centre. In the first case the left edge is (-168 - 20) /
    // 0.1 + 2000 = 120 and the top (-105 + 10) / 0.1 + 1500 = 550.
    const toPicture = (x: number, y: number) => ({ x: (x - position.x) / scale + shown.width / 2, y: (y - position.y) / scale + shown.height / 2 });
    const topLeft = toPicture(-frame.width / 2, -frame.height / 2);
    const bottomRight = toPicture(frame.width / 2, frame.height / 2);
    expect(crop.leftTopPoint.x).toBeCloseTo(topLeft.x, 6);
    expect(crop.leftTopPoint.y).toBeCloseTo(topLeft.y, 6);
    expect(crop.rightBottomPoint.x).toBeCloseTo(bottomRight.x, 6);
    expect(crop.rightBottomPoint.y).toBeCloseTo(bottomRight.y, 6);
    expect([crop.width, crop.height]).toEqual(target);
  });

  it('has none before the view laid the picture out, or for a picture of unknown size', () => {
    expect(cropInfoOf(lying, { scale: null, position: { x: 0, y: 0 }, rotation: 0 }, side, 'vertical')).toBeNull();
    expect(cropInfoOf(picture(0, 0), { scale: 0.1, position: { x: 0, y: 0 }, rotation: 0 }, side, 'vertical')).toBeNull();
  });

  // The angle is passed on in radians as it is; the box's corners are computed without it.
  it('carries the view turn as the extra rotation', () => {
    expect(cropInfoOf(lying, { scale: 0.1, position: { x: 0, y: 0 }, rotation: Math.PI / 2 }, side, 'vertical')?.increasedRotate).toBe(Math.PI / 2);
  });
});
