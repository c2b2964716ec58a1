// Wire and stored JSON. The service numbers frames and bindings with 64-bit integers ("did", "bid"),
// which a plain JSON.parse rounds beyond 2^53. The reader here keeps every integer outside the safe
// range exact as a bigint, and the writer puts a bigint back as bare digits.

/** An integer the service may send beyond 2^53; a bigint only when a number cannot hold it exactly. */
export type Int64 = number | bigint;

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

// 16 digits in a row can already exceed 2^53 - 1 (9007199254740991); shorter runs never do.
const LONG_DIGIT_RUN = /\d{16}/;

/** Parses JSON text; integers outside the safe range come back as bigint. Throws `JsonSyntaxError`. */
export function parseJson(text: string): JsonValue {
  if (!LONG_DIGIT_RUN.test(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new JsonSyntaxError(error instanceof Error ? error.message : String(error), 0);
    }
  }
  return new ExactReader(text).readDocument();
}

/** The JSON map of a text, or null when the text is not JSON or not an object. */
export function parseJsonMap(text: string): JsonMap | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  return isJsonMap(value) ? value : null;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class ExactReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipSpace();
    const value = this.readValue();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected text after JSON');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos += 1;
      else break;
    }
  }

  private readValue(): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.readObject();
      case '[':
        return this.readArray();
      case '"':
        return this.readString();
      case 't':
        return this.readWord('true', true);
      case 'f':
        return this.readWord('false', false);
      case 'n':
        return this.readWord('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.readNumber();
        return this.fail(c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`Expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private readObject(): JsonMap {
    this.pos += 1;
    const result: JsonMap = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.readString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos += 1;
      this.skipSpace();
      const value = this.readValue();
      // An own "__proto__" key, as JSON.parse makes it, never the object's prototype.
      Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos += 1;
      if (c === '}') return result;
      if (c !== ',') {
        this.pos -= 1;
        this.fail('Expected "," or "}"');
      }
    }
  }

  private readArray(): JsonValue[] {
    this.pos += 1;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.readValue());
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos += 1;
      if (c === ']') return result;
      if (c !== ',') {
        this.pos -= 1;
        this.fail('Expected "," or "]"');
      }
    }
  }

  private readString(): string {
    const start = this.pos;
    const t = this.text;
    let i = start + 1;
    // Strings without escapes are the common case: take the slice and let JSON.parse check it.
    for (; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x22 || c === 0x5c || c < 0x20) break;
    }
    if (t.charCodeAt(i) === 0x22) {
      this.pos = i + 1;
      return t.slice(start + 1, i);
    }
    // Escapes: find the closing quote, then decode with JSON.parse, which applies the JSON rules exactly.
    for (; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x5c) i += 1;
      else if (c === 0x22) break;
    }
    if (i >= t.length) this.fail('Unterminated string');
    const raw = t.slice(start, i + 1);
    try {
      const value = JSON.parse(raw) as string;
      this.pos = i + 1;
      return value;
    } catch {
      return this.fail('Bad string');
    }
  }

  private readNumber(): number | bigint {
    const start = this.pos;
    const t = this.text;
    let i = start;
    if (t[i] === '-') i += 1;
    if (t[i] === '0') i += 1;
    else if (t[i] !== undefined && t[i] >= '1' && t[i] <= '9') while (t[i] !== undefined && t[i] >= '0' && t[i] <= '9') i += 1;
    else {
      this.pos = i;
      this.fail('Bad number');
    }
    let integer = true;
    if (t[i] === '.') {
      integer = false;
      i += 1;
      const digits = i;
      while (t[i] !== undefined && t[i] >= '0' && t[i] <= '9') i += 1;
      if (i === digits) {
        this.pos = i;
        this.fail('Bad number');
      }
    }
    if (t[i] === 'e' || t[i] === 'E') {
      integer = false;
      i += 1;
      if (t[i] === '+' || t[i] === '-') i += 1;
      const digits = i;
      while (t[i] !== undefined && t[i] >= '0' && t[i] <= '9') i += 1;
      if (i === digits) {
        this.pos = i;
        this.fail('Bad number');
      }
    }
    this.pos = i;
    const raw = t.slice(start, i);
    const value = Number(raw);
    if (integer && !Number.isSafeInteger(value)) return BigInt(raw);
    return value;
  }
}

/**
 * JSON text of a value: bigint as bare digits; otherwise what JSON.stringify writes (toJSON, undefined
 * and functions left out of objects and null in arrays, non-finite numbers as null).
 */
export function stringifyJson(value: unknown): string {
  return writeValue(value, '') ?? 'null';
}

function writeValue(input: unknown, key: string): string | undefined {
  let value = input;
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      break;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    const parts = value.map((item, index) => writeValue(item, String(index)) ?? 'null');
    return `[${parts.join(',')}]`;
  }
  const parts: string[] = [];
  for (const k of Object.keys(value as object)) {
    const written = writeValue((value as Record<string, unknown>)[k], k);
    if (written !== undefined) parts.push(`${JSON.stringify(k)}:${written}`);
  }
  return `{${parts.join(',')}}`;
}

// ---- int64 helpers ----

/** True for a whole number or a bigint. */
export function isInt64(value: unknown): value is Int64 {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** A bigint inside the safe range becomes a number, so equal values have one form. */
export function normalizeInt64(value: Int64): Int64 {
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  return value;
}

/** The integer of a decimal text ("12", "-3", "123456789012345678901"), or null. */
export function parseInt64(text: string): Int64 | null {
  const trimmed = text.trim();
  if (!/^[-+]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (Number.isSafeInteger(value)) return value;
  return BigInt(trimmed);
}

/** Negative, zero or positive as a is smaller than, equal to or greater than b. Exact for bigint. */
export function compareInt64(a: Int64, b: Int64): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

export function int64Equals(a: Int64, b: Int64): boolean {
  return compareInt64(a, b) === 0;
}

