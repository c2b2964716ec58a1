// The row types of the local database: their tables, how each is written as a row map and how it
// is read back from a result row. The tables and columns here are the only names that ever reach
// SQL text; every value travels as a "?" argument.
import type { SqlRow } from '../../platform';
import type { Int64 } from '../models/device';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus, memberOfValue, membersOf } from '../models/enums';

type SqlType = 'text' | 'integer' | 'double';

interface ColumnSpec {
  readonly name: string;
  readonly type: SqlType;
  /** true where the table allows NULL */
  readonly nullable?: boolean;
}

const col = (name: string, type: SqlType, nullable = false): ColumnSpec => ({ name, type, nullable });

/** Every table with its columns in declaration order (after "id"). */
export const TABLES = {
  localHistory: [
    col('xid', 'text'),
    col('fileIndex', 'integer'),
    col('date', 'integer'),
    col('fileType', 'integer'),
    col('fileId', 'text'),
    col('width', 'integer'),
    col('height', 'integer'),
    col('duration', 'integer'),
    col('fileName', 'text'),
  ],
  itemTable: [
    col('fileId', 'text'),
    col('width', 'integer'),
    col('height', 'integer'),
    col('fileName', 'text'),
    col('duration', 'integer'),
    col('typeInt', 'integer'),
    col('orientation', 'double'),
  ],
  taskItemTable: [
    col('path', 'text'),
    col('taskId', 'integer'),
    col('itemId', 'integer'),
    col('isUpload', 'integer'),
    col('feedbackStatus', 'integer', true),
    col('extraAssetStatus', 'integer', true),
    col('deviceDownloadStatus', 'integer', true),
  ],
  taskTable: [col('xid', 'text'), col('sessionId', 'text'), col('date', 'integer')],
  todo_list: [
    col('devId', 'integer'),
    col('content', 'text'),
    col('reminderTime', 'integer'),
    col('stampTimeAsKey', 'integer'),
    col('account', 'integer'),
    col('remark', 'text'),
    col('repetition', 'integer'),
    col('uuid', 'text'),
    col('type', 'integer'),
    col('loop', 'integer'),
  ],
} as const satisfies Record<string, readonly ColumnSpec[]>;

export type TableName = keyof typeof TABLES;

export function isTableName(name: string): name is TableName {
  return Object.prototype.hasOwnProperty.call(TABLES, name);
}

/** The column names of a table, "id" first. */
export function columnsOf(table: TableName): string[] {
  return ['id', ...TABLES[table].map((column) => column.name)];
}

export function createStatementOf(table: TableName): string {
  const columns = TABLES[table].map(
    (column: ColumnSpec) => `${column.name} ${column.type}${column.nullable ? '' : ' not null'}`,
  );
  return `create table if not exists ${table} (id integer primary key autoincrement, ${columns.join(', ')})`;
}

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

function required(row: string, map: RowMap, key: string, check: (value: unknown) => boolean, what: string): unknown {
  const value = map[key];
  if (!present(map, key)) throw new RowReadError(`${row}: column ${key} is missing`);
  if (!check(value)) throw new RowReadError(`${row}: column ${key} is ${describe(value)}, not ${what}`);
  return value;
}

function requiredInt64(row: string, map: RowMap, key: string): Int64 {
  return exactInt(required(row, map, key, isInteger, 'an integer') as number | bigint);
}

function requiredInt(row: string, map: RowMap, key: string): number {
  const value = requiredInt64(row, map, key);
  if (typeof value === 'bigint') throw new RowReadError(`${row}: column ${key} is out of range`);
  return value;
}

function requiredText(row: string, map: RowMap, key: string): string {
  return required(row, map, key, (value) => typeof value === 'string', 'a text') as string;
}

/** A column that may be left out of the query; a NULL or a wrong-typed value is noted and defaulted. */
function optional<T>(map: RowMap, key: string, fallback: T, read: (value: unknown) => T | undefined, notes?: ReadNotes): T {
  if (!present(map, key)) return fallback;
  const value = map[key];
  const read_ = value === null ? undefined : read(value);
  if (read_ === undefined) {
    notes?.defaulted(key, value);
    return fallback;
  }
  return read_;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : undefined);
const asInt = (value: unknown) => {
  if (!isInteger(value)) return undefined;
  const exact = exactInt(value);
  return typeof exact === 'number' ? exact : undefined;
};
const asReal = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** true exactly when the stored value is 1 */
function flagOf(map: RowMap, key: string): boolean {
  const value = map[key];
  return value === 1 || value === 1n;
}

