/*
 * Runs real FrameLinks against a simulated service with its proxy and a simulated frame, all on
 * loopback ports, while the clock is faked. A test bends one condition, such as a closed LAN port,
 * a scripted conn_dev reply or a held-back connect, then starts a race and checks the status, the
 * link kind and what the simulators received. Waits that hang on a timer go through drive(), while
 * until() watches for effects at the other end of a socket. The simulators, ports and manager are
 * set up anew for each test, and the links made are released before the servers close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimFrame, type SimFrame } from '../../sim/frame';
import { answer, startSimService, type SimService } from '../../sim/service';
import type { Device } from '../core/models/device';
import { logRecords } from '../log4f/log4f';
import { patchPlatform, platform, type SocketFacility } from '../platform';
import { FrameLink, frameLinkOf } from './frame-connection';
import { ConnectionType, FrameLinkStatus } from './link-types';
import { messageSequence } from './message-sequence';
import { newBinaryCmd, noReplyCmd } from './ms-cmd';
import { QlvApiManager } from './qlv-api-manager';
import {
  FAKE_TIMERS,
  MemoryHistory,
  drive,
  TestPeer,
  setUpLinkPlatform,
  settle,
  signedInUser,
  testEnvironment,
  until,
  useTestPorts,
  type LinkTestContext,
  type TestEnvironment,
} from './test-support';

const UID = 10001;
const TOKEN = 'user-token-abc';

let ctx: LinkTestContext;
let sim: SimService;
let frame: SimFrame;
let env: TestEnvironment;
let manager: QlvApiManager;
const extra: { close(): Promise<void> }[] = [];
const frameLinks: FrameLink[] = [];

/**
 * The default xid is read at call time, so it is that of the frame started for the current test.
 * The link is noted for release in afterEach.
 */
function linkOf(xid = frame.xid): { device: Device; link: FrameLink } {
  const device = env.registry.upsert({ xid });
  const link = frameLinkOf(device, manager);
  frameLinks.push(link);
  return { device, link };
}


/**
 * Takes a port that was just free and closes its listener again, so a LAN connect there finds no
 * peer and the race is left to the proxy.
 */
async function closedPort(): Promise<number> {
  const peer = await TestPeer.start();
  const port = peer.port;
  await peer.close();
  return port;
}

beforeEach(async () => {
  ctx = setUpLinkPlatform();
  vi.useFakeTimers(FAKE_TIMERS);
  sim = await startSimService();
  frame = await startSimFrame({ xid: 'FRAME-1', token: 'frame-token-1' });
  sim.addAccount({ key: 'a@example.com', uid: UID, token: TOKEN });
  sim.addFrame({ ...frame.serviceRecord(), boundTo: [UID], dev_p_ver: 3 });
  // The simulators' ports are known only once they have started. raceConnect reads the LAN port
  // from the config at each race, so a test can change it between two races.
  useTestPorts({ api: sim.port, lan: frame.port });
  const user = signedInUser(UID, TOKEN);
  env = testEnvironment('127.0.0.1', new MemoryHistory(), user);
  manager = new QlvApiManager(env, user);
});

afterEach(async () => {
  // splice(0) empties the list while handing out its links, so the next test starts with none.
  for (const link of frameLinks.splice(0)) link.release('test end');
  manager.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  for (const c of manager.connections.listKeyedEntries()) c.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  vi.useRealTimers();
  for (const e of extra.splice(0)) await e.close();
  await frame.close();
  await sim.close();
  await ctx.cleanup();
});

