/*
 * Runs `endAppProcess` against a simulated service with real connections. The app is prepared, two
 * links are opened, and the process is ended; the service must then see both links close, and
 * `app()` must return a new state without the old services.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimService, type SimService } from '../../sim/service';
import { app } from '../core/state/app-state';
import { until, useTestPorts, signedInUser } from '../link/test-support';
import { createApiManager } from './app-link-environment';
import { prepareApp } from './prepare';
import { endAppProcess } from './restart';
import { startTestProcess, type AppTestProcess } from './test-support';

let proc: AppTestProcess;
let sim: SimService;

afterEach(async () => {
  // The service closes first, then the process that is current after the restart.
  await sim.close();
  await proc.cleanup();
});

describe('ending the process for a restart in the same runtime', () => {
  it("closes the service's links and leaves a new process", async () => {
    proc = startTestProcess();
    sim = await startSimService({ proxy: false });
    useTestPorts({ api: sim.port });
    await prepareApp();
    const manager = createApiManager(app());
    app().provide('apiManager', manager);
    manager.user = signedInUser(1, 'token');
    const redirect = manager.connectionForHost('127.0.0.1');
    // One request goes over the manager's own link and one over the redirect connection, which
    // gives the two connections awaited next.
    await Promise.all([manager.checkVersion(), redirect.connection.socketRequest({}, 'version')]);
    await until(() => sim.connectionCount === 2, 'both links connected');

    // Kept for the identity check, as `app()` answers with the new state once the process has
    // ended.
    const before = app();
    endAppProcess();
    await until(() => sim.connectionCount === 0, 'the links closed');
    expect(app()).not.toBe(before);
    expect(app().hasService('apiManager')).toBe(false);
  });
});
