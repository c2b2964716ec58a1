/*
 * Checks the Node platform's SQL facility against a real SQLite file, with no mocks. Before each
 * test a temporary folder, a platform and an open database with one empty table are made anew, so
 * no rows or ids carry over between tests. Most cases write through the facility and then read
 * back through it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../types';
import { createNodePlatform, type NodePlatform } from './index';

let root: string;
let made: NodePlatform;
let db: SqlDatabase;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-sql-'));
  made = createNodePlatform({ root });
  db = await made.sql.open(join(made.dirs.documents, 'test.db'));
  // The column types matter: SQLite converts a stored value by its column's affinity, which the
  // tests on s and r rely on. A new table also makes the first id 1.
  await db.execBatch('create table t (id integer primary key autoincrement, n integer, r double, s text, b blob);');
});

afterEach(async () => {
  // Disposing comes before the folder is deleted, since some systems refuse to remove a file that
  // is still open.
  await made.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('node sql', () => {
  it('reads integers exactly: numbers while safe, bigints beyond 2^53', async () => {
    // Pairs of stored and expected value. 2^53 + 1 is the first whole number a double cannot hold,
    // -(2^63) is SQLite's smallest integer, and 123n shows that a small bigint comes back as a
    // plain number.
    const values: [bigint | number, bigint | number][] = [
      [5, 5],
      [-1, -1],
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      [2n ** 53n + 1n, 2n ** 53n + 1n],
      [-(2n ** 63n), -(2n ** 63n)],
      [123n, 123],
    ];
    for (const [stored, expected] of values) {
      const { lastInsertRowid } = await db.run('insert into t (n) values (?)', [stored]);
      const [row] = await db.all('select n from t where id = ?', [lastInsertRowid]);
      expect(row.n).toStrictEqual(expected);
    }
  });

  it('keeps reals, texts and bytes as given, and whole numbers as integers', async () => {
    await db.run('insert into t (n, r, s, b) values (?, ?, ?, ?)', [7, 1.5, 'x', new Uint8Array([1, 2])]);
    await db.run('insert into t (s, r) values (?, ?)', [42, 90]);
    const rows = await db.all('select n, r, s, b, typeof(s) as st, typeof(r) as rt from t order by id');
    expect(rows[0]).toMatchObject({ n: 7, r: 1.5, s: 'x', st: 'text' });
    // The driver returns a Buffer, so only the bytes are compared, not the class.
    expect(Array.from(rows[0].b as Uint8Array)).toEqual([1, 2]);
    // a whole number into a text column is "42", not "42.0"; into a double column it is a real
    expect(rows[1]).toMatchObject({ s: '42', r: 90, rt: 'real' });
  });

  it('answers row ids and changes, and rejects bad SQL without running a second statement', async () => {
    expect(await db.run('insert into t (n) values (?)', [1])).toEqual({ lastInsertRowid: 1, changes: 1 });
    // A statement that yields no rows still runs through all(); the select after it proves the row
    // is gone.
    expect(await db.all('delete from t where id = ?', [1])).toEqual([]);
    expect(await db.all('select * from t')).toEqual([]);
    await expect(db.run('insert into nowhere values (1)')).rejects.toThrow(/no such table/);
    // The driver refuses the text while preparing it, so not even the insert runs: the count below
    // is 0 and the table still exists.
    await expect(db.run("insert into t (n) values (1); drop table t")).rejects.toThrow(/more than one statement/);
    expect(await db.all('select count(*) as c from t')).toEqual([{ c: 0 }]);
  });

  it('runs a batch all or nothing', async () => {
    // The second create fails, and the transaction around the batch takes the first one back too.
    await expect(db.execBatch('create table a (x integer); create table a (x integer);')).rejects.toThrow(/already exists/);
    expect(await db.all("select name from sqlite_master where name = 'a'")).toEqual([]);
  });

  it('opens files only inside the app folders and survives a reopen', async () => {
    await expect(made.sql.open(join(root, 'elsewhere.db'))).rejects.toThrow(/path outside the app folders/);
    await db.run('insert into t (s) values (?)', ['kept']);
    await db.close();
    // A second close finds the database no longer open and returns quietly.
    await db.close();
    const again = await made.sql.open(join(made.dirs.documents, 'test.db'));
    expect(await again.all('select s from t')).toEqual([{ s: 'kept' }]);
  });
});
