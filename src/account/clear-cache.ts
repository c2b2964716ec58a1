// Clearing the media cache: the media compressor deletes what it prepared. Each page that offers
// it (settings, mine) has its own busy flag: a second tap while its clearing runs only says so.
import { action, makeObservable, observable } from 'mobx';
import { translate } from '../core/text';
import { appTexts } from '../core/state/globals';
import { showShortToast } from '../core/ui/toast';
import { logError } from '../log4f/log4f';
import { errorText } from '../log4f/error-text';
import { assetCompress } from '../media/compress/asset-compress';

/** Asks the media compressor to delete its cache: true, false, or none (no answer, no native side). */
function deleteAllCache(): Promise<boolean | null> {
  return assetCompress().deleteAllCache();
}

export class ClearCacheAction {
  busy = false;

  constructor(private readonly clear: () => Promise<boolean | null> = deleteAllCache) {
    makeObservable(this, { busy: observable, setBusy: action });
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** The row's tap. Settles when the clearing and its toast are done. */
  async run(): Promise<void> {
    const t = (key: 'clearing_cache_tool' | 'clear_cache_success' | 'clear_cache_fail') => translate(appTexts(), key);
    if (this.busy) {
      showShortToast(t('clearing_cache_tool'));
      return;
    }
    this.setBusy(true);
    try {
      let cleared: boolean | null;
      try {
        cleared = await this.clear();
      } catch (error) {
        logError(`clearing the cache failed: ${errorText(error)}`, 'clearCache');
        cleared = null;
      }
      if (cleared === true) {
        showShortToast(t('clear_cache_success'));
      } else {
        showShortToast(t('clear_cache_fail'));
        logError('清除缓存失败', 'clearCache');
      }
    } finally {
      this.setBusy(false);
    }
  }
}
