// The demo account's upload history for `npm start`: two earlier sends to each of its frames, made of
// the sample library's pictures (and a song, when the library has one), with a like and a happy face
// from the frame and one picture that did not arrive, so the history page and every way a frame takes a sent item back (by its firmware) can
// be tried before anything was sent. A database that already holds a task is left as it is.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../src/core/db/local-database';
import { createStatementOf, TABLES, type TableName } from '../src/core/db/rows';
import { FeedbackStatus } from '../src/core/models/enums';
import { MediaKind, type MediaAsset, type MediaLibraryFacility } from '../src/platform/types';

const HOUR = 3_600_000;

/** What one earlier send held: the pictures by their place in the library, each as it ended. */
const SENDS = [
  { hoursAgo: 50, pictures: [{ isUpload: 1, feedback: FeedbackStatus.like }, { isUpload: 1, feedback: FeedbackStatus.happy }, { isUpload: 1, feedback: FeedbackStatus.notFeedback }] },
  { hoursAgo: 3, song: true, pictures: [{ isUpload: 1, feedback: FeedbackStatus.notFeedback }, { isUpload: 1, feedback: FeedbackStatus.notFeedback }, { isUpload: 0, feedback: FeedbackStatus.notFeedback }] },
];

/** Answers whether it wrote the history (not when the library has no pictures or the database holds tasks). */
export async function seedSentHistory(options: {
  documentsDir: string;
  media: MediaLibraryFacility;
  uid: number;
  xids: readonly string[];
  now?: number;
}): Promise<boolean> {
  const [all] = await options.media.albums([MediaKind.image]);
  const pictures: MediaAsset[] = all ? (await options.media.assets(all.id, [MediaKind.image], 0, 20)).filter((asset) => asset.mimeType !== 'image/gif') : [];
  if (pictures.length === 0) return false;
  const [songs] = await options.media.albums([MediaKind.audio]);
  const [song] = songs ? await options.media.assets(songs.id, [MediaKind.audio], 0, 1) : [];
  const db = new Database(join(options.documentsDir, DATABASE_FILE_NAME));
  try {
    for (const name of Object.keys(TABLES) as TableName[]) db.exec(createStatementOf(name));
    if ((db.prepare('SELECT count(*) AS tasks FROM taskTable').get() as { tasks: number }).tasks > 0) return false;
    const task = db.prepare('INSERT INTO taskTable (xid, sessionId, date) VALUES (?, ?, ?)');
    const item = db.prepare('INSERT INTO itemTable (fileId, width, height, fileName, duration, typeInt, orientation) VALUES (?, ?, ?, ?, ?, ?, 0)');
    const link = db.prepare(
      'INSERT INTO taskItemTable (path, taskId, itemId, isUpload, feedbackStatus, extraAssetStatus, deviceDownloadStatus) VALUES (?, ?, ?, ?, ?, 0, ?)',
    );
    const now = options.now ?? Date.now();
    db.transaction(() => {
      options.xids.forEach((xid, frameIndex) => {
        for (const send of SENDS) {
          const date = now - send.hoursAgo * HOUR - frameIndex * 60_000;
          const taskId = task.run(xid, `${options.uid}_${xid}_${date}`, date).lastInsertRowid;
          const assets = send.pictures.map((sent, index) => ({ sent, asset: pictures[(index + frameIndex) % pictures.length] }));
          if (send.song && song) assets.push({ sent: { isUpload: 1, feedback: FeedbackStatus.notFeedback }, asset: song });
          for (const { sent, asset } of assets) {
            const itemId = item.run(asset.id, asset.width, asset.height, asset.title, Math.trunc(asset.duration), asset.kind).lastInsertRowid;
            link.run(`sent/${asset.title}`, taskId, itemId, sent.isUpload, sent.feedback.value, sent.isUpload);
          }
        }
      });
    })();
    return true;
  } finally {
    db.close();
  }
}
