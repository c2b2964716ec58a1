// The update check: the service says whether this version is current. A check runs once per process
// when the base home page is first built, and on demand from the settings and mine pages. A new
// version is offered in a dialog that leads to the app store; a forced one cannot be declined:
// closing its dialog, in any way, ends the app. An optional version the user closed is remembered
// and the automatic check offers it no more; a forced version it still offers (it cannot be skipped).
import type { UpdateCheckResult } from '../link/qlv-api-manager';
import { buildConfig } from '../core/config';
import type { NavContext } from '../core/navigation/navigator';
import type { SettingsStore } from '../core/settings/settings-store';
import { app } from '../core/state/app-state';
import { appTexts } from '../core/state/globals';
import { translate } from '../core/text';
import { showShortToast } from '../core/ui/toast';
import { logError, logInfo } from '../log4f/log4f';
import { errorText } from '../log4f/error-text';
import { platform } from '../platform';

const TAG = 'updateCheck';

/** What a check shows. */
export type UpdateReaction = 'dialog' | 'lastVersionToast' | 'failToast' | 'nothing';

/** The reaction to a result: manual checks always answer; the automatic one only offers a version not dismissed. */
export function updateReaction(result: UpdateCheckResult, manual: boolean, ignoredVersion: string): UpdateReaction {
  if (manual) {
    if (result.failed) return 'failToast';
    return result.hasNewVersion ? 'dialog' : 'lastVersionToast';
  }
  if (result.failed || !result.hasNewVersion) return 'nothing';
  return result.forced || result.version !== ignoredVersion ? 'dialog' : 'nothing';
}

function readIgnoredVersion(settings: SettingsStore): string {
  return settings.readIgnoredVersion();
}

/** Remembers an optional version the user closed (not waited for); a forced one is never stored. */
function rememberIgnoredVersion(settings: SettingsStore, result: UpdateCheckResult): void {
  if (result.forced) return;
  void settings.saveIgnoredVersion(result.version);
}

/** The store page of this platform, opened the platform's default way; a refusal gives its toast. */
export async function openAppStore(): Promise<void> {
  const links = buildConfig().storeLinks;
  const address = platform().process.os() === 'android' ? links.android : links.ios;
  const opened = await platform().links.open(address);
  if (!opened) showShortToast(translate(appTexts(), 'open_app_market_fail_tool'));
}

/** The product's download page, in the browser. */
export function openDownloadPage(): void {
  void platform()
    .links.openInBrowser(buildConfig().storeLinks.downloadPage)
    .then((opened) => {
      if (!opened) logInfo('the download page did not open', TAG);
    });
}

/** Shows the offer and answers once it has closed (the forced one ends the app then). */
export type UpdateDialogOpener = (context: NavContext | null | undefined, result: UpdateCheckResult) => Promise<void>;

/** The app's one update checker; it keeps no state of its own. */
export class UpdateChecker {
  constructor(private readonly showDialog: UpdateDialogOpener) {}

  /** Runs one check and shows what it calls for. Never fails its caller. */
  async checkForUpdate(context: NavContext | null | undefined, manual: boolean): Promise<void> {
    try {
      const state = app();
      const result = await state.service('apiManager').checkVersion();
      const t = (key: 'last_version_tool' | 'check_update_fail') => translate(appTexts(), key);
      switch (updateReaction(result, manual, readIgnoredVersion(state.settings))) {
        case 'dialog':
          return await this.showUpdateDialog(context, result);
        case 'lastVersionToast':
          return showShortToast(t('last_version_tool'));
        case 'failToast':
          return showShortToast(t('check_update_fail'));
        case 'nothing':
          return;
      }
    } catch (error) {
      logError(`update check failed: ${errorText(error)}`, TAG);
    }
  }

  /** The offer; however it closes, a forced version ends the app and an optional one is remembered. */
  async showUpdateDialog(context: NavContext | null | undefined, result: UpdateCheckResult): Promise<void> {
    await this.showDialog(context, result);
    if (result.forced) {
      logInfo(`the forced update to ${result.version} was not taken: the app ends`, TAG);
      platform().process.exit(0);
      return;
    }
    rememberIgnoredVersion(app().settings, result);
  }
}
