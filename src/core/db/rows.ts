// The row types of the local database. Each table is one list of columns: it gives the create
// statement, the row class's fields and their defaults, the row map written to SQLite (and to a
// frame, for todo entries) and how a result row is read back. The tables and columns here are the
// only names that ever reach SQL text; every value travels as a "?" argument.
import type { SqlRow, SqlValue } from '../../platform';
import type { Int64 } from '../models/device';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus, membersOf } from '../models/enums';

// ---- reading result rows ----

/** A result row or a stored map; keys the query did not select are simply absent. */
export type RowMap = Readonly<Record<string, unknown>>;

/** Told about each damaged value a reader replaced by its default instead of failing. */
export interface ReadNotes {
  defaulted(column: string, value: unknown): void;
}

export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowReadError';
  }
}

/** Anything that turns a result row into a row object: a row type's prototype. */
export interface RowReader<R> {
  fromRowMap(map: RowMap, notes?: ReadNotes): R;
}

function present(map: RowMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
}

function isInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function exactInt(value: number | bigint): Int64 {
  if (typeof value === 'number') return value;
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

function describe(value: unknown): string {
  return value === null ? 'NULL' : `of the wrong type (${typeof value})`;
}

// ---- columns ----

type SqlType = 'text' | 'integer' | 'double';

/**
 * How a column is read: a required column fails the read when it is missing, NULL or damaged; an
 * optional one gives its default (a NULL or damaged value is noted, an unselected one is not).
 */
type Rule = 'required' | 'optional';

/** One column: its declaration, its field's default, and how its value is read and written. */
export interface Column<N extends string = string, T = unknown> {
  readonly name: N;
  readonly sqlType: SqlType;
  /** true where the table allows NULL */
  readonly nullable: boolean;
  /** the field's value in a new row, and what a damaged optional value reads as */
  readonly fallback: T;
  /** The field from a result row; `row` names the row type in errors. */
  read(map: RowMap, row: string, notes?: ReadNotes): T;
  write(value: T, row: string): SqlValue;
}

/** What a plain column holds: a check of the stored type and a conversion that may refuse the range. */
interface Kind<T> {
  readonly sqlType: SqlType;
  /** "an integer", "a text": for errors */
  readonly what: string;
  accepts(value: unknown): boolean;
  /** the field value of an accepted value; undefined when it is out of range */
  convert(value: unknown): T | undefined;
  write(value: T): SqlValue;
}

const textKind: Kind<string> = {
  sqlType: 'text',
  what: 'a text',
  accepts: (value) => typeof value === 'string',
  convert: (value) => value as string,
  write: (value) => value,
};

const intKind: Kind<number> = {
  sqlType: 'integer',
  what: 'an integer',
  accepts: isInteger,
  convert: (value) => {
    const exact = exactInt(value as number | bigint);
    return typeof exact === 'number' ? exact : undefined;
  },
  write: (value) => value,
};

/** Integers the service numbers beyond 2^53 (frame and account ids): kept exact. */
const int64Kind: Kind<Int64> = {
  sqlType: 'integer',
  what: 'an integer',
  accepts: isInteger,
  convert: (value) => exactInt(value as number | bigint),
  write: (value) => value,
};

const realKind: Kind<number> = {
  sqlType: 'double',
  what: 'a real number',
  accepts: (value) => typeof value === 'number' && Number.isFinite(value),
  convert: (value) => value as number,
  write: (value) => value,
};

function plain<N extends string, T>(name: N, kind: Kind<T>, fallback: T, rule: Rule): Column<N, T> {
  return {
    name,
    sqlType: kind.sqlType,
    nullable: false,
    fallback,
    read(map, row, notes) {
      if (!present(map, name)) {
        if (rule === 'required') throw new RowReadError(`${row}: column ${name} is missing`);
        return fallback;
      }
      const value = map[name];
      if (value !== null && kind.accepts(value)) {
        const converted = kind.convert(value);
        if (converted !== undefined) return converted;
        if (rule === 'required') throw new RowReadError(`${row}: column ${name} is out of range`);
      } else if (rule === 'required') {
        throw new RowReadError(`${row}: column ${name} is ${describe(value)}, not ${kind.what}`);
      }
      notes?.defaulted(name, value);
      return fallback;
    },
    write: (value) => kind.write(value),
  };
}

const text = <N extends string>(name: N, rule: Rule = 'optional') => plain(name, textKind, '', rule);
const int = <N extends string>(name: N, rule: Rule = 'optional', fallback = 0) => plain(name, intKind, fallback, rule);
const int64 = <N extends string>(name: N, rule: Rule = 'optional') => plain<N, Int64>(name, int64Kind, 0, rule);
const real = <N extends string>(name: N) => plain(name, realKind, 0.0, 'optional');

/** Stored as 1 or 0; true exactly when the stored value is 1. */
function flag<N extends string>(name: N): Column<N, boolean> {
  return {
    name,
    sqlType: 'integer',
    nullable: false,
    fallback: false,
    read: (map) => map[name] === 1 || map[name] === 1n,
    write: (value) => (value ? 1 : 0),
  };
}

/** A member of a value enumeration, stored as its number; NULL, absent or unknown gives the first member. */
function status<N extends string, M extends { readonly value: number }>(name: N, enumeration: { readonly [member: string]: M }): Column<N, M> {
  const members = membersOf(enumeration);
  const first = members[0];
  // looked up once per row and column, so by a map made once
  const byValue = new Map(members.map((member) => [member.value, member]));
  return {
    name,
    sqlType: 'integer',
    nullable: true,
    fallback: first,
    read(map, _row, notes) {
      if (!present(map, name) || map[name] === null) return first;
      const value = map[name];
      const member = isInteger(value) ? byValue.get(Number(value)) : undefined;
      if (member) return member;
      notes?.defaulted(name, value);
      return first;
    },
    write: (member) => member.value,
  };
}

/** A local date and time stored as whole seconds since the epoch; it must be set before the row is written. */
function seconds<N extends string>(name: N): Column<N, Date | null> {
  const stored = plain(name, intKind, 0, 'required');
  return {
    name,
    sqlType: 'integer',
    nullable: false,
    fallback: null,
    read: (map, row, notes) => new Date(stored.read(map, row, notes) * 1000),
    write(value, row) {
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
        throw new RowReadError(`${row}: ${name} must be set before the row is written or sent`);
      }
      return Math.trunc(value.getTime() / 1000);
    },
  };
}