/** The member with the stored number; NULL, absent or unknown gives the first member. */
function statusOf<M extends { readonly value: number }>(
  enumeration: { readonly [name: string]: M },
  map: RowMap,
  key: string,
  notes?: ReadNotes,
): M {
  const first = membersOf(enumeration)[0];
  if (!present(map, key) || map[key] === null) return first;
  const value = map[key];
  const member = isInteger(value) ? memberOfValue(enumeration, value) : null;
  if (member) return member;
  notes?.defaulted(key, value);
  return first;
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

  protected withId(map: SqlRow): SqlRow {
    return this.id === -1 ? map : { id: this.id, ...map };
  }
}

function idOf(row: string, map: RowMap): number {
  return present(map, 'id') && map.id !== null ? requiredInt(row, map, 'id') : -1;
}

export interface ItemFields {
  fileId: string;
  width: number;
  height: number;
  fileName: string;
  duration: number;
  /** the media library's type number: 0 other, 1 image, 2 video, 3 audio */
  typeInt: number;
  orientation: number;
}

/** itemTable: one media-library asset that was put into an upload task. */
export class ItemRow extends DbTable implements ItemFields {
  fileId = '';
  width = 0;
  height = 0;
  fileName = '';
  duration = 0;
  typeInt = 0;
  orientation = 0.0;

  constructor(fields: Partial<ItemFields> & { id?: number } = {}) {
    super();
    Object.assign(this, fields);
  }

  tableName(): TableName {
    return 'itemTable';
  }

  toRowMap(): SqlRow {
    return this.withId({
      fileId: this.fileId,
      width: this.width,
      height: this.height,
      fileName: this.fileName,
      duration: this.duration,
      typeInt: this.typeInt,
      orientation: this.orientation,
    });
  }

  /** Every column optional: absent or damaged values give the field defaults. */
  fromRowMap(map: RowMap, notes?: ReadNotes): ItemRow {
    return new ItemRow({
      id: optional(map, 'id', -1, asInt, notes),
      ...readItemFields(map, notes),
    });
  }
}

function readItemFields(map: RowMap, notes?: ReadNotes): ItemFields {
  return {
    fileId: optional(map, 'fileId', '', asText, notes),
    width: optional(map, 'width', 0, asInt, notes),
    height: optional(map, 'height', 0, asInt, notes),
    fileName: optional(map, 'fileName', '', asText, notes),
    duration: optional(map, 'duration', 0, asInt, notes),
    typeInt: optional(map, 'typeInt', 0, asInt, notes),
    orientation: optional(map, 'orientation', 0.0, asReal, notes),
  };
}

export interface TaskItemFields {
  path: string;
  taskId: number;
  itemId: number;
  isUpload: boolean;
  feedbackStatus: FeedbackStatus;
  extraAssetStatus: ExtraAssetStatus;
  deviceDownloadStatus: DeviceDownloadStatus;
}

/** taskItemTable: one asset of one upload task. */
export class TaskItemRow extends DbTable implements TaskItemFields {
  path = '';
  taskId = -1;
  itemId = -1;
  isUpload = false;
  feedbackStatus: FeedbackStatus = FeedbackStatus.notFeedback;
  extraAssetStatus: ExtraAssetStatus = ExtraAssetStatus.normalStatus;
  deviceDownloadStatus: DeviceDownloadStatus = DeviceDownloadStatus.notDownloaded;

  constructor(fields: Partial<TaskItemFields> & { id?: number } = {}) {
    super();
    Object.assign(this, fields);
  }

  tableName(): TableName {
    return 'taskItemTable';
  }

  toRowMap(): SqlRow {
    return this.withId({
      taskId: this.taskId,
      itemId: this.itemId,
      path: this.path,
      isUpload: this.isUpload ? 1 : 0,
      feedbackStatus: this.feedbackStatus.value,
      extraAssetStatus: this.extraAssetStatus.value,
      deviceDownloadStatus: this.deviceDownloadStatus.value,
    });
  }

