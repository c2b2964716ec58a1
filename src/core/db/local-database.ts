// The app's SQLite file: upload tasks and items, the sent-item history and the todo entries.
// No schema version: every open runs "create table if not exists" for each table, so an existing
// table is never altered. A file that SQLite finds damaged at open (cut short, overwritten) is
// kept aside and an empty database started, so the history works again from then on.
import { logError, logWarn } from '../../log4f/log4f';
import { platform, processScoped, type SqlDatabase, type SqlFacility, type SqlValue } from '../../platform';
import {
  columnsOf,
  DbTable,
  HistoryEntry,
  initTodoRow,
  isTableName,
  ItemRow,
  LocalHistoryRow,
  TaskItemRow,
  TaskRow,
  type ReadNotes,
  type RowMap,
  type RowReader,
  type TableName,
} from './rows';

export const DATABASE_FILE_NAME = '莫瓦云.db';

/** Appended to the name of a damaged database file (and of its journal files) that is kept aside. */
export const DAMAGED_SUFFIX = '.damaged';

/** SQLite's journal files beside a database, which belong to that file only. */
const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];

const DB_TAG = 'local database';

/** The integrity check at open found faults that did not stop SQLite from reading. */
class DatabaseDamagedError extends Error {
  constructor(findings: string) {
    super(`database disk image is damaged: ${findings}`);
    this.name = 'DatabaseDamagedError';
  }
}

