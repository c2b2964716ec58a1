/*
 * Checks that state held per process does not leak into the next one. Each test changes or fetches
 * something, calls `nextProcess`, and looks again through the same accessor. The tables cover two
 * kinds of proof: objects that must be new instances, and values that must be back at their
 * starting state. `proc` is replaced on the way, so the cleanup after each test ends the process
 * that is current by then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountService } from '../account/account-service';
import { userAvatarPath } from '../account/user-avatar';
import { buildConfig, setBuildConfig } from '../core/config';
import { upsertDevice, isDeviceRegistryEmpty } from '../core/models/device-registry';
import { findController, registerController } from '../core/navigation/controllers';
import { rootNavigator } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { appGlobals } from '../core/state/globals';
import { pickerSelectionFlag } from '../core/state/picker-flags';
import { historyTick } from '../core/state/ticks';
import { toastController } from '../core/ui/toast';
import { storeDescription, cachedDescription } from '../media/edit-caches';
import { sharedTaskList } from '../media/upload/progress';
import { processScoped } from '../platform';
import { startTestProcess, type AppTestProcess } from './test-support';

let proc: AppTestProcess;

beforeEach(() => {
  proc = startTestProcess();
});

afterEach(() => proc.cleanup());

/** Ends the test's process and starts a new one, as the next test would get it. */
async function nextProcess(): Promise<void> {
  // The old process has to be cleaned up before `proc` is overwritten, because its handle is lost
  // after that.
  await proc.cleanup();
  proc = startTestProcess();
}

describe('a new process', () => {
  // Each row gives a name and the same accessor twice, called once in the old process and once in
  // the new one. `toBe` compares identity, so an equal but reused object fails.
  it.each<[string, () => unknown, () => unknown]>([
    ['the global state', () => app(), () => app()],
    ['the account service', () => accountService(), () => accountService()],
    ['the task list', () => sharedTaskList(), () => sharedTaskList()],
    ['the toast facility', () => toastController(), () => toastController()],
    ['the root navigator', () => rootNavigator(), () => rootNavigator()],
  ])('has a new %s', async (_what, before, after) => {
    const old = before();
    await nextProcess();
    expect(after()).not.toBe(old);
  });

  // Each row pairs a step that dirties the state with a check that is true only for a fresh
  // process.
  it.each<[string, () => void, () => boolean]>([
    ['no frames', () => void upsertDevice({ xid: 'F1' }), () => isDeviceRegistryEmpty()],
    ['change counters at 0', () => historyTick.advance(), () => historyTick.value === 0],
    ['no media access granted', () => pickerSelectionFlag.set(true), () => pickerSelectionFlag.value === false],
    ['no screen size', () => appGlobals.setScreenSize(390, 844), () => appGlobals.screenWidth === 0],
    ['no page controllers', () => void registerController('SomeController', {}), () => findController('SomeController') === undefined],
    ['no asset edits', () => storeDescription({ id: 'a1' }, 'hello'), () => cachedDescription({ id: 'a1' }) === undefined],
    ['the default user picture', () => userAvatarPath.set('/docs/me.png'), () => userAvatarPath.value === 'assets/images/default_user.png'],
    ['the build configuration of the build', () => setBuildConfig({ apiPort: 1 }), () => buildConfig().apiPort !== 1],
  ])('has %s', async (_what, dirty, fresh) => {
    dirty();
    // Proves that the dirtying step took effect; otherwise the check after the restart would pass
    // even if nothing had been reset.
    expect(fresh()).toBe(false);
    await nextProcess();
    expect(fresh()).toBe(true);
  });

  it('renews a singleton declared later without anyone listing it', async () => {
    // The accessor is created while a process is already running, so the reset has to reach
    // holders registered late. The accessor itself survives and only its value is renewed: visits
    // goes from 0 to 3, then reads 0 again.
    const pageState = processScoped(() => ({ visits: 0 }));
    pageState().visits += 3;
    await nextProcess();
    expect(pageState().visits).toBe(0);
  });
});