  fromRowMap(map: RowMap, notes?: ReadNotes): TaskItemRow {
    const row = 'taskItemTable';
    return new TaskItemRow({
      id: idOf(row, map),
      taskId: requiredInt(row, map, 'taskId'),
      itemId: requiredInt(row, map, 'itemId'),
      path: requiredText(row, map, 'path'),
      isUpload: flagOf(map, 'isUpload'),
      feedbackStatus: statusOf(FeedbackStatus, map, 'feedbackStatus', notes),
      extraAssetStatus: statusOf(ExtraAssetStatus, map, 'extraAssetStatus', notes),
      deviceDownloadStatus: statusOf(DeviceDownloadStatus, map, 'deviceDownloadStatus', notes),
    });
  }
}

export interface TaskFields {
  xid: string;
  sessionId: string;
  /** when the task was recorded, ms since the epoch */
  date: number;
}

/** taskTable: one upload session to one frame. */
export class TaskRow extends DbTable implements TaskFields {
  xid = '';
  sessionId = '';
  date = 0;

  constructor(fields: Partial<TaskFields> & { id?: number } = {}) {
    super();
    Object.assign(this, fields);
  }

  tableName(): TableName {
    return 'taskTable';
  }

  toRowMap(): SqlRow {
    return this.withId({ date: this.date, xid: this.xid, sessionId: this.sessionId });
  }

  fromRowMap(map: RowMap, notes?: ReadNotes): TaskRow {
    return new TaskRow({
      id: optional(map, 'id', -1, asInt, notes),
      xid: optional(map, 'xid', '', asText, notes),
      sessionId: optional(map, 'sessionId', '', asText, notes),
      date: optional(map, 'date', 0, asInt, notes),
    });
  }
}

export interface LocalHistoryFields {
  xid: string;
  fileIndex: number;
  date: number;
  fileType: number;
  fileId: string;
  width: number;
  height: number;
  duration: number;
  fileName: string;
}

/** localHistory: kept in the schema for files that have it; nothing reads or writes it. */
export class LocalHistoryRow extends DbTable implements LocalHistoryFields {
  xid = '';
  fileIndex = 0;
  date = 0;
  fileType = -1;
  fileId = '';
  width = 0;
  height = 0;
  duration = 0;
  fileName = '';

  constructor(fields: Partial<LocalHistoryFields> & { id?: number } = {}) {
    super();
    Object.assign(this, fields);
  }

  tableName(): TableName {
    return 'localHistory';
  }

  toRowMap(): SqlRow {
    return this.withId({
      xid: this.xid,
      fileIndex: this.fileIndex,
      date: this.date,
      fileType: this.fileType,
      fileId: this.fileId,
      width: this.width,
      height: this.height,
      duration: this.duration,
      fileName: this.fileName,
    });
  }

  fromRowMap(map: RowMap, notes?: ReadNotes): LocalHistoryRow {
    return new LocalHistoryRow({
      id: optional(map, 'id', -1, asInt, notes),
      xid: optional(map, 'xid', '', asText, notes),
      fileIndex: optional(map, 'fileIndex', 0, asInt, notes),
      date: optional(map, 'date', 0, asInt, notes),
      fileType: optional(map, 'fileType', -1, asInt, notes),
      fileId: optional(map, 'fileId', '', asText, notes),
      width: optional(map, 'width', 0, asInt, notes),
      height: optional(map, 'height', 0, asInt, notes),
      duration: optional(map, 'duration', 0, asInt, notes),
      fileName: optional(map, 'fileName', '', asText, notes),
    });
  }
}

export interface HistoryEntryFields extends ItemFields {
  date: number;
  isUpload: boolean;
  sessionId: string;
  feedbackStatus: FeedbackStatus;
  extraAssetStatus: ExtraAssetStatus;
  /** sessionId followed by fileId: the same asset in two sessions are two entries */
  entryKey: string;
}

/** One sent item of the joined history queries (taskItemTable, itemTable, taskTable). Never written. */
export class HistoryEntry implements HistoryEntryFields, RowReader<HistoryEntry> {
  /** not read from the join */
  readonly id = -1;
  fileId = '';
  width = 0;
  height = 0;
  fileName = '';
  duration = 0;
  typeInt = 0;
  orientation = 0.0;
  date = 0;
  isUpload = false;
  sessionId = '';
  feedbackStatus: FeedbackStatus = FeedbackStatus.notFeedback;
  extraAssetStatus: ExtraAssetStatus = ExtraAssetStatus.normalStatus;
  entryKey = '';

  constructor(fields: Partial<HistoryEntryFields> = {}) {
    Object.assign(this, fields);
  }

