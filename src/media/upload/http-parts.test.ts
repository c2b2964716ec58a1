/*
 * Checks when an upload answer counts as sent, and how file names are cut down for the part name
 * and for the announced song name.
 */
import { extensionOf, isPartSent } from './http-parts';
import { shortenDisplayName } from './session-commands';

describe('the answer to a part', () => {
  it.each([
    [{ code: 0, desc: 'success' }, true],
    [{ code: 0, desc: 'ok' }, false],
    [{ code: 5, desc: 'success' }, false],
    [{ error: 'connect ECONNREFUSED' }, false],
  ])('%j counts as sent: %s', (answer, sent) => {
    expect(isPartSent(answer)).toBe(sent);
  });
});

describe('names', () => {
  it('a part keeps the extension of its file', () => {
    // The dot in the folder `a.b` must not count: only the text after the last slash is searched.
    expect([extensionOf('/cache/a.b/clip.mp4'), extensionOf('/cache/a.b/noext')]).toEqual(['mp4', '']);
  });

  // 36 x plus ".mp3" make 40 characters, so the name gives way: 31 + 4 = 35. With 33 e the
  // extension and its dot take 34, leaving one b.
  it.each([
    ['/music/short.mp3', 'short.mp3'],
    [`/music/${'x'.repeat(36)}.mp3`, `${'x'.repeat(31)}.mp3`],
    [`/music/${'y'.repeat(35)}`, 'y'.repeat(35)],
    [`/music/${'z'.repeat(50)}`, 'z'.repeat(35)],
    // an "extension" too long to leave room for the name is not kept whole
    [`/music/${'a'.repeat(40)}.${'e'.repeat(40)}`, 'a'.repeat(35)],
    [`/music/bbb.${'e'.repeat(33)}`, `b.${'e'.repeat(33)}`],
  ])('a song %s is announced as %s, at most 35 characters', (path, name) => {
    expect(shortenDisplayName(path)).toBe(name);
    expect(name.length).toBeLessThanOrEqual(35);
  });
});
