// Wire and stored JSON. Integers beyond 2^53 must survive a round trip (frame numbers "did", "bid").
// Placeholder until the exact int64 reader lands: plain JSON with bigint written as digits.

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function stringifyJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}
