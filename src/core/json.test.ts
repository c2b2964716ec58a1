/*
 * Checks that the JSON reader and writer keep large integers exact, match the built-in JSON
 * functions elsewhere, and refuse malformed or too deeply nested input. A text with 16 digits in a
 * row goes to the hand-written reader and others to JSON.parse, so several cases carry a long
 * number just to reach the former. The last group covers the helpers that take number and bigint
 * mixed.
 */
import { describe, expect, it } from 'vitest';
import {
  compareInt64,
  int64Equals,
  JsonDepthError,
  JsonSyntaxError,
  MAX_JSON_DEPTH,
  parseInt64,
  parseJson,
  parseJsonMap,
  parseJsonMembers,
  stringifyJson,
} from './json';

/** `depth` arrays inside each other, the innermost holding `inner`. */
const nestedText = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
/**
 * Wraps from the inside out in a loop, so even 50,000 levels need no recursion here. The innermost
 * array counts as level one: depth 3 gives [[[]]].
 */
const nestedValue = (depth: number): unknown => {
  let value: unknown = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
};

describe('parseJson', () => {
  it('keeps integers beyond 2^53 exact and the safe ones as numbers', () => {
    // 9007199254740991 is 2^53 - 1, the last safe integer, and stays a number; "bid" lies two
    // beyond it on the negative side and would round to -9007199254740992.
    const text = '{"did":9223372036854775807,"bid":-9007199254740993,"small":9007199254740991,"id":12,"f":1.5}';
    expect(parseJson(text)).toEqual({
      did: 9223372036854775807n,
      bid: -9007199254740993n,
      small: 9007199254740991,
      id: 12,
      f: 1.5,
    });
  });

  it('reads a long-digit document the same as JSON.parse apart from the big integers', () => {
    const text =
      ' { "list" : [ {"xid":"A1","ol":true,"ip":null,"n":-0.25e2}, [], {} ,"t\\u00e9xt \\"q\\" \\n", 12345678901234567 ],' +
      ' "nested": {"deep": [false, 0, -1]}, "digits": "1234567890123456789" } ';
    // The 17-digit element sends the whole text to the exact reader, while the quoted digits stay
    // a string. JSON.parse rounds that element, so the reference is patched before comparing.
    const parsed = parseJson(text) as { list: unknown[] };
    expect(parsed.list[4]).toBe(12345678901234567n);
    const reference = JSON.parse(text) as { list: unknown[] };
    reference.list[4] = 12345678901234567n;
    expect(parsed).toEqual(reference);
  });

  it('makes "__proto__" an own key, never the prototype', () => {
    // The 20-digit member forces the reader that builds objects itself, where a plain assignment
    // to this key would replace the prototype.
    const parsed = parseJson('{"__proto__":{"polluted":1},"big":12345678901234567890}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'big']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '{"a":12345678901234567',
    '{"a":12345678901234567,}',
    '[12345678901234567 1]',
    '{"a":012345678901234567}',
    '{"a":"12345678901234567}',
    '12345678901234567 x',
    '{"a":-}',
    '{"a":1.}',
    '{a:12345678901234567}',
    '',
    '{"a": 1}}',
  ])('refuses the malformed text %j', (text) => {
    // Short texts fail in JSON.parse, whose error is wrapped; long ones fail in the exact reader.
    // With the leading zero, 0 is a complete number and the following 1 stands where "," or "}" is
    // due.
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('parseJsonMap answers null for non-objects and bad text', () => {
    expect(parseJsonMap('[1]')).toBeNull();
    expect(parseJsonMap('"x"')).toBeNull();
    expect(parseJsonMap('{')).toBeNull();
    expect(parseJsonMap('{"a":1}')).toEqual({ a: 1 });
  });
});

describe('stringifyJson', () => {
  it('writes bigint as bare digits and round-trips exactly', () => {
    const value = { did: 9223372036854775807n, list: [1, -18446744073709551615n], s: 'a"b' };
    const text = stringifyJson(value);
    expect(text).toBe('{"did":9223372036854775807,"list":[1,-18446744073709551615],"s":"a\\"b"}');
    expect(parseJson(text)).toEqual(value);
  });

  it('follows JSON.stringify for everything else', () => {
    // Both sides give
    // {"c":[null,null,null],"d":"1970-01-01T00:00:00.000Z","e":null,"f":true,"g":{"h":"x"}}.
    const value = { a: undefined, b: () => 1, c: [undefined, NaN, Infinity], d: new Date(0), e: null, f: true, g: { h: 'x' } };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
    expect(stringifyJson('x')).toBe('"x"');
  });
});

describe('nesting depth', () => {
  // One row per parsing path; the depth check runs ahead of both.
  it.each([
    ['plain', ''],
    ['with a big integer', '12345678901234567890'],
  ])('reads up to the limit and refuses one level more, %s', (_name, inner) => {
    expect(() => parseJson(nestedText(MAX_JSON_DEPTH, inner))).not.toThrow();
    expect(() => parseJson(nestedText(MAX_JSON_DEPTH + 1, inner))).toThrow(JsonDepthError);
    // far deeper than the stack would take: refused, never a stack overflow
    expect(() => parseJson(`{"a":${nestedText(100_000, inner)}}`)).toThrow(JsonDepthError);
    expect(parseJsonMap(`{"a":${nestedText(6_000, inner)}}`)).toBeNull();
  });

  it('counts only brackets outside texts', () => {
    // 400 brackets in a string, far over the limit if counted. The escaped backslash in "b" must
    // not make its closing quote look escaped.
    const brackets = '[{'.repeat(200);
    expect(parseJson(`{"a":"${brackets}","b":["\\\\"]}`)).toEqual({ a: brackets, b: ['\\'] });
  });

  it('writes up to the limit and refuses deeper values and values that hold themselves', () => {
    expect(stringifyJson(nestedValue(MAX_JSON_DEPTH))).toBe(nestedText(MAX_JSON_DEPTH));
    expect(() => stringifyJson(nestedValue(MAX_JSON_DEPTH + 1))).toThrow(RangeError);
    // The writer throws on reaching level 65, so it never descends the rest.
    expect(() => stringifyJson({ a: nestedValue(50_000) })).toThrow(/nested deeper than 64/);
    const loop: Record<string, unknown> = {};
    // No visited set is kept: a cycle simply runs into the depth limit.
    loop.self = loop;
    expect(() => stringifyJson(loop)).toThrow(RangeError);
  });

  it('reads the members of an object one by one, leaving out those nested too deep', () => {
    // The "]" inside the innermost string would end the skipped value one level early if strings
    // were not stepped over.
    const text = `{"keep":true,"deep":${nestedText(6_000, '"x]"')},"big":12345678901234567890,"also":{"n":[1]}}`;
    expect(parseJsonMembers(text)).toEqual({ members: { keep: true, big: 12345678901234567890n, also: { n: [1] } }, tooDeep: ['deep'] });
    expect(() => parseJsonMembers('[1]')).toThrow(JsonSyntaxError);
    // The deep member is skipped successfully, but the object's own "}" is absent, and that still
    // fails the whole text.
    expect(() => parseJsonMembers(`{"deep":${nestedText(100)}`)).toThrow(JsonSyntaxError);
  });
});

describe('int64 helpers', () => {
  it('compares exactly across number and bigint', () => {
    // As plain numbers both would round to 2^63 and compare equal.
    expect(compareInt64(9223372036854775807n, 9223372036854775806n)).toBe(1);
    expect(compareInt64(3, 9007199254740993n)).toBe(-1);
    expect(compareInt64(5n, 5)).toBe(0);
    // `7n === 7` is false in JavaScript, hence equality by way of the comparison.
    expect(int64Equals(7n, 7)).toBe(true);
  });

  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['+4', 4],
    ['123456789012345678901', 123456789012345678901n],
    ['x', null],
    ['1.5', null],
    ['', null],
  ])('parseInt64(%j) is %s', (text, expected) => {
    // `toBe` tells 12 from 12n, so this also pins down that safe values come back as numbers. The
    // empty text needs the digit pattern to be refused, as Number('') is 0.
    expect(parseInt64(text)).toBe(expected);
  });
});
