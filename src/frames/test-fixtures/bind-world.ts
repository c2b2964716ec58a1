// Shared set-up of the binding tests (never imported by app code): a prepared app process signed in
// as a simulated account, over the simulated service and a second service host that shares its
// frames and listens on another port under the name "localhost".
import { startSimService, type SimService } from '../../../sim/service';
import { createApiManager } from '../../app/app-link-environment';
import { prepareApp } from '../../app/prepare';
import { startTestProcess, storedUserJson, type AppTestProcess } from '../../app/test-support';
import { setBuildConfig } from '../../core/config';
import { app } from '../../core/state/app-state';
import { ConnectionType } from '../../link/link-types';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import { deviceAvatarStore, loadDeviceAvatars } from '../device-avatar-store';

export const BIND_UID = 10001;
export const BIND_TOKEN = 'user-token-bind';
/** the name under which the second service host is reached */
export const REDIRECT_HOST = 'localhost';

export interface BindWorld {
  proc: AppTestProcess;
  /** the chosen service */
  sim: SimService;
  /** the second service host, named REDIRECT_HOST in replies and frame records */
  redirect: SimService;
  api: QlvApiManager;
  cleanup(): Promise<void>;
}

export async function startBindWorld(options: { provideApi?: boolean } = {}): Promise<BindWorld> {
  const proc = startTestProcess();
  const sim = await startSimService({ proxy: false });
  const redirect = await startSimService({ proxy: false, hostName: REDIRECT_HOST, state: sim.state });
  sim.addAccount({ key: 'binder@lumisca.test', uid: BIND_UID, token: BIND_TOKEN });
  setBuildConfig({ apiPort: sim.port, hostApiPorts: { [REDIRECT_HOST]: redirect.port } });
  proc.seedSettings({ privacy: true, userInfo: storedUserJson(BIND_UID) });
  await proc.platform.platform.secrets.set('userInfo.token', BIND_TOKEN);
  await prepareApp();
  const api = createApiManager(app());
  if (options.provideApi ?? true) app().provide('apiManager', api);
  // as the start page's initialisation leaves them
  const avatars = deviceAvatarStore();
  avatars.setAvatars(loadDeviceAvatars(app().settings));
  app().provide('deviceAvatars', avatars);
  return {
    proc,
    sim,
    redirect,
    api,
    async cleanup() {
      api.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
      for (const ref of api.connections.listKeyedEntries()) ref.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
      await Promise.all([sim.close(), redirect.close()]);
      await proc.cleanup();
    },
  };
}