describe('raceConnect', () => {
  // The proxy socket waits 500 ms before its hand-shake. By then the LAN socket is attached, so it
  // must close without having written "proxy_init".
  it('takes the LAN socket when both paths answer; the proxy socket gives up at its 500 ms check', async () => {
    const { link } = linkOf();
    const status = await drive(link.raceConnect());
    expect(status).toBe(FrameLinkStatus.frameConnected);
    expect(link.kind).toBe(ConnectionType.local);
    // The race can answer at its first poll after a socket is attached, well before the proxy's
    // check, so another 600 ms are let pass to get beyond the 500 ms mark.
    await drive(new Promise((resolve) => setTimeout(resolve, 600)));
    await until(() => sim.proxy!.connectionCount === 0, 'proxy socket closed');
    expect(sim.proxy!.handshakes).toHaveLength(0);
    expect(link.lastFrameProtocolVersion).toBe(3);
    // commands reach the frame and replies come back by sequence number
    const command = newBinaryCmd(1009, messageSequence(), { sessionId: 's1' });
    const reply = await drive(link.sendCmdAndWait(command, true));
    expect([reply?.type, reply?.sequence]).toEqual([0, command.sequence]);
  });

  it('becomes a remote link through the proxy when the LAN is unreachable', async () => {
    useTestPorts({ lan: await closedPort() });
    const { link } = linkOf();
    const status = await drive(link.raceConnect());
    expect([status, link.kind]).toEqual([FrameLinkStatus.frameConnected, ConnectionType.remote]);
    const handshake = await sim.proxy!.waitForHandshake();
    expect(handshake).toMatchObject({ xid: frame.xid, type: 'app', outcome: 'relayed' });
    const command = newBinaryCmd(1010, messageSequence(), { sessionId: 's1' });
    const reply = await drive(link.sendCmdAndWait(command, true));
    expect(reply?.sequence).toBe(command.sequence);
    // Both the "proxy_init" waiter and the command's waiter must have left the map; a leftover
    // would mean a reply was not matched to its key.
    expect(link.pending.size).toBe(0);
  });

  it('answers 100006 after 3 s and drops the proxy socket when the hand-shake gets no answer in 20 s', async () => {
    useTestPorts({ lan: await closedPort() });
    sim.proxy!.setHandshake('silence');
    const { link } = linkOf();
    const started = Date.now();
    const status = await drive(link.raceConnect());
    // The race polls 10 times, 300 ms apart, so it gives up after 3 s even though the hand-shake
    // may wait much longer.
    expect(status).toBe(FrameLinkStatus.frameConnectTimeout);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect(link.pending.size).toBe(1); // the hand-shake still waits
    // The hand-shake is written at 500 ms and waits 20 s, so it ends 20,500 ms after the proxy
    // socket opened. The race used up about 3,000 ms; 17,600 more make 20,600, just past that end.
    await drive(new Promise((resolve) => setTimeout(resolve, 17_600)));
    await until(() => sim.proxy!.connectionCount === 0, 'proxy socket destroyed');
    expect(link.pending.size).toBe(0);
    expect(logRecords().some((r) => r.message.includes('与代理服务器建立通道失败'))).toBe(true);
    expect(link.isConnected()).toBe(false);
  });

  it('writes "proxy_init" only 500 ms after the proxy socket opened, with the frame token', async () => {
    useTestPorts({ lan: await closedPort() });
    const { link } = linkOf();
    // Not awaited, so that the test can step the clock by hand up to the edge of the 500 ms wait.
    const race = link.raceConnect();
    // the 500 ms timer starts in the same step as this log line
    await until(
      () => logRecords().some((r) => r.tag === 'tcpConnect' && r.message.startsWith('ConnectionType.remote建立socket成功')),
      'proxy socket open',
    );
    await vi.advanceTimersByTimeAsync(499);
    // Gives a hand-shake written too early the chance to reach the proxy before the count is read;
    // otherwise the zero below would prove little.
    await settle(50);
    expect(sim.proxy!.handshakes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => sim.proxy!.handshakes.length === 1, 'hand-shake');
    expect(await drive(race)).toBe(FrameLinkStatus.frameConnected);
    expect(link.kind).toBe(ConnectionType.remote);
    // the proxy relays only for the frame's own token
    expect(sim.proxy!.handshakes[0]).toMatchObject({ xid: frame.xid, type: 'app', outcome: 'relayed' });
  });

  it('answers 100015 to a second set-up while the first holds the lock', async () => {
    const { link } = linkOf();
    const first = link.raceConnect();
    // Needs no drive(): a call that finds the lock held returns before any request or timer.
    const second = await link.raceConnect();
    expect(second).toBe(FrameLinkStatus.connectRunning);
    expect(await drive(first)).toBe(FrameLinkStatus.frameConnected);
    expect(link.link.connectLock.isLocked()).toBe(false);
    // The refused second call must not have asked the service as well.
    expect(sim.requestsNamed('conn_dev')).toHaveLength(1);
  });

  // A missing reply, the offline code and another non-zero code each end the race before a socket
  // is tried. The lock is released in a finally block, so the link can be used again after each of
  // them.
  it.each([
    ['a dropped service link', answer.drop(), FrameLinkStatus.noConnDevAnswer],
    ['code 11', answer.code(11), FrameLinkStatus.frameOffline],
    ['code 26', answer.code(26), FrameLinkStatus.connDevRefused],
  ])('answers the conn_dev status for %s', async (_label, rule, code) => {
    sim.setRule('conn_dev', rule);
    const { link } = linkOf();
    expect(await drive(link.raceConnect())).toBe(code);
    expect(link.link.connectLock.isLocked()).toBe(false);
  });

  it('keeps the protocol version per frame and refuses a frame newer than protocol 4', async () => {
    // This frame exists only as a service record. No simulated frame is needed, because version 5
    // is above the limit of 4 and ends the race before any connect.
    const other = sim.addFrame({ xid: 'FRAME-2', boundTo: [UID], dev_p_ver: 5 });
    const { link } = linkOf();
    const { link: newer } = linkOf(other.xid);
    expect(await drive(newer.raceConnect())).toBe(FrameLinkStatus.appProtocolTooOld);
    expect(await drive(link.raceConnect())).toBe(FrameLinkStatus.frameConnected);
    // The version is stored before the status is judged, so the refused frame keeps its 5 too.
    expect([newer.lastFrameProtocolVersion, link.lastFrameProtocolVersion]).toEqual([5, 3]);
  });

  // Comparing undefined with the limit gives false, so without its own check such a reply would
  // pass as usable connection data.
  it('takes a code-0 reply without an integer dev_p_ver as a refusal, and releases the lock', async () => {
    sim.setRule('conn_dev', answer.ok({ token: 't', local_ip: '127.0.0.1' }));
    const { link } = linkOf();
    expect(await drive(link.raceConnect())).toBe(FrameLinkStatus.connDevRefused);
    expect(link.link.connectLock.isLocked()).toBe(false);
  });

  it('answers 100001 for a link without xid', async () => {
    // Built directly instead of through a device, so it has to be added to the clean-up list by
    // hand.
    const link = new FrameLink('', manager);
    frameLinks.push(link);
    expect(await link.raceConnect()).toBe(FrameLinkStatus.noFrameId);
  });
});

