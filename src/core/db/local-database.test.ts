/*
 * Runs LocalDatabase against a real SQLite file, from creating the schema and recovering from
 * damage to round trips of rows and the sent history. Each test gets a newly installed Node
 * platform with its own documents folder, and the LocalDatabase is built after it. Several tests
 * reach the file through a second, raw better-sqlite3 connection, so that they see or prepare what
 * is on disk without relying on the class under test. The log ring is emptied before each test
 * because some tests count the records they caused.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { patchPlatform, platform, type SqlFacility } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from '../models/enums';
import { DAMAGED_SUFFIX, DATABASE_FILE_NAME, LocalDatabase } from './local-database';
import {
  HistoryEntry,
  initTodoRow,
  ItemRow,
  RowReadError,
  TaskItemRow,
  TaskRow,
  todoRowFromMap,
  todoRowToMap,
  TodoRow,
} from './rows';

let test: TestPlatform;
let db: LocalDatabase;

beforeEach(() => {
  test = installNodePlatformForTest();
  db = new LocalDatabase();
  clearLogRing();
});

afterEach(async () => {
  // The handle is released before the folder is removed. Some tests have closed this instance
  // already, so a second close has to be harmless.
  await db.close();
  await test.cleanup();
});

/**
 * A function rather than a constant, because the platform is replaced before each test and does
 * not exist yet when this line runs.
 */
const file = () => join(test.dirs.documents, DATABASE_FILE_NAME);

function tables(path: string): { name: string; sql: string }[] {
  // SQLite itself adds sqlite_sequence for autoincrement columns, so the query leaves it out.
  // Sorting by rowid gives the order in which the tables were created.
  const raw = new Database(path, { readonly: true });
  try {
    return raw.prepare("select name, sql from sqlite_master where type = 'table' and name != 'sqlite_sequence' order by rowid").all() as {
      name: string;
      sql: string;
    }[];
  } finally {
    raw.close();
  }
}

/** A task for `xid` with one item per entry of `items`, each uploaded or not. */
async function recordTask(xid: string, sessionId: string, items: { fileId: string; isUpload: boolean }[]) {
  // The task goes in first because its new id is needed by the linking rows. The upload flag
  // belongs to the link between task and item, not to the item.
  const taskId = await db.insertOrReplaceRow(new TaskRow({ xid, sessionId, date: 1_700_000_000_000 }));
  for (const [index, item] of items.entries()) {
    // The index makes widths differ: the first item is 100 wide, the second 101, so a mix-up of
    // items shows in the result.
    const itemId = await db.insertOrReplaceRow(
      new ItemRow({ fileId: item.fileId, width: 100 + index, height: 50, fileName: `${item.fileId}.jpg`, typeInt: 1 }),
    );
    await db.insertOrReplaceRow(new TaskItemRow({ taskId, itemId, path: `/p/${item.fileId}`, isUpload: item.isUpload }));
  }
  return taskId;
}

