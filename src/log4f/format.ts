// How log lines print structured values. A value printed here may come from a peer, so its nesting
// is bounded: beyond LOG_DEPTH_LIMIT a placeholder is printed, never the value (a deep reply must
// neither overflow the stack nor carry a secret past the masking, which stops at the same depth).

/** Arrays and objects nested deeper than this are printed (and masked) as TOO_DEEP. */
export const LOG_DEPTH_LIMIT = 64;

/** What a log line shows for a part of a value nested deeper than LOG_DEPTH_LIMIT. */
export const TOO_DEEP = '[nested too deep]';

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A value in the ordinary map notation: {key: value, ...}, lists as [a, b], texts unquoted. */
export function mapText(value: unknown): string {
  return textAt(value, 1);
}

/** `depth`: how deep an array or object given here is nested. */
function textAt(value: unknown, depth: number): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  const container = Array.isArray(value) || isMap(value);
  if (container && depth > LOG_DEPTH_LIMIT) return TOO_DEEP;
  if (Array.isArray(value)) return `[${value.map((item: unknown) => textAt(item, depth + 1)).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textAt(item, depth + 1)}`)
      .join(', ')}}`;
  }
  return String(value);
}
