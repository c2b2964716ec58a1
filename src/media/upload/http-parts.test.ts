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
    expect([extensionOf('/cache/a.b/clip.mp4'), extensionOf('/cache/a.b/noext')]).toEqual(['mp4', '']);
  });

  it.each([
    ['/music/short.mp3', 'short.mp3'],
    [`/music/${'x'.repeat(36)}.mp3`, `${'x'.repeat(31)}.mp3`],
    [`/music/${'y'.repeat(35)}`, 'y'.repeat(35)],
  ])('a song %s is announced as %s', (path, name) => {
    expect(shortenDisplayName(path)).toBe(name);
  });
});
