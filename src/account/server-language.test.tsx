/*
 * Drives the server and language choices through real app state, with simulated services answering
 * requests and a test process that holds the stored settings and counts restarts. The server tests
 * switch between two simulated hosts and look at which one the next request reaches. The language
 * tests choose through the settings function or the drawn language page, then compare the stored
 * code, the setting in memory and the restart count.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSimService, answer, type SimService } from '../../sim/service';
import { createApiManager } from '../app/app-link-environment';
import { prepareApp } from '../app/prepare';
import { generateRoute } from '../app/routes/route-table';
import { attachRootNavigator, startTestProcess, type AppTestProcess } from '../app/test-support';
import { buildConfig } from '../core/config';
import { EnvMode, LocaleType } from '../core/models/enums';
import { AppNavigator } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { appGlobals, currentServer, LanguageSetting, setLanguageSetting } from '../core/state/globals';
import { currentUser } from '../core/state/session';
import { ConnectionType } from '../link/link-types';
import { FAKE_TIMERS, until } from '../link/test-support';
import { LANGUAGE_RESTART_DELAY_MS, setLanguageChoice, setServerChoice } from './server-language';
import { drawApp, openAnonymousPage, settleScreen, startSettingsTest, tap, UID, type SettingsTest } from './test-fixtures/settings-test';
import { SettingsPage } from './SettingsPage';
import { accountService } from './account-service';

/**
 * Held outside the tests so that afterEach can release whatever a test had opened, even when it
 * failed halfway.
 */
let t: SettingsTest | null = null;
let proc: AppTestProcess | null = null;
let second: SimService | null = null;

// Pages are unmounted first, and real timers return before the awaited closings, which could
// otherwise hang on a clock that nobody advances.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await second?.close();
  second = null;
  await t?.cleanup();
  t = null;
  if (proc) {
    // The stored-host test never provides an apiManager, so the service is looked for before its
    // link is closed.
    if (app().hasService('apiManager')) app().service('apiManager').connection.link.closeTcp(ConnectionType.unKnow, 'test end');
    // Pending setting writes finish before the process they belong to is cleaned up.
    await app().settings.flush();
    await proc.cleanup();
    proc = null;
  }
});

/** The main service on the auto host and a second one on the "usa" host, sharing the accounts. */
async function twoServers(): Promise<SettingsTest> {
  // Assigned before the second service starts, so a failure there still leaves this one to be
  // cleaned up.
  t = await startSettingsTest();
  // Both services use the same port, so only the host decides which one a request reaches; the
  // shared state lets the second know the same signed-in user.
  second = await startSimService({ host: buildConfig().hosts.usaProduct, port: t.sim.port, state: t.sim.state, proxy: false });
  return t;
}

describe('the server choice', () => {
  it.each([
    ['another server', () => EnvMode.usaProduct, 'second'],
    // choosing the current one still closes and reopens the connection
    ['the current server', () => EnvMode.auto, 'main'],
  ] as const)('%s: the requests waiting end unanswered at once, the next goes to its host, the user stays', async (_case, mode, reaches) => {
    const test = await twoServers();
    const api = test.state.service('apiManager');
    // An unanswered request stays open, which gives the switch something to end.
    test.sim.setRule('my_devices', answer.silence());
    const waiting = api.getMyDevices();
    // Without this wait the switch could come before the request has left, and nothing would be
    // waiting on the old connection.
    await test.sim.waitForRequest('my_devices');
    const started = Date.now();
    setServerChoice(test.state, mode().host);
    // The ended request resolves with an empty list instead of rejecting.
    expect(await waiting).toEqual({ others: [] });
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(currentServer()).toBe(mode());
    // setServerChoice does not wait for its write, so the store is flushed before the stored host
    // is read.
    await test.state.settings.flush();
    expect(test.proc.storedSettings().dev_chosen_server).toBe(mode().host);

    const version = await api.checkVersion();
    expect(version.failed).toBe(false);
    // Each service keeps its own request list, so the count shows where the request arrived, not
    // just which host the connection names.
    const served = reaches === 'second' ? second! : test.sim;
    expect(served.requestsNamed('version')).toHaveLength(1);
    expect(api.connection.host).toBe(mode().host);
    expect(currentUser(test.state).user.uid).toBe(UID);
  });

  it('a stored host that no server has any more reads as the automatic choice', async () => {
    proc = startTestProcess();
    // Seeded before prepareApp, which reads the stored settings; a host matching no server falls
    // back to auto.
    proc.seedSettings({ dev_chosen_server: '127.9.9.9' });
    await prepareApp();
    expect(currentServer()).toBe(EnvMode.auto);
  });

  it('the developer row lists the servers and shows the one chosen', async () => {
    const test = await twoServers();
    appGlobals.setDeveloperMode(true);
    await openAnonymousPage(test, <SettingsPage />);
    // A function, so each use looks the row up again after the menu has opened or closed.
    const row = () => within(screen.getByTestId('settings-server'));
    expect(screen.getByTestId('settings-server').textContent).toContain('自动选择服务器');
    expect(row().getByTestId('menu-arrow-closed')).toBeTruthy();
    await tap('settings-server');
    await settleScreen();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['自动选择服务器', '美国服务器', '中国服务器', '先锋服务器', '多发服务器']);
    expect(row().getByTestId('menu-arrow-open')).toBeTruthy();
    await tap(screen.getByText('美国服务器'));
    expect(currentServer()).toBe(EnvMode.usaProduct);
    expect(screen.getByTestId('settings-server').textContent).toContain('美国服务器');
    expect(row().getByTestId('menu-arrow-closed')).toBeTruthy();
  });
});

