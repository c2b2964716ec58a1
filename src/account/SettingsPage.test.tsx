/*
 * Drives the settings page inside a test process with seeded settings, and checks the tap gesture
 * and the divider rule directly, without a page. A page test goes through launch, which prepares
 * the app, provides two services, builds a navigator and draws it; the test then clicks rows by
 * test id and reads the screen, the toasts, the navigator or the stored settings. The process, the
 * navigator and the toast list are module variables shared by the tests, so launch has to run
 * before anything uses the navigator. The stored developer-mode flag is read only after a flush.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiManager } from '../app/app-link-environment';
import { prepareApp } from '../app/prepare';
import { attachRootNavigator, startTestProcess, type AppTestProcess } from '../app/test-support';
import { defaultUserInfo } from '../core/models/user-info';
import { AppNavigator } from '../core/navigation/navigator';
import { generateRoute } from '../app/routes/route-table';
import { app } from '../core/state/app-state';
import { developerMode } from '../core/state/globals';
import { setSessionUser } from '../core/state/session';
import { setDebugOutput } from '../core/ui/debug-output';
import { toastController } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import { ConnectionType } from '../link/link-types';
import { signedInUser } from '../link/test-support';
import { resetProcess } from '../platform';
import { accountService } from './account-service';
import { VERSION_TAP_RESET_MS, VersionTapGesture } from './developer-mode';
import { prepareSettingsSections } from './settings-rows';
import { SettingsPage } from './SettingsPage';
import { drawApp } from './test-fixtures/settings-test';

let proc: AppTestProcess;
let navigator: AppNavigator;
const toasts: string[] = [];
/**
 * Starts as a no-op so that afterEach can call it even when no test has launched the app yet.
 */
let stopToasts: () => void = () => undefined;

/**
 * An object is seeded before prepareApp runs, so the app starts with those settings; null skips
 * the seeding, which lets a second launch read what the first one stored.
 */
async function launch(seed: Record<string, unknown> | null = {}) {
  if (seed) proc.seedSettings(seed);
  await prepareApp();
  app().provide('apiManager', createApiManager(app()));
  app().provide('accountService', accountService());
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
  // A blank, unnamed page goes under the settings page, so the stack holds two entries and one is
  // left when the settings page is replaced.
  void navigator.push({ kind: 'page', build: () => null });
  void navigator.push({ kind: 'page', build: () => <SettingsPage /> });
  // MobX runs the effect when the current toast changes, not for its value at the start, and an
  // empty one is skipped, so only texts are collected.
  stopToasts = reaction(
    () => toastController().current,
    (toast) => toast && toasts.push(toast.text),
  );
  await drawApp(navigator);
}

/**
 * Each click has its own act, so React applies the result of one tap before the next. The row is
 * looked up once and must stay mounted throughout.
 */
function tapVersion(times: number) {
  const row = screen.getByTestId('settings-version');
  for (let i = 0; i < times; i++) act(() => fireEvent.click(row));
}

beforeEach(() => {
  proc = startTestProcess();
  toasts.length = 0;
});

afterEach(async () => {
  cleanup();
  stopToasts();
  // Real timers come back before the awaited flush and cleanup, which could otherwise wait on a
  // faked timeout that nothing advances.
  vi.useRealTimers();
  // The gesture and divider cases never launch the app, so they have no apiManager to close; the
  // check lets the teardown serve them too.
  if (app().hasService('apiManager')) app().service('apiManager').connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  if (app().hasService('apiManager')) await app().settings.flush();
  await proc.cleanup();
});