describe('redirect hosts', () => {
  async function redirectHost(script = {}): Promise<SimService> {
    // Listens on the same port number under another loopback address and shares the first
    // service's state, so both know the same accounts and frames.
    const second = await startSimService({ host: '127.0.0.2', port: sim.port, state: sim.state, proxy: false, script });
    extra.push(second);
    return second;
  }

  it('asks the host a conn_dev reply names, and connects with its answer', async () => {
    const second = await redirectHost();
    sim.state.frames.get(frame.xid)!.servedBy = '127.0.0.2';
    const { link } = linkOf();
    expect(await drive(link.raceConnect())).toBe(FrameLinkStatus.frameConnected);
    // One request each: the first reply names the other host with 0 redirects followed, which is
    // below the limit of 1, so that host is asked next.
    expect(sim.requestsNamed('conn_dev')).toHaveLength(1);
    expect(second.requestsNamed('conn_dev')).toHaveLength(1);
    expect(second.requestsNamed('conn_dev')[0].params).toMatchObject({ uid: UID, userToken: TOKEN, xid: frame.xid });
  });

  it('follows one redirect only: a host naming itself again is answered by its code', async () => {
    // Sent along with the second redirect. The first redirect raises the count to 1, so the second
    // is not followed and the reply is judged by its own code and this data; version 3 lets the
    // race go on.
    const info = { token: frame.token, local_ip: '127.0.0.1', dev_p_ver: 3 };
    sim.setRule('conn_dev', answer.redirect('127.0.0.2'));
    const second = await redirectHost({ conn_dev: answer.redirect('127.0.0.2', info) });
    const { link } = linkOf();
    expect(await drive(link.raceConnect())).toBe(FrameLinkStatus.frameConnected);
    expect(second.requestsNamed('conn_dev')).toHaveLength(1);
    expect(logRecords().some((r) => r.message.includes('not followed'))).toBe(true);
  });

  it('asks the host a device is served by directly', async () => {
    const second = await redirectHost();
    const { device, link } = linkOf();
    // With this field set, raceConnect skips the chosen service and asks the named host straight
    // away, hence the zero requests at the first service.
    device.deviceRemoteIp = '127.0.0.2';
    expect(await drive(link.raceConnect())).toBe(FrameLinkStatus.frameConnected);
    expect(sim.requestsNamed('conn_dev')).toHaveLength(0);
    expect(second.requestsNamed('conn_dev')).toHaveLength(1);
  });
});

