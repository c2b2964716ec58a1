/*
 * Checks first, as a plain table, which reaction an update check calls for, then the checker and
 * its dialog running against the simulated service. In the second part the service's rule for
 * `version` decides the reply, and the outcome is read from the toasts, the recorded links and
 * exit codes, and the stored `preIgnoreUpdateVersion`. A check that opens a dialog stays pending
 * until it closes, so such checks have a helper apart from those that run to their end.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { answer } from '../../sim/service';
import { buildConfig } from '../core/config';
import type { UpdateCheckResult } from '../link/qlv-api-manager';
import { appText } from '../core/ui/ui-text';
import { openPage, startSettingsTest, tap, type SettingsTest } from './test-fixtures/settings-test';
import { updateReaction, type UpdateReaction } from './update-check';
import { autoCheckUpdateOnce, updateChecker } from './UpdateDialog';

let t: SettingsTest | null = null;

afterEach(async () => {
  cleanup();
  await t?.cleanup();
  t = null;
});

const UP_TO_DATE: UpdateCheckResult = { version: '', forced: false, hasNewVersion: false, failed: false };
const FORCED: UpdateCheckResult = { version: '5.0.0', forced: true, hasNewVersion: true, failed: false };
const OPTIONAL: UpdateCheckResult = { version: '5.0.0', forced: false, hasNewVersion: true, failed: false };
/**
 * `hasNewVersion` is true here as well, so a reaction that looked at it before `failed` would open
 * a dialog with an empty version.
 */
const FAILED: UpdateCheckResult = { version: '', forced: false, hasNewVersion: true, failed: true };

describe('what a check shows', () => {
  it.each<[string, UpdateCheckResult, string, UpdateReaction, UpdateReaction]>([
    // reply, the version stored as dismissed, then the manual and the automatic check's reaction
    ['up to date', UP_TO_DATE, '', 'lastVersionToast', 'nothing'],
    ['optional, none dismissed', OPTIONAL, '', 'dialog', 'dialog'],
    ['optional, another one dismissed', OPTIONAL, '4.9.0', 'dialog', 'dialog'],
    ['optional, this one dismissed', OPTIONAL, '5.0.0', 'dialog', 'nothing'],
    ['forced, none dismissed', FORCED, '', 'dialog', 'dialog'],
    // a forced version cannot be skipped because the same number was once dismissed as optional
    ['forced, the same number dismissed as optional', FORCED, '5.0.0', 'dialog', 'dialog'],
    ['failed', FAILED, '', 'failToast', 'nothing'],
    ['failed, something dismissed', FAILED, '5.0.0', 'failToast', 'nothing'],
  ])('%s', (_case, result, ignored, manual, automatic) => {
    // Runs both kinds of check on the same reply: for the optional 5.0.0 with '5.0.0' dismissed,
    // the manual one gives 'dialog' and the automatic one 'nothing'.
    expect([updateReaction(result, true, ignored), updateReaction(result, false, ignored)]).toEqual([manual, automatic]);
  });
});