describe('the language choice', () => {
  // A null stored code leaves the key out altogether, so the app follows the phone's language,
  // given by deviceLanguage.
  async function languageProcess(stored: string | null, deviceLanguage = 'en') {
    proc = startTestProcess({ deviceLanguage });
    proc.seedSettings(stored === null ? {} : { locale_type_code: stored });
    await prepareApp();
    app().provide('apiManager', createApiManager(app()));
    app().provide('accountService', accountService());
    return proc;
  }

  it('choosing the current language stores nothing and does not restart', async () => {
    const test = await languageProcess('zh');
    // Awaiting the choice would also cover the 200 ms delay and the restart, so a restart made by
    // mistake would already be counted below.
    await setLanguageChoice(app().settings, 'zh');
    await app().settings.flush();
    expect(test.storedSettings()).toEqual({ locale_type_code: 'zh' });
    expect(test.platform.platform.process.restarts).toBe(0);
  });

  it.each([
    ['English while following the phone', null, 'en', LocaleType.english],
    ['following the phone while Chinese is set', 'zh', 'system', LocaleType.system],
  ])('%s: stored, then the app restarts 200 ms after the write', async (_case, stored, chosen, setting) => {
    const test = await languageProcess(stored);
    // Faked only after the app is prepared, so start-up runs on real time.
    vi.useFakeTimers(FAKE_TIMERS);
    const choosing = setLanguageChoice(app().settings, chosen);
    // Taken once the choice is under way: the write is still pending and the restart delay not yet
    // set, so a later rise in the count means that delay has begun.
    const timersBefore = vi.getTimerCount();
    await until(() => test.storedSettings().locale_type_code === chosen, 'the stored language');
    expect(LanguageSetting()).toBe(setting);
    // the file holds the language a moment before the restart's wait starts
    await until(() => vi.getTimerCount() > timersBefore, 'the restart wait');
    // At 199 ms there must be no restart; the one further millisecond completes the 200 and brings
    // exactly one.
    await vi.advanceTimersByTimeAsync(LANGUAGE_RESTART_DELAY_MS - 1);
    expect(test.platform.platform.process.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await choosing;
    expect(test.platform.platform.process.restarts).toBe(1);
  });

  // Opens the language page above a blank one. The process comes first, because the page takes its
  // marked language from the stored setting and the phone's language when it is built.
  async function languagePage(stored: string | null, deviceLanguage: string) {
    await languageProcess(stored, deviceLanguage);
    const navigator = new AppNavigator(generateRoute);
    attachRootNavigator(navigator);
    void navigator.push({ kind: 'page', build: () => null });
    void navigator.pushNamed('mor_va_switch_lan_page');
    await drawApp(navigator, deviceLanguage);
  }

  const marked = () => screen.getAllByRole('radio').filter((mark) => mark.getAttribute('aria-checked') === 'true').map((mark) => mark.dataset.testid);

  // French is not among the listed languages, so following a French phone marks no row; a stored
  // English wins over the phone's Chinese.
  it.each([
    ['following a Chinese phone', 'system', 'zh', ['language-mark-zh']],
    ['following a French phone', 'system', 'fr', []],
    ['English set on a Chinese phone', 'en', 'zh', ['language-mark-en']],
  ])('the language page, %s, marks the language in effect', async (_case, stored, device, expected) => {
    await languagePage(stored, device);
    const rows = screen.getAllByTestId(/^language-row-/);
    expect(rows.map((row) => within(row).getByTestId('language-label').textContent)).toEqual(['简体中文', 'English']);
    expect(marked()).toEqual(expected);
  });

  it('the language page: the marked language does nothing, the other is stored and the app restarts; the setting waits for the restart', async () => {
    await languagePage('zh', 'zh');
    await act(async () => {
      fireEvent.click(screen.getByTestId('language-mark-zh'));
    });
    // Waits 250 ms, past the 200 ms delay, so a restart wrongly started by the first click would
    // show in the count.
    await settleScreen(LANGUAGE_RESTART_DELAY_MS + 50);
    expect(proc!.platform.platform.process.restarts).toBe(0);
    await act(async () => {
      fireEvent.click(screen.getByTestId('language-mark-en'));
    });
    // The mark moves before the write and the restart, since the page sets its own choice first.
    expect(marked()).toEqual(['language-mark-en']);
    await waitFor(() => expect(proc!.platform.platform.process.restarts).toBe(1));
    expect(proc!.storedSettings().locale_type_code).toBe('en');
    // The page stores the code but leaves the setting in memory alone, so it still reads Chinese
    // although the file says en.
    expect(LanguageSetting()).toBe(LocaleType.chinese);
    // The setting is global state, so it is put back to following the phone instead of staying
    // Chinese after this test.
    setLanguageSetting(LocaleType.system);
  });
});
