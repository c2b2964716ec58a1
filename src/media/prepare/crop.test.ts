/*
 * Checks the crop from its numbers to the finished pixels. The first group feeds picture sizes and
 * stored crops through the default, the validation and the cache lookup, and compares boxes in
 * picture pixels. The second starts from a zoomed, moved and turned view, stores the crop made
 * from it, reads it back as the one to send, and compares both its box and the compressed picture
 * with what the window shows. The crop cache is shared state, so it is emptied after each test.
 */
import { join } from 'node:path';
import { drawFrom, makePatternPicture, meanDifference, uprightPixels } from '../../platform/node/compressor/test-support';
import { compressToSize } from '../compress/asset-compress';
import { cropInfoOf, cropViewGeometry, frameSize, windowRect } from '../crop/crop-geometry';
import { cropInfoCache, storeCropInfo } from '../edit-caches';
import { installMediaTestPlatform, type MediaTestPlatform } from '../test-fixtures/media-platform';
import { cropInfoFor, defaultCrop, uprightAsset, validateCrop } from './crop';

/**
 * The id is built from the size and orientation, so two pictures of the same shape have the same
 * id.
 */
const asset = (width: number, height: number, orientation = 0) => ({ id: `a-${width}-${height}-${orientation}`, width, height, orientation });
/**
 * Flattens a crop to left, top, right, bottom, the order of the number lists in the cases below.
 */
const box = (crop: ReturnType<typeof defaultCrop>) => [crop.leftTopPoint.x, crop.leftTopPoint.y, crop.rightBottomPoint.x, crop.rightBottomPoint.y];

// Several tests use a 4000 x 2000 picture with the same id; a crop stored by one of them must not
// be there for the next.
afterEach(() => cropInfoCache.clear());

describe('the default crop and its validation', () => {
  it.each([
    { size: [4000, 2000], raw: [400, -600, 3600, 2600], valid: [400, 0, 3600, 2000], target: [1280, 800], vertical: false },
    { size: [3000, 4000], raw: [-500, 0, 3500, 4000], valid: [250, 0, 2750, 4000], target: [800, 1280], vertical: true },
    { size: [1000, 1000], raw: [0, 0, 1000, 1000], valid: [187.5, 0, 812.5, 1000], target: [800, 1280], vertical: true },
    { size: [1200, 1000], raw: [0, -100, 1200, 1100], valid: [0, 125, 1200, 875], target: [1280, 800], vertical: false },
    { size: [1200, 2400], raw: [-200, 400, 1400, 2000], valid: [100, 400, 1100, 2000], target: [800, 1280], vertical: true },
  ])('cuts a $size.0 x $size.1 picture to $target', ({ size, raw, valid, target, vertical }) => {
    // The raw box is a square around the picture's centre and may reach outside it. Validation
    // keeps the centre and narrows the square to 16:10 or 10:16. For 4000 x 2000 the square has
    // side 3200 and runs from -600 to 2600 in height; 3200 / 1.6 = 2000 then gives 0 to 2000.
    const picture = asset(size[0], size[1]);
    const crop = defaultCrop(picture);
    expect(box(crop)).toEqual(raw);
    // The default carries 2560 x 2560 whatever the picture's shape; the real target size appears
    // only after validation.
    expect([crop.width, crop.height, crop.vertical]).toEqual([2560, 2560, vertical]);
    const checked = validateCrop(crop, picture);
    expect(box(checked)).toEqual(valid);
    expect([checked.width, checked.height]).toEqual(target);
  });

  it('crops a picture stored turned as the picture it shows', () => {
    // A quarter turn swaps the sides and a half turn doesn't, and both come out with orientation
    // 0. The 3000 x 4000 file therefore counts as lying and gets 1280 x 800, where the stored
    // sides alone would give an upright crop.
    const turned = asset(3000, 4000, 90);
    expect(uprightAsset(turned)).toMatchObject({ width: 4000, height: 3000, orientation: 0 });
    expect(uprightAsset(asset(3000, 4000, 180))).toMatchObject({ width: 3000, height: 4000, orientation: 0 });
    const crop = cropInfoFor(turned);
    expect([crop.width, crop.height, crop.vertical]).toEqual([1280, 800, false]);
  });

  it('replaces a stored crop that misses the picture by the default one, leaving the stored one alone', () => {
    const picture = asset(4000, 2000);
    // The box starts at x 5000 on a picture 4000 wide, so no part of it lies on the picture. Its
    // rotation and vertical flag differ from the default's as well.
    const stored = { leftTopPoint: { x: 5000, y: 0 }, rightBottomPoint: { x: 7000, y: 2000 }, width: 1280, height: 1280, increasedRotate: 0.5, vertical: true };
    storeCropInfo(picture, stored);
    const crop = cropInfoFor(picture);
    expect(box(crop)).toEqual([400, 0, 3600, 2000]);
    // The crop handed in must stay untouched by the lookup, since the caller still holds the same
    // object.
    expect(stored.leftTopPoint.x).toBe(5000);
  });

  it('uses a stored crop that fits, with its rotation', () => {
    const picture = asset(4000, 3000);
    // The stored box is a 1280 square centred at y 640. A lying crop keeps the width and takes
    // 1280 / 1.6 = 800 of the height, so it runs from 240 to 1040.
    storeCropInfo(picture, { leftTopPoint: { x: 1000, y: 0 }, rightBottomPoint: { x: 2280, y: 1280 }, width: 1280, height: 1280, increasedRotate: Math.PI / 2, vertical: false });
    const crop = cropInfoFor(picture);
    expect(box(crop)).toEqual([1000, 240, 2280, 1040]);
    expect([crop.width, crop.height, crop.increasedRotate]).toEqual([1280, 800, Math.PI / 2]);
  });

  it('sends the whole picture when no crop can be placed on it', () => {
    // A picture of unknown size, 0 x 0, must give zeros and not NaN from a division by its sides.
    const picture = asset(0, 0);
    const crop = validateCrop(defaultCrop(picture), picture);
    expect(box(crop)).toEqual([0, 0, 0, 0]);
    expect([crop.width, crop.height]).toEqual([0, 0]);
  });
});

