// The parts of a fast upload, one multipart POST each to the service's upload endpoint: the query
// says which session, frames, asset and part the file belongs to.
import type { JsonMap } from '../../core/json';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import type { SendProgress } from '../../link/http-service';
import { logInfo } from '../../log4f/log4f';
import { maskSecretsInText } from '../../log4f/mask';
import { platform } from '../../platform';
import type { QlvAssetType } from '../prepare/task-asset';
import type { FileProgress, TaskProgress } from './progress';

interface FileUploadRequest {
  assetDesc: string;
  assetId: string;
  /** the part's file */
  file: string;
  fileCount: number;
  fileIndex: number;
  /** part name and extension */
  fileName: string;
  fileType: QlvAssetType;
  onSendProgress: SendProgress;
  sessionId: string;
  size: number;
  xids: readonly string[];
  isTemplateMode?: boolean;
  originNameWithNoExt?: string;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of the path. */
export function extensionOf(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/** One file part; the answer map ({"error"} on a transport failure). */
function postFileUpload(manager: QlvApiManager, request: FileUploadRequest): Promise<JsonMap> {
  const user = manager.user;
  const query: Record<string, string> = {
    fileName: request.fileName,
    xids: request.xids.join(','),
    size: String(request.size),
    fileCount: String(request.fileCount),
    fileIndex: String(request.fileIndex),
    fileType: String(request.fileType),
    userToken: user.token,
    uid: String(user.uid),
    type: 'app',
    session_id: request.sessionId,
    asset_id: request.assetId,
    assetDesc: request.assetDesc,
    cmd: 'uploading',
    isTemplateMode: String(request.isTemplateMode ?? false),
    originNameWithNoExt: request.originNameWithNoExt ?? '',
  };
  const files = [{ field: 'file', path: request.file, filename: lastSegment(request.file) }];
  return manager.http.httpPost(manager.http.uploadUrl(manager.env.serverHost()), query, { files }, request.onSendProgress);
}

/** What a part needs of its multi-frame task. */
export interface PartTask {
  readonly manager: QlvApiManager;
  readonly taskProgress: TaskProgress;
  readonly fileProgress: FileProgress;
  readonly xids: readonly string[];
  readonly sessionKey: string;
  readonly fileCount: number;
  readonly isTemplateMode: boolean;
}

export interface PartAsset {
  readonly assetId: string;
  readonly assetDesc: string;
  /** the asset's file name, whose text up to the first "." goes along */
  readonly fileName: string;
  readonly totalSize: number;
}

/** A part counts as sent only on code 0 with desc "success". */
export function isPartSent(answer: JsonMap): boolean {
  return answer.code === 0 && answer.desc === 'success';
}

/**
 * Sends one part of an asset; `offset` is the byte length of the asset's parts sent before it and
 * serves the progress only.
 */
export async function uploadAssetPart(
  task: PartTask,
  file: string,
  type: QlvAssetType,
  name: string,
  fileIndex: number,
  offset: number,
  asset: PartAsset,
): Promise<boolean> {
  if (task.taskProgress.preparing) task.taskProgress.preparing = false;
  const fileName = `${name}.${extensionOf(file)}`;
  const info = await platform().files.stat(file);
  const answer = await postFileUpload(task.manager, {
    assetDesc: asset.assetDesc,
    assetId: asset.assetId,
    file,
    fileCount: task.fileCount,
    fileIndex,
    fileName,
    fileType: type,
    onSendProgress: (sent) => task.fileProgress.reportEndpointProgress(sent, offset, asset.totalSize),
    sessionId: task.sessionKey,
    size: info?.size ?? 0,
    xids: task.xids,
    isTemplateMode: task.isTemplateMode,
    originNameWithNoExt: asset.fileName.split('.')[0] ?? '',
  });
  logInfo(`高速异步上传文件${fileName} result: ${maskSecretsInText(JSON.stringify(answer), ['userToken'])}`, 'multiple_upload');
  return isPartSent(answer);
}