/** The fields a column list gives a row object. */
type FieldsOf<C extends readonly Column[]> = { -readonly [K in C[number] as K['name']]: K['fallback'] };

function defaultsOf(columns: readonly Column[]): Record<string, unknown> {
  return Object.fromEntries(columns.map((column) => [column.name, column.fallback]));
}

function readColumns(columns: readonly Column[], map: RowMap, row: string, notes?: ReadNotes): Record<string, unknown> {
  // a plain loop: the history page reads thousands of rows at a time
  const fields: Record<string, unknown> = {};
  for (const column of columns) fields[column.name] = column.read(map, row, notes);
  return fields;
}

// ---- tables ----

interface TableDef<N extends string = string, C extends readonly Column[] = readonly Column[]> {
  readonly name: N;
  /** in declaration order, after "id" */
  readonly columns: C;
  /**
   * How "id" is read: "lenient" gives -1 for a missing or damaged id (a damaged one is noted);
   * "strict" gives -1 for a missing or NULL id and refuses a damaged one.
   */
  readonly id: 'lenient' | 'strict';
  /** the row map's key order where it is not the declaration order ("id" first unless placed) */
  readonly mapOrder: readonly string[];
}

function table<N extends string, const C extends readonly Column[]>(
  name: N,
  columns: C,
  options: { id: 'lenient' | 'strict'; mapOrder?: readonly (C[number]['name'] | 'id')[] },
): TableDef<N, C> {
  const names = columns.map((column) => column.name);
  const mapOrder = options.mapOrder ?? ['id', ...names];
  const expected = ['id', ...names].sort().join();
  const given = (mapOrder.includes('id') ? [...mapOrder] : ['id', ...mapOrder]).sort().join();
  if (given !== expected) throw new Error(`${name}: the row map order must name every column once`);
  return { name, columns, id: options.id, mapOrder: mapOrder.includes('id') ? mapOrder : ['id', ...mapOrder] };
}

