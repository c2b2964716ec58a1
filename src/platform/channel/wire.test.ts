/*
 * Checks that values survive the trip through real JSON text, and that method lookup accepts
 * listed names only. The cases cover what JSON cannot carry by itself, and objects that resemble
 * the coding's own tags.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, isKnownMethod } from './wire';

/**
 * Goes through text so nothing passes by reference: 2n ** 63n - 1n travels as the digits
 * "9223372036854775807" under an "n" tag.
 */
const overJson = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

describe('values on the wire', () => {
  it.each<[string, unknown]>([
    ['bytes of every value', new Uint8Array(256).map((_, index) => index)],
    ['empty bytes', new Uint8Array(0)],
    ['an int64 beyond 2^53', 2n ** 63n - 1n],
    ['a negative bigint', -(2n ** 60n)],
    ['rows with blobs and nulls', [{ id: 1, blob: new Uint8Array([1, 2]), name: null }]],
    ['an object that owns a "$" key', { $: 'b', v: 'AAAA' }],
    ['nested "$" keys', { list: [{ $: 'n', v: '1' }], deep: { $: { $: 'o' } } }],
    ['plain JSON', { a: [1, 'two', true, null], b: { c: 1.5 } }],
  ])('%s reads back as it was', (_name, value) => {
    expect(overJson(value)).toEqual(value);
  });

  it('drops functions and undefined members as JSON would', () => {
    // Array entries become null rather than vanish, so the later ones keep their positions.
    expect(overJson({ a: 1, f: () => 1, u: undefined, list: [undefined, () => 1] })).toEqual({ a: 1, list: [null, null] });
  });

  it('keeps a "__proto__" key from the other end a plain member', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // and test nothing.
    const decoded = decodeValue(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('knows only the listed methods of each facility', () => {
    expect(isKnownMethod('files', 'readText')).toBe(true);
    expect(isKnownMethod('files', 'constructor')).toBe(false);
    // `toString` is inherited by plain objects, so this passes only with an own-property check.
    expect(isKnownMethod('toString', 'call')).toBe(false);
    expect(isKnownMethod('process', 'restart')).toBe(false);
  });
});
