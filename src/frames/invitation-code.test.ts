/*
 * Checks which typed codes pass and which error key the others get.
 */
import { describe, expect, it } from 'vitest';
import { validateInvitationCode } from './invitation-code';

describe('validateInvitationCode', () => {
  // Each camera sign takes two UTF-16 units: eight have a `length` of 16 yet count as 8 and pass,
  // while seven are refused.
  it.each([
    ['empty', '', 'invitation_code_null'],
    ['seven characters', '1234567', 'invitation_code_format_err'],
    ['eight digits', '12345678', null],
    ['eight with blanks and letters, not trimmed', ' 12 ab 3', null],
    ['eight blanks', '        ', null],
    ['nine characters', '123456789', 'invitation_code_format_err'],
    ['eight letters of another script', '相框邀请码一二三', null],
    ['eight characters beyond the basic plane', '📷📷📷📷📷📷📷📷', null],
    ['seven of them', '📷📷📷📷📷📷📷', 'invitation_code_format_err'],
  ])('%s', (_label, text, expected) => {
    expect(validateInvitationCode(text)).toBe(expected);
  });
});
