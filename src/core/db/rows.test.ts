/*
 * Pins down how the row classes behave without opening a database: the SQL text that creates each
 * table, the maps rows are written as, and the values rows are read back into. Schema and map
 * cases are tables of literal expectations, so a changed column list in the row definitions shows
 * up as a mismatch here. Reading cases feed plain objects to fromRowMap, which either falls back
 * to a default or throws a RowReadError, depending on the column's rule. A small collector passed
 * as the notes argument records which fallbacks were caused by damaged values.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from '../models/enums';
import {
  createStatementOf,
  HistoryEntry,
  initTodoRow,
  ItemRow,
  LocalHistoryRow,
  RowReadError,
  TaskItemRow,
  TaskRow,
  type DbTable,
  type ReadNotes,
  type RowMap,
  type TableName,
} from './rows';

// What other builds' files and the frames rely on: the created schema, the key order of the row
// maps, and how damaged values read.

/** Collects the columns a reader replaced by their defaults. */
function notes(): ReadNotes & { columns: string[] } {
  // The returned object and the callback share this one array, so a test can look at it after the
  // read. It keeps read order and is not cleared between reads that use the same collector.
  const columns: string[] = [];
  return { columns, defaulted: (column) => columns.push(column) };
}

// These statements run at every open but do nothing to a table that already exists. A column added
// or altered in a definition would therefore reach new files only, and an insert naming an added
// column would fail on an older file.
describe('row schema', () => {
  it.each<[TableName, string]>([
    [
      'localHistory',
      'create table if not exists localHistory (id integer primary key autoincrement, xid text not null, fileIndex integer not null, ' +
        'date integer not null, fileType integer not null, fileId text not null, width integer not null, height integer not null, ' +
        'duration integer not null, fileName text not null)',
    ],
    [
      'itemTable',
      'create table if not exists itemTable (id integer primary key autoincrement, fileId text not null, width integer not null, ' +
        'height integer not null, fileName text not null, duration integer not null, typeInt integer not null, orientation double not null)',
    ],
    [
      'taskItemTable',
      'create table if not exists taskItemTable (id integer primary key autoincrement, path text not null, taskId integer not null, ' +
        'itemId integer not null, isUpload integer not null, feedbackStatus integer, extraAssetStatus integer, deviceDownloadStatus integer)',
    ],
    [
      'taskTable',
      'create table if not exists taskTable (id integer primary key autoincrement, xid text not null, sessionId text not null, date integer not null)',
    ],
    [
      'todo_list',
      'create table if not exists todo_list (id integer primary key autoincrement, devId integer not null, content text not null, ' +
        'reminderTime integer not null, stampTimeAsKey integer not null, account integer not null, remark text not null, ' +
        'repetition integer not null, uuid text not null, type integer not null, loop integer not null)',
    ],
  ])('creates %s exactly as before', (table, statement) => {
    // The whole text is compared, so column order, types and nullability all count. Only the three
    // status columns lack "not null", because status() is the one column builder that sets
    // nullable.
    expect(createStatementOf(table)).toBe(statement);
  });
});

