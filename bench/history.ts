// Upload history benchmark: 10 000 sent items over 500 tasks of one frame in the app's database
// file. The history page's load (its query through the app's database, each row read into a
// history entry, the entries grouped by task) against the bare query on the same file (better-sqlite3,
// rows as the driver gives them), in alternating rounds; each side's best round counts.
// Ratio = bare time / the page's time (1.0: reading and grouping cost nothing beyond the query).
// The last line is "history: ratio X".

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DATABASE_FILE_NAME, localDatabase } from '../src/core/db/local-database';
import { groupHistory, queryUploadHistory, UPLOAD_HISTORY_SQL } from '../src/media/history/history-query';
import { installNodePlatform } from '../src/platform/node';

const TASKS = 500;
const ITEMS_PER_TASK = 20;
const XID = 'BENCH0001';
const ROUNDS = 7;
const WARMUP = 2;

/** Writes the tasks, items and links in one transaction, as many uploads over time would have. */
function seed(file: string): void {
  const db = new Database(file);
  try {
    const task = db.prepare('INSERT INTO taskTable (xid, sessionId, date) VALUES (?, ?, ?)');
    const item = db.prepare('INSERT INTO itemTable (fileId, width, height, fileName, duration, typeInt, orientation) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const link = db.prepare(
      'INSERT INTO taskItemTable (path, taskId, itemId, isUpload, feedbackStatus, extraAssetStatus, deviceDownloadStatus) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let t = 0; t < TASKS; t += 1) {
        const date = 1_700_000_000_000 + t * 60_000;
        const taskId = task.run(XID, `10001_${XID}_${date}`, date).lastInsertRowid;
        for (let i = 0; i < ITEMS_PER_TASK; i += 1) {
          const video = i % 5 === 4;
          const fileId = `library/album-${t % 7}/IMG_${t}_${i}.${video ? 'mp4' : 'jpg'}`;
          const itemId = item.run(fileId, 4032, 3024, `IMG_${t}_${i}.${video ? 'mp4' : 'jpg'}`, video ? 14 : 0, video ? 2 : 1, i % 3 === 0 ? Math.PI / 2 : 0).lastInsertRowid;
          link.run(`/sent/${t}/${i}.jpg`, taskId, itemId, i % 9 === 8 ? 0 : 1, i % 4, i % 11 === 0 ? 1 : 0, 1);
        }
      }
    })();
  } finally {
    db.close();
  }
}

async function timed(work: () => Promise<number> | number): Promise<{ ms: number; count: number }> {
  const start = performance.now();
  const count = await work();
  return { ms: performance.now() - start, count };
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumisca-bench-'));
  const installed = installNodePlatform({ root, deviceLanguage: 'en' });
  try {
    // the app opens the file and makes its tables; the tasks are then written beside it
    await localDatabase().ensureDatabaseOpen();
    const file = join(installed.dirs.documents, DATABASE_FILE_NAME);
    seed(file);
    const bare = new Database(file, { readonly: true });
    const statement = bare.prepare(UPLOAD_HISTORY_SQL);

    const page = async () => {
      const groups = groupHistory(await queryUploadHistory(XID));
      let entries = 0;
      for (const group of groups.values()) entries += group.length;
      if (groups.size !== TASKS) throw new Error(`expected ${TASKS} groups, got ${groups.size}`);
      return entries;
    };
    const plain = () => statement.all(XID).length;

    let pageBest = Infinity;
    let bareBest = Infinity;
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      const ours = await timed(page);
      const theirs = await timed(plain);
      if (ours.count !== theirs.count) throw new Error(`the page read ${ours.count} entries, the bare query ${theirs.count}`);
      if (round < WARMUP) continue;
      pageBest = Math.min(pageBest, ours.ms);
      bareBest = Math.min(bareBest, theirs.ms);
    }
    bare.close();
    console.log(`${TASKS * ITEMS_PER_TASK} sent items over ${TASKS} tasks of one frame (best of ${ROUNDS} rounds each)`);
    console.log(`bare query:            ${bareBest.toFixed(1)} ms`);
    console.log(`page query + grouping: ${pageBest.toFixed(1)} ms`);
    console.log(`history: ratio ${(bareBest / pageBest).toFixed(2)}`);
  } finally {
    await localDatabase().close();
    await installed.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}
