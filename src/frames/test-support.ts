// Shared set-up of the frames tests (never imported by app code): a prepared app state whose API
// manager talks to a simulated service with one signed-in account, a root navigator for dialogs,
// and the toasts shown, as texts.
import { accountService } from '../account/account-service';
import { initUserAvatar } from '../account/user-avatar';
import { startSimService, type SimService } from '../../sim/service';
import type { SimFrameSetup } from '../../sim/service-state';
import { appLinkEnvironment } from '../app/app-link-environment';
import { app, type AppState } from '../core/state/app-state';
import { initBeforeRunApp } from '../app/prepare';
import { setSessionUser } from '../core/state/session';
import { recordToasts, startTestProcess, type AppTestProcess } from '../app/test-support';
import { AppNavigator, type NavContext } from '../core/navigation/navigator';
import { appText } from '../core/ui/ui-text';
import { ConnectionType } from '../link/link-types';
import { QlvApiManager } from '../link/qlv-api-manager';
import { signedInUser, useTestPorts } from '../link/test-support';
import type { TextKey } from '../texts';
import { deviceAvatarStore, loadDeviceAvatars } from './device-avatar-store';

export const UID = 10001;
export const TOKEN = 'frames-test-token';

export interface FramesTest {
  proc: AppTestProcess;
  state: AppState;
  sim: SimService;
  navigator: AppNavigator;
  context: NavContext;
  /** the texts of every toast shown since the set-up, in order */
  toasts: string[];
  cleanup(): Promise<void>;
}

/** The texts of the keys, as `toasts` records them. */
export function texts(...keys: TextKey[]): string[] {
  return keys.map((key) => appText(key));
}

/**
 * A signed-in user (uid `UID`) whose account holds `frames` on a simulated service; the app state
 * is prepared as start-up leaves it, with the frames not yet loaded.
 */
export async function startFramesTest(frames: SimFrameSetup[] = [], seed: Record<string, unknown> = {}): Promise<FramesTest> {
  const proc = startTestProcess();
  const sim = await startSimService({ proxy: false });
  sim.addAccount({ key: 'frames@lumisca.test', uid: UID, token: TOKEN, nick: 'Ann' });
  for (const frame of frames) sim.addFrame({ boundTo: [UID], ...frame });
  useTestPorts({ api: sim.port });
  proc.seedSettings(seed);
  const state = app();
  await initBeforeRunApp(state);
  const user = signedInUser(UID, TOKEN, 'Ann');
  state.provide('apiManager', new QlvApiManager(appLinkEnvironment(state), user, { connections: state.service('connectionsByHost') }));
  state.provide('accountService', accountService());
  const avatars = deviceAvatarStore();
  avatars.setAvatars(loadDeviceAvatars(state.settings));
  state.provide('deviceAvatars', avatars);
  initUserAvatar(state.settings);
  setSessionUser(state, user, true);

  const navigator = new AppNavigator();
  void navigator.push({ build: () => null });
  const { toasts, stop: stopRecording } = recordToasts();
  return {
    proc,
    state,
    sim,
    navigator,
    context: { navigator, route: null },
    toasts,
    async cleanup() {
      stopRecording();
      state.service('apiManager').connection.link.closeTcp(ConnectionType.unKnow, 'test end');
      await state.settings.flush();
      await sim.close();
      await proc.cleanup();
    },
  };
}
