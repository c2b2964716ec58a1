/*
 * Checks how trims are clamped and remembered per asset id, and that forgetting a task's assets
 * empties all three caches. The cases look into the exported maps as well as at return values, so
 * they also prove what was stored.
 */
import { descriptionCache, forgetAssetEdits, setTrimRange, storeCropInfo, storeDescription, trimRangeCache, trimRangeOf, cropInfoCache } from './edit-caches';

/**
 * The id comes from the duration, so two videos of equal duration share one cache entry.
 */
const video = (duration: number) => ({ id: `v${duration}`, duration });

// The maps live at module level, so a range left by one case would be returned to the next one
// using that id.
afterEach(() => {
  trimRangeCache.clear();
  descriptionCache.clear();
  cropInfoCache.clear();
});

it.each([
  { name: 'a 40 s video on the ordinary entry', duration: 40, longest: undefined, range: { start: 0, length: 15 } },
  { name: 'a 10 s video', duration: 10, longest: 15, range: { start: 0, length: 10 } },
  { name: 'a 2.4 s video, kept to its end', duration: 2.4, longest: 15, range: { start: 0, length: 3 } },
  { name: 'a long video on the long-video entry', duration: 7200, longest: 3600, range: { start: 0, length: 3600 } },
  { name: 'a video of unknown length', duration: 0, longest: 30, range: { start: 0, length: 30 } },
])('gives $name the range $range when never trimmed, and keeps it', ({ duration, longest, range }) => {
  const asset = video(duration);
  expect(trimRangeOf(asset, longest)).toEqual(range);
  expect(trimRangeCache.get(asset.id)).toEqual(range);
  // Computing again with a longest part of 1 would give length 1; the stored range wins.
  expect(trimRangeOf(asset, 1)).toEqual(range);
});

it('stores trims with the start at least 0 and the length at most the duration', () => {
  expect(setTrimRange(video(20), 15, -3)).toEqual({ start: 0, length: 15 });
  expect(setTrimRange(video(20), 40, 4)).toEqual({ start: 4, length: 20 });
});

it('forgets every edit of a task asset', () => {
  const asset = { id: 'x', duration: 5 };
  storeDescription(asset, 'hello');
  storeCropInfo(asset, { leftTopPoint: { x: 0, y: 0 }, rightBottomPoint: { x: 1, y: 1 }, width: 1, height: 1, increasedRotate: 0 });
  setTrimRange(asset, 5);
  // An id without entries is passed over quietly, as deleting a missing Map key does nothing.
  forgetAssetEdits([asset, { id: 'never-edited' }]);
  expect([descriptionCache.size, cropInfoCache.size, trimRangeCache.size]).toEqual([0, 0, 0]);
});
