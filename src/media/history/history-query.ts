// The upload history of one frame: every item of every upload task recorded for it, read in one
// query and grouped by the task's date, newest first.
//
// A row the history reader cannot take (a required column NULL or of the wrong type, which only a
// damaged or foreign database holds) is left out and logged: one such row must not hide the rest
// of the history.
import { localDatabase, type LocalDatabase } from '../../core/db/local-database';
import { HistoryEntry, RowReadError, type ReadNotes, type RowMap, type RowReader } from '../../core/db/rows';
import { logWarn } from '../../log4f/log4f';

export const UPLOAD_HISTORY_SQL =
  'SELECT DISTINCT a.id,a.fileId,a.width,a.height,a.fileName,a.orientation,b.isUpload,b.feedbackStatus,b.extraAssetStatus,c.sessionId,c.date,a.duration,a.typeInt FROM itemTable as a, taskItemTable as b,taskTable as c WHERE a.id=b.itemId AND c.id=b.taskId AND c.xid=? order by c.date desc';

/** The log tag of a failed history load, and of the rows it left out. */
export const HISTORY_LOAD_TAG = 'local history init';

/** How many of the rows left out are named in the log line; the rest are counted. */
const NAMED_SKIPS = 5;

/** Task date (ms since the epoch) → the entries of that date, in query order; insertion order is newest first. */
export type HistoryGroups = Map<number, HistoryEntry[]>;

/** Reads each row through the history reader; a row it refuses reads as null and is remembered. */
class SkippingReader implements RowReader<HistoryEntry | null> {
  readonly skipped: string[] = [];
  private readonly prototype = new HistoryEntry();

  fromRowMap(map: RowMap, notes?: ReadNotes): HistoryEntry | null {
    try {
      return this.prototype.fromRowMap(map, notes);
    } catch (error) {
      if (!(error instanceof RowReadError)) throw error;
      this.skipped.push(`item ${String(map.id)}: ${error.message}`);
      return null;
    }
  }

  report(): void {
    if (this.skipped.length === 0) return;
    const named = this.skipped.slice(0, NAMED_SKIPS).join('; ');
    const more = this.skipped.length > NAMED_SKIPS ? ` and ${this.skipped.length - NAMED_SKIPS} more` : '';
    logWarn(`${this.skipped.length} history rows left out: ${named}${more}`, HISTORY_LOAD_TAG);
  }
}

/**
 * The history entries of the frame's tasks in row order (task date, newest first). A null xid
 * (no current frame) matches no task. Fails when the query fails.
 */
export async function queryUploadHistory(xid: string | null, database: LocalDatabase = localDatabase()): Promise<HistoryEntry[]> {
  const reader = new SkippingReader();
  const rows = await database.rawQueryRows(UPLOAD_HISTORY_SQL, [xid], reader);
  reader.report();
  return rows.filter((row): row is HistoryEntry => row !== null);
}

/** Groups entries by their date, keeping row order within a group and the groups in order of first sight. */
export function groupHistory(entries: readonly HistoryEntry[]): HistoryGroups {
  const groups: HistoryGroups = new Map();
  for (const entry of entries) {
    let group = groups.get(entry.date);
    if (group === undefined) {
      group = [];
      groups.set(entry.date, group);
    }
    group.push(entry);
  }
  return groups;
}