describe('the developer-mode gesture', () => {
  it.each([
    // taps, then after a pause of the given length, more taps: how often it flipped, and the count left
    ['ten quick taps', [10], 0, 1, 0],
    ['nine, a pause, one', [9, 1], VERSION_TAP_RESET_MS + 1, 0, 1],
    ['nine, exactly the allowed pause, one', [9, 1], VERSION_TAP_RESET_MS - 1, 1, 0],
    ['twenty quick taps', [20], 0, 2, 0],
  ])('%s', (_case, bursts, pauseMs, flips, left) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const toggled = vi.fn();
    const gesture = new VersionTapGesture(toggled);
    for (const [index, taps] of bursts.entries()) {
      // With [9, 1] the clock moves once, before the tenth tap: past the reset time the count
      // starts again and ends at 1; just under it, that tap flips the mode and leaves 0.
      if (index > 0) vi.advanceTimersByTime(pauseMs);
      for (let i = 0; i < taps; i++) gesture.tap();
    }
    expect(toggled).toHaveBeenCalledTimes(flips);
    expect(gesture.taps).toBe(left);
    gesture.dispose();
  });

  it('ten taps show the developer rows and store the choice, which the next start reads; ten more take them away', async () => {
    // The faked clock stands still, so slow drawing between the ten clicks can't count as a pause
    // that resets the gesture.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await launch();
    expect(screen.queryByTestId('settings-developer')).toBeNull();
    tapVersion(10);
    const group = screen.getByTestId('settings-developer');
    expect(within(group).getByText('日志')).toBeTruthy();
    for (const row of ['settings-contact', 'settings-language', 'settings-server']) expect(within(group).getByTestId(row)).toBeTruthy();
    await act(() => app().settings.flush());
    expect(proc.storedSettings().is_developer_mode).toBe(true);

    // a new start of the app, over the same files, reads it
    cleanup();
    stopToasts();
    app().service('apiManager').connection.link.closeTcp(ConnectionType.unKnow, 'restart');
    // Resets the process state while proc and its stored settings stay, so the flag read after the
    // second launch has to come from storage.
    resetProcess();
    setDebugOutput(null);
    await launch(null);
    expect(developerMode()).toBe(true);
    expect(screen.getByTestId('settings-developer')).toBeTruthy();
    tapVersion(10);
    expect(screen.queryByTestId('settings-developer')).toBeNull();
    await act(() => app().settings.flush());
    expect(proc.storedSettings().is_developer_mode).toBe(false);
  });
});

describe('the settings rows', () => {
  it.each([
    ['unset dividers: all but the last of each section', [[{}, {}, {}], [{}, {}]], [[true, true, false], [true, false]]],
    ['a divider given is kept, the last included', [[{ divider: true }], [{ divider: false }, { divider: true }]], [[true], [false, true]]],
  ])('%s', (_case, given, dividers) => {
    // The given row is spread last, so its divider stays as given, and a row of {} has no divider
    // key at all.
    const sections = given.map((section) => section.map((row) => ({ icon: 'a.png', title: 't', ...row })));
    expect(prepareSettingsSections(sections).map((section) => section.map((row) => row.divider))).toEqual(dividers);
  });

  it('the "delete_account" row comes and goes with the user, without leaving the tab', async () => {
    await launch();
    expect(screen.queryByTestId('settings-delete-account')).toBeNull();
    act(() => setSessionUser(app(), signedInUser(7, 'tok', 'Ann')));
    expect(screen.getByTestId('settings-delete-account').textContent).toContain(appText('delete_account'));
    // The session still holds a user object here; the row goes because the page takes the default
    // user for an empty one.
    act(() => setSessionUser(app(), defaultUserInfo(), false, 'test'));
    expect(screen.queryByTestId('settings-delete-account')).toBeNull();
    // Still the blank page and the settings page: the row changed in place, with nothing pushed or
    // popped.
    expect(navigator.length).toBe(2);
  });

  it('the company row shows and toasts the company text; the version row reads the build settings', async () => {
    await launch();
    const company = screen.getByTestId('settings-company');
    expect(company.textContent).toBe('Lumisca Ltd.');
    act(() => fireEvent.click(company));
    expect(toasts).toEqual(['Lumisca Ltd.']);
    const version = proc.platform.platform.process.appVersion();
    // A name of 1.2.0 with build number 7 has to show as 1.2.0.7.
    expect(screen.getByTestId('settings-version').textContent).toContain(`${version.name}.${version.buildNumber}`);
  });

  it('logout works with no user signed in: the page gives way to the sign-in page', async () => {
    await launch();
    act(() => fireEvent.click(screen.getByTestId('logout-button')));
    // The blank page's empty name stays at the bottom; third_login has taken the settings page's
    // place instead of going on top of it.
    expect(navigator.names()).toEqual(['', 'third_login']);
    // A missing userInfo and a stored null both pass.
    expect(proc.storedSettings().userInfo ?? null).toBeNull();
  });
});
