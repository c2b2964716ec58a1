/*
 * Seeds upload tasks into a local database on the Node test platform and checks what the history
 * query makes of them. Rows written by `seedTask` are read back by `queryUploadHistory`, either
 * entry by entry or through `groupsOf`, which adds `groupHistory`. The cases cover order,
 * grouping, status conversion and rows left out. Each test gets its own platform, and the database
 * is closed before the process state is reset and the platform cleaned up.
 */
import { localDatabase } from '../../core/db/local-database';
import { ExtraAssetStatus, FeedbackStatus } from '../../core/models/enums';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { resetProcess } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { groupHistory, HISTORY_LOAD_TAG, queryUploadHistory, UPLOAD_HISTORY_SQL } from './history-query';
import { looseHistoryTables, seedTask } from './test-support';

let test: TestPlatform;

beforeEach(() => {
  test = installNodePlatformForTest();
  // The last test counts warnings by tag, so records from earlier tests must not remain.
  clearLogRing();
});

afterEach(async () => {
  await localDatabase().close();
  resetProcess();
  await test.cleanup();
});

/** Each group as its date and the file ids of its entries. */
async function groupsOf(xid: string | null): Promise<[number, string[]][]> {
  // Spreading the Map keeps its insertion order, so comparing the arrays checks the order of the
  // groups too.
  return [...groupHistory(await queryUploadHistory(xid))].map(([date, entries]) => [date, entries.map((entry) => entry.fileId)]);
}

describe('the upload history query', () => {
  it('runs the one query with the xid as its only argument', async () => {
    const database = localDatabase();
    const run = vi.spyOn(database, 'rawQueryRows');
    await queryUploadHistory('F1');
    expect(run).toHaveBeenCalledTimes(1);
    // The slice drops the third argument, the row reader, which is created inside the query
    // function.
    expect(run.mock.calls[0].slice(0, 2)).toEqual([UPLOAD_HISTORY_SQL, ['F1']]);
  });

  it('groups one frame\'s tasks by date, newest first; a task without items makes no group', async () => {
    // Dates are seeded as 1000, 3000, 2000, so insertion order alone could not give the expected
    // result.
    await seedTask('F1', 1000, [{ fileId: 'a' }, { fileId: 'b' }]);
    await seedTask('F1', 3000, []);
    // the same asset sent again, in a later task
    await seedTask('F1', 2000, [{ fileId: 'a' }, { fileId: 'c' }]);
    await seedTask('F2', 4000, [{ fileId: 'elsewhere' }]);
    expect(await groupsOf('F1')).toEqual([
      [2000, ['a', 'c']],
      [1000, ['a', 'b']],
    ]);
    expect(await groupsOf('F2')).toEqual([[4000, ['elsewhere']]]);
    // no current frame: nothing matches
    expect(await groupsOf(null)).toEqual([]);
  });

  it('puts two tasks of the same millisecond into one group', async () => {
    // The default session id is built from xid and date, so two tasks of one date get explicit
    // ids.
    await seedTask('F1', 5000, [{ fileId: 'a' }], 's1');
    await seedTask('F1', 5000, [{ fileId: 'b' }], 's2');
    const [[date, files]] = await groupsOf('F1');
    // The SQL orders by date only, which leaves ties in no defined order; hence the sort.
    expect([date, [...files].sort()]).toEqual([5000, ['a', 'b']]);
  });

  it.each([
    ['NULL', null, FeedbackStatus.notFeedback, ExtraAssetStatus.normalStatus],
    ['7 and 9 (no member)', 7, FeedbackStatus.notFeedback, ExtraAssetStatus.normalStatus],
    ['a member', 1, FeedbackStatus.like, ExtraAssetStatus.assetDealError],
  ])('reads stored statuses %s', async (_case, stored, feedback, extra) => {
    await seedTask('F1', 1000, [{ fileId: 'a', feedbackStatus: stored, extraAssetStatus: stored === 7 ? 9 : stored }]);
    const [entry] = await queryUploadHistory('F1');
    expect([entry.feedbackStatus, entry.extraAssetStatus]).toEqual([feedback, extra]);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('reads isUpload %s as reached the frame: %s', async (stored, reached) => {
    // Only a stored 1 counts as reached; 2 reads as false, like 0.
    await seedTask('F1', 1000, [{ fileId: 'a', isUpload: stored }]);
    const [entry] = await queryUploadHistory('F1');
    expect(entry.isUpload).toBe(reached);
    expect(entry.entryKey).toBe(`10001_F1_1000a`);
  });

  it('leaves out and logs a row whose width, date or type the reader cannot take, and shows the others', async () => {
    await looseHistoryTables();
    await seedTask('F1', 1000, [{ fileId: 'good' }, { fileId: 'no-width', width: null }, { fileId: 'half-type', typeInt: 1.5 }]);
    await seedTask('F1', 'yesterday', [{ fileId: 'text-date' }], 's-text');
    await seedTask('F1', 900, [{ fileId: 'nulls', feedbackStatus: null, extraAssetStatus: null }], 's-nulls');
    expect(await groupsOf('F1')).toEqual([
      [1000, ['good']],
      [900, ['nulls']],
    ]);
    const warnings = logRecords().filter((record) => record.tag === HISTORY_LOAD_TAG);
    expect(warnings).toHaveLength(1);
    // Two rows of the first task and the text-dated one make 3, below the limit of 5 named rows,
    // so every reason appears in the message.
    expect(warnings[0].message).toMatch(/^3 history rows left out: /);
    for (const column of ['width', 'typeInt', 'date']) expect(warnings[0].message).toContain(`column ${column}`);
  });
});
