// The end step both task kinds share: the per-asset edits are forgotten, media compression stops,
// the progress objects stop taking reports and are released a little later.
import { logDebug } from '../../log4f/log4f';
import { assetCompress } from '../compress/asset-compress';
import { forgetAssetEdits } from '../edit-caches';
import type { TaskAsset } from '../prepare/task-asset';
import type { FileProgress, TaskProgress } from './progress';

/** The progress page still shows the final state for this long before the objects are released. */
const PROGRESS_RELEASE_DELAY_MS = 2000;

/** What both task kinds have in common. */
export interface UploadTaskBase<A extends TaskAsset = TaskAsset> {
  taskNumber: number;
  readonly fileProgress: FileProgress;
  readonly taskProgress: TaskProgress<A>;
}

export function finishUploadProcess(task: UploadTaskBase): void {
  const { taskProgress, fileProgress } = task;
  forgetAssetEdits(taskProgress.assets.map((asset) => asset.pickedAsset).filter((asset) => asset !== undefined && asset !== null));
  try {
    const compressor = assetCompress();
    compressor.cancelCompression().catch((error: unknown) => logDebug(`Error from AssetCompress: cancelCompression ${String(error)}`));
    compressor.compressProgress.renew();
  } catch (error) {
    logDebug(`Error from AssetCompress: ${String(error)}`);
  }
  fileProgress.compressionSeen = false;
  fileProgress.disposed = true;
  taskProgress.setFinished(true);
  taskProgress.notify();
  setTimeout(() => {
    fileProgress.release();
    taskProgress.release();
  }, PROGRESS_RELEASE_DELAY_MS);
}
