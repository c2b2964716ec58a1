/*
 * Drives ClearCacheAction inside a fresh test process and judges it by what a user and a
 * maintainer would notice: the toasts shown, the error records logged and the busy flag. The
 * outcome tests fake the native end of the compressor's channel, so the action's default clearing
 * path runs up to that boundary. The overlap test passes its own clearing function instead, which
 * lets it decide when the work ends. Toasts gather in one shared array that is emptied before each
 * test.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestProcess, type AppTestProcess } from '../app/test-support';
import { toastController } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import { clearLogRing, logRecords } from '../log4f/log4f';
import { ASSET_COMPRESS_CHANNEL } from '../media/compress/asset-compress';
import { PlatformError } from '../platform';
import { ClearCacheAction } from './clear-cache';

let proc: AppTestProcess;
const toasts: string[] = [];
let stop: () => void;

beforeEach(() => {
  proc = startTestProcess();
  clearLogRing();
  toasts.length = 0;
  // A MobX reaction skips the starting value and runs its effect only when the toast changes; the
  // null check keeps a toast's disappearance out of the list.
  stop = reaction(
    () => toastController().current,
    (toast) => toast && toasts.push(toast.text),
  );
});

afterEach(async () => {
  // Stopped before the cleanup so that toast changes during teardown are not collected.
  stop();
  await proc.cleanup();
});

const failRecords = () => logRecords().filter((record) => record.level === 'e' && record.tag === 'clearCache' && record.message === '清除缓存失败');

/** The media compressor's native side answering as given ("missing": no native handler at all). */
function nativeSide(answer: 'missing' | boolean | 'error' | 'not a boolean'): string[] {
  const calls: string[] = [];
  // Returns before registering, so the channel has no handler and the list stays empty.
  if (answer === 'missing') return calls;
  proc.platform.platform.channels.registerNativeChannel(ASSET_COMPRESS_CHANNEL, async (method) => {
    calls.push(method);
    if (answer === 'error') throw new PlatformError('io', 'the cache folder is busy');
    return answer === 'not a boolean' ? 'done' : answer;
  });
  return calls;
}

describe('clearing the cache', () => {
  it('a clearing the native side confirms: the success toast, no error record', async () => {
    const calls = nativeSide(true);
    await new ClearCacheAction().run();
    expect(calls).toEqual(['deleteAllCache']);
    expect(toasts).toEqual([appText('clear_cache_success')]);
    expect(failRecords()).toEqual([]);
  });

  it.each([['missing'], [false], ['error'], ['not a boolean']] as const)(
    'the native side answering %s: the fail toast and an error record, and the row works again at once',
    async (answer) => {
      nativeSide(answer);
      const action = new ClearCacheAction();
      await action.run();
      expect(toasts).toEqual([appText('clear_cache_fail')]);
      expect(failRecords()).toHaveLength(1);
      expect(action.busy).toBe(false);
      // Were the flag still set, this run would add the "clearing_cache_tool" toast instead of a
      // second failure.
      await action.run();
      expect(toasts).toEqual([appText('clear_cache_fail'), appText('clear_cache_fail')]);
    },
  );

  it('a second tap while the first clearing runs only says so; each page has its own flag', async () => {
    let finish: (cleared: boolean) => void = () => undefined;
    let calls = 0;
    const slow = () => {
      calls += 1;
      return new Promise<boolean>((resolve) => {
        finish = resolve;
      });
    };
    const settings = new ClearCacheAction(slow);
    // Deliberately not awaited: it stays pending until finish is called, so the next run overlaps
    // it.
    const first = settings.run();
    await settings.run();
    expect(toasts).toEqual([appText('clearing_cache_tool')]);
    expect(calls).toBe(1);
    // the mine page's row is not held up by the settings page's clearing
    const mine = new ClearCacheAction(async () => true);
    await mine.run();
    finish(true);
    await first;
    expect(toasts).toEqual([appText('clearing_cache_tool'), appText('clear_cache_success'), appText('clear_cache_success')]);
    expect(settings.busy).toBe(false);
  });
});