  fromRowMap(map: RowMap, notes?: ReadNotes): HistoryEntry {
    const row = 'history entry';
    const fileId = requiredText(row, map, 'fileId');
    const sessionId = optional(map, 'sessionId', '', asText, notes);
    return new HistoryEntry({
      date: requiredInt(row, map, 'date'),
      duration: requiredInt(row, map, 'duration'),
      typeInt: requiredInt(row, map, 'typeInt'),
      height: requiredInt(row, map, 'height'),
      width: requiredInt(row, map, 'width'),
      fileName: requiredText(row, map, 'fileName'),
      fileId,
      isUpload: flagOf(map, 'isUpload'),
      sessionId,
      entryKey: sessionId + fileId,
      feedbackStatus: statusOf(FeedbackStatus, map, 'feedbackStatus', notes),
      extraAssetStatus: statusOf(ExtraAssetStatus, map, 'extraAssetStatus', notes),
      orientation: optional(map, 'orientation', 0.0, asReal, notes),
    });
  }
}

// ---- todo entries ----

export interface TodoFields {
  devId: Int64;
  content: string;
  /** the reminder's date and time; must be set before the row is written */
  reminderTime: Date | null;
  /** ms since the epoch at the entry's first send */
  stampTimeAsKey: number;
  account: Int64;
  remark: string;
  repetition: number;
  uuid: string;
  type: number;
  loop: number;
}

/** The map of a todo row, keys in the order the frame receives them. */
export type TodoRowMap = {
  content: string;
  /** whole seconds since the epoch */
  reminderTime: number;
  stampTimeAsKey: number;
  account: Int64;
  remark: string;
  repetition: number;
  uuid: string;
  devId: Int64;
  /** only for a stored row */
  id?: number;
  type: number;
  loop: number;
};

/** todo_list: one todo, message or reminder entry kept for a frame. */
export class TodoRow extends DbTable implements TodoFields {
  devId: Int64 = 0;
  content = '';
  reminderTime: Date | null = null;
  stampTimeAsKey = 0;
  account: Int64 = 0;
  remark = '';
  repetition = 0;
  uuid = '';
  type = 0;
  loop = 1;

  constructor(fields: Partial<TodoFields> & { id?: number } = {}) {
    super();
    Object.assign(this, fields);
  }

  tableName(): TableName {
    return 'todo_list';
  }

  toRowMap(): SqlRow {
    const map: SqlRow = {};
    for (const [key, value] of Object.entries(todoRowToMap(this))) if (value !== undefined) map[key] = value;
    return map;
  }

  fromRowMap(map: RowMap): TodoRow {
    return todoRowFromMap(map);
  }
}

/** A new todo row: id -1, devId 0, empty texts, numbers 0, loop 1, no reminder time yet. */
export function initTodoRow(fields: Partial<TodoFields> = {}): TodoRow {
  return new TodoRow(fields);
}

export function todoRowToMap(row: TodoRow): TodoRowMap {
  if (!(row.reminderTime instanceof Date) || Number.isNaN(row.reminderTime.getTime())) {
    throw new RowReadError('todo row: reminderTime must be set before the row is written or sent');
  }
  const head = {
    content: row.content,
    reminderTime: Math.trunc(row.reminderTime.getTime() / 1000),
    stampTimeAsKey: row.stampTimeAsKey,
    account: row.account,
    remark: row.remark,
    repetition: row.repetition,
    uuid: row.uuid,
    devId: row.devId,
  };
  const tail = { type: row.type, loop: row.loop };
  return row.id === -1 ? { ...head, ...tail } : { ...head, id: row.id, ...tail };
}

export function todoRowFromMap(map: RowMap): TodoRow {
  const row = 'todo_list';
  return new TodoRow({
    id: idOf(row, map),
    content: requiredText(row, map, 'content'),
    reminderTime: new Date(requiredInt(row, map, 'reminderTime') * 1000),
    stampTimeAsKey: requiredInt(row, map, 'stampTimeAsKey'),
    account: requiredInt64(row, map, 'account'),
    remark: requiredText(row, map, 'remark'),
    repetition: requiredInt(row, map, 'repetition'),
    uuid: requiredText(row, map, 'uuid'),
    devId: requiredInt64(row, map, 'devId'),
    type: requiredInt(row, map, 'type'),
    loop: requiredInt(row, map, 'loop'),
  });
}
