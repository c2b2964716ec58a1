// The checks of the e-mail, password and code fields. They run on every keystroke, so each is a
// single pass over the text.
import type { TextKey } from '../texts';

/**
 * An account's e-mail address: a name of two or more letters or digits, with single "-", "|" or
 * "." between them, then "@", then labels of letters or digits (each with at most one inner
 * hyphen) each followed by a dot, and a last label of two or more letters or digits.
 *
 * Written so that every character has one way to match: the name takes one letter or digit per
 * step, with an optional separator before it, so a long name that fails is refused in one pass
 * instead of trying every way to cut it into runs.
 */
export const EMAIL_PATTERN = /^[a-z0-9A-Z](?:[-|.]?[a-z0-9A-Z])+@(?:[a-z0-9A-Z]+(?:-[a-z0-9A-Z]+)?\.)+[a-z0-9A-Z]{2,}$/;

const MIN_PASSWORD_LENGTH = 6;
/** the password field takes no more than this */
export const MAX_PASSWORD_LENGTH = 16;

/** A field's check: none when the text passes, else the key of the error shown under the field. */
export type FieldCheck = (text: string | null | undefined) => TextKey | null;

/** No text passes (the field was never touched); any other text must be an address. */
export const validateEmail: FieldCheck = (text) => {
  if (text === null || text === undefined) return null;
  return EMAIL_PATTERN.test(text) ? null : 'email_err';
};

export const validatePasswordLength: FieldCheck = (text) =>
  text === null || text === undefined || text.length < MIN_PASSWORD_LENGTH ? 'pwd_len' : null;

export const validateCode: FieldCheck = (text) => (text === null || text === undefined || text === '' ? 'input_sms' : null);
