/*
 * Follows a bind from its reply to the frame's confirmation on a bind page. A frame is put into
 * the simulated service, bindWith sends the real request and hands the result to a BindSession,
 * and the waiting tests then push the frame's answer. What the session did is read from the closed
 * list, its message and the bind listeners on the connections. Pushes arrive asynchronously, so
 * their effects are awaited with until.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimFrameSetup } from '../../sim/service-state';
import { lookupDevice } from '../core/models/device-registry';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { ConnectionType, MsgTypeFromServer } from '../link/link-types';
import { until } from '../link/test-support';
import { bindDeviceByToken } from './bind-by-token';
import { BindSession, disposeBindPageLinks } from './bind-session';
import { BIND_UID, REDIRECT_HOST, startBindWorld, type BindWorld } from './test-fixtures/bind-world';
import { BindStatus, type BindPageResult } from './bind-types';

let world: BindWorld;
/**
 * All sessions of a test report into this one list, so its length counts the closings of every
 * page together.
 */
let closed: BindPageResult[];

/**
 * Answers the key itself in brackets, so the expected messages name text keys and do not depend on
 * wording.
 */
const text = (key: string) => `<${key}>`;

function session(): BindSession {
  return new BindSession(app(), world.api, { close: (result) => closed.push(result), text });
}

/**
 * The default token is derived from the xid (F30 gets token-F30) and bindWith builds the same
 * string, so a setup with a different bindToken would no longer match it.
 */
function frame(setup: Partial<SimFrameSetup> & { xid: string }) {
  return world.sim.addFrame({ alias: `Frame ${setup.xid}`, bindToken: `token-${setup.xid}`, ...setup });
}

async function bindWith(page: BindSession, xid: string): Promise<void> {
  page.handleBindResult(await bindDeviceByToken(world.api, `token-${xid}`, xid));
}

/**
 * A connection with no entry for this message type counts as 0, the same as one whose list was
 * emptied.
 */
const bindListeners = (connection: { listeners: Map<string, unknown[]> }) => connection.listeners.get(MsgTypeFromServer.devBindMsg)?.length ?? 0;

beforeEach(async () => {
  world = await startBindWorld();
  closed = [];
});

afterEach(async () => {
  await world.cleanup();
});

describe('the outcome on a bind page', () => {
  it('30 closes with the confirmed frame, makes it current and refreshes the list', async () => {
    frame({ xid: 'F30' });
    const page = session();
    await bindWith(page, 'F30');
    const device = lookupDevice('F30');
    expect(closed).toEqual([device]);
    expect(currentDevice()).toBe(device);
    expect(device).toMatchObject({ wait_confirm: false, confirm_status: 0 });
    await until(() => world.sim.requestsNamed('my_devices').length === 1, 'list refresh');
    expect(page.resultMessage).toBe('<device> " Frame F30 " <bind_device_success>');
  });

  it('0 for a registered frame makes it current and closes with "repeatBindDevice"; for an unknown one it only says so', async () => {
    frame({ xid: 'F0', boundTo: [BIND_UID] });
    const page = session();
    await bindWith(page, 'F0');
    expect(closed).toEqual([]);
    expect(page.resultMessage).toBe('<repeat_bind_device>');

    // Loading the list registers F0. The second bind is again answered as a repeat, but its xid
    // now finds a device, which lets the page close.
    await world.api.getMyDevices();
    await bindWith(page, 'F0');
    expect(closed).toEqual([BindStatus.repeatBindDevice]);
    expect(currentDevice()?.xid).toBe('F0');
  });

  it('a failure stays on the page with its text alone', async () => {
    frame({ xid: 'FOFF', online: false });
    const page = session();
    await bindWith(page, 'FOFF');
    expect(closed).toEqual([]);
    expect(page.pendingDevice).toBeNull();
    expect(page.resultMessage).toBe('<bind_fail_with_device_offline>');
  });
});

