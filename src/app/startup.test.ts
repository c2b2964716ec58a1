/*
 * Runs the start-up sequence from stored settings to the first page, with a test peer in place of
 * the service and a scripted native channel in place of the phone's storage. A test first lays
 * down what the run will read (settings, token, peer port, channel answers), then calls prepareApp
 * and beginStartup, and finally judges the routes, status texts, log records and settings file.
 * The process, navigator and controller are made anew before each test, which also clears the
 * once-only flag of the sequence. The free-space check is not awaited by the sequence, so its
 * effects are polled for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBuildConfig } from '../core/config';
import { TestPeer, replyingService } from '../link/test-support';
import { logRecords } from '../log4f/log4f';
import type { NativeChannelHandler } from '../platform';
import { lookupDevice } from '../core/models/device-registry';
import { EnvMode, LocaleType } from '../core/models/enums';
import { AppNavigator, type RouteEntry } from '../core/navigation/navigator';
import { languageSetting, loadLocalizations } from '../core/text';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { appGlobals } from '../core/state/globals';
import { DROPPED_ERROR_TAG, runGuarded } from './guarded-zone';
import { prepareApp } from './prepare';
import { currentUser } from '../core/state/session';
import { beginStartup, StartPageController } from './start-page-controller';
import { hasStartupBegun, type StartupPage } from './startup';
import { checkFreeSpace, LOW_SPACE_THRESHOLD } from './storage-space';
import { attachRootNavigator, startTestProcess, storedUserJson, type AppTestProcess } from './test-support';

let proc: AppTestProcess;
let navigator: AppNavigator;
let controller: StartPageController;
const peers: TestPeer[] = [];
const statuses: string[] = [];

/** Free and total space as the native side answers them; counts the calls. */
function storageAnswers(free: unknown, total: unknown = 64_000_000_000) {
  const calls: string[] = [];
  // Whatever method is not getFreeSpace gets the total, so a test that cares about the order or
  // number of queries must look at the returned calls.
  const handler: NativeChannelHandler = async (method) => {
    calls.push(method);
    return method === 'getFreeSpace' ? free : total;
  };
  proc.platform.platform.channels.registerNativeChannel('storage_space', handler);
  return calls;
}

function page(width = 390, height = 844): StartupPage {
  return { width, height, localization: loadLocalizations('en'), navigation: { navigator, route: null } };
}

/**
 * The seed must be written before prepareApp, which reads the settings. The promise settles once
 * the first page was requested, but the free-space check may still be running then.
 */
async function started(seed: Record<string, unknown>, size?: [number, number]): Promise<void> {
  proc.seedSettings(seed);
  await prepareApp();
  await beginStartup(page(...(size ?? [390, 844])), controller);
}

/**
 * Names the whole stack, not just its top. A route without a name appears as its kind, so the page
 * pushed in beforeEach reads as 'page' and a dialog may read as 'dialog'.
 */
const topNames = () => navigator.routes.map((route: RouteEntry) => route.name ?? route.kind);

beforeEach(() => {
  // Comes first because it resets the process: that sets the sequence's started flag back to
  // false, without which only the first test in the file would run the sequence.
  proc = startTestProcess();
  // The builder ignores what it is asked for and gives a blank page, so routes are judged by name
  // and not by content.
  navigator = new AppNavigator(() => ({ kind: 'page', build: () => null }));
  void navigator.push({ kind: 'page', build: () => null });
  attachRootNavigator(navigator);
  controller = new StartPageController();
  statuses.length = 0;
  const original = controller.setStatus.bind(controller);
  // The wrapper sits on the instance, where the start-up callbacks call it, and passes the text
  // on, so controller.status still changes while statuses keeps the full order.
  controller.setStatus = (text: string) => {
    statuses.push(text);
    original(text);
  };
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its peers, so peers[0] in the next test
  // is that test's own peer.
  for (const peer of peers.splice(0)) await peer.close();
  await proc.cleanup();
});

describe('preparation', () => {
  it('reads the service choice, developer mode and language into the process values', async () => {
    proc.seedSettings({ dev_chosen_server: EnvMode.auto.host, is_developer_mode: true, locale_type_code: 'zh' });
    await prepareApp();
    expect(appGlobals.developerMode).toBe(true);
    expect(appGlobals.currentServer).toBe(EnvMode.auto);
    expect(languageSetting()).toBe(LocaleType.chinese);
  });
});

