// Wire and stored JSON. The service numbers frames and bindings with 64-bit integers ("did", "bid"),
// which a plain JSON.parse rounds beyond 2^53. The reader here keeps every integer outside the safe
// range exact as a bigint, and the writer puts a bigint back as bare digits.
//
// Neither nests deeper than MAX_JSON_DEPTH: no record of the app or its peers comes near it, and a
// value read from a file or a socket that goes deeper would otherwise be kept and then overflow the
// stack of whatever walks it later (the writer, the log formatter).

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

/** Arrays and objects nested deeper than this are refused by the reader and the writer. */
export const MAX_JSON_DEPTH = 64;

/** A JSON text whose arrays and objects nest deeper than MAX_JSON_DEPTH. */
export class JsonDepthError extends JsonSyntaxError {
  constructor(position: number) {
    super(`Nested deeper than ${MAX_JSON_DEPTH} levels`, position);
    this.name = 'JsonDepthError';
  }
}

// 16 digits in a row can already exceed 2^53 - 1 (9007199254740991); shorter runs never do.
const LONG_DIGIT_RUN = /\d{16}/;

/** Throws `JsonDepthError` when the brackets outside strings nest deeper than MAX_JSON_DEPTH. */
function checkDepth(text: string): void {
  // a text no longer than the limit cannot hold more brackets than the limit
  if (text.length <= MAX_JSON_DEPTH) return;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) throw new JsonDepthError(i);
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
}

/**
 * Parses JSON text; integers outside the safe range come back as bigint. Throws `JsonSyntaxError`,
 * and `JsonDepthError` for a text nested deeper than MAX_JSON_DEPTH.
 */
export function parseJson(text: string): JsonValue {
  checkDepth(text);
  if (!LONG_DIGIT_RUN.test(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new JsonSyntaxError(error instanceof Error ? error.message : String(error), 0);
    }
  }
  return new ExactReader(text).readDocument();
}

/**
 * The members of a JSON object text, each read on its own: a member nested deeper than
 * MAX_JSON_DEPTH is left out and named in `tooDeep`, so one such value does not cost the others.
 * Throws `JsonSyntaxError` when the text is not one JSON object.
 */
export function parseJsonMembers(text: string): { members: JsonMap; tooDeep: string[] } {
  return new ExactReader(text).readMembers();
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
    const value = this.readValue(1);
    this.end();
    return value;
  }

  readMembers(): { members: JsonMap; tooDeep: string[] } {
    const tooDeep: string[] = [];
    this.skipSpace();
    if (this.text[this.pos] !== '{') this.fail('Expected an object');
    const members = this.readObject(1, (key, start) => {
      this.pos = start;
      this.skipValue();
      tooDeep.push(key);
    });
    this.end();
    return { members, tooDeep };
  }

  private end(): void {
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected text after JSON');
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

  /** `depth`: how deep an array or object that starts here would be nested. */
  private readValue(depth: number): JsonValue {
    const c = this.text[this.pos];
    if ((c === '{' || c === '[') && depth > MAX_JSON_DEPTH) throw new JsonDepthError(this.pos);
    switch (c) {
      case '{':
        return this.readObject(depth);
      case '[':
        return this.readArray(depth);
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

  /**
   * With `tooDeep`, a member whose value nests too deep is handed to it (with where the value
   * starts) instead of failing the whole object; it is not added.
   */
  private readObject(depth: number, tooDeep?: (key: string, start: number) => void): JsonMap {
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
      const start = this.pos;
      let value: JsonValue | undefined;
      try {
        value = this.readValue(depth + 1);
      } catch (error) {
        if (!tooDeep || !(error instanceof JsonDepthError)) throw error;
        tooDeep(key, start);
      }
      // An own "__proto__" key, as JSON.parse makes it, never the object's prototype.
      if (value !== undefined) Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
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

  private readArray(depth: number): JsonValue[] {
    this.pos += 1;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.readValue(depth + 1));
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

  /** Steps over the array or object that starts here, however deep, without reading it. */
  private skipValue(): void {
    const t = this.text;
    let depth = 0;
    for (let i = this.pos; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x22) {
        i += 1;
        while (i < t.length && t.charCodeAt(i) !== 0x22) i += t.charCodeAt(i) === 0x5c ? 2 : 1;
      } else if (c === 0x7b || c === 0x5b) {
        depth += 1;
      } else if (c === 0x7d || c === 0x5d) {
        depth -= 1;
        if (depth === 0) {
          this.pos = i + 1;
          return;
        }
      }
    }
    this.pos = t.length;
    this.fail('Unexpected end of JSON');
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
 * and functions left out of objects and null in arrays, non-finite numbers as null). Throws a
 * RangeError for a value nested deeper than MAX_JSON_DEPTH (and so for a value that holds itself).
 */
export function stringifyJson(value: unknown): string {
  return writeValue(value, '', 1) ?? 'null';
}

/** `depth`: how deep an array or object given here is nested. */
function writeValue(input: unknown, key: string, depth: number): string | undefined {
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
  if (depth > MAX_JSON_DEPTH) throw new RangeError(`JSON value nested deeper than ${MAX_JSON_DEPTH} levels`);
  if (Array.isArray(value)) {
    const parts = value.map((item, index) => writeValue(item, String(index), depth + 1) ?? 'null');
    return `[${parts.join(',')}]`;
  }
  const parts: string[] = [];
  for (const k of Object.keys(value as object)) {
    const written = writeValue((value as Record<string, unknown>)[k], k, depth + 1);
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

