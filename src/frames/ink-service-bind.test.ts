// The frame's token binds through the simulated service: the whole road from the credentials to
// the bound frame on the account, with a port that binds over a real API connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRadioWorld, INK_FRAME_REMOTE_ID, INK_FRAME_XID, type RadioWorld } from '../../sim/ble-world';
import { startSimService, type SimService } from '../../sim/service';
import { ConnectionType } from '../link/link-types';
import { resetProcess } from '../platform';
import { QlvApiManager } from '../link/qlv-api-manager';
import { MemoryHistory, setUpLinkPlatform, signedInUser, testEnvironment, useTestPorts, type LinkTestContext } from '../link/test-support';
import { AddInkDeviceState, type BleScanResult } from './add-ink-device-state';
import { bindDeviceByToken } from './bind-by-token';
import { RecordingPort, useBleFakeTimers } from './ink-test-support';

/**
 * The same uid and token go to the service's account and to the signed-in user, so the manager's
 * requests belong to that account.
 */
const UID = 10001;
const TOKEN = 'user-token-abc';
/**
 * A ready scan result, so the test starts at the connection without scanning; its remote id is the
 * one of the simulated frame.
 */
const FRAME: BleScanResult = {
  bluetoothDevice: { remoteId: INK_FRAME_REMOTE_ID, platformName: 'qlv-ble-test-dev' },
  advertisementData: { advName: 'qlv-ble-test-dev', connectable: true, serviceUuids: [] },
};

let ctx: LinkTestContext;
let service: SimService;
let manager: QlvApiManager;
let world: RadioWorld;
let port: RecordingPort;
let state: AddInkDeviceState;

/** Fake time in small steps, with real turns of the loop for the socket. */
async function runUntil(condition: () => boolean, what: string): Promise<void> {
  // `passed` counts fake milliseconds, so the limit is 30 s of fake time, not of waiting. The
  // condition is tested before each step, and one that already holds moves no time.
  for (let passed = 0; !condition(); passed += 10) {
    if (passed > 30_000) throw new Error(`not reached: ${what}`);
    await vi.advanceTimersByTimeAsync(10);
    // Advancing the fake clock does not deliver socket data. setImmediate is not among the faked
    // timers, so this gives the event loop a real turn in which the service's replies can arrive.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

async function provision(): Promise<void> {
  // The port keeps the toasts of earlier runs, so the end of this run is one toast more than at
  // its start.
  const toasts = port.toasts.length;
  // Not awaited: the steps that follow depend on the fake clock, which only moves inside runUntil.
  void state.connectBlueDevice(FRAME);
  await runUntil(() => state.wifiSheetOpen, 'the sheet');
  state.setWifiName('Lumisca Home');
  state.setWifiPassword('lumisca-home');
  void state.setNetInfoAndSendToDevice(FRAME);
  await runUntil(() => port.toasts.length > toasts, 'the toast');
}

beforeEach(async () => {
  ctx = setUpLinkPlatform();
  service = await startSimService({ proxy: false });
  service.addAccount({ key: 'a@example.com', uid: UID, token: TOKEN });
  // The service must be listening by now, because its port is known only after the start.
  useTestPorts({ api: service.port });
  const user = signedInUser(UID, TOKEN);
  manager = new QlvApiManager(testEnvironment('127.0.0.1', new MemoryHistory(), user), user);
  useBleFakeTimers();
  world = createRadioWorld({ service });
  port = new RecordingPort();
  // Replaces the port's canned answer with a real request; the port still records each token
  // before it calls this.
  port.bind = (token) => bindDeviceByToken(manager, token);
  state = new AddInkDeviceState({ port, ble: world.central });
});

afterEach(async () => {
  state.dispose();
  world.close();
  // Real timers return before the awaited closes below, which could otherwise wait on a clock that
  // nothing advances.
  vi.useRealTimers();
  resetProcess();
  manager.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await service.close();
  await ctx.cleanup();
});

describe('binding through the service', () => {
  it('binds the frame to the account once it is online; a second provisioning only changes its network', async () => {
    expect(world.frameRecord?.online).toBe(false);
    await provision();
    expect(port.toasts).toEqual(['set_wifi_and_bind_success']);
    expect(world.frameRecord?.online).toBe(true);
    expect(world.frameRecord?.bindings.has(UID)).toBe(true);
    expect(port.confirmed.map((device) => device.xid)).toEqual([INK_FRAME_XID]);
    // Kept for the check after the second run, when this token must no longer find the frame.
    const firstToken = world.inkFrame.tokensSent[0];
    // the frame accepts the binding on its own; then it is already bound to this account
    world.frameRecord?.bindings.set(UID, { bid: 1, confirmed: true });
    await provision();
    expect(port.toasts).toEqual(['set_wifi_and_bind_success', 'set_wifi_info_success']);
    // Still the one alias of the first run: a frame that was already bound is not named again.
    expect(port.aliases).toHaveLength(1);
    // each token the frame hands out replaces its earlier one
    expect(service.state.frameByBindToken(firstToken)).toBeUndefined();
    // Every token the frame sent was used in exactly one bind request, in the order sent.
    expect(service.requestsNamed('bind_by_token').map((request) => request.params.token)).toEqual(world.inkFrame.tokensSent);
  });
});
