import { cropInfoCache, storeCropInfo } from '../edit-caches';
import { cropInfoFor, defaultCrop, uprightAsset, validateCrop } from './crop';

const asset = (width: number, height: number, orientation = 0) => ({ id: `a-${width}-${height}-${orientation}`, width, height, orientation });
const box = (crop: ReturnType<typeof defaultCrop>) => [crop.leftTopPoint.x, crop.leftTopPoint.y, crop.rightBottomPoint.x, crop.rightBottomPoint.y];

afterEach(() => cropInfoCache.clear());

describe('the default crop and its validation', () => {
  it.each([
    { size: [4000, 2000], raw: [400, -600, 3600, 2600], valid: [400, 0, 3600, 2000], target: [1280, 800], vertical: false },
    { size: [3000, 4000], raw: [-500, 0, 3500, 4000], valid: [250, 0, 2750, 4000], target: [800, 1280], vertical: true },
    { size: [1000, 1000], raw: [0, 0, 1000, 1000], valid: [187.5, 0, 812.5, 1000], target: [800, 1280], vertical: true },
    { size: [1200, 1000], raw: [0, -100, 1200, 1100], valid: [0, 125, 1200, 875], target: [1280, 800], vertical: false },
    { size: [1200, 2400], raw: [-200, 400, 1400, 2000], valid: [100, 400, 1100, 2000], target: [800, 1280], vertical: true },
  ])('cuts a $size.0 x $size.1 picture to $target', ({ size, raw, valid, target, vertical }) => {
    const picture = asset(size[0], size[1]);
    const crop = defaultCrop(picture);
    expect(box(crop)).toEqual(raw);
    expect([crop.width, crop.height, crop.vertical]).toEqual([2560, 2560, vertical]);
    const checked = validateCrop(crop, picture);
    expect(box(checked)).toEqual(valid);
    expect([checked.width, checked.height]).toEqual(target);
  });

  it('crops a picture stored turned as the picture it shows', () => {
    const turned = asset(3000, 4000, 90);
    expect(uprightAsset(turned)).toMatchObject({ width: 4000, height: 3000, orientation: 0 });
    expect(uprightAsset(asset(3000, 4000, 180))).toMatchObject({ width: 3000, height: 4000, orientation: 0 });
    const crop = cropInfoFor(turned);
    expect([crop.width, crop.height, crop.vertical]).toEqual([1280, 800, false]);
  });

  it('replaces a stored crop that misses the picture by the default one, leaving the stored one alone', () => {
    const picture = asset(4000, 2000);
    const stored = { leftTopPoint: { x: 5000, y: 0 }, rightBottomPoint: { x: 7000, y: 2000 }, width: 1280, height: 1280, increasedRotate: 0.5, vertical: true };
    storeCropInfo(picture, stored);
    const crop = cropInfoFor(picture);
    expect(box(crop)).toEqual([400, 0, 3600, 2000]);
    expect(stored.leftTopPoint.x).toBe(5000);
  });

  it('uses a stored crop that fits, with its rotation', () => {
    const picture = asset(4000, 3000);
    storeCropInfo(picture, { leftTopPoint: { x: 1000, y: 0 }, rightBottomPoint: { x: 2280, y: 1280 }, width: 1280, height: 1280, increasedRotate: Math.PI / 2, vertical: false });
    const crop = cropInfoFor(picture);
    expect(box(crop)).toEqual([1000, 240, 2280, 1040]);
    expect([crop.width, crop.height, crop.increasedRotate]).toEqual([1280, 800, Math.PI / 2]);
  });

  it('sends the whole picture when no crop can be placed on it', () => {
    const picture = asset(0, 0);
    const crop = validateCrop(defaultCrop(picture), picture);
    expect(box(crop)).toEqual([0, 0, 0, 0]);
    expect([crop.width, crop.height]).toEqual([0, 0]);
  });
});
