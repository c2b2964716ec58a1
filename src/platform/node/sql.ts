// SQLite on better-sqlite3. Its calls are synchronous; they run inside async functions so that a
// failure always arrives as a rejection, the way a phone's SQLite plugin answers.
import Database from 'better-sqlite3';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError, type SqlDatabase, type SqlFacility, type SqlRow, type SqlRunResult, type SqlValue } from '../types';
import type { PathGuard } from './app-paths';

type Statement = Database.Statement<unknown[], unknown>;

/** Integers come back as numbers while exact, as bigints beyond 2^53. */
function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  return value as SqlValue;
}

/** Converts the driver's fresh row object in place (a large result is one object per row, not two). */
function readRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) row[key] = readValue(row[key]);
  return row as SqlRow;
}

// better-sqlite3 binds every JS number as a real; whole numbers go in as integers so that a text
// or untyped column never receives "5.0".
function bindValue(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new PlatformError('bad_argument', `cannot bind a value of type ${typeof value}`);
}

function rowid(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

class NodeSqlDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      statement.safeIntegers(true);
      if (this.statements.size >= 200) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execBatch(sql: string): Promise<void> {
    this.db.transaction(() => this.db.exec(sql))();
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this.prepare(sql).run(...args.map(bindValue));
    return { lastInsertRowid: rowid(result.lastInsertRowid), changes: result.changes };
  }

  async all(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    const bound = args.map(bindValue);
    if (!statement.reader) {
      statement.run(...bound);
      return [];
    }
    return (statement.all(...bound) as Record<string, unknown>[]).map(readRow);
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    this.statements.clear();
    this.db.close();
    this.onClose();
  }
}

export interface NodeSql extends SqlFacility {
  /** Closes every database this facility opened (test clean-up, host shutdown). */
  closeAll(): Promise<void>;
}

/** With a guard, database files are kept inside the app folders like every other file. */
export function createNodeSql(guard?: PathGuard): NodeSql {
  const open = new Set<NodeSqlDatabase>();
  return {
    async open(path: string): Promise<SqlDatabase> {
      const target = guard ? await guard.check(path) : path;
      await mkdir(dirname(target), { recursive: true });
      const database: NodeSqlDatabase = new NodeSqlDatabase(new Database(target), () => open.delete(database));
      open.add(database);
      return database;
    },
    async closeAll() {
      for (const database of [...open]) await database.close();
    },
  } satisfies NodeSql;
}
