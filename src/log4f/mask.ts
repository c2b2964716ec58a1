// Secrets never reach a log line: every log that prints request or reply parameters, URLs, frame
// tokens or Wi-Fi credentials passes them through here first. The logs go to the in-app console
// and to the native "log4f" channel, which may write files a user can share.

import { LOG_DEPTH_LIMIT, TOO_DEEP } from './format';

/** What a secret value is shown as; its length is not revealed. */
export const MASK = '******';

/** Values masked in the socket request log: passwords, session and frame tokens, verification codes. */
const REQUEST_SECRET_KEYS: readonly string[] = [
  'psw',
  'token',
  'userToken',
  'code',
  'identityToken',
  'authorizationCode',
  'psk',
  'client_secret',
  'access_token',
];

/** Values masked in the socket response log ("code" there is the reply code, not a secret). */
export const RESPONSE_SECRET_KEYS: readonly string[] = [
  'psw',
  'token',
  'userToken',
  'identityToken',
  'authorizationCode',
  'psk',
  'client_secret',
  'access_token',
];

/** Query parameters masked in the HTTP request log. */
export const HTTP_QUERY_SECRET_KEYS: readonly string[] = ['userToken', 'token', 'psw', 'code'];

/** Reply fields that carry a secret for one request only: "desc" of "get_3rd_token" is a client secret. */
const RESPONSE_SECRET_FIELDS_BY_API: Readonly<Record<string, readonly string[]>> = {
  get_3rd_token: ['desc'],
};

/** The masked form of a secret text: empty stays empty (so a log still tells "no token"), the rest is MASK. */
export function maskSecret(text: string | number | bigint | null | undefined): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  return value === '' ? '' : MASK;
}

function maskValue(value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'boolean') return value;
  if (typeof value === 'string') return maskSecret(value);
  return MASK;
}

/**
 * A copy of `params` with the values under `keys` masked, at any depth (a todo body or the
 * credentials inside a command are masked too). Other values are copied unchanged; an array or
 * object nested deeper than LOG_DEPTH_LIMIT becomes TOO_DEEP, since what it holds is not looked at.
 */
export function maskParams<T>(params: T, keys: readonly string[]): T {
  const secret = new Set(keys);
  // `depth`: how deep an array or object given here is nested
  const walk = (value: unknown, depth: number): unknown => {
    if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return value;
    if (depth > LOG_DEPTH_LIMIT) return TOO_DEEP;
    if (Array.isArray(value)) return value.map((item) => walk(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      out[key] = secret.has(key) ? maskValue(item) : walk(item, depth + 1);
    }
    return out;
  };
  return walk(params, 1) as T;
}

/** The parameters of a socket request as the request log prints them. */
export function maskRequestParams<T>(params: T): T {
  return maskParams(params, REQUEST_SECRET_KEYS);
}

/** The parameters of a reply as the response log prints them; `apiName` is the reply's head. */
export function maskResponseParams<T>(apiName: string, params: T): T {
  const extra = RESPONSE_SECRET_FIELDS_BY_API[apiName] ?? [];
  const masked = maskParams(params, RESPONSE_SECRET_KEYS);
  if (extra.length === 0 || masked === null || typeof masked !== 'object' || Array.isArray(masked)) return masked;
  const out = { ...(masked as Record<string, unknown>) };
  for (const key of extra) if (key in out) out[key] = maskValue(out[key]);
  return out as T;
}

/** Query parameters (the HTTP request log) with the values under `keys` masked. */
export function maskQueryParams(
  query: Readonly<Record<string, string>>,
  keys: readonly string[] = HTTP_QUERY_SECRET_KEYS,
): Record<string, string> {
  const secret = new Set(keys);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) out[key] = secret.has(key) ? maskSecret(value) : value;
  return out;
}

/** An address whose query values under `keys` are masked; a text that is no address is masked as text. */
export function maskUrlQuery(url: string, keys: readonly string[] = HTTP_QUERY_SECRET_KEYS): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const end = hashStart < 0 ? url.length : hashStart;
  const secret = new Set(keys);
  const query = url
    .slice(queryStart + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a malformed escape: compare the raw name
      }
      return secret.has(name) ? `${pair.slice(0, eq)}=${maskSecret(pair.slice(eq + 1))}` : pair;
    })
    .join('&');
  return url.slice(0, queryStart + 1) + query + url.slice(end);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A free text (a JSON text, a scanned code, a log message built elsewhere) with the values of
 * `"key": value` and `key=value` under `keys` masked. Used where the text is not parsed.
 */
export function maskSecretsInText(text: string, keys: readonly string[] = REQUEST_SECRET_KEYS): string {
  if (keys.length === 0 || text === '') return text;
  const names = keys.map(escapeRegExp).join('|');
  // "key": "text with \"escapes\"" | "key": 123 | "key": true
  const jsonPair = new RegExp(`("(?:${names})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'g');
  // key=value in a query or a "&"-separated code, up to the next separator
  const queryPair = new RegExp(`((?:^|[?&;\\s])(?:${names})=)([^&#;\\s"]*)`, 'g');
  return text
    .replace(jsonPair, (_m, head: string, value: string) => {
      if (value === '""') return `${head}""`;
      return `${head}"${MASK}"`;
    })
    .replace(queryPair, (_m, head: string, value: string) => `${head}${maskSecret(value)}`);
}
