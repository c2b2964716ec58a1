// The free-space check after start-up: low space shows one notice over whatever page is open.
import { platform } from '../platform';
import { currentNavigatorContext } from '../core/navigation/navigator';
import { translate } from '../core/text';
import { buildNoticeDialog, showAppDialog } from '../core/ui/dialogs';
import { appTexts } from '../core/state/globals';

const STORAGE_SPACE_CHANNEL = 'storage_space';
/** 5 GiB: free space at or below it is low. */
export const LOW_SPACE_THRESHOLD = 5368709120n;

export interface StorageSpace {
  free: bigint;
  total: bigint;
  used: bigint;
  usedRatio: number;
  threshold: bigint;
  lowSpace: boolean;
}

/** The channel's answer for the method, as whole bytes; an answer that is no decimal integer fails. */
async function queryStorageSpace(method: 'getFreeSpace' | 'getTotalSpace'): Promise<bigint> {
  const answer = await platform().channels.invokeMethod(STORAGE_SPACE_CHANNEL, method);
  const text = typeof answer === 'bigint' || typeof answer === 'number' || typeof answer === 'string' ? String(answer) : '';
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"${STORAGE_SPACE_CHANNEL}" ${method} answered no integer: ${String(answer)}`);
  return BigInt(text);
}

export async function checkFreeSpace(threshold: bigint = LOW_SPACE_THRESHOLD): Promise<StorageSpace> {
  const free = await queryStorageSpace('getFreeSpace');
  const total = await queryStorageSpace('getTotalSpace');
  const used = total - free;
  return { free, total, used, usedRatio: Number(used) / Number(total), threshold, lowSpace: free <= threshold };
}

/** Only when space is low: the notice "storage_not_enough_tool" over the root navigator. */
export function showLowStorageNotice(space: StorageSpace): void {
  if (!space.lowSpace) return;
  const context = currentNavigatorContext();
  void showAppDialog(context, buildNoticeDialog(context, translate(appTexts(), 'storage_not_enough_tool')));
}
