/*
 * Runs API connections against peers started by the tests and checks how replies, time-outs,
 * closes and pushes reach the caller. The service helper starts a peer and sets the api port to
 * it, so tests call it before their first request. The connection helper collects toast keys in a
 * list that is renewed before each test. Both helpers register what they make, and the clean-up
 * closes the links first, then the peers, then the platform context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerLink } from '../../sim/peer-link';
import { logRecords } from '../log4f/log4f';
import { ApiConnection, ApiConnectionRegistry, registerDeviceBindCallback, requestOnHost } from './api-connection';
import { ConnectionType } from './link-types';
import type { MsCmd } from './ms-cmd';
import { FAKE_TIMERS, TestPeer, replyingService, setUpLinkPlatform, settle, until, useTestPorts, type LinkTestContext } from './test-support';

let ctx: LinkTestContext;
const peers: TestPeer[] = [];
const connections: ApiConnection[] = [];
let toasts: string[];

function connection(host = '127.0.0.1'): ApiConnection {
  const made = new ApiConnection(host, (key) => toasts.push(key));
  connections.push(made);
  return made;
}

async function service(options: Parameters<typeof TestPeer.start>[0] = {}): Promise<TestPeer> {
  const started = await TestPeer.start(options);
  peers.push(started);
  // The port setting is shared, so calling this helper twice in a test would point later
  // connections at the second peer.
  useTestPorts({ api: started.port });
  return started;
}

beforeEach(() => {
  ctx = setUpLinkPlatform();
  toasts = [];
});

afterEach(async () => {
  // Tests that fake the timers do not restore them themselves, and closing the peers should not
  // have to wait on a stopped clock.
  vi.useRealTimers();
  // Taking the items out with splice leaves the list empty, so nothing is closed again after the
  // next test.
  for (const c of connections.splice(0)) c.link.closeTcp(ConnectionType.unKnow, 'test end');
  for (const p of peers.splice(0)) await p.close();
  await ctx.cleanup();
});

describe('requests and replies', () => {
  it('matches replies by uuid when they come in reverse order; the uuid leads the JSON', async () => {
    // Requests are held unanswered so that the test decides the order of the replies.
    const held: { link: PeerLink; uuid: string; name: string }[] = [];
    const peer = await service({
      onFrame: (frame, link) => {
        if (frame.kind === 'text') held.push({ link, uuid: String(frame.params?.uuid), name: frame.head });
      },
    });
    const api = connection();
    const first = api.socketRequest({ uid: 7, nick: 'a' }, 'change_nick');
    const second = api.socketRequest({ uid: 7 }, 'my_devices');
    await until(() => held.length === 2, 'both requests');
    // The second request is answered first; matching by arrival order would swap the two answers.
    for (const h of [...held].reverse()) h.link.sendText(h.name, { uuid: h.uuid, code: 0, answer: h.name });
    expect(await first).toMatchObject({ answer: 'change_nick' });
    expect(await second).toMatchObject({ answer: 'my_devices' });
    const text = peer.frames[0].frame.kind === 'text' ? peer.frames[0].frame.text : '';
    expect(text).toMatch(/^change_nick\{"uuid":"\d+","uid":7,"nick":"a"\}$/);
    // Compared as numbers, because as text "10" would sort before "9".
    expect(Number(held[1].uuid)).toBeGreaterThan(Number(held[0].uuid));
  });

  it('gives up after 10 s; the late reply finds no waiter and is logged', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const held: { link: PeerLink; uuid: string }[] = [];
    await service({
      onFrame: (frame, link) => {
        if (frame.kind === 'text') held.push({ link, uuid: String(frame.params?.uuid) });
      },
    });
    const api = connection();
    // The word "pending" stands apart from null, which is what the time-out itself gives.
    let answer: unknown = 'pending';
    const request = api.socketRequest({}, 'version').then((r) => (answer = r));
    await until(() => held.length === 1, 'request');
    // Stopping one millisecond short and then adding it pins the limit to exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(answer).toBeNull();
    expect(logRecords().some((r) => r.tag === 'waiter' && r.message.startsWith('waiterTimeOut'))).toBe(true);
    // Carries the uuid of a request that has already ended, so it may only be logged and must not
    // leave an entry in the pending map.
    held[0].link.sendText('version', { uuid: held[0].uuid, code: 0 });
    await until(() => logRecords().some((r) => r.message.includes('reply without a waiting request')), 'late reply logged');
    expect(api.pending.size).toBe(0);
  });

  it('ends every waiting request with nothing when the link closes', async () => {
    const peer = await service();
    const api = connection();
    const waiting = api.socketRequest({}, 'version');
    await until(() => peer.texts('version').length === 1, 'request');
    // The test never closes the link itself; these raw bytes make the connection end it. A
    // time-out would give null as well, so the check that the link is dead tells the two apart.
    peer.links[0].write(Buffer.from([1, 2, 3, 4, 0, 0, 0, 0]));
    expect(await waiting).toBeNull();
    expect(api.link.isAlive()).toBe(false);
  });

  it('writes nothing and toasts a connect error when the service refuses the connection', async () => {
    const peer = await service();
    // The api port still points at this peer, but nothing listens there any more. The clean-up
    // closes the peer a second time, so its close has to bear repeated calls.
    await peer.close();
    const api = connection();
    expect(await api.socketRequest({}, 'version')).toBeNull();
    expect(toasts).toEqual(['net_connect_error']);
  });

  it('keeps a waiter with time-out 0 until a reply or a close', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const api = connection();
    const waiter = api.waitForReply('k', 0);
    // An hour of fake time, far past the usual 10 s, must not end this waiter.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(waiter.ended).toBe(false);
    // Waiters resolve to null here and do not reject, so callers need no catch for a lost link.
    api.failAllPending();
    expect(await waiter.reply).toBeNull();
  });

  it('connects to the new host after switchApiHost', async () => {
    const first = await service({ onFrame: replyingService(() => ({ host: 'first' })) });
    // Started directly and not through the helper because it must share the first peer's port:
    // only the host changes in the switch. It is added to the list by hand so that it gets closed.
    const second = await TestPeer.start({ host: '127.0.0.2', port: first.port, onFrame: replyingService(() => ({ host: 'second' })) });
    peers.push(second);
    const api = connection();
    expect(await api.socketRequest({}, 'version')).toMatchObject({ host: 'first' });
    api.switchApiHost('127.0.0.2');
    expect(await api.socketRequest({}, 'version')).toMatchObject({ host: 'second' });
    expect(second.links).toHaveLength(1);
  });

  it('keeps one connection per redirect host', async () => {
    const peer = await service({ onFrame: replyingService() });
    const registry = new ApiConnectionRegistry((key) => toasts.push(key));
    const ref = registry.connectionForHost('127.0.0.1');
    // Identity matters: a second connection object for the same host would open a second link.
    expect(registry.connectionForHost('127.0.0.1')).toBe(ref);
    expect(await requestOnHost(ref, { xid: 'F1' }, 'conn_dev')).toMatchObject({ code: 0 });
    expect(registry.listKeyedEntries()).toEqual([ref]);
    const binds: MsCmd[] = [];
    registerDeviceBindCallback(ref, (m) => void binds.push(m));
    peer.links[0].sendText('phone_app_notify', { cmd: 'bind_device', flag: 0, xid: 'F1' });
    await until(() => binds.length === 1, 'bind push on the redirect host');
    expect(ref.connection.link.kind).toBe(ConnectionType.apiServer);
    // The registry made this connection, so the clean-up list does not hold it and the test closes
    // it.
    ref.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
    // One link in total shows that the request and the bind push travelled over the same
    // connection.
    expect(peer.links).toHaveLength(1);
  });
});

describe('pushed messages', () => {
  it('calls the listeners of the "cmd" in order, twice for one added twice, and goes on past a failing one', async () => {
    const peer = await service({ onFrame: replyingService() });
    const api = connection();
    const calls: string[] = [];
    const once = (m: MsCmd) => void calls.push(`once:${String(m.getParam('n'))}`);
    api.registerListener('revoke', once);
    // Sits between the two registrations of the same function, so the second "once:1" proves that
    // the loop went on after the throw.
    api.registerListener('revoke', () => {
      throw new Error('listener bug');
    });
    api.registerListener('revoke', once);
    api.registerListener('bind_device', () => void calls.push('bind'));
    await api.socketRequest({}, 'version');
    peer.links[0].sendText('phone_app_notify', { cmd: 'revoke', n: 1 });
    // No listener is registered for this command; it must pass without disturbing the push behind
    // it.
    peer.links[0].sendText('phone_app_notify', { cmd: 'async_feedback' });
    peer.links[0].sendText('phone_app_notify', { cmd: 'bind_device' });
    // The bind push is sent last, so by the time it arrives the earlier ones have been handled.
    await until(() => calls.includes('bind'), 'bind push');
    expect(calls).toEqual(['once:1', 'once:1', 'bind']);
    expect(logRecords().some((r) => r.message.includes('listener bug'))).toBe(true);
    // Takes away a single registration even though the function was added twice: three listeners
    // become two. Clearing a command leaves an empty list, not a missing key.
    api.removeListener('revoke', once);
    api.clearListeners('bind_device');
    expect(api.listeners.get('revoke')).toHaveLength(2);
    expect(api.listeners.get('bind_device')).toEqual([]);
  });

  it('dispatches a push whose uuid also ends a waiting request', async () => {
    let uuid = '';
    const peer = await service({
      onFrame: (frame) => {
        if (frame.kind === 'text') uuid = String(frame.params?.uuid);
      },
    });
    const api = connection();
    const pushed: MsCmd[] = [];
    api.registerListener('bind_device', (m) => void pushed.push(m));
    const request = api.socketRequest({}, 'bind_by_token');
    await until(() => uuid !== '', 'request');
    // The push reuses the uuid of the waiting request, so it has to serve both as the reply and as
    // a message for the listeners.
    peer.links[0].sendText('phone_app_notify', { cmd: 'bind_device', uuid, flag: 0 });
    expect(await request).toMatchObject({ cmd: 'bind_device', flag: 0 });
    // Leaves time for the listener to run, and for a wrong second dispatch to show up in the
    // count.
    await settle();
    expect(pushed).toHaveLength(1);
  });
});