const localHistory = table(
  'localHistory',
  [
    text('xid'),
    int('fileIndex'),
    int('date'),
    int('fileType', 'optional', -1),
    text('fileId'),
    int('width'),
    int('height'),
    int('duration'),
    text('fileName'),
  ],
  { id: 'lenient' },
);

const itemColumns = [
  text('fileId'),
  int('width'),
  int('height'),
  text('fileName'),
  int('duration'),
  /** the media library's type number: 0 other, 1 image, 2 video, 3 audio */
  int('typeInt'),
  /** the rotation of the picture's crop settings */
  real('orientation'),
] as const;

const itemTable = table('itemTable', itemColumns, { id: 'lenient' });

const taskItemTable = table(
  'taskItemTable',
  [
    /** the file that was sent for the asset; empty until it is sent */
    text('path', 'required'),
    int('taskId', 'required', -1),
    int('itemId', 'required', -1),
    flag('isUpload'),
    status('feedbackStatus', FeedbackStatus),
    status('extraAssetStatus', ExtraAssetStatus),
    status('deviceDownloadStatus', DeviceDownloadStatus),
  ],
  { id: 'strict', mapOrder: ['id', 'taskId', 'itemId', 'path', 'isUpload', 'feedbackStatus', 'extraAssetStatus', 'deviceDownloadStatus'] },
);

const taskTable = table(
  'taskTable',
  [
    text('xid'),
    text('sessionId'),
    /** when the task was recorded, ms since the epoch */
    int('date'),
  ],
  { id: 'lenient', mapOrder: ['id', 'date', 'xid', 'sessionId'] },
);

const todoList = table(
  'todo_list',
  [
    int64('devId', 'required'),
    text('content', 'required'),
    seconds('reminderTime'),
    /** ms since the epoch at the entry's first send */
    int('stampTimeAsKey', 'required'),
    int64('account', 'required'),
    text('remark', 'required'),
    int('repetition', 'required'),
    text('uuid', 'required'),
    int('type', 'required'),
    int('loop', 'required', 1),
  ],
  // the order a frame receives todo entries in
  { id: 'strict', mapOrder: ['content', 'reminderTime', 'stampTimeAsKey', 'account', 'remark', 'repetition', 'uuid', 'devId', 'id', 'type', 'loop'] },
);

/** Every table, in the order the database creates them. */
export const TABLES = { localHistory, itemTable, taskItemTable, taskTable, todo_list: todoList } as const;

export type TableName = keyof typeof TABLES;

export function isTableName(name: string): name is TableName {
  return Object.prototype.hasOwnProperty.call(TABLES, name);
}

/** The column names of a table, "id" first. */
export function columnsOf(name: TableName): string[] {
  return ['id', ...TABLES[name].columns.map((column: Column) => column.name)];
}

export function createStatementOf(name: TableName): string {
  const columns = TABLES[name].columns.map(
    (column: Column) => `${column.name} ${column.sqlType}${column.nullable ? '' : ' not null'}`,
  );
  return `create table if not exists ${name} (id integer primary key autoincrement, ${columns.join(', ')})`;
}

// ---- row types ----

/** The base of every stored row type. */
export abstract class DbTable {
  /** -1 while the row is not stored */
  id = -1;

  abstract tableName(): TableName;

  createStatement(): string {
    return createStatementOf(this.tableName());
  }

  /** The row as column → value; "id" only when the row carries one, so SQLite assigns new ids. */
  abstract toRowMap(): SqlRow;

  abstract fromRowMap(map: RowMap, notes?: ReadNotes): DbTable;
}

const lenientId = int('id', 'optional', -1);
const strictId = int('id', 'required', -1);

function readId(def: TableDef, map: RowMap, notes?: ReadNotes): number {
  if (def.id === 'lenient') return lenientId.read(map, def.name, notes);
  return present(map, 'id') && map.id !== null ? strictId.read(map, def.name) : -1;
}

type RowFields<D extends TableDef> = FieldsOf<D['columns']>;

