/*
 * Checks the field validators with tables of inputs, where null means a pass and a text key names
 * the error. The address pattern is also compared with a second expression on generated texts,
 * which are kept short because that expression backtracks. The very long texts therefore go to
 * validateEmail alone.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_PATTERN, MAX_PASSWORD_LENGTH, validateCode, validateEmail, validatePasswordLength } from './validators';

// The expression the address check has to agree with, character for character; it backtracks
// without end on long names.
// eslint-disable-next-line no-useless-escape
const WRITTEN_PATTERN = /^([a-z0-9A-Z]+[-|\.]?)+[a-z0-9A-Z]@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z0-9A-Z]{2,}$/;

describe('validateEmail', () => {
  it.each([
    ['ab@cd.ef', null],
    ['Ab9@Example.COM', null],
    ['first.last-name@mail.example.org', null],
    ['a.b-c@sub-domain.example.de', null],
    ['a|b@c.de', null],
    ['x1@a-b.c-d.io', null],
    ['a@example.com', 'email_err'],
    ['a..b@example.com', 'email_err'],
    ['ab.@example.com', 'email_err'],
    ['ab-@example.com', 'email_err'],
    ['a+b@example.com', 'email_err'],
    ['a_b@example.com', 'email_err'],
    ['ab@ex--ample.com', 'email_err'],
    ['ab@a-b-c.com', 'email_err'],
    ['ab@example.c', 'email_err'],
    ['ab@examplecom', 'email_err'],
    ['ab@-example.com', 'email_err'],
    ['ab@example.com.', 'email_err'],
    [' ab@example.com', 'email_err'],
    ['ab@example.com\n', 'email_err'],
    ['', 'email_err'],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  it('accepts exactly what the written expression accepts', () => {
    // mutations of well-formed addresses land on both sides of every rule
    let seed = 13;
    // A seeded generator, so a failing text comes up again on every run. The arithmetic stays in
    // 32 bits, and dividing the unsigned result by 2 to the power 32 gives a number from 0 up to
    // but not including 1.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = (from: string) => from[Math.floor(random() * from.length)];
    const run = (from: string, most: number) => Array.from({ length: 1 + Math.floor(random() * most) }, () => pick(from)).join('');
    const wellFormed = () => {
      // The separator is picked once per name. A single part of one character gives a name that is
      // too short, so some texts are refused even before a mutation.
      const name = Array.from({ length: 1 + Math.floor(random() * 3) }, () => run('aZ9', 3)).join(pick('-|.'));
      const labels = Array.from({ length: 1 + Math.floor(random() * 3) }, () => (random() < 0.3 ? `${run('a9', 2)}-${run('Zb', 2)}` : run('aZ9', 3)));
      return `${name}@${labels.join('.')}.${run('aZ9', 3)}`;
    };
    const mutate = (text: string) => {
      // The position may be the text's end: an insertion or replacement then appends, and a
      // deletion changes nothing.
      const at = Math.floor(random() * (text.length + 1));
      const char = pick('aZ9-|.@_+ ');
      const kind = random();
      if (kind < 0.34) return text.slice(0, at) + char + text.slice(at);
      if (kind < 0.67) return text.slice(0, at) + text.slice(at + 1);
      return text.slice(0, at) + char + text.slice(at + 1);
    };
    let accepted = 0;
    for (let i = 0; i < 20_000; i++) {
      let text = wellFormed();
      for (let m = Math.floor(random() * 3); m > 0; m--) text = mutate(text);
      // A text has at most 33 characters before mutation and 35 after two insertions, short enough
      // for the backtracking expression.
      const written = WRITTEN_PATTERN.test(text);
      if (written) accepted += 1;
      expect(EMAIL_PATTERN.test(text), text).toBe(written);
    }
    // both answers were asked for often
    expect(accepted).toBeGreaterThan(5_000);
    expect(accepted).toBeLessThan(15_000);
  });

  it('answers a 5,000-character text in one pass', () => {
    const long = 'a'.repeat(5_000);
    // The mismatch comes only at the last character, the worst case for a pattern that can cut the
    // name into runs in many ways.
    expect(validateEmail(`${long}!`)).toBe('email_err');
    expect(validateEmail(`${long}@`)).toBe('email_err');
    expect(validateEmail(`ab@${'a.'.repeat(2_500)}-`)).toBe('email_err');
    expect(validateEmail(`${'a.'.repeat(2_500)}b@${'c-d.'.repeat(1_000)}ef`)).toBeNull();
  });
});

describe('password and code fields', () => {
  // Only the lower limit is checked here: five characters fail and six pass. Unlike the address,
  // an untouched password field is an error.
  it.each([
    [null, 'pwd_len'],
    ['', 'pwd_len'],
    ['12345', 'pwd_len'],
    ['123456', null],
    ['x'.repeat(MAX_PASSWORD_LENGTH), null],
  ])('password %j gives %j', (text, expected) => {
    expect(validatePasswordLength(text)).toBe(expected);
  });

  // A code only has to be non-empty, so a lone "0" passes.
  it.each([
    [null, 'input_sms'],
    ['', 'input_sms'],
    ['0', null],
    ['123456', null],
  ])('code %j gives %j', (text, expected) => {
    expect(validateCode(text)).toBe(expected);
  });
});
