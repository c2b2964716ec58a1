// How the link prints parameter maps in log lines; the masking rules are the logging facade's.

import type { JsonValue } from '../core/json';
import { mapText } from '../log4f/format';
import { MASK, RESPONSE_SECRET_KEYS, maskParams } from '../log4f/mask';

type Printable = JsonValue | undefined | Uint8Array;

export { mapText };

function isMap(value: unknown): value is Record<string, Printable> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * "code" is a result number in replies but a secret text (verification code, frame token) in
 * requests. Walks only what `maskParams` handed on, which is nested no deeper than the log limit.
 */
function maskTextCodes(value: Printable): Printable {
  if (Array.isArray(value)) return value.map((item) => maskTextCodes(item)) as JsonValue[];
  if (!isMap(value)) return value;
  const out: Record<string, Printable> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = key === 'code' && typeof item === 'string' && item !== '' ? MASK : maskTextCodes(item);
  }
  return out as JsonValue;
}

/** Map text of a message's parameters with secrets masked (tokens, passwords, textual codes). */
export function maskedMapText(value: Printable): string {
  return mapText(maskTextCodes(maskParams(value, RESPONSE_SECRET_KEYS)));
}