describe('local database: file and schema', () => {
  it('creates the five tables in one go on first use, and a later start changes nothing', async () => {
    await db.ensureDatabaseOpen();
    expect(tables(file()).map((t) => t.name)).toEqual(['localHistory', 'itemTable', 'taskItemTable', 'taskTable', 'todo_list']);
    // The exact text is pinned because it settles which columns may be NULL: the three status
    // columns may, the others are required.
    expect(tables(file()).find((t) => t.name === 'taskItemTable')?.sql).toBe(
      'CREATE TABLE taskItemTable (id integer primary key autoincrement, path text not null, taskId integer not null, ' +
        'itemId integer not null, isUpload integer not null, feedbackStatus integer, extraAssetStatus integer, ' +
        'deviceDownloadStatus integer)',
    );
    const id = await db.insertOrReplaceRow(new ItemRow({ fileId: 'kept' }));
    await db.close();

    // A second instance on the same file stands for a later start. Finding the row proves that
    // opening neither drops nor recreates existing tables.
    const later = new LocalDatabase();
    const [row] = await later.queryRows(new ItemRow(), { id });
    expect(row.fileId).toBe('kept');
    await later.close();
  });

  it('opens once for operations that start together, and tries again after a failed open', async () => {
    // Taken before the patch below; looked up inside the replacement, it would find the
    // replacement itself and recurse.
    const real = platform().sql;
    let opens = 0;
    let failNext = true;
    const counting: SqlFacility = {
      async open(path) {
        opens += 1;
        if (failNext) {
          failNext = false;
          throw new Error('disk not ready');
        }
        return real.open(path);
      },
    };
    patchPlatform({ sql: counting });
    await expect(db.ensureDatabaseOpen()).rejects.toThrow('disk not ready');
    // The three calls start without waiting for one another, and the failed attempt above must not
    // be remembered.
    await Promise.all([db.ensureDatabaseOpen(), db.queryRows(new ItemRow()), db.insertOrReplaceRow(new ItemRow())]);
    // One failed open plus one shared by the three calls. If each call opened for itself, the
    // count would be 4.
    expect(opens).toBe(2);
  });

  /** A file with many item rows, so that cutting it short or overwriting a page damages its tables. */
  async function fullFile(): Promise<void> {
    // Opening once creates the schema that the raw insert needs; closing then leaves the file to
    // the raw connection.
    await db.ensureDatabaseOpen();
    await db.close();
    const raw = new Database(file());
    // Each file name is 50 random bytes in hex, so 100 characters. Over 2000 rows that is at least
    // 200,000 bytes, which leaves the file well beyond the 100,000 bytes it is cut to.
    raw.exec(
      'with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000) ' +
        "insert into itemTable (fileId, width, height, fileName, duration, typeInt, orientation) select 'f' || i, 1, 1, hex(randomblob(50)), 0, 1, 0 from n",
    );
    raw.close();
  }

  it.each<[string, () => Promise<void>]>([
    ['overwritten', async () => writeFileSync(file(), Buffer.alloc(8192, 0x41))],
    [
      'cut short',
      async () => {
        await fullFile();
        truncateSync(file(), 100_000);
      },
    ],
    [
      'overwritten in the middle',
      async () => {
        await fullFile();
        const bytes = readFileSync(file());
        // Overwrites 4096 bytes from offset 16,384. The header at the start of the file stays
        // intact, so this damage cannot be noticed from the header alone.
        bytes.fill(0x41, 16_384, 20_480);
        writeFileSync(file(), bytes);
      },
    ],
  ])('keeps a file that is %s aside and starts an empty database, logged', async (_name, damage) => {
    await damage();
    // Read after the damage and before the next open, so that the file kept aside can be compared
    // byte for byte.
    const damaged = readFileSync(file());
    db = new LocalDatabase();
    const id = await db.insertOrReplaceRow(new ItemRow({ fileId: 'after' }));
    // Exactly one row: nothing from the damaged file is carried over into the new database.
    expect(await db.queryRows(new ItemRow())).toEqual([new ItemRow({ id, fileId: 'after' })]);
    expect(readFileSync(`${file()}${DAMAGED_SUFFIX}`)).toEqual(damaged);
    expect(logRecords().filter((r) => r.level === 'e' && r.tag === 'local database' && r.message.includes('kept aside'))).toHaveLength(1);

    // the next start finds a sound file and keeps it
    await db.close();
    // Another new instance. Its single row shows that recovery does not run again on a sound file,
    // which would have emptied it.
    db = new LocalDatabase();
    expect(await db.queryRows(new ItemRow())).toHaveLength(1);
  });

  it('leaves a damaged file where it is when it cannot be kept aside', async () => {
    writeFileSync(file(), Buffer.alloc(8192, 0x41));
    const files = platform().files;
    // Only the copy fails here; the other file operations stay as they were.
    patchPlatform({ files: { ...files, copy: () => Promise.reject(new Error('disk full')) } });
    // The caller gets SQLite's own error, not the "disk full" of the failed copy, and the only
    // copy of the data must not be replaced.
    await expect(db.ensureDatabaseOpen()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(readFileSync(file())).toEqual(Buffer.alloc(8192, 0x41));
    patchPlatform({ files });
    // The same instance tries again once copying works, and this time the damaged file is put
    // aside.
    await db.ensureDatabaseOpen();
    expect(existsSync(`${file()}${DAMAGED_SUFFIX}`)).toBe(true);
  });

  it('gives a newly installed platform its own file', async () => {
    await db.insertOrReplaceRow(new ItemRow({ fileId: 'first' }));
    const other = installNodePlatformForTest();
    try {
      // The same LocalDatabase object sees an empty table, so it follows the current platform
      // instead of holding on to the file it opened first.
      expect(await db.queryRows(new ItemRow())).toEqual([]);
    } finally {
      // By now the instance has the other platform's file open, so it is closed before that folder
      // is cleaned up.
      await db.close();
      await other.cleanup();
    }
  });
});

describe('local database: rows', () => {
  it('inserts a row without id as new and rewrites a row that carries its id', async () => {
    const row = new ItemRow({ fileId: 'a', width: 10, height: 20, fileName: 'a.jpg', duration: 0, typeInt: 1, orientation: 90 });
    const id = await db.insertOrReplaceRow(row);
    expect(id).toBeGreaterThan(0);
    row.id = id;
    row.fileName = 'renamed.jpg';
    // A fractional value shows that the orientation is not cut to an integer on the way through
    // the database.
    row.orientation = 270.5;
    expect(await db.insertOrReplaceRow(row)).toBe(id);
    // The next id is directly after the first one, so rewriting a row uses up no new id.
    expect(await db.insertOrReplaceRow(new ItemRow({ fileId: 'b' }))).toBe(id + 1);

    const rows = await db.queryRows(new ItemRow(), { fileId: 'a' });
    expect(rows).toEqual([row]);
    expect(await db.queryRows(new ItemRow(), {}, 1)).toHaveLength(1);
  });

  it('reads each row type back exactly', async () => {
    const item = new TaskItemRow({
      path: '/cache/x.jpg',
      taskId: 3,
      itemId: 4,
      isUpload: true,
      feedbackStatus: FeedbackStatus.unHappy,
      extraAssetStatus: ExtraAssetStatus.assetDealError,
      deviceDownloadStatus: DeviceDownloadStatus.downloadFailed,
    });
    item.id = await db.insertOrReplaceRow(item);
    expect(await db.queryRows(new TaskItemRow(), { itemId: 4, taskId: 3 }, 1)).toEqual([item]);

    const task = new TaskRow({ xid: 'X1', sessionId: 's1', date: 1_735_718_400_123 });
    task.id = await db.insertOrReplaceRow(task);
    expect(await db.queryRows(new TaskRow(), { id: task.id })).toEqual([task]);

    // The values are chosen to break careless handling. Both devId and account lie above 2^53,
    // where a plain number loses digits: 9007199254740993 would become 9007199254740992. The
    // content holds quotes and SQL text, which must be stored as data.
    const todo = initTodoRow({
      devId: 2n ** 60n + 1n,
      account: 9_007_199_254_740_993n,
      content: "it's 'quoted'; drop table todo_list; --",
      remark: '备注',
      reminderTime: new Date(Date.UTC(2025, 0, 1, 8, 0, 0)),
      stampTimeAsKey: 1_735_718_400_000,
      repetition: 0b1010101,
      uuid: '4b0c6f8e-0a4e-4b55-9d0e-2b8f2d8c9a11',
      type: -1,
      loop: 2,
    });
    todo.id = await db.insertOrReplaceRow(todo);
    const [back] = await db.queryRows(initTodoRow(), {});
    expect(back).toEqual(todo);
    // All five tables are still there, so the statement inside the content was not executed.
    expect(tables(file())).toHaveLength(5);
  });

  it('reads NULL, unknown and unselected statuses as the first members', async () => {
    const handle = await db.ensureDatabaseOpen();
    // Written through the raw handle to get states the row class would not normally produce: this
    // row leaves the statuses NULL, and the next one stores 7, which is no member of
    // FeedbackStatus.
    await handle.run('insert into taskItemTable (path, taskId, itemId, isUpload) values (?, ?, ?, ?)', ['', 1, 2, 0]);
    await handle.run('insert into taskItemTable (path, taskId, itemId, isUpload, feedbackStatus) values (?, ?, ?, ?, ?)', ['', 1, 3, 1, 7]);
    const [nulls, unknown] = await db.queryRows(new TaskItemRow(), {});
    for (const row of [nulls, unknown]) {
      expect(row.feedbackStatus).toBe(FeedbackStatus.notFeedback);
      expect(row.extraAssetStatus).toBe(ExtraAssetStatus.normalStatus);
      expect(row.deviceDownloadStatus).toBe(DeviceDownloadStatus.notDownloaded);
    }
    expect([nulls.isUpload, unknown.isUpload]).toEqual([false, true]);

    // Selects just three columns. The unselected id falls back to -1, the mark of a row that is
    // not stored.
    const partial = await db.rawQueryRows('SELECT taskId, itemId, path FROM taskItemTable WHERE itemId = ?', [3], new TaskItemRow());
    expect(partial[0]).toMatchObject({ id: -1, taskId: 1, itemId: 3, deviceDownloadStatus: DeviceDownloadStatus.notDownloaded });
  });

  it('fails a read whose required column is missing', async () => {
    // Unlike a status, itemId has no fallback, so the read fails instead of inventing a link. The
    // query runs twice to check the error's class and then its message.
    await expect(db.rawQueryRows('SELECT 1 AS taskId, ? AS path', ['p'], new TaskItemRow())).rejects.toThrow(RowReadError);
    await expect(db.rawQueryRows('SELECT 1 AS taskId, ? AS path', ['p'], new TaskItemRow())).rejects.toThrow(/itemId is missing/);
  });

  it('takes table and column names only from the schema', async () => {
    await db.ensureDatabaseOpen();
    // Names cannot be bound as parameters the way values can, so a key that is no column of the
    // table is refused. Pasted into the statement, this one would change the condition.
    await expect(db.queryRows(new ItemRow(), { 'fileId = fileId OR 1': 1 })).rejects.toThrow(/unknown column/);
    // SQLite treats a negative limit as no limit, so -1 would return every row instead of failing.
    await expect(db.queryRows(new ItemRow(), {}, -1)).rejects.toThrow(/limit/);
    class Rogue extends ItemRow {
      override tableName() {
        // The cast gets past the compiler, which leaves the check at run time as the one being
        // tested.
        return 'itemTable; drop table taskTable' as 'itemTable';
      }
    }
    await expect(db.insertOrReplaceRow(new Rogue())).rejects.toThrow(/unknown table/);
    expect(tables(file())).toHaveLength(5);
  });

  it('deletes by id', async () => {
    const todo = initTodoRow({ reminderTime: new Date(0), remark: '' });
    const id = await db.insertOrReplaceRow(todo);
    // The result is the number of rows removed, so deleting the same id again gives 0 and is no
    // error. The row passed in is a blank one; the id comes separately.
    expect(await db.deleteRowById(initTodoRow(), id)).toBe(1);
    expect(await db.deleteRowById(initTodoRow(), id)).toBe(0);
  });
});

describe('local database: sent history', () => {
  it('lists the uploaded items of one frame', async () => {
    await recordTask('A', 's1', [
      { fileId: 'a1', isUpload: true },
      { fileId: 'a2', isUpload: false },
      { fileId: 'a3', isUpload: true },
    ]);
    await recordTask('B', 's2', [{ fileId: 'b1', isUpload: true }]);
    const entries = await db.querySentHistory('A');
    // Each key joins session id and file id, as in "s1" and "a1". a2 is left out because it was
    // not uploaded, b1 because its task belongs to another xid.
    expect(entries.map((e) => e.entryKey)).toEqual(['s1a1', 's1a3']);
    expect(entries[0]).toEqual(
      new HistoryEntry({
        fileId: 'a1',
        width: 100,
        height: 50,
        fileName: 'a1.jpg',
        typeInt: 1,
        date: 1_700_000_000_000,
        isUpload: true,
        sessionId: 's1',
        entryKey: 's1a1',
      }),
    );
    expect(await db.querySentHistory('')).toEqual([]);
  });

  it('reads a row with a NULL in an optional column with its default and logs it once', async () => {
    // A file from an older build whose itemTable allowed NULL orientations.
    const raw = new Database(file());
    // The table has to exist before recordTask causes the first open, which keeps it as it is.
    // That is why the NULL written below is accepted.
    raw.exec('create table itemTable (id integer primary key autoincrement, fileId text not null, width integer not null, ' +
      'height integer not null, fileName text not null, duration integer not null, typeInt integer not null, orientation double)');
    raw.close();
    await recordTask('A', 's1', [{ fileId: 'a1', isUpload: true }, { fileId: 'a2', isUpload: true }]);
    const handle = await db.ensureDatabaseOpen();
    await handle.run('update itemTable set orientation = NULL');

    const entries = await db.querySentHistory('A');
    expect(entries.map((e) => [e.fileId, e.orientation])).toEqual([['a1', 0], ['a2', 0]]);
    const warnings = logRecords().filter((r) => r.tag === 'local database');
    // Two rows have the same gap, yet there is one record carrying the count, so a long history
    // does not flood the log.
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toMatch(/orientation ×2/);
  });
});

describe('todo rows', () => {
  it('writes the frame map in its key order, with "id" only for a stored row', () => {
    const row = initTodoRow({ reminderTime: new Date(Date.UTC(2025, 0, 1, 8)), remark: 'r', uuid: 'u', devId: 7 });
    // Compared as a list, so the order counts as well as the names.
    expect(Object.keys(todoRowToMap(row))).toEqual([
      'content', 'reminderTime', 'stampTimeAsKey', 'account', 'remark', 'repetition', 'uuid', 'devId', 'type', 'loop',
    ]);
    // The frame map carries seconds, not milliseconds: 08:00 UTC on 1 January 2025 is 1735718400,
    // where getTime() gives 1735718400000.
    expect(todoRowToMap(row).reminderTime).toBe(1735718400);
    row.id = 12;
    // The id goes between devId and type, not at the end, so it cannot simply be appended to the
    // finished map.
    expect(Object.keys(todoRowToMap(row))).toEqual([
      'content', 'reminderTime', 'stampTimeAsKey', 'account', 'remark', 'repetition', 'uuid', 'devId', 'id', 'type', 'loop',
    ]);
    expect(todoRowFromMap(todoRowToMap(row))).toEqual(row);
  });

  it('starts with the defaults and refuses to be written without a reminder time', async () => {
    expect(initTodoRow()).toMatchObject({ id: -1, devId: 0, content: '', uuid: '', stampTimeAsKey: 0, account: 0, repetition: 0, type: 0, loop: 1, reminderTime: null });
    // A new row starts with a null reminder time, and the write is refused as a whole; the empty
    // query after it shows that nothing was stored.
    await expect(db.insertOrReplaceRow(initTodoRow())).rejects.toThrow(/reminderTime must be set/);
    expect(await db.queryRows(initTodoRow())).toEqual([]);
  });

  it('keeps the reminder to the whole second', async () => {
    const noon = new Date(2025, 5, 1, 12, 0, 0, 900);
    const id = await db.insertOrReplaceRow(initTodoRow({ reminderTime: noon, remark: '' }));
    const [back] = await db.queryRows(initTodoRow(), { id });
    // The 900 milliseconds are dropped, not rounded: 12:00:00.900 comes back as 12:00:00.000,
    // where rounding would give 12:00:01.
    expect(back.reminderTime).toEqual(new Date(2025, 5, 1, 12, 0, 0, 0));
    expect(back).toBeInstanceOf(TodoRow);
  });

  it('refuses a stored map that lacks a column', () => {
    const map = { ...todoRowToMap(initTodoRow({ reminderTime: new Date(0) })) } as Record<string, unknown>;
    delete map.remark;
    expect(() => todoRowFromMap(map)).toThrow(/remark is missing/);
    // With the column back the map is accepted. It has no id key, since the row was never stored,
    // and a missing id reads as -1 instead of failing.
    expect(todoRowFromMap({ ...map, remark: 'x' }).id).toBe(-1);
  });
});