/** The base class of one table's rows: a field per column, with the column's default. */
function rowClass<D extends TableDef<TableName>>(def: D) {
  const defaults = defaultsOf(def.columns);
  const byName = new Map<string, Column>(def.columns.map((column) => [column.name, column]));

  abstract class Row extends DbTable {
    constructor(fields: Partial<RowFields<D>> & { id?: number } = {}) {
      super();
      Object.assign(this, defaults, fields);
    }

    tableName(): TableName {
      return def.name;
    }

    toRowMap(): SqlRow {
      const map: SqlRow = {};
      for (const key of def.mapOrder) {
        if (key === 'id') {
          if (this.id !== -1) map.id = this.id;
          continue;
        }
        const column = byName.get(key);
        if (column) map[key] = column.write(Reflect.get(this, key), def.name);
      }
      return map;
    }

    fromRowMap(map: RowMap, notes?: ReadNotes): this {
      const id = readId(def, map, notes);
      // The subclass's own constructor, so a read row is of the prototype's type.
      const Self = this.constructor as new (fields: Partial<RowFields<D>> & { id?: number }) => this;
      return new Self({ id, ...(readColumns(def.columns, map, def.name, notes) as Partial<RowFields<D>>) });
    }
  }
  // Every column's field is set by the constructor; the type of a class cannot name fields from a list.
  return Row as unknown as abstract new (fields?: Partial<RowFields<D>> & { id?: number }) => Row & RowFields<D>;
}

export type ItemFields = FieldsOf<typeof itemColumns>;
export type TodoFields = RowFields<typeof todoList>;

/** itemTable: one media-library asset that was put into an upload task. Every column optional. */
export class ItemRow extends rowClass(itemTable) {}

/** taskItemTable: one asset of one upload task. */
export class TaskItemRow extends rowClass(taskItemTable) {}

/** taskTable: one upload session to one frame. */
export class TaskRow extends rowClass(taskTable) {}

/** localHistory: kept in the schema for files that have it; nothing reads or writes it. */
export class LocalHistoryRow extends rowClass(localHistory) {}

/** todo_list: one todo, message or reminder entry kept for a frame; every column required. */
export class TodoRow extends rowClass(todoList) {}

// ---- the joined history entry ----

/** The columns the history queries read from taskItemTable, itemTable and taskTable together. */
const historyColumns = [
  text('fileId', 'required'),
  text('sessionId'),
  int('date', 'required'),
  int('duration', 'required'),
  int('typeInt', 'required'),
  int('height', 'required'),
  int('width', 'required'),
  text('fileName', 'required'),
  flag('isUpload'),
  status('feedbackStatus', FeedbackStatus),
  status('extraAssetStatus', ExtraAssetStatus),
  real('orientation'),
] as const;

export type HistoryEntryFields = FieldsOf<typeof historyColumns> & {
  /** sessionId followed by fileId: the same asset in two sessions are two entries */
  entryKey: string;
};

/** A plain class with one field per column, each with the column's default. */
function fieldsClass<C extends readonly Column[]>(columns: C) {
  const defaults = defaultsOf(columns);
  class Fields {
    constructor(fields: Partial<FieldsOf<C>> = {}) {
      Object.assign(this, defaults, fields);
    }
  }
  // As for the row classes: the constructor sets every column's field.
  return Fields as new (fields?: Partial<FieldsOf<C>>) => FieldsOf<C>;
}

/** One sent item of the joined history queries. Never written; its id is not read. */
export class HistoryEntry extends fieldsClass(historyColumns) implements RowReader<HistoryEntry> {
  readonly id = -1;
  /** sessionId followed by fileId: the same asset in two sessions are two entries */
  declare entryKey: string;

  constructor(fields: Partial<HistoryEntryFields> = {}) {
    super(fields);
    this.entryKey = fields.entryKey ?? '';
  }

  fromRowMap(map: RowMap, notes?: ReadNotes): HistoryEntry {
    const fields = readColumns(historyColumns, map, 'history entry', notes) as Partial<HistoryEntryFields>;
    fields.entryKey = `${fields.sessionId ?? ''}${fields.fileId ?? ''}`;
    return new HistoryEntry(fields);
  }
}

// ---- todo entries ----

/** A new todo row: id -1, devId 0, empty texts, numbers 0, loop 1, no reminder time yet. */
export function initTodoRow(fields: Partial<TodoFields> = {}): TodoRow {
  return new TodoRow(fields);
}

/** The map of a todo row in the key order a frame receives; the reminder must be set. */
export function todoRowToMap(row: TodoRow): SqlRow {
  return row.toRowMap();
}

export function todoRowFromMap(map: RowMap): TodoRow {
  return initTodoRow().fromRowMap(map);
}