describe('the start-up sequence', () => {
  it('runs nothing but the size update for a zero screen, then starts once at the first real size', async () => {
    storageAnswers(100_000_000_000);
    proc.seedSettings({ privacy: true });
    await prepareApp();
    // A width of 0 makes runStartup return after storing the size and before setting the started
    // flag, so the sequence is still free to begin later.
    await beginStartup(page(0, 844), controller);
    expect(hasStartupBegun()).toBe(false);
    expect([appGlobals.screenWidth, appGlobals.screenHeight]).toEqual([0, 844]);
    expect(statuses).toEqual([]);

    await beginStartup(page(390, 844), controller);
    expect(hasStartupBegun()).toBe(true);
    // The flag is set by now: this call only moves the stored size from 390 x 844 to 400 x 900,
    // and the three statuses below are not repeated.
    await beginStartup(page(400, 900), controller);
    expect([appGlobals.screenWidth, appGlobals.screenHeight]).toEqual([400, 900]);
    expect(statuses).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
    await vi.waitFor(() => expect(topNames()).toEqual(['mor_va_login_page']));
  });

  it('with no stored user sends no "auto_login" and opens the login page', async () => {
    const peer = await TestPeer.start({ onFrame: replyingService() });
    peers.push(peer);
    setBuildConfig({ apiPort: peer.port });
    storageAnswers(100_000_000_000);
    await started({ privacy: true });
    await vi.waitFor(() => expect(topNames()).toEqual(['mor_va_login_page']));
    expect(peer.texts()).toEqual([]);
    // autoLogin writes this record before it looks at the user, so it proves that the step ran,
    // while the empty list of peer texts proves that it sent nothing.
    expect(logRecords().some((r) => r.tag === 'user account' && r.message === '=====================调用了自动登录')).toBe(true);
  });

  // Only a refusal signs out: without an answer the stored user keeps the session.
  it.each([
    ['answers code 0', 'mor_va_home_page', 42, true, { code: 0 }],
    ['refuses the token', 'mor_va_login_page', 0, false, { code: 3 }],
    ['cannot be reached', 'mor_va_home_page', 42, false, null],
  ] as const)('when the service %s, the stored user leads to %s and the stored frame stays', async (_what, first, uid, accepted, answer) => {
    if (answer) {
      const peer = await TestPeer.start({ onFrame: replyingService((head) => (head === 'auto_login' ? { ...answer } : {})) });
      peers.push(peer);
      setBuildConfig({ apiPort: peer.port });
    } else {
      // Starting and closing a peer yields a port that was just given up, so the sign-in finds
      // nobody listening and ends as noAnswer instead of refused.
      const closed = await TestPeer.start();
      const port = closed.port;
      await closed.close();
      setBuildConfig({ apiPort: port });
    }
    storageAnswers(100_000_000_000);
    // The stored user record has an empty token; the real one comes from the secret store and has
    // to be there before the app loads the user.
    await proc.platform.platform.secrets.set('userInfo.token', 'token-42');
    await started({ privacy: true, userInfo: storedUserJson(42), current_device: JSON.stringify({ xid: 'KEPT', alias: 'Hall' }) });

    await vi.waitFor(() => expect(topNames()).toEqual([first]));
    const state = app();
    expect(Number(currentUser(state).user.uid)).toBe(uid);
    expect(currentDevice(state.deviceSelection)?.xid).toBe('KEPT');
    expect(lookupDevice('KEPT')).toBeDefined();
    // storedSettings reads the file on disk, so pending writes must be flushed before it is
    // compared.
    await state.settings.flush();
    const stored = proc.storedSettings();
    expect(JSON.parse(String(stored.current_device)).xid).toBe('KEPT');
    if (uid === 0) expect(stored.userInfo).toBeNull();
    else expect(JSON.parse(String(stored.userInfo)).uid).toBe(42);
    // Exactly one effect per run: the refused user stops the poller once, a kept user starts it
    // once, even when the service gave no answer.
    expect(proc.poller.calls).toEqual([uid === 0 ? 'stop' : 'start']);
    // The unreachable case has no peer in the list, so peers[0] may be read only when there is an
    // answer.
    if (answer) expect(peers[0].texts('auto_login').map((sent) => [sent.params.uid, sent.params.token])).toEqual([[42, 'token-42']]);
    // the requests that follow carry the stored token
    if (uid !== 0) expect(state.service('apiManager').user.token).toBe('token-42');
    // The record says true only for signedIn. A refusal and a missing answer both log false,
    // although only the refusal signs the user out.
    expect(logRecords().some((r) => r.tag === 'qlvlog' && r.message === `Qlv log autologin result=${accepted}--------`)).toBe(true);
  });

  it('shows the start page status texts in order, keeping "init" while the consent dialog is open', async () => {
    storageAnswers(100_000_000_000);
    proc.seedSettings({});
    await prepareApp();
    // Not awaited: the sequence stays pending until the consent dialog is answered, and nobody
    // answers it here.
    void beginStartup(page(), controller);
    await vi.waitFor(() => expect(navigator.top?.kind).toBe('dialog'));
    expect(statuses).toEqual(['Init config']);
  });
});