describe('the box sent is what the window shows', () => {
  // The upload page's main view on a 400 wide screen: 400 x 300, its square 0.84 x 400.
  const view = { width: 400, height: 300 };
  // Comes to 336, the long side of the window; the short one is 336 / 1.6 = 210. The crop info is
  // worked out against this length, so it must match the frame the geometry gives.
  const side = 0.84 * view.width;
  let test: MediaTestPlatform;

  beforeEach(() => {
    // Installed anew for each case, because the pattern picture is written into this platform's
    // temp directory.
    test = installMediaTestPlatform();
  });

  afterEach(() => test.cleanup());

  // The fixture is 480 x 320 as stored; at 0.7 it just covers the lying window (336 x 210).
  it.each([
    { name: 'a picture covering the window', exif: 1, orientation: 'horizontal' as const, scale: 0.8, position: { x: 10, y: -5 }, rotation: 0 },
    { name: 'a picture smaller than the window', exif: 1, orientation: 'horizontal' as const, scale: 0.4, position: { x: 0, y: 0 }, rotation: 0 },
    { name: 'moved past the right edge', exif: 1, orientation: 'horizontal' as const, scale: 0.7, position: { x: -150, y: 0 }, rotation: 0 },
    { name: 'moved past the left and bottom edges', exif: 1, orientation: 'horizontal' as const, scale: 0.75, position: { x: 140, y: -90 }, rotation: 0 },
    { name: 'upright, moved past the top edge', exif: 1, orientation: 'vertical' as const, scale: 1.05, position: { x: 20, y: 150 }, rotation: 0 },
    { name: 'turned, the corners bare', exif: 1, orientation: 'horizontal' as const, scale: 0.75, position: { x: 0, y: 0 }, rotation: (20 * Math.PI) / 180 },
    { name: 'turned a quarter, upright, moved', exif: 1, orientation: 'vertical' as const, scale: 0.9, position: { x: 30, y: -40 }, rotation: Math.PI / 2 },
    { name: 'a picture stored turned, smaller and turned back', exif: 6, orientation: 'horizontal' as const, scale: 0.5, position: { x: -60, y: 20 }, rotation: (-10 * Math.PI) / 180 },
  ])('$name', async ({ exif, orientation, scale, position, rotation }) => {
    const file = await makePatternPicture(join(test.dirs.temp, `pattern-${exif}.jpg`), { width: 480, height: 320, exifOrientation: exif });
    // Width and height are those of the stored file, and orientation says in degrees what the EXIF
    // value says in the file. The two must agree: with EXIF 6 and 90, the shown picture is 320 x
    // 480.
    const picture = { id: `pattern-${exif}`, width: 480, height: 320, orientation: exif === 6 ? 90 : 0 };
    const shown = uprightAsset(picture);
    const geometry = cropViewGeometry(shown, view.width, view.height, true);
    const frame = frameSize(geometry, orientation, true);
    const window = windowRect(geometry, frame);
    // The picture's centre from the window's centre: the zoomable view is moved by the same shift as the window.
    const zoomCentre = { x: geometry.shift.x + view.width / 2 + position.x, y: geometry.shift.y + view.height / 2 + position.y };
    // The offset in screen units from the window's centre to the picture's centre, which is what
    // the mapping below has to undo.
    const fromCentre = { x: zoomCentre.x - (window.left + window.width / 2), y: zoomCentre.y - (window.top + window.height / 2) };

    // Goes through the cache on purpose, so the test covers the way from the view's state to the
    // crop that is sent, and not only the calculation.
    storeCropInfo(picture, cropInfoOf(picture, { scale, position, rotation }, side, orientation)!);
    const sent = cropInfoFor(picture);

    // The box is the window, in the pixels of the picture as turned in the view, wherever it lies.
    const inTurnedPicture = (x: number, y: number) => ({ x: shown.width / 2 + (x - fromCentre.x) / scale, y: shown.height / 2 + (y - fromCentre.y) / scale });
    const corners = [inTurnedPicture(-frame.width / 2, -frame.height / 2), inTurnedPicture(frame.width / 2, frame.height / 2)];
    // Both sides are rounded to six decimals, since the two calculations may differ in the last
    // digits of floating point.
    expect(box(sent).map((value) => Math.round(value * 1e6) / 1e6)).toEqual([corners[0].x, corners[0].y, corners[1].x, corners[1].y].map((value) => Math.round(value * 1e6) / 1e6));
    expect([sent.width, sent.height]).toEqual(orientation === 'horizontal' ? [1280, 800] : [800, 1280]);

    // And the frame gets the window's content: the picture as the view draws it (turned clockwise
    // about its centre), black where the window shows none of it.
    const made = await compressToSize(sent.width, sent.height, file, sent);
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    const windowContent = drawFrom(await uprightPixels(file), sent.width, sent.height, (x, y) => {
      // Scales a pixel of the output to the window and measures it from the window's centre: at
      // 1280 wide, x 640 becomes 0 and x 0 becomes -168.
      const screen = inTurnedPicture((x * frame.width) / sent.width - frame.width / 2, (y * frame.height) / sent.height - frame.height / 2);
      const dx = screen.x - shown.width / 2;
      const dy = screen.y - shown.height / 2;
      // The turn is undone here, because drawing asks for each output pixel where it comes from.
      // With y pointing down and a clockwise quarter turn, a point 10 right of the centre is read
      // from 10 above it. Swapping the signs of sin would turn the expected picture the wrong way.
      return { x: shown.width / 2 + cos * dx + sin * dy, y: shown.height / 2 - sin * dx + cos * dy };
    }, 1);
    // A mean over the whole picture with a small allowance, as the two pictures are drawn in
    // different ways and can't be expected to match pixel for pixel.
    expect(await meanDifference(made, windowContent)).toBeLessThan(1.5);
  });
});
