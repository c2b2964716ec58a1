// A change of user through `setSessionUser`, with the real feedback poller on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { defaultUserInfo, type UserInfo } from '../core/models/user-info';
import { app } from '../core/state/app-state';
import { pickerSelectionFlag, registerPickerSelection, secondPickerSelectionFlag } from '../core/state/picker-flags';
import { setSessionUser } from '../core/state/session';
import { createApiManager } from '../app/app-link-environment';
import { prepareApp } from '../app/prepare';
import { startTestProcess, type AppTestProcess } from '../app/test-support';
import { FAKE_TIMERS } from '../link/test-support';
import { FEEDBACK_POLL_INTERVAL_MS, MessagePoller } from '../media/feedback/message-poller';
import { accountService } from './account-service';
import { userChangeEffects } from './user-change-effects';

let proc: AppTestProcess;
let poller: MessagePoller;
/** the poll's requests, as the service would see them */
const asked: string[] = [];

const user: UserInfo = { ...defaultUserInfo(), uid: 42, token: 'token-42', nick: 'Ann' };

beforeEach(async () => {
  proc = startTestProcess();
  asked.length = 0;
  // The service and the device are stubs. A poll leaves its request name in asked, and the empty
  // list gives it no message to handle.
  poller = new MessagePoller({
    api: () => ({
      user,
      apiRequest: async (_params: JsonMap, name: string) => {
        asked.push(name);
        return { code: 0, list: [] };
      },
      deleteMsgConfirmed: async () => true,
    }),
    currentDevice: () => ({ xid: 'F1' }) as never,
    ui: { askFeedback: async () => false, openHistory: async () => undefined },
  });
  // The poller is handed over through a function called at each change, in place of the state's
  // own messagePoller service.
  app().userChangeEffects = userChangeEffects(app(), () => poller);
  await prepareApp();
  // The effects look up both services while a change is applied: one receives the new user, the
  // other refreshes the login-type label. They have to be provided before the first
  // setSessionUser.
  app().provide('apiManager', createApiManager(app()));
  app().provide('accountService', accountService());
  vi.useFakeTimers(FAKE_TIMERS);
});

afterEach(async () => {
  // Stopped while the fake clock is still in place, since the poller's timer was made on it.
  poller.stopMessagePoller();
  vi.useRealTimers();
  await proc.cleanup();
});

describe('a change of user', () => {
  it('applying the same user again (a new nick) leaves one poll timer, counted from the change', async () => {
    setSessionUser(app(), user, false, '邮箱登录');
    await vi.advanceTimersByTimeAsync(20_000);
    // This change comes 20 seconds into the first interval. A timer surviving from the first
    // sign-in would fire 20 seconds before the new one, and asked would no longer be empty at the
    // check below.
    setSessionUser(app(), { ...user, nick: 'Ann B' });
    await vi.advanceTimersByTimeAsync(FEEDBACK_POLL_INTERVAL_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['msg_confirmed']);
    // One more request, not two, shows that a single timer is left and that it repeats.
    await vi.advanceTimersByTimeAsync(FEEDBACK_POLL_INTERVAL_MS);
    expect(asked).toEqual(['msg_confirmed', 'msg_confirmed']);
  });

  it('a tick queued before a sign-out does nothing, and no later tick comes', async () => {
    setSessionUser(app(), user);
    // The generation is read while the user is signed in, as a tick queued at that moment would
    // carry it. The sign-out must make it stale.
    const queuedWith = poller.generation;
    setSessionUser(app(), defaultUserInfo(), false, '手动登出logout');
    await poller.pollFeedbackMessages(queuedWith);
    // Three whole intervals would show a timer that the sign-out failed to stop.
    await vi.advanceTimersByTimeAsync(3 * FEEDBACK_POLL_INTERVAL_MS);
    expect(asked).toEqual([]);
  });

  it('a sign-out empties the selections of the pickers that hold one and clears the device-list flag', async () => {
    const emptied: string[] = [];
    registerPickerSelection('main', { clearSelection: () => emptied.push('main') });
    registerPickerSelection('second', { clearSelection: () => emptied.push('second') });
    setSessionUser(app(), user);
    app().deviceSelection.deviceListLoaded = true;

    // nothing selected: nothing to empty
    setSessionUser(app(), defaultUserInfo(), false, 'logout');
    expect(emptied).toEqual([]);

    // With both flags true the same sign-out reaches both registered pickers, main first. The
    // loaded flag is set again below because the earlier sign-out has already cleared it.
    pickerSelectionFlag.set(true);
    secondPickerSelectionFlag.set(true);
    setSessionUser(app(), user);
    app().deviceSelection.deviceListLoaded = true;
    setSessionUser(app(), defaultUserInfo(), false, 'logout');
    expect(emptied).toEqual(['main', 'second']);
    // the flags are the pickers' own: emptying the lists leaves them
    expect([pickerSelectionFlag.value, secondPickerSelectionFlag.value]).toEqual([true, true]);
    expect(app().deviceSelection.deviceListLoaded).toBe(false);
  });
});
