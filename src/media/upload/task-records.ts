// The database writes of an upload task: one task row per session and frame, and per picked asset
// an item row and a task-item row that say whether the asset reached the frame.
import { localDatabase } from '../../core/db/local-database';
import { ItemRow, TaskItemRow, TaskRow, type RowMap, type RowReader } from '../../core/db/rows';
import { sentAssetOf } from '../../core/db/sent-assets';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from '../../core/models/enums';
import { logError } from '../../log4f/log4f';
import { MediaKind } from '../../platform';
import { cropInfoCache } from '../edit-caches';
import type { PickedAsset } from '../prepare/task-asset';
import { isUploadEngineInstalled, uploadEnvironment, type TaskRowRecord } from './engine';
import { errorText, stackText } from '../../log4f/error-text';

/** What the history records of one sent asset. */
export interface HistoryAssetFields {
  /** media-library identifier (for a music file, its path) */
  id: string;
  kind: number;
  width: number;
  height: number;
  duration: number;
  title: string;
  orientation: number;
}

const FIND_ITEM_OF_TASK_SQL =
  'SELECT DISTINCT b.id, b.fileId, b.width, b.height, b.fileName, b.duration, b.typeInt, b.orientation FROM taskItemTable as a,itemTable as b,taskTable as c WHERE a.taskId=? AND b.fileId=? AND a.taskId=c.id AND a.itemId=b.id limit 1';

const FIND_TASK_ITEM_OF_SESSION_SQL =
  'SELECT DISTINCT b.id, b.taskId, b.itemId, b.path, b.isUpload, b.feedbackStatus , b.extraAssetStatus FROM itemTable as a, taskItemTable as b, taskTable as c WHERE a.id=b.itemId AND c.id=b.taskId AND a.fileId=? AND c.sessionId=? limit 1';

const idReader: RowReader<number> = { fromRowMap: (map: RowMap) => Number(map.id) };

/** A picked asset as the history records it; the orientation is the extra rotation the user gave it. */
export function historyFieldsOf(asset: PickedAsset): HistoryAssetFields {
  return {
    id: asset.id,
    kind: asset.kind,
    width: asset.width,
    height: asset.height,
    duration: Math.trunc(asset.duration),
    title: asset.title,
    orientation: cropInfoCache.get(asset.id)?.increasedRotate ?? 0.0,
  };
}

/**
 * Records that the asset belongs to the task row (once), and whether it reached the frame.
 * `xid` names the frame, so only that frame's sent-asset list takes it.
 */
export async function addHistory(
  taskRowId: number,
  asset: HistoryAssetFields,
  options: { isUpload?: boolean; addToSent?: boolean; path?: string; xid?: string } = {},
): Promise<void> {
  const { isUpload = false, addToSent = true, path = '' } = options;
  try {
    const db = localDatabase();
    const [found] = await db.rawQueryRows(FIND_ITEM_OF_TASK_SQL, [taskRowId, asset.id], new ItemRow());
    let item = found;
    if (!item) {
      item = new ItemRow({
        fileId: asset.id,
        width: asset.width,
        height: asset.height,
        fileName: asset.title,
        duration: asset.duration,
        typeInt: asset.kind,
        orientation: asset.orientation,
      });
      item.id = await db.insertOrReplaceRow(item);
    }
    if (isUpload && isUploadEngineInstalled()) {
      const env = uploadEnvironment();
      env.loadHistoryList().catch((error: unknown) => logError(errorText(error), 'addHistory'));
      if (addToSent && options.xid !== undefined) env.sentAssets.append(options.xid, sentAssetOf(item));
    }
    const [existing] = await db.queryRows(new TaskItemRow(), { itemId: item.id, taskId: taskRowId }, 1);
    const row =
      existing ??
      new TaskItemRow({
        taskId: taskRowId,
        itemId: item.id,
        path: '',
        isUpload: false,
        feedbackStatus: FeedbackStatus.notFeedback,
        extraAssetStatus: ExtraAssetStatus.normalStatus,
        deviceDownloadStatus: DeviceDownloadStatus.notDownloaded,
      });
    row.isUpload = isUpload;
    row.path = path;
    row.extraAssetStatus = ExtraAssetStatus.normalStatus;
    row.id = await db.insertOrReplaceRow(row);
  } catch (error) {
    logError(errorText(error), 'addHistory');
  }
}

/**
 * Writes the task row and one history entry per picked asset. `onRow` receives the row id as
 * soon as it is known, so a part confirmed meanwhile writes to this task.
 */
export async function createNewTask(
  xid: string,
  sessionId: string,
  assets: readonly HistoryAssetFields[],
  record: TaskRowRecord,
  failureText: (error: unknown) => string = errorText,
): Promise<void> {
  try {
    const row = new TaskRow({ date: Date.now(), xid, sessionId });
    record.rowId = await localDatabase().insertOrReplaceRow(row);
    for (const asset of assets) await addHistory(record.rowId, asset);
    record.done.complete(true);
  } catch (error) {
    record.rowId = -1;
    logError(failureText(error), 'createNewTask');
    record.done.complete(false);
  }
}

/** The multi-frame task's failure text. */
export function multiTaskRowFailureText(error: unknown): string {
  return `多任务上传taskTable写入数据库出现了异常:  e: ${errorText(error)}  stack: ${stackText(error)}`;
}

/** Marks the history row of the asset in the session as not preparable; its other columns keep their values. */
export async function markAssetDealError(fileId: string, sessionId: string): Promise<void> {
  const db = localDatabase();
  const [rowId] = await db.rawQueryRows(FIND_TASK_ITEM_OF_SESSION_SQL, [fileId, sessionId], idReader);
  if (rowId === undefined) return;
  const handle = await db.ensureDatabaseOpen();
  await handle.run('UPDATE taskItemTable SET extraAssetStatus=? WHERE id=?', [ExtraAssetStatus.assetDealError.value, rowId]);
}

/** The library kind a part's header type stands for: image 1, video 2, audio 3. */
export function kindOfPartType(type: number): number {
  if (type === 3) return MediaKind.video;
  if (type === 5) return MediaKind.audio;
  return MediaKind.image;
}
