/*
 * Checks the choosing rules and the grid's texts as plain functions, with no picker or toast
 * involved. Made-up assets go into the GIF test, into a single tap and into a whole list, and the
 * outcome and the ids left in the selection are compared. The selection cases compare ids in
 * order, so a change of order fails them as well as a wrong member.
 */
import { describe, expect, it } from 'vitest';
import { MediaKind } from '../../platform';
import { albumDisplayName, decideSelectTap, durationText, holdToRules, isGifAsset, type SelectionLimits } from './selection-rules';
import { fakeAsset } from './test-support';

const photo = (id: string) => fakeAsset(id);
const video = (id: string) => fakeAsset(id, { kind: MediaKind.video });
/**
 * The MIME type has to be given along with the title: fakeAsset fills in image/jpeg otherwise, and
 * isGifAsset looks at the name only when there is no type.
 */
const gif = (id: string) => fakeAsset(id, { title: `${id}.gif`, mimeType: 'image/gif' });

describe('GIF pictures', () => {
  // A known type wins over the name, so named.gif of type image/png is no GIF. The extension
  // decides only in the undefined rows, and there without regard to case.
  it.each([
    ['a.gif.jpg', 'image/jpeg', false],
    ['A.GIF', 'image/gif', true],
    ['moving.gif', 'image/gif', true],
    ['named.gif', 'image/png', false],
    ['no-type.GIF', undefined, true],
    ['no-type.jpg', undefined, false],
    ['', undefined, false],
  ])('%j of type %s is a GIF: %s', (title, mimeType, expected) => {
    expect(isGifAsset({ kind: MediaKind.image, title, mimeType })).toBe(expected);
  });

  it('is never a video or a song', () => {
    expect(isGifAsset({ kind: MediaKind.video, title: 'clip.gif', mimeType: 'image/gif' })).toBe(false);
  });
});

describe('the selection rule of the select indicator', () => {
  const ordinary: SelectionLimits = { maxAssets: 9, maxVideos: 2 };
  const longVideo: SelectionLimits = { maxAssets: 1, maxVideos: 1 };
  const ids = (list: readonly { id: string }[]) => list.map((asset) => asset.id);
  // The last member is read by outcome: ids for chosen and unchosen, the tip's number for
  // videoLimit, and null where the outcome carries nothing more to compare.
  type Case = [string, SelectionLimits, string[], string, string, string[] | number | null];
  const library = new Map([...['p1', 'p2', 'p3', 'p9'].map((id) => [id, photo(id)] as const), ...['v1', 'v2', 'v3'].map((id) => [id, video(id)] as const), ['g1', gif('g1')] as const]);
  const pick = (id: string) => library.get(id)!;

  // [case, limits, chosen before, tapped, outcome, selection after (ids) | the tip's count | null]
  it.each<Case>([
    ['a photo is added at the end', ordinary, ['v1', 'p1'], 'p2', 'chosen', ['v1', 'p1', 'p2']],
    ['a chosen asset is taken out', ordinary, ['p1', 'v1', 'p2'], 'v1', 'unchosen', ['p1', 'p2']],
    ['a third video gives the tip with 2', ordinary, ['v1', 'v2'], 'v3', 'videoLimit', 2],
    ['after one video is taken out another fits', ordinary, ['v1'], 'v3', 'chosen', ['v1', 'v3']],
    ['a full selection takes nothing more', { maxAssets: 2, maxVideos: 2 }, ['p1', 'p2'], 'p3', 'full', null],
    ['a GIF is refused', ordinary, [], 'g1', 'gifRefused', null],
    ['long video: another video gives the tip with 1', longVideo, ['v1'], 'v2', 'videoLimit', 1],
    ['long video: a photo takes the video’s place', longVideo, ['v1'], 'p1', 'chosen', ['p1']],
    ['single image: a photo takes the photo’s place', { maxAssets: 1, maxVideos: 0 }, ['p1'], 'p9', 'chosen', ['p9']],
  ])('%s', (_case, limits, before, tapped, kind, after) => {
    const outcome = decideSelectTap(before.map(pick), pick(tapped), limits);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'chosen' || outcome.kind === 'unchosen') expect(ids(outcome.selection)).toEqual(after);
    if (outcome.kind === 'videoLimit') expect(outcome.maxVideos).toBe(after);
  });

  it('holds a list chosen in the viewer to the same rules: no GIF, the first videos, the first assets', () => {
    // With four places and two videos, g is dropped as a GIF, v3 as the third video and p3 because
    // v1, p1, v2 and p2 fill the list. The second p1 is skipped as a duplicate and raises no
    // counter, which is why the three counts add up to 3 and not 4.
    const list = [gif('g'), video('v1'), photo('p1'), video('v2'), video('v3'), photo('p1'), photo('p2'), photo('p3')];
    const held = holdToRules(list, { maxAssets: 4, maxVideos: 2 });
    expect(ids(held.selection)).toEqual(['v1', 'p1', 'v2', 'p2']);
    expect([held.droppedGifs, held.droppedVideos, held.droppedOverMax]).toEqual([1, 1, 1]);
  });
});

describe('texts of the grid', () => {
  it.each([
    [5, '00:05'],
    [3725, '62:05'],
    [59.9, '00:59'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    ['Camera', 'zh', '相机'],
    ['Camera', 'en', 'Camera'],
    ['Camera2', 'zh', 'Camera2'],
    ['Live Photos', 'zh', '实况照片'],
    ['Recent', 'ja', 'Recent'],
    ['toString', 'zh', 'toString'],
  ])('album %j in %s shows as %j', (name, language, shown) => {
    // The toString row guards the own-property check: a plain lookup in the map would find the
    // method inherited from Object.prototype instead of falling back to the name.
    expect(albumDisplayName(name, language)).toBe(shown);
  });
});
