/*
 * Checks how a sent-asset list behaves when loads overlap, fail, repeat or are overtaken, and what
 * observers see of it. The first group gives the list a scripted query, so a test decides in which
 * order answers arrive; the second lets the list use its default query on the local database.
 * Scripted loads are started without awaiting and settled through the recorded calls, since
 * awaiting first would wait on a promise nobody has resolved yet.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { localDatabase } from './local-database';
import { HistoryEntry, ItemRow, TaskItemRow, TaskRow } from './rows';
import { LOAD_HISTORY_TAG, SentAssetList, sentAssetOf } from './sent-assets';

const entry = (fileId: string) => new HistoryEntry({ fileId, fileName: `${fileId}.jpg`, typeInt: 1, width: 4, height: 3 });

/** A query whose answers the test hands out one by one. */
function scriptedQuery() {
  // One record per query, in call order, so the length also shows whether a load reached the query
  // at all.
  const calls: { xid: string; resolve: (entries: HistoryEntry[]) => void; reject: (error: Error) => void }[] = [];
  const query = (xid: string) =>
    new Promise<HistoryEntry[]>((resolve, reject) => {
      // Runs synchronously inside `load`, which calls the query before its first await. The record
      // is therefore there as soon as `load` returns.
      calls.push({ xid, resolve, reject });
    });
  return { calls, query };
}

const ids = (list: SentAssetList) => list.assets.map((asset) => asset.id);

describe('sent-asset list', () => {
  beforeEach(() => clearLogRing());

  it('keeps a slower load for an older frame from overwriting the newer one', async () => {
    const { calls, query } = scriptedQuery();
    const list = new SentAssetList(query);
    const forA = list.load('A');
    const forB = list.load('B');
    // B holds generation 2, the current one, so its answer is kept. A still carries generation 1
    // and is dropped when it answers later.
    calls[1].resolve([entry('b1')]);
    expect(await forB).toBe(true);
    calls[0].resolve([entry('a1')]);
    expect(await forA).toBe(false);
    expect(list.xid).toBe('B');
    expect(ids(list)).toEqual(['b1']);
  });

  it('does not mark a frame loaded when its load fails, and tries it again next time', async () => {
    const { calls, query } = scriptedQuery();
    const list = new SentAssetList(query);
    const first = list.load('A');
    calls[0].resolve([entry('a1')]);
    await first;

    const failing = list.load('B');
    // The rejection leaves `run` before it touches `assets` or `xid`, which is why A's list
    // survives intact.
    calls[1].reject(new Error('database is locked'));
    await expect(failing).rejects.toThrow('database is locked');
    expect(list.xid).toBe('A');
    expect(ids(list)).toEqual(['a1']);
    expect(logRecords().filter((r) => r.tag === LOAD_HISTORY_TAG).map((r) => [r.level, r.message])).toEqual([
      ['e', 'Error: database is locked'],
    ]);

    // The failed load has cleared its pending entry and `xid` is still 'A', so neither shortcut in
    // `load` applies and a third query goes out.
    const retry = list.load('B');
    expect(calls).toHaveLength(3);
    calls[2].resolve([entry('b1')]);
    expect(await retry).toBe(true);
    expect(ids(list)).toEqual(['b1']);
  });

  it('answers at once for the frame it holds, joins a running load, and drops one that was overtaken', async () => {
    const { calls, query } = scriptedQuery();
    const list = new SentAssetList(query);
    expect(await list.load('')).toBe(true); // no frame yet and nothing loaded
    expect(calls).toHaveLength(0);

    const one = list.load('A');
    // Gets the very promise of the first call, so one answer settles both.
    const two = list.load('A');
    expect(calls).toHaveLength(1);
    calls[0].resolve([entry('a1')]);
    expect([await one, await two]).toEqual([true, true]);

    const toB = list.load('B');
    // A is still the held frame, so no query is made, but the generation rises from 2 to 3. B's
    // later answer carries 2 and is discarded.
    expect(await list.load('A')).toBe(true); // back to A before B answered
    calls[1].resolve([entry('b1')]);
    expect(await toB).toBe(false);
    expect(list.xid).toBe('A');
    expect(ids(list)).toEqual(['a1']);
  });

  it('takes an item just sent only into the list of its own frame, once', async () => {
    const { calls, query } = scriptedQuery();
    const list = new SentAssetList(query);
    const done = list.load('A');
    calls[0].resolve([entry('a1')]);
    await done;
    // Three outcomes in turn: wrong frame, an id already held, and a new id for the right frame.
    expect(list.append('B', sentAssetOf(entry('b9')))).toBe(false);
    expect(list.append('A', sentAssetOf(entry('a1')))).toBe(false);
    expect(list.append('A', sentAssetOf(entry('a2')))).toBe(true);
    expect(ids(list)).toEqual(['a1', 'a2']);
  });

  it('publishes the list and its xid together', async () => {
    const { calls, query } = scriptedQuery();
    const list = new SentAssetList(query);
    const seen: string[] = [];
    // The first run happens at once and records ':'. Were the two fields assigned outside one
    // action, a mixed entry ':a1,a2' would appear between the two expected ones.
    const stop = autorun(() => seen.push(`${list.xid}:${ids(list).join(',')}`));
    const done = list.load('A');
    calls[0].resolve([entry('a1'), entry('a2')]);
    await done;
    stop();
    expect(seen).toEqual([':', 'A:a1,a2']);
  });
});

describe('sent-asset list on the local database', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installNodePlatformForTest();
  });
  afterEach(async () => {
    await localDatabase().close();
    await test.cleanup();
  });

  it('loads the uploaded items of the frame as media-library references, and empties for no frame', async () => {
    const db = localDatabase();
    // The ids returned by these inserts go into the task-item row, which ties the item to frame X.
    const taskId = await db.insertOrReplaceRow(new TaskRow({ xid: 'X', sessionId: 's', date: 1 }));
    const itemId = await db.insertOrReplaceRow(
      new ItemRow({ fileId: 'lib-1', width: 640, height: 480, fileName: 'v.mp4', duration: 12, typeInt: 2, orientation: 90 }),
    );
    await db.insertOrReplaceRow(new TaskItemRow({ taskId, itemId, path: '/p', isUpload: true }));

    const list = new SentAssetList();
    expect(await list.load('X')).toBe(true);
    // The row's orientation of 90 comes out as 0 because `sentAssetOf` sets it, like `isFavorite`,
    // to a constant.
    expect(list.assets).toEqual([
      { id: 'lib-1', typeInt: 2, width: 640, height: 480, duration: 12, title: 'v.mp4', orientation: 0, isFavorite: false },
    ]);
    // Unlike on a new list, '' now differs from the held 'X', so this load does run the query.
    expect(await list.load('')).toBe(true);
    expect(list.assets).toEqual([]);
    expect(list.xid).toBe('');
  });
});