describe('row maps', () => {
  const reminder = new Date(Date.UTC(2025, 0, 1, 8, 0, 0, 750));
  // Each case gives a factory instead of a row because the test needs an unstored row and then a
  // second one whose id it sets. The expected maps are lists of pairs, since comparing objects
  // would ignore key order.
  it.each<[string, () => DbTable, [string, unknown][]]>([
    [
      'ItemRow',
      () => new ItemRow({ fileId: 'f', width: 4, height: 3, fileName: 'f.jpg', duration: 9, typeInt: 2, orientation: 90.5 }),
      [['fileId', 'f'], ['width', 4], ['height', 3], ['fileName', 'f.jpg'], ['duration', 9], ['typeInt', 2], ['orientation', 90.5]],
    ],
    [
      'TaskItemRow',
      () =>
        new TaskItemRow({
          path: '/p',
          taskId: 5,
          itemId: 6,
          isUpload: true,
          feedbackStatus: FeedbackStatus.deleted,
          extraAssetStatus: ExtraAssetStatus.assetDealError,
          deviceDownloadStatus: DeviceDownloadStatus.downloadSuccessful,
        }),
      [['taskId', 5], ['itemId', 6], ['path', '/p'], ['isUpload', 1], ['feedbackStatus', 5], ['extraAssetStatus', 1], ['deviceDownloadStatus', 1]],
    ],
    ['TaskRow', () => new TaskRow({ xid: 'X', sessionId: 's', date: 17 }), [['date', 17], ['xid', 'X'], ['sessionId', 's']]],
    [
      'LocalHistoryRow',
      () => new LocalHistoryRow({ xid: 'X', fileIndex: 1, date: 2, fileType: 3, fileId: 'f', width: 4, height: 5, duration: 6, fileName: 'n' }),
      [['xid', 'X'], ['fileIndex', 1], ['date', 2], ['fileType', 3], ['fileId', 'f'], ['width', 4], ['height', 5], ['duration', 6], ['fileName', 'n']],
    ],
    [
      'TodoRow',
      () =>
        initTodoRow({ devId: 7n ** 30n, content: 'c', reminderTime: reminder, stampTimeAsKey: 8, account: 9, remark: 'r', repetition: 10, uuid: 'u', type: 11, loop: 12 }),
      [['content', 'c'], ['reminderTime', 1735718400], ['stampTimeAsKey', 8], ['account', 9], ['remark', 'r'], ['repetition', 10], ['uuid', 'u'], ['devId', 7n ** 30n], ['type', 11], ['loop', 12]],
    ],
  ])('writes %s in its key order, with "id" only for a stored row', (_name, make, entries) => {
    // A fresh row has id -1, which toRowMap leaves out so that SQLite assigns one. An "id" pair
    // appearing here would make new rows overwrite each other under the replace rule.
    expect(Object.entries(make().toRowMap())).toEqual(entries);
    const stored = make();
    stored.id = 41;
    const withId = Object.entries(stored.toRowMap());
    if (stored instanceof TaskRow || stored instanceof ItemRow || stored instanceof TaskItemRow || stored instanceof LocalHistoryRow) {
      expect(withId).toEqual([['id', 41], ...entries]);
    } else {
      // the frame receives todo maps with "id" after "devId"
      const at = entries.findIndex(([key]) => key === 'devId') + 1;
      // With devId at index 7, `at` is 8, so the id pair is expected between devId and type.
      expect(withId).toEqual([...entries.slice(0, at), ['id', 41], ...entries.slice(at)]);
    }
  });

  // Spreading copies the instance's own fields into a plain object, so the comparison covers the
  // id from the base class and every field the constructor assigns from the column defaults.
  it('starts every row type with its field defaults', () => {
    expect({ ...new ItemRow() }).toEqual({ id: -1, fileId: '', width: 0, height: 0, fileName: '', duration: 0, typeInt: 0, orientation: 0 });
    expect({ ...new TaskItemRow() }).toEqual({
      id: -1,
      path: '',
      taskId: -1,
      itemId: -1,
      isUpload: false,
      feedbackStatus: FeedbackStatus.notFeedback,
      extraAssetStatus: ExtraAssetStatus.normalStatus,
      deviceDownloadStatus: DeviceDownloadStatus.notDownloaded,
    });
    expect({ ...new TaskRow() }).toEqual({ id: -1, xid: '', sessionId: '', date: 0 });
    expect({ ...new LocalHistoryRow() }).toEqual({
      id: -1,
      xid: '',
      fileIndex: 0,
      date: 0,
      fileType: -1,
      fileId: '',
      width: 0,
      height: 0,
      duration: 0,
      fileName: '',
    });
    // A null reminderTime is a valid starting state but not a writable one: toRowMap throws until
    // a valid date is set.
    expect({ ...initTodoRow() }).toEqual({
      id: -1,
      devId: 0,
      content: '',
      reminderTime: null,
      stampTimeAsKey: 0,
      account: 0,
      remark: '',
      repetition: 0,
      uuid: '',
      type: 0,
      loop: 1,
    });
  });
});

