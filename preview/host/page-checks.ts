// What the host lets a page do with the databases it opened for it, and how large a page's
// arguments may be. The path check covers the file a database is opened on; the checks here keep
// SQL from reaching past it: nothing the page sends may open or write another file (ATTACH,
// VACUUM INTO) or change how the engine works (PRAGMA temp_store_directory and the like). The
// app's own SQL creates, reads and writes its tables and runs one integrity check, so the page
// gets the ordinary statements and a short list of pragmas that only read or check.

import { PlatformError } from '../../src/platform/types';

/** Statements a page may run, by their first keyword (after EXPLAIN [QUERY PLAN]). */
const ALLOWED_STATEMENTS: ReadonlySet<string> = new Set([
  'select',
  'values',
  'with',
  'insert',
  'replace',
  'update',
  'delete',
  'create',
  'drop',
  'alter',
  'begin',
  'commit',
  'end',
  'rollback',
  'savepoint',
  'release',
  'pragma',
]);

/** Pragmas a page may run: ones that only read the schema or check the file. */
const ALLOWED_PRAGMAS: ReadonlySet<string> = new Set([
  'quick_check',
  'integrity_check',
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
  'user_version',
]);

/** The longest SQL text a page may send, in characters. */
const MAX_SQL_LENGTH = 100_000;
/** The largest text (in characters) or byte string one SQL argument may be. */
export const MAX_SQL_VALUE = 1 << 20;
/** How many databases one page may hold open at once. */
export const MAX_PAGE_DATABASES = 8;
/** The most digits of an integer a page may send: SQLite's integers have 64 bits (19 digits). */
const INTEGER_TEXT = /^-?\d{1,19}$/;

function refused(message: string): PlatformError {
  return new PlatformError('sql_refused', `Refused SQL: ${message}`);
}

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';
const isWordChar = (c: string) => /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) > 0x7f;

/** Reads SQL text statement by statement, the way SQLite splits it: literals and comments hide ";". */
class SqlScanner {
  private pos = 0;

  constructor(private readonly sql: string) {}

  get done(): boolean {
    return this.pos >= this.sql.length;
  }

  /** Steps over spaces and comments. */
  skipGap(): void {
    const s = this.sql;
    for (;;) {
      while (this.pos < s.length && isSpace(s[this.pos])) this.pos += 1;
      if (s.startsWith('--', this.pos)) {
        const end = s.indexOf('\n', this.pos);
        this.pos = end < 0 ? s.length : end + 1;
      } else if (s.startsWith('/*', this.pos)) {
        const end = s.indexOf('*/', this.pos + 2);
        this.pos = end < 0 ? s.length : end + 2;
      } else {
        return;
      }
    }
  }

  /** A bare word or a quoted name here, lower-cased; "" when neither starts here. */
  name(): string {
    const s = this.sql;
    const open = s[this.pos];
    const close = open === '"' ? '"' : open === '`' ? '`' : open === '[' ? ']' : null;
    if (close !== null) {
      const start = this.pos + 1;
      this.skipQuoted(close);
      return s.slice(start, this.pos - 1).split(close + close).join(close).toLowerCase();
    }
    const start = this.pos;
    while (this.pos < s.length && isWordChar(s[this.pos])) this.pos += 1;
    return s.slice(start, this.pos).toLowerCase();
  }

  /** Past the closing character of the literal or name that starts here (a doubled quote is part of it). */
  private skipQuoted(close: string): void {
    const s = this.sql;
    let i = this.pos + 1;
    for (;;) {
      const end = s.indexOf(close, i);
      if (end < 0) {
        // SQLite refuses an open literal, and runs nothing from it on
        this.pos = s.length;
        return;
      }
      if (close !== ']' && s[end + 1] === close) {
        i = end + 2;
        continue;
      }
      this.pos = end + 1;
      return;
    }
  }