describe('the update dialog', () => {
  async function settingsTab(rule = answer.code(18, { version: '5.0.0' }), seed: Record<string, unknown> = {}) {
    t = await startSettingsTest([], seed);
    // The rule is in place before the page is drawn, so a check started from here on meets this
    // reply. Code 18 offers an optional version and 17 a forced one.
    t.sim.setRule('version', rule);
    await openPage(t, 'mor_va_about_us_page');
    return t;
  }

  const root = () => ({ navigator: t!.root, route: null });

  /** A check whose reply opens the dialog: it settles only once the dialog closes. */
  async function checkToDialog(manual = true) {
    await act(async () => {
      void updateChecker().checkForUpdate(root(), manual);
    });
    // The reply comes through the simulated service, so the wait is raised from the library's
    // default of one second to five.
    await screen.findByTestId('update-dialog', {}, { timeout: 5_000 });
  }

  /** A check that shows no dialog, to its end. */
  async function checkToEnd(manual = true) {
    // Awaited inside `act`, so it must not be used where a dialog opens: the check would wait for
    // a close that never comes.
    await act(() => updateChecker().checkForUpdate(root(), manual));
  }

  // The ways to close are functions, so their queries run once the dialog is on the screen and not
  // when the table is built.
  it.each([
    ['its close icon', () => fireEvent.click(screen.getByTestId('update-dialog-close'))],
    ['its barrier', () => fireEvent.click(screen.getAllByTestId('route-barrier').at(-1)!)],
    ['back', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('a forced version ends the app with code 0 however the dialog closes: %s', async (_case, close) => {
    const test = await settingsTab(answer.code(17, { version: '5.0.0' }));
    await checkToDialog();
    expect(screen.getByTestId('update-forced-tip').textContent).toBe(appText('force_update_tip'));
    await act(async () => close());
    await waitFor(() => expect(test.proc.platform.platform.process.exitCodes).toEqual([0]));
    // Flushed before reading, as a write still waiting in the store would make the missing key
    // prove nothing. A forced version must not be remembered as dismissed.
    await test.state.settings.flush();
    expect(test.proc.storedSettings().preIgnoreUpdateVersion).toBeUndefined();
  });

  it('a forced version ends the app also when the store was opened first; the store is the market link on Android', async () => {
    const test = await settingsTab(answer.code(17, { version: '5.0.0' }));
    test.proc.platform.platform.links.script = () => true;
    await checkToDialog();
    await tap('update-download');
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(test.proc.platform.platform.links.calls).toEqual([{ how: 'open', url: buildConfig().storeLinks.android, answer: true }]);
    // Opening the store does not end the app by itself; the exit code appears once the dialog is
    // closed.
    expect(test.proc.platform.platform.process.exitCodes).toEqual([]);
    await tap('update-dialog-close');
    await waitFor(() => expect(test.proc.platform.platform.process.exitCodes).toEqual([0]));
  });

  it('a store link that does not open gives its toast and the dialog stays; the download page opens in the browser', async () => {
    const test = await settingsTab();
    // Makes plain `open` calls fail and `openInBrowser` succeed, so the store link gives the toast
    // while the download page still opens.
    test.proc.platform.platform.links.script = (how) => how === 'openInBrowser';
    await checkToDialog();
    await tap('update-download');
    expect(test.toasts).toEqual([appText('open_app_market_fail_tool')]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    await tap('update-download-page');
    await waitFor(() => expect(test.proc.platform.platform.links.calls).toHaveLength(2));
    expect(test.proc.platform.platform.links.calls.at(-1)).toEqual({ how: 'openInBrowser', url: buildConfig().storeLinks.downloadPage, answer: true });
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('an optional version dismissed is remembered: the manual check still offers it, and closing stores it again', async () => {
    const test = await settingsTab(answer.code(18, { version: '5.0.0' }), { preIgnoreUpdateVersion: '5.0.0' });
    await checkToEnd(false);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await checkToDialog(true);
    expect(screen.queryByTestId('update-forced-tip')).toBeNull();
    await tap('update-dialog-close');
    await test.state.settings.flush();
    expect(test.proc.storedSettings().preIgnoreUpdateVersion).toBe('5.0.0');
    expect(test.proc.platform.platform.process.exitCodes).toEqual([]);
  });

  it.each([
    ['up to date', answer.ok(), 'last_version_tool'],
    ['a code the request does not define', answer.code(5), 'check_update_fail'],
    ['a new version without its number', answer.code(18), 'check_update_fail'],
  ] as const)('the manual check, %s, shows its toast and no dialog; nothing is stored', async (_case, rule, toast) => {
    const test = await settingsTab(rule);
    await checkToEnd();
    // Code 18 normally offers a version, but without the number it ends in the same failure toast
    // as the undefined code 5.
    expect(test.toasts).toEqual([appText(toast)]);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await test.state.settings.flush();
    expect(test.proc.storedSettings().preIgnoreUpdateVersion).toBeUndefined();
  });

  it('the base home page checks by itself once per process: a later call checks nothing', async () => {
    t = await startSettingsTest();
    t.sim.setRule('version', answer.code(18, { version: '5.0.0' }));
    await openPage(t, 'home_page');
    await screen.findByTestId('update-dialog', {}, { timeout: 5_000 });
    await tap('update-dialog-close');
    // what a later build of the page schedules
    autoCheckUpdateOnce(t.context);
    // a manual check after them is the second request the service sees
    await checkToDialog();
    // One request from the home page and one from the manual check; a second automatic check would
    // make it 3.
    expect(t.sim.requestsNamed('version')).toHaveLength(2);
    // Closing the dialog lets the pending manual check settle before the after-hook cleans up.
    await tap('update-dialog-close');
  });
});
