// Withdrawing a sent item marks it "revoking" in the history until the frame answers. When the
// frame refuses, the item goes back to what it showed before (the frame's earlier feedback), so a
// refused withdrawal never leaves it "revoking" for ever. Every status written is told to the
// history's followers (an open history page).
import { localDatabase, type LocalDatabase } from '../../core/db/local-database';
import type { RowMap, RowReader } from '../../core/db/rows';
import { FeedbackStatus } from '../../core/models/enums';
import { LocalSentItemStore } from '../../link/sent-item-store';
import { logInfo } from '../../log4f/log4f';
import { onProcessReset } from '../../platform';
import { historyChanged } from './history-events';

const ROW_SQL =
  'SELECT DISTINCT b.id, b.feedbackStatus FROM itemTable as a, taskItemTable as b, taskTable as c WHERE a.id=b.itemId AND c.id=b.taskId AND a.fileId=? AND c.sessionId=? limit 1';

const rowReader: RowReader<{ id: number; feedbackStatus: number }> = {
  fromRowMap: (map: RowMap) => ({ id: Number(map.id), feedbackStatus: Number(map.feedbackStatus ?? 0) }),
};

/** What each item showed before it was marked revoking, for this run of the app. */
const formerStatus = new Map<string, number>();
onProcessReset(() => formerStatus.clear());

function keyOf(fileId: string, sessionId: string): string {
  return `${sessionId}\n${fileId}`;
}

/** The upload history with the revoking mark kept undoable. */
export class RevokingHistoryStore extends LocalSentItemStore {
  constructor(private readonly database: LocalDatabase = localDatabase()) {
    super(database);
  }

  /** Marks the sent item revoking, remembering what it showed; answers whether a row took it. */
  async markRevoking(fileId: string, sessionId: string): Promise<boolean> {
    const [row] = await this.database.rawQueryRows(ROW_SQL, [fileId, sessionId], rowReader);
    if (row === undefined) return false;
    if (row.feedbackStatus !== FeedbackStatus.revoking.value) formerStatus.set(keyOf(fileId, sessionId), row.feedbackStatus);
    return this.written(fileId, FeedbackStatus.revoking.value, sessionId);
  }

  override async updateFeedbackStatus(fileId: string, status: number, sessionId: string): Promise<void> {
    if (status === FeedbackStatus.revoking.value) {
      await this.markRevoking(fileId, sessionId);
      return;
    }
    formerStatus.delete(keyOf(fileId, sessionId));
    await this.written(fileId, status, sessionId);
  }

  private async written(fileId: string, status: number, sessionId: string): Promise<boolean> {
    const done = await this.writeFeedbackStatus(fileId, status, sessionId);
    if (done) historyChanged({ kind: 'feedback', fileId, sessionId, status });
    return done;
  }

  /** The frame refused: a revoking item shows its former state again (no feedback when unknown). */
  async revokeRefused(fileId: string, sessionId: string): Promise<void> {
    const key = keyOf(fileId, sessionId);
    const [row] = await this.database.rawQueryRows(ROW_SQL, [fileId, sessionId], rowReader);
    const former = formerStatus.get(key) ?? FeedbackStatus.notFeedback.value;
    formerStatus.delete(key);
    if (row === undefined || row.feedbackStatus !== FeedbackStatus.revoking.value) return;
    logInfo(`withdrawal of ${fileId} refused: back to feedback ${former}`, 'revokeRefused');
    await this.written(fileId, former, sessionId);
  }
}