describe('generations', () => {
  // Each race raises the link's generation, and a socket is attached only when its attempt's
  // generation is still current. The first attempt is held until the second runs, so its socket
  // must be dropped.
  it('a LAN socket that arrives after a retry began is destroyed, and the retry connects', async () => {
    const gates: (() => void)[] = [];
    // Taken before the patch, so that the gated facility calls the real one and not itself.
    const real = platform().sockets;
    const gated: SocketFacility = {
      connect: async (options) => {
        // Holds back LAN connects alone, one gate per attempt in order of arrival; connects to the
        // service's port pass at once.
        if (options.port === frame.port) await new Promise<void>((resolve) => gates.push(resolve));
        return real.connect(options);
      },
    };
    patchPlatform({ sockets: gated });
    const { link } = linkOf();
    expect(await drive(link.raceConnect(true))).toBe(FrameLinkStatus.frameConnectTimeout);
    const retry = link.raceConnect(true);
    // The second gate exists only once the retry has its conn_dev answer and has begun its own LAN
    // connect, so the generation has certainly moved on.
    await drive(until(() => gates.length === 2, 'second LAN connect'));
    gates[0](); // the first attempt's socket arrives late
    await until(() => frame.links.length === 1, 'late socket reaches the frame');
    await settle();
    expect(link.isConnected()).toBe(false);
    gates[1]();
    expect(await drive(retry)).toBe(FrameLinkStatus.frameConnected);
    // The late socket did reach the frame, so the count falls back to one only after that socket
    // has been destroyed.
    await until(() => frame.links.length === 1, 'only the retry socket stays');
    const command = newBinaryCmd(1011, messageSequence(), { sessionId: 's1' });
    expect((await drive(link.sendCmdAndWait(command, true)))?.sequence).toBe(command.sequence);
  });
});