/** SQLite's answer for a file that is not (or no longer) a sound database. */
function isDamage(error: unknown): boolean {
  if (error instanceof DatabaseDamagedError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** The assets already sent to one frame. */
const SENT_HISTORY_SQL =
  'SELECT DISTINCT * FROM taskItemTable as a,itemTable as b,taskTable as c WHERE a.taskId=c.id AND c.xid=? AND a.itemId=b.id AND a.isUpload=1';

/** Equality conditions, joined by AND; the keys must be columns of the table. */
export type WhereEquals = Readonly<Record<string, SqlValue>>;

function checkedTable(row: DbTable): TableName {
  const table = row.tableName();
  if (!isTableName(table)) throw new Error(`unknown table ${String(table)}`);
  return table;
}

function checkedColumn(table: TableName, column: string): string {
  if (!columnsOf(table).includes(column)) throw new Error(`unknown column ${column} in ${table}`);
  return column;
}

function checkedId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new Error(`row id must be an integer, not ${String(id)}`);
  return id;
}

/** Counts the damaged values of one query so they are logged once, not once per row. */
class DefaultedValues implements ReadNotes {
  private readonly counts = new Map<string, number>();

  defaulted(column: string): void {
    this.counts.set(column, (this.counts.get(column) ?? 0) + 1);
  }

  report(what: string): void {
    if (this.counts.size === 0) return;
    const list = [...this.counts].map(([column, count]) => `${column} ×${count}`).join(', ');
    logWarn(`${what}: damaged values read as their defaults: ${list}`, 'local database');
  }
}

export class LocalDatabase {
  readonly fileName = DATABASE_FILE_NAME;
  /** in the order their tables are created */
  readonly prototypes: readonly DbTable[] = [new LocalHistoryRow(), new ItemRow(), new TaskItemRow(), new TaskRow(), initTodoRow()];

  private handle: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  /** the facility the handle came from; a newly installed platform (tests) gets its own file */
  private source: SqlFacility | null = null;

  /** The open database, opened (and its tables created) on first use; concurrent callers share one open. */
  ensureDatabaseOpen(): Promise<SqlDatabase> {
    const sql = platform().sql;
    if (this.source === sql) {
      if (this.handle) return Promise.resolve(this.handle);
      if (this.opening) return this.opening;
    } else if (this.handle) {
      const stale = this.handle;
      this.handle = null;
      void stale.close().catch(() => undefined);
    }
    this.source = sql;
    const opening = this.openDatabase(sql).then(
      (db) => {
        if (this.opening !== opening) {
          // another platform was installed meanwhile; this file is no longer ours
          void db.close().catch(() => undefined);
          throw new Error('the platform changed while the database was opening');
        }
        this.handle = db;
        this.opening = null;
        return db;
      },
      (error: unknown) => {
        // a failed open is tried again by the next operation
        if (this.opening === opening) this.opening = null;
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }

  private async openDatabase(sql: SqlFacility): Promise<SqlDatabase> {
    const { documents } = await platform().files.dirs();
    const path = `${documents.replace(/[\\/]+$/, '')}/${this.fileName}`;
    try {
      return await this.openChecked(sql, path);
    } catch (error) {
      if (!isDamage(error)) throw error;
      logError(`${this.fileName} is damaged (${String(error)}); it is kept aside as ${this.fileName}${DAMAGED_SUFFIX} and an empty database is started`, DB_TAG);
      await keepAside(path, error);
      return this.openChecked(sql, path);
    }
  }

  /** Opens the file, creates the tables that are missing and checks the file's structure. */
  private async openChecked(sql: SqlFacility, path: string): Promise<SqlDatabase> {
    const db = await sql.open(path);
    try {
      await db.execBatch(this.prototypes.map((prototype) => `${prototype.createStatement()};`).join('\n'));
      const findings = await db.all('PRAGMA quick_check');
      if (findings.length !== 1 || findings[0].quick_check !== 'ok') {
        throw new DatabaseDamagedError(findings.map((row) => String(row.quick_check)).join('; '));
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /** A query written by the caller (constant SQL, values only as "?" arguments), read through `prototype`. */
  async rawQueryRows<R>(sql: string, args: readonly SqlValue[], prototype: RowReader<R>): Promise<R[]> {
    const db = await this.ensureDatabaseOpen();
    const rows = await db.all(sql, args);
    const notes = new DefaultedValues();
    const out = rows.map((row) => prototype.fromRowMap(row as RowMap, notes));
    notes.report(sql.slice(0, 60));
    return out;
  }

  /** Every column of the prototype's table, filtered by equal values, at most `limit` rows. */
  async queryRows<R extends DbTable & RowReader<R>>(prototype: R, where: WhereEquals = {}, limit?: number): Promise<R[]> {
    const table = checkedTable(prototype);
    const keys = Object.keys(where).map((key) => checkedColumn(table, key));
    const args: SqlValue[] = [];
    const conditions = keys.map((key) => {
      const value = where[key];
      if (value === null) return `${key} IS NULL`;
      args.push(value);
      return `${key}=?`;
    });
    let sql = `SELECT * FROM ${table}`;
    if (conditions.length > 0) sql += ` WHERE ${conditions.join(' AND ')}`;
    if (limit !== undefined) {
      if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`limit must be a whole number, not ${String(limit)}`);
      sql += ' LIMIT ?';
      args.push(limit);
    }
    return this.rawQueryRows(sql, args, prototype);
  }

  /**
   * Insert with the replace rule: a row with id -1 becomes a new row, a row with an id rewrites
   * that row (every column from the row's fields). Answers the row id; callers keep it in the row.
   */
  async insertOrReplaceRow(row: DbTable): Promise<number> {
    const table = checkedTable(row);
    const map = row.toRowMap();
    const keys = Object.keys(map).map((key) => checkedColumn(table, key));
    if ('id' in map) checkedId(Number(map.id));
    const db = await this.ensureDatabaseOpen();
    const result = await db.run(
      `INSERT OR REPLACE INTO ${table} (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`,
      keys.map((key) => map[key]),
    );
    return result.lastInsertRowid;
  }

  /** Deletes the row with `id` from the prototype's table; answers how many rows went. */
  async deleteRowById(prototype: DbTable, id: number = prototype.id): Promise<number> {
    const table = checkedTable(prototype);
    const db = await this.ensureDatabaseOpen();
    const result = await db.run(`DELETE FROM ${table} WHERE id = ?`, [checkedId(id)]);
    return result.changes;
  }

  /** The uploaded history entries of one frame, in result order. */
  querySentHistory(xid: string): Promise<HistoryEntry[]> {
    return this.rawQueryRows(SENT_HISTORY_SQL, [xid], new HistoryEntry());
  }

  /** Closes the file (tests; the app keeps it open for the life of the process). */
  async close(): Promise<void> {
    const handle = this.handle ?? (await this.opening?.catch(() => null)) ?? null;
    this.handle = null;
    this.opening = null;
    this.source = null;
    await handle?.close();
  }
}

/**
 * Moves a damaged database file and its journals aside (copied, then removed). When the copy
 * fails the file stays where it is and the open fails with `damage`, so nothing is lost.
 */
async function keepAside(path: string, damage: unknown): Promise<void> {
  const files = platform().files;
  const present: string[] = [];
  for (const candidate of [path, ...JOURNAL_SUFFIXES.map((suffix) => path + suffix)]) {
    if (await files.exists(candidate)) present.push(candidate);
  }
  try {
    for (const file of present) {
      const suffix = file.slice(path.length);
      await files.copy(file, `${path}${DAMAGED_SUFFIX}${suffix}`);
    }
  } catch (error) {
    logError(`keeping the damaged database aside failed: ${String(error)}`, DB_TAG);
    throw damage;
  }
  for (const file of present) await files.remove(file);
}

/** The process's one database, created on first use. */
export const localDatabase = processScoped(
  () => new LocalDatabase(),
  (database) => {
    database.close().catch((error: unknown) => logWarn(`closing the database of an ended process failed: ${String(error)}`));
  },
);
