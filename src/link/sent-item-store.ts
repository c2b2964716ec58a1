// The upload history as the pushed-message handlers read and write it, over the local database.
// Every write changes one column of one taskItemTable row; the row's other columns keep their values.

import { localDatabase, type LocalDatabase } from '../core/db/local-database';
import type { RowMap, RowReader } from '../core/db/rows';
import { logInfo } from '../log4f/log4f';
import type { SentItemStore, SessionUploadRow } from './link-environment';

/**
 * Has no isUpload condition, unlike the two queries below, so a row whose upload is not marked
 * done can take a feedback status too. The limit keeps the answer to one row; only its id is read.
 */
const FEEDBACK_ROW_SQL =
  'SELECT DISTINCT b.id, b.taskId, b.itemId, b.path, b.isUpload, b.feedbackStatus FROM itemTable as a, taskItemTable as b, taskTable as c WHERE a.id=b.itemId AND c.id=b.taskId AND a.fileId=? AND c.sessionId=? limit 1';

const SENT_ITEM_SQL =
  'SELECT a.fileName FROM itemTable as a, taskItemTable as b, taskTable as c WHERE a.id=b.itemId AND c.id=b.taskId AND b.isUpload=1 AND a.fileId=? AND c.sessionId=? limit 1';

/**
 * The LEFT JOIN keeps an uploaded row whose itemTable row is gone; its fileId then comes out as
 * null instead of the row vanishing from the list.
 */
const SESSION_ROWS_SQL =
  'SELECT b.id AS rowId, a.fileId AS fileId FROM taskItemTable as b JOIN taskTable as c ON c.id=b.taskId LEFT JOIN itemTable as a ON a.id=b.itemId WHERE b.isUpload=1 AND c.sessionId=? AND c.xid=? ORDER BY b.id';

const idReader: RowReader<number> = {
  fromRowMap: (map: RowMap) => Number(map.id),
};

/**
 * A missing or non-text name becomes '', so a found item without a name still differs from null,
 * which means no item.
 */
const fileNameReader: RowReader<{ fileName: string }> = {
  fromRowMap: (map: RowMap) => ({ fileName: typeof map.fileName === 'string' ? map.fileName : '' }),
};

const sessionRowReader: RowReader<SessionUploadRow> = {
  fromRowMap: (map: RowMap) => ({
    rowId: Number(map.rowId),
    fileId: map.fileId === null || map.fileId === undefined ? null : String(map.fileId),
  }),
};

export class LocalSentItemStore implements SentItemStore {
  constructor(private readonly db: LocalDatabase = localDatabase()) {}

  /**
   * Drops the answer of writeFeedbackStatus: callers of this method cannot tell a missing row from
   * a failed write.
   */
  async updateFeedbackStatus(fileId: string, status: number, sessionId: string): Promise<void> {
    await this.writeFeedbackStatus(fileId, status, sessionId);
  }

  /** Answers whether a row took the status (false: no such item, or the write failed and was logged). */
  protected async writeFeedbackStatus(fileId: string, status: number, sessionId: string): Promise<boolean> {
    try {
      // An empty result leaves rowId undefined, and the method ends before it touches the table.
      const [rowId] = await this.db.rawQueryRows(FEEDBACK_ROW_SQL, [fileId, sessionId], idReader);
      if (rowId === undefined) return false;
      const handle = await this.db.ensureDatabaseOpen();
      await handle.run('UPDATE taskItemTable SET feedbackStatus=? WHERE id=?', [status, rowId]);
      return true;
    } catch (error) {
      logInfo(`=== updateFeedbackStatus === update_sql: ${FEEDBACK_ROW_SQL}  \n error: ${String(error)}`);
      return false;
    }
  }

  /**
   * Nothing is caught here, so a failed query rejects to the caller, while null means that the
   * query ran and matched no uploaded item.
   */
  async findSentItem(fileId: string, sessionId: string): Promise<{ fileName: string } | null> {
    const [item] = await this.db.rawQueryRows(SENT_ITEM_SQL, [fileId, sessionId], fileNameReader);
    return item ?? null;
  }

  uploadedRowsOfSession(sessionId: string, xid: string): Promise<SessionUploadRow[]> {
    return this.db.rawQueryRows(SESSION_ROWS_SQL, [sessionId, xid], sessionRowReader);
  }

  /**
   * Takes the rowId that uploadedRowsOfSession hands out. An id without a row changes nothing and
   * raises no error; a failed write rejects.
   */
  async setDeviceDownloadStatus(rowId: number, status: number): Promise<void> {
    const handle = await this.db.ensureDatabaseOpen();
    await handle.run('UPDATE taskItemTable SET deviceDownloadStatus=? WHERE id=?', [status, rowId]);
  }
}