describe('LAN-only switch', () => {
  it('leaves a LAN link untouched', async () => {
    const { link } = linkOf();
    await drive(link.raceConnect());
    expect(await drive(link.changeConnectOnlyLan())).toBe(FrameLinkStatus.frameConnected);
    // Still the single request of the first race: on a LAN link the switch answers without
    // starting another.
    expect(sim.requestsNamed('conn_dev')).toHaveLength(1);
  });

  it('drops a proxy link and reconnects on the LAN', async () => {
    const lanPort = frame.port;
    // Forces the first race onto the proxy; the real LAN port is put back before the switch, so
    // that its reconnect can succeed.
    useTestPorts({ lan: await closedPort() });
    const { link } = linkOf();
    await drive(link.raceConnect());
    expect(link.kind).toBe(ConnectionType.remote);
    useTestPorts({ lan: lanPort });
    expect(await drive(link.changeConnectOnlyLan())).toBe(FrameLinkStatus.frameConnected);
    expect(link.kind).toBe(ConnectionType.local);
    expect(logRecords().some((r) => r.tag === 'closeTcp' && r.message.includes('changeConnectOnlyLan'))).toBe(true);
  });

  // raceConnect takes its default from the link's LAN-only flag at each call, so a plain
  // reconnect, as here, is held to the LAN as well.
  it('keeps every later reconnect on the LAN until it is switched back', async () => {
    const lanPort = frame.port;
    const { link } = linkOf();
    expect(await drive(link.changeConnectOnlyLan())).toBe(FrameLinkStatus.frameConnected);
    // the connection drops and the LAN is gone: the reconnect does not take the proxy
    useTestPorts({ lan: await closedPort() });
    frame.dropLinks();
    await until(() => !link.isConnected(), 'link closed');
    expect(await drive(link.raceConnect())).toBe(FrameLinkStatus.frameConnectTimeout);
    // Lets more than the proxy's 500 ms wait pass, so that the zero hand-shakes show that no proxy
    // attempt was made and not merely that it was still waiting.
    await drive(new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(sim.proxy!.handshakes).toHaveLength(0);
    useTestPorts({ lan: lanPort });
    // Only clears the flag and opens nothing; the next raceConnect is the one that offers the
    // proxy again.
    link.leaveOnlyLan();
    useTestPorts({ lan: await closedPort() });
    expect(await drive(link.raceConnect())).toBe(FrameLinkStatus.frameConnected);
    expect(link.kind).toBe(ConnectionType.remote);
  });

  it('answers 100003 for an offline frame', async () => {
    // Offline is final for the switch: it returns at once, unlike a refusal, which is retried.
    sim.setRule('conn_dev', answer.code(11));
    const { link } = linkOf();
    expect(await drive(link.changeConnectOnlyLan())).toBe(FrameLinkStatus.frameOffline);
  });

  it('retries with a pause and gives up after 30 retries', async () => {
    sim.setRule('conn_dev', answer.code(26));
    const { link } = linkOf();
    const started = Date.now();
    expect(await drive(link.changeConnectOnlyLan(), 'LAN-only switch', 200)).toBe(FrameLinkStatus.frameConnectTimeout);
    // The first attempt plus 30 retries make 31 requests, with a pause of 1000 ms between two
    // attempts, so 30 pauses and at least 30 s.
    expect(sim.requestsNamed('conn_dev')).toHaveLength(31);
    expect(Date.now() - started).toBeGreaterThanOrEqual(30 * 1000);
  });
});

describe('frame link of a device', () => {
  it('hangs on its device once and is released with it', async () => {
    const { device, link } = linkOf();
    expect(frameLinkOf(device, manager)).toBe(link);
    await drive(link.raceConnect());
    // Waiters are kept under free text keys, not just sequence numbers; releasing the device must
    // end this one too, long before its 20 s are over.
    const waiter = link.waitForDeviceReply('processBack7');
    env.registry.remove(device.xid, 'registry cleared');
    expect(await waiter.reply).toBeNull();
    expect([link.isConnected(), link.isReleased]).toEqual([false, true]);
    // The xid is still set here; a released link gives the same answer as one without an xid, so
    // it cannot be connected again.
    expect(await link.raceConnect()).toBe(FrameLinkStatus.noFrameId);
    await until(() => frame.links.length === 0, 'frame sees the close');
  });

  it('ends the waiter of a reply, then hands the message to the upload engine', async () => {
    const { link } = linkOf();
    await drive(link.raceConnect());
    const seen: [string, number, boolean][] = [];
    link.onReply = (key, message, answered) => seen.push([key, message.type, answered]);
    // A report arrives with an empty key, so no waiter is looked up and the handler gets it as
    // unanswered.
    frame.links[0].report(1001, 42, 65536);
    await until(() => seen.length === 1, 'report');
    const answeredCommand = newBinaryCmd(1010, messageSequence(), { sessionId: 's2' });
    expect((await drive(link.sendCmdAndWait(answeredCommand, true)))?.type).toBe(0);
    expect(seen).toEqual([
      ['', 1001, false],
      [String(answeredCommand.sequence), 0, true],
    ]);
    expect(await drive(link.writeBinary(1001, new Uint8Array([1, 2, 3])))).toBe(true);
    // Raw frames go out with sequence -1, so they are matched here by type and by their size of 3
    // bytes.
    const data = await frame.waitForCommand(1001, (c) => c.size === 3);
    expect(data.sequence).toBe(-1);
    const unanswered = newBinaryCmd(1009, messageSequence(), { sessionId: 's2' });
    // With no reply wanted, the waiter is cancelled as soon as the write succeeds and the shared
    // noReplyCmd object itself is returned; null would mean that the write failed.
    expect(await drive(link.sendCmdAndWait(unanswered, false))).toBe(noReplyCmd);
    // The command has a number of its own, but it is left out of the frame when no reply is
    // wanted, so the frame reads -1.
    expect((await frame.waitForCommand(1009, (c) => c.params?.sessionId === 's2')).sequence).toBe(-1);
    expect(link.pending.size).toBe(0);
  });
});