  /** Past the ";" that ends the statement here, or to the end of the text. */
  skipStatement(): void {
    const s = this.sql;
    while (this.pos < s.length) {
      const c = s[this.pos];
      if (c === ';') {
        this.pos += 1;
        return;
      }
      if (c === "'" || c === '"' || c === '`') this.skipQuoted(c);
      else if (c === '[') this.skipQuoted(']');
      else if (s.startsWith('--', this.pos) || s.startsWith('/*', this.pos)) this.skipGap();
      else this.pos += 1;
    }
  }

  peek(): string {
    return this.sql[this.pos] ?? '';
  }

  step(): void {
    this.pos += 1;
  }
}

/** The first keyword of every statement in the text, and for a pragma its name. */
function statementHeads(sql: string): { keyword: string; pragma: string | null }[] {
  const scanner = new SqlScanner(sql);
  const heads: { keyword: string; pragma: string | null }[] = [];
  for (;;) {
    scanner.skipGap();
    if (scanner.done) return heads;
    if (scanner.peek() === ';') {
      scanner.step();
      continue;
    }
    let keyword = scanner.name();
    if (keyword === 'explain') {
      scanner.skipGap();
      keyword = scanner.name();
      if (keyword === 'query') {
        scanner.skipGap();
        scanner.name();
        scanner.skipGap();
        keyword = scanner.name();
      }
    }
    let pragma: string | null = null;
    if (keyword === 'pragma') {
      scanner.skipGap();
      pragma = scanner.name();
      scanner.skipGap();
      if (scanner.peek() === '.') {
        // schema.name
        scanner.step();
        scanner.skipGap();
        pragma = scanner.name();
      }
    }
    heads.push({ keyword, pragma });
    scanner.skipStatement();
  }
}

/** The SQL text when a page may run it; throws PlatformError "sql_refused" otherwise. */
export function checkPageSql(sql: unknown): string {
  if (typeof sql !== 'string') throw new PlatformError('bad_call', 'the SQL must be a text');
  if (sql.length > MAX_SQL_LENGTH) throw refused(`the text is longer than ${MAX_SQL_LENGTH} characters`);
  for (const { keyword, pragma } of statementHeads(sql)) {
    if (!ALLOWED_STATEMENTS.has(keyword)) throw refused(`${keyword === '' ? 'a statement' : keyword.toUpperCase()} is not allowed from the page`);
    if (keyword === 'pragma' && !ALLOWED_PRAGMAS.has(pragma ?? '')) throw refused(`PRAGMA ${pragma ?? ''} is not allowed from the page`);
  }
  return sql;
}

/**
 * Throws PlatformError "bad_argument" when a call's arguments, as they came over the wire, hold an
 * integer of more digits than SQLite's, or (`sqlValues`) a text or byte string beyond MAX_SQL_VALUE.
 * Runs before the arguments are decoded, so an oversized integer is never turned into a number.
 */
export function checkArgumentSizes(args: readonly unknown[], sqlValues: boolean): void {
  const pending: unknown[] = [...args];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (sqlValues && value.length > MAX_SQL_VALUE) throw tooLarge(`a text of ${value.length} characters`);
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    const record = value as Record<string, unknown>;
    if (!Array.isArray(value) && Object.prototype.hasOwnProperty.call(record, '$')) {
      const tag = record.$;
      const coded = record.v;
      if (tag === 'n' && (typeof coded !== 'string' || !INTEGER_TEXT.test(coded))) {
        throw tooLarge(`an integer of ${typeof coded === 'string' ? coded.length : 0} characters`);
      }
      // base64: four characters for every three bytes
      if (tag === 'b' && sqlValues && typeof coded === 'string' && coded.length > Math.ceil(MAX_SQL_VALUE / 3) * 4) {
        throw tooLarge(`a byte string of about ${Math.floor((coded.length * 3) / 4)} bytes`);
      }
    }
    for (const item of Object.values(record)) pending.push(item);
  }
}

function tooLarge(what: string): PlatformError {
  return new PlatformError('bad_argument', `Refused ${what}: larger than the host takes from a page`);
}