describe('reading rows', () => {
  it('reads every damaged or missing column of an item row as its default, telling each damaged one', () => {
    const seen = notes();
    const row = new ItemRow().fromRowMap(
      { id: 'x', fileId: 5, width: null, height: 2.5, fileName: 'kept.jpg', duration: 2n ** 60n, orientation: 'left' },
      seen,
    );
    // Only fileName survives. The duration 2n ** 60n passes the integer check but cannot become an
    // exact number, so it counts as damaged, just as 2.5 does for height.
    expect(row).toEqual(new ItemRow({ fileName: 'kept.jpg' }));
    // absent (typeInt) is no damage; NULL, a wrong type and an integer out of range are
    expect(seen.columns).toEqual(['id', 'fileId', 'width', 'height', 'duration', 'orientation']);
    // Without a notes argument reading works the same. The bigint 3n becomes the number 3, and a
    // whole number is accepted for a real column.
    expect(new ItemRow().fromRowMap({ id: 3n, orientation: 7 })).toEqual(new ItemRow({ id: 3, orientation: 7 }));
  });

  it.each<[string, RowMap, unknown]>([
    ['a missing required column', { taskId: 1, path: '' }, /taskItemTable: column itemId is missing/],
    ['a NULL required column', { taskId: 1, itemId: null, path: '' }, /column itemId is NULL, not an integer/],
    ['a text where an integer belongs', { taskId: '1', itemId: 2, path: '' }, /column taskId is of the wrong type \(string\), not an integer/],
    ['an integer where a text belongs', { taskId: 1, itemId: 2, path: 3 }, /column path is of the wrong type \(number\), not a text/],
    ['an integer out of range', { taskId: 2n ** 60n, itemId: 2, path: '' }, /column taskId is out of range/],
    ['a damaged id', { id: 'x', taskId: 1, itemId: 2, path: '' }, /column id is of the wrong type/],
  ])('refuses a task item with %s', (_name, map, message) => {
    // One toThrow checks either the class or the message, hence two reads. Each map has a single
    // fault, because reading stops at the first one: id is read first, then path, taskId and
    // itemId.
    expect(() => new TaskItemRow().fromRowMap(map)).toThrow(RowReadError);
    expect(() => new TaskItemRow().fromRowMap(map)).toThrow(message as RegExp);
  });

  it('reads a task item flag and statuses leniently', () => {
    const seen = notes();
    const base = { taskId: 1, itemId: 2, path: '' };
    const row = new TaskItemRow().fromRowMap({ ...base, id: null, isUpload: 2, feedbackStatus: 9, extraAssetStatus: null, deviceDownloadStatus: '1' }, seen);
    // The NULL id reads as -1 even under the strict rule, and isUpload 2 reads as false because
    // only 1 counts as true; neither is noted.
    expect(row).toEqual(new TaskItemRow({ taskId: 1, itemId: 2 }));
    // NULL and absent statuses are the first members without a note; unknown numbers and texts are noted
    expect(seen.columns).toEqual(['feedbackStatus', 'deviceDownloadStatus']);
    // SQLite integers may arrive as bigint, so the flag compares with 1n as well, and a status is
    // converted to a number before its member is looked up.
    expect(new TaskItemRow().fromRowMap({ ...base, isUpload: 1n, feedbackStatus: 2n }).isUpload).toBe(true);
    expect(new TaskItemRow().fromRowMap({ ...base, isUpload: 1n, feedbackStatus: 2n }).feedbackStatus).toBe(FeedbackStatus.happy);
  });

  it('reads task and local history rows with defaults for what is missing or damaged', () => {
    const seen = notes();
    expect(new TaskRow().fromRowMap({ xid: 3, date: 2.5 }, seen)).toEqual(new TaskRow());
    expect(new LocalHistoryRow().fromRowMap({ fileType: null, fileName: 'n' }, seen)).toEqual(new LocalHistoryRow({ fileName: 'n' }));
    // Both reads share one collector, so their notes follow each other. The absent sessionId and
    // the other absent columns add nothing, while the NULL fileType is noted and reads as -1.
    expect(seen.columns).toEqual(['xid', 'date', 'fileType']);
  });

  it('reads a history entry: required item columns, lenient session and statuses, no id', () => {
    const full = { id: 99, date: 5, duration: 1, typeInt: 2, height: 3, width: 4, fileName: 'n', fileId: 'f', isUpload: 1, sessionId: 's' };
    const seen = notes();
    const entry = new HistoryEntry().fromRowMap({ ...full, feedbackStatus: 2, extraAssetStatus: 7, orientation: null }, seen);
    expect(entry).toEqual(
      new HistoryEntry({ date: 5, duration: 1, typeInt: 2, height: 3, width: 4, fileName: 'n', fileId: 'f', isUpload: true, sessionId: 's', entryKey: 'sf', feedbackStatus: FeedbackStatus.happy }),
    );
    // The map carries id 99, but the joined columns do not include id, so the entry keeps its
    // fixed -1.
    expect(entry.id).toBe(-1);
    expect(seen.columns).toEqual(['extraAssetStatus', 'orientation']);
    // An undefined value is treated like an absent key: sessionId becomes empty and the key is the
    // fileId alone.
    expect(new HistoryEntry().fromRowMap({ ...full, sessionId: undefined }).entryKey).toBe('f');
    // Each round removes one column from a fresh copy, leaving `full` intact for the next. The
    // second argument of expect names the column when a round fails.
    for (const column of ['date', 'duration', 'typeInt', 'height', 'width', 'fileName', 'fileId']) {
      const map: Record<string, unknown> = { ...full };
      delete map[column];
      expect(() => new HistoryEntry().fromRowMap(map), column).toThrow(`history entry: column ${column} is missing`);
    }
  });

  it('reads a todo row only when every column is there', () => {
    const map = { content: 'c', reminderTime: 60, stampTimeAsKey: 1, account: 2n ** 62n, remark: '', repetition: 0, uuid: 'u', devId: 3, type: 0, loop: 1 };
    // The stored 60 seconds become 60,000 ms. Account 2n ** 62n stays a bigint because converting
    // it to a number could lose digits. Empty remark and zero repetition are valid values, not
    // missing ones.
    expect(initTodoRow().fromRowMap(map)).toEqual(
      initTodoRow({ content: 'c', reminderTime: new Date(60_000), stampTimeAsKey: 1, account: 2n ** 62n, uuid: 'u', devId: 3, loop: 1 }),
    );
    expect(initTodoRow().fromRowMap({ ...map, id: 4 }).id).toBe(4);
    expect(() => initTodoRow().fromRowMap({ ...map, loop: null })).toThrow('todo_list: column loop is NULL, not an integer');
    // The reminder is read through an inner required integer column of the same name, so a
    // fraction is refused before any date is made.
    expect(() => initTodoRow().fromRowMap({ ...map, reminderTime: 1.5 })).toThrow('todo_list: column reminderTime is of the wrong type (number), not an integer');
  });
});
