/*
 * Compares the hand-written SHA-1 and Base64 with Node's own, then checks the drawn ids by shape
 * and by not repeating.
 */
import { createHash } from 'node:crypto';
import { base64UrlPadded, newTaskAssetId, sha1, uuidV4 } from './ids';

// Lengths 55 and 56 sit on either side of a padding step: (55 + 8) >> 6 is 0, giving one block,
// and (56 + 8) >> 6 is 1, giving two.
it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), '1234567890 1700000000000000', 'ü€'.repeat(40)])(
  'digests %j like SHA-1 and writes it as URL-safe Base64',
  (text) => {
    const bytes = new TextEncoder().encode(text);
    const expected = createHash('sha1').update(bytes).digest();
    expect(Buffer.from(sha1(bytes)).toString('hex')).toBe(expected.toString('hex'));
    expect(base64UrlPadded(sha1(bytes))).toBe(expected.toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));
  },
);

it('draws 28-character task asset ids that differ', () => {
  const ids = new Set(Array.from({ length: 50 }, () => newTaskAssetId()));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{27}=$/);
});

it('draws version 4 UUIDs', () => {
  expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(uuidV4()).not.toBe(uuidV4());
});