describe('waiting for the frame', () => {
  it('listens on the manager\'s connection for a frame of the chosen server, and on the redirect host\'s for one it holds', async () => {
    // With manual confirmation the frame gives no answer until the test confirms or pushes for it,
    // so the page can be examined while it waits.
    frame({ xid: 'FNEAR', bindConfirm: 'manual' });
    frame({ xid: 'FFAR', bindConfirm: 'manual', servedBy: REDIRECT_HOST });
    const near = session();
    await bindWith(near, 'FNEAR');
    expect(near.resultMessage).toBe('<device> " Frame FNEAR " <wait_confirm>');
    expect(bindListeners(world.api.connection)).toBe(1);

    const far = session();
    await bindWith(far, 'FFAR');
    const redirect = world.api.connectionForHost(REDIRECT_HOST).connection;
    expect(bindListeners(redirect)).toBe(1);
    // Still 1, and that one belongs to near: the wait for FFAR was put on the redirect connection
    // alone.
    expect(bindListeners(world.api.connection)).toBe(1);

    world.redirect.confirmBind('FFAR', BIND_UID, true);
    await until(() => closed.length === 1, 'acceptance on the redirect host');
    expect(closed).toEqual([lookupDevice('FFAR')]);
    expect(lookupDevice('FFAR')?.deviceRemoteIp).toBe(REDIRECT_HOST);
  });

  it('acts only on a flag for its frame\'s did: other dids, no flag, flags 1 and 3 change nothing; 2 says the frame refused', async () => {
    const record = frame({ xid: 'FW', bindConfirm: 'manual' });
    const page = session();
    await bindWith(page, 'FW');
    const shown = page.messageCount;
    // If the did were not compared, this flag 0 would count as an acceptance and close the page.
    world.sim.push('bind_device', { flag: 0, did: record.did + 1 });
    world.sim.push('bind_device', { did: record.did });
    world.sim.push('bind_device', { flag: 1, did: record.did });
    world.sim.push('bind_device', { flag: 3, did: record.did });
    world.sim.push('bind_device', { flag: 0 });
    world.sim.push('bind_device', { flag: 2, did: record.did });
    // Pushes are read in the order sent, so once the refusal shows, the five before it have been
    // handled. A count of exactly shown + 1 then means that none of them added a message.
    await until(() => page.messageCount > shown, 'the refusal');
    expect(page.resultMessage).toBe('<bind_device_rejected>');
    expect(page.messageCount).toBe(shown + 1);
    expect(closed).toEqual([]);
  });

  it('a page that got waitConfirm twice closes once for one acceptance', async () => {
    frame({ xid: 'FTWICE', bindConfirm: 'manual' });
    const page = session();
    await bindWith(page, 'FTWICE');
    // Binding again must not leave two waits that both act, or one acceptance would close the page
    // twice.
    await bindWith(page, 'FTWICE');
    expect(page.pendingDevice?.xid).toBe('FTWICE');
    world.sim.confirmBind('FTWICE', BIND_UID, true);
    await until(() => closed.length === 1, 'acceptance');
    world.sim.pushBindDevice(world.sim.state.frames.get('FTWICE')!, 0, BIND_UID);
    world.sim.pushBindDevice(world.sim.state.frames.get('FTWICE')!, 2, BIND_UID);
    // a later round trip proves the pushes above have been read
    await world.api.getMyDevices();
    expect(closed).toHaveLength(1);
    // The wait text still stands, so neither the acceptance nor the refusal pushed after it
    // replaced the message.
    expect(page.resultMessage).toBe('<device> " Frame FTWICE " <wait_confirm>');
  });

  it('once disposed, an acceptance changes nothing and its listener has left the registry', async () => {
    frame({ xid: 'FGONE', bindConfirm: 'manual' });
    const page = session();
    const other = session();
    await bindWith(page, 'FGONE');
    // The second page is handed the same outcome directly, so both wait for one frame without
    // another request.
    other.handleBindResult({ status: BindStatus.waitConfirm, device: lookupDevice('FGONE')! });
    page.dispose();
    expect(bindListeners(world.api.connection)).toBe(1);
    world.sim.confirmBind('FGONE', BIND_UID, true);
    await until(() => closed.length === 1, 'the other page\'s acceptance');
    // Both pages report into closed, so a disposed page that still reacted would add a second
    // entry.
    expect(closed).toHaveLength(1);
  });
});

describe('when "scan_tool" closes', () => {
  it('no bind listener is left in any registry and the redirect hosts\' links are closed', async () => {
    frame({ xid: 'FA', bindConfirm: 'manual' });
    frame({ xid: 'FB', bindConfirm: 'manual', servedBy: REDIRECT_HOST });
    const page = session();
    await bindWith(page, 'FA');
    await bindWith(page, 'FB');
    const redirect = world.api.connectionForHost(REDIRECT_HOST).connection;
    expect(redirect.link.kind).toBe(ConnectionType.apiServer);

    // The same order as in the bind page's own dispose: the session lets go of its listeners
    // first, then the redirect links are closed.
    page.dispose();
    disposeBindPageLinks(world.api);
    expect(bindListeners(world.api.connection)).toBe(0);
    expect(bindListeners(redirect)).toBe(0);
    expect(redirect.link.kind).toBe(ConnectionType.unKnow);
    // the holder stays; its next request connects again
    expect(world.api.connections.listKeyedEntries().map((ref) => ref.connection)).toEqual([redirect]);
    // The service's side of the link may close a little later than the client's, hence the wait.
    await until(() => world.redirect.connectionCount === 0, 'the redirect link to close');
  });
});