describe('stored values that are damaged', () => {
  it.each([
    ['wrong types under every key', JSON.stringify({ privacy: 'yes', userInfo: '{"uid": "forty"', current_device: '12', device_avatar_list: '[', user_avatar: 9, locale_type_code: [], is_developer_mode: 3, dev_chosen_server: 5 })],
    ['a settings file that is no JSON', '{{{ not json'],
  ])('never leave the start page blank: %s', async (_what, text) => {
    storageAnswers(100_000_000_000);
    proc.writeSettingsText(text);
    await prepareApp();
    void beginStartup(page(), controller);
    // Neither damaged text counts as a given consent, so the sequence gets as far as the dialog,
    // which shows that it survived the bad values.
    await vi.waitFor(() => expect(navigator.top?.kind).toBe('dialog'));
    expect(controller.status).toBe('Init config');
    expect(Number(currentUser(app()).user.uid)).toBe(0);
    expect(logRecords().some((r) => r.level === 'e' && r.tag === 'SettingsStore')).toBe(true);
  });
});

describe('an error the start-up drops by design', () => {
  it('is logged before it is dropped, and the start page keeps its empty status', async () => {
    proc.seedSettings({ privacy: true });
    await runGuarded(
      async () => {
        await prepareApp();
        // Throws inside appInit, which runs before the first status is set; hence the empty status
        // and the untouched 'page' route below.
        vi.spyOn(app().settings, 'loadDeviceAvatars').mockImplementation(() => {
          throw new Error('device avatars unavailable');
        });
        await beginStartup(page(), controller);
      },
      { catchUncaught: false },
    );
    expect(controller.status).toBe('');
    expect(topNames()).toEqual(['page']);
    const records = logRecords();
    const initLog = records.findIndex((r) => r.level === 'i' && r.message.startsWith('=== app().init ===  error: device avatars unavailable'));
    const dropped = records.findIndex((r) => r.tag === DROPPED_ERROR_TAG && r.message.includes('device avatars unavailable'));
    // findIndex gives -1 for a missing record, so without this check a dropped record at index 0
    // would pass the order test alone.
    expect(initLog).toBeGreaterThanOrEqual(0);
    expect(dropped).toBeGreaterThan(initLog);
  });
});

describe('the free-space check', () => {
  // The limit itself counts as low: 5368709120 shows the notice, 5368709121 does not, whether the
  // channel answers with text or a number.
  it.each([
    [String(LOW_SPACE_THRESHOLD), true],
    [(LOW_SPACE_THRESHOLD + 1n).toString(), false],
    [Number(LOW_SPACE_THRESHOLD), true],
    [Number(LOW_SPACE_THRESHOLD) + 1, false],
    ['0', true],
  ])('with %s bytes free shows the notice: %s', async (free, shown) => {
    const calls = storageAnswers(free);
    await started({ privacy: true });
    await vi.waitFor(() => expect(calls).toEqual(['getFreeSpace', 'getTotalSpace']));
    // The notice follows the second answer, so this pause gives it time to open; without it the
    // cases that expect no dialog could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(topNames()[0]).toBe('mor_va_login_page');
    const dialogs = navigator.routes.filter((route) => route.kind === 'dialog');
    expect(dialogs).toHaveLength(shown ? 1 : 0);
    if (shown) {
      const body = dialogs[0].definition.build() as { props: { message: string } };
      expect(body.props.message).toMatch(/^Your phone storage is low/);
    }
  });

  it.each([['5368709120.0'], ['12abc'], [5.5], [null], [{ free: 1 }], ['']])('an answer of %j that is no integer shows nothing', async (free) => {
    const calls = storageAnswers(free);
    await started({ privacy: true });
    await vi.waitFor(() => expect(logRecords().some((r) => r.tag === DROPPED_ERROR_TAG && r.message.includes('free-space check'))).toBe(true));
    // The free space is asked first and its bad answer ends the check, so the total is never
    // requested.
    expect(calls).toEqual(['getFreeSpace']);
    await vi.waitFor(() => expect(topNames()).toEqual(['mor_va_login_page']));
  });

  it('reports used space and its share of the total', async () => {
    storageAnswers('25', '100');
    const space = await checkFreeSpace(30n);
    // used is 100 - 25 = 75 and its share 75 / 100 = 0.75; 25 is at most the threshold of 30, so
    // space is low.
    expect(space).toEqual({ free: 25n, total: 100n, used: 75n, usedRatio: 0.75, threshold: 30n, lowSpace: true });
  });
});

