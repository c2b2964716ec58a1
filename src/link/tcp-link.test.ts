/*
 * Runs TcpLink over loopback sockets against test peers and checks connecting, frame delivery, the
 * heartbeat, generations and back-pressure. A test usually starts a peer, makes a link whose
 * messages and close reasons are recorded in arrays, connects it and then compares those arrays
 * with what the peer saw. Peers and links are also kept in two shared lists, which the clean-up
 * after a test closes and empties. Tests about time-outs use a fake clock, but the bytes still
 * cross sockets, so they alternate between advancing the clock and waiting for traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBinary, encodeText, encodeTextRaw } from '../../sim/framing';
import type { PeerLink } from '../../sim/peer-link';
import { logRecords } from '../log4f/log4f';
import { ConnectTimeoutError, patchPlatform, platform, type SocketFacility, type TcpSocket } from '../platform';
import { ConnectionType, ServiceLinkStatus } from './link-types';
import { newRawCmd, newTextCmd, type MsCmd } from './ms-cmd';
import { PendingReplies } from './reply-waiter';
import { TcpLink, apiServiceConnect, checkConnectResult } from './tcp-link';
import { FAKE_TIMERS, TestPeer, setUpLinkPlatform, settle, until, type LinkTestContext } from './test-support';

let ctx: LinkTestContext;
const peers: TestPeer[] = [];
const links: TcpLink[] = [];

async function peer(options: Parameters<typeof TestPeer.start>[0] = {}): Promise<TestPeer> {
  const started = await TestPeer.start(options);
  peers.push(started);
  return started;
}

/**
 * Registers the link for clean-up and records what its two handlers receive. The arrays are filled
 * later, as events arrive, so a test must wait before it reads them.
 */
function newLink(name = ''): { link: TcpLink; messages: [string, MsCmd][]; closes: string[] } {
  const messages: [string, MsCmd][] = [];
  const closes: string[] = [];
  const link = new TcpLink(name, (key, message) => messages.push([key, message]), (reason) => closes.push(reason));
  links.push(link);
  return { link, messages, closes };
}

beforeEach(() => {
  ctx = setUpLinkPlatform();
});

afterEach(async () => {
  vi.useRealTimers();
  // The kind unKnow matches a link of whichever kind, so this closes it however it was connected.
  // Taking the entries out with splice leaves the shared list empty for the next test.
  for (const link of links.splice(0)) link.closeTcp(ConnectionType.unKnow, 'test end');
  for (const p of peers.splice(0)) await p.close();
  await ctx.cleanup();
});

/** A socket facility whose connects are never answered: each runs out its time-out. */
const unanswered: SocketFacility = {
  // Rejects with the same error type as a real connect time-out. tcpConnect needs that type to
  // answer 'timeout' rather than 'error'.
  connect: ({ host, port, timeoutMs }) =>
    new Promise((_, reject) => setTimeout(() => reject(new ConnectTimeoutError(host, port, timeoutMs)), timeoutMs)),
};

describe('service link connect', () => {
  it('connects once and stays connected', async () => {
    const service = await peer();
    const { link } = newLink();
    expect(await apiServiceConnect(link, '127.0.0.1', service.port)).toBe(ServiceLinkStatus.connected);
    expect([link.kind, link.heartbeatRunning, link.checkTcpAlive('test')]).toEqual([ConnectionType.apiServer, true, true]);
    // The link is already alive, so this call answers before it takes the lock and opens no second
    // socket.
    expect(await apiServiceConnect(link, '127.0.0.1', service.port)).toBe(ServiceLinkStatus.connected);
    await until(() => service.links.length === 1, 'the one connection');
  });

  it.each([
    { what: 'a refused port', status: ServiceLinkStatus.connectError, toast: 'net_connect_error', answered: true },
    { what: 'a peer that never answers within 5 s', status: ServiceLinkStatus.noSocket, toast: 'net_connect_timeout', answered: false },
  ])('tells $what apart: $status and the toast "$toast"', async ({ status, toast, answered }) => {
    // Starting a peer and closing it yields a port number on which nothing listens any more, so a
    // real connect to it is refused.
    const closed = await peer();
    const port = closed.port;
    await closed.close();
    if (!answered) {
      vi.useFakeTimers(FAKE_TIMERS);
      patchPlatform({ sockets: unanswered });
    }
    const { link } = newLink();
    // Not awaited yet: in the unanswered case the connect settles only after the clock has moved
    // by its 5000 ms.
    const attempt = apiServiceConnect(link, '127.0.0.1', port);
    if (!answered) await vi.advanceTimersByTimeAsync(5000);
    const result = await attempt;
    // A refusal becomes failure 'error' and so connectError; a time-out becomes failure 'timeout'
    // and so noSocket. The two statuses lead to different toasts.
    expect(result).toBe(status);
    expect(link.isAlive()).toBe(false);
    const shown: string[] = [];
    expect(checkConnectResult(result, (key) => shown.push(key))).toBe(false);
    expect(shown).toEqual([toast]);
  });

  it('serialises two connects that find the link down: one socket, both connected', async () => {
    const service = await peer();
    const { link } = newLink();
    // Both calls find the link down before either holds connectLock. The second waits for the
    // lock, checks again, finds the link alive and answers connected without dialling. Without
    // that second check it would open another socket.
    const [a, b] = await Promise.all([
      apiServiceConnect(link, '127.0.0.1', service.port),
      apiServiceConnect(link, '127.0.0.1', service.port),
    ]);
    expect([a, b]).toEqual([ServiceLinkStatus.connected, ServiceLinkStatus.connected]);
    await settle();
    expect(service.openLinks).toHaveLength(1);
    // the attached socket is the one the peer hears
    await link.sendCmd(newTextCmd('ping', {}), true);
    await until(() => service.texts('ping').length === 1, 'ping');
  });

  it('checkConnectResult lets a connected link through without a toast', () => {
    const shown: string[] = [];
    expect(checkConnectResult(ServiceLinkStatus.connected, (key) => shown.push(key))).toBe(true);
    expect(shown).toEqual([]);
  });
});

describe('receiving', () => {
  it('delivers every frame of a chunk with its key and drops heartbeat answers', async () => {
    const service = await peer();
    const { link, messages } = newLink();
    await apiServiceConnect(link, '127.0.0.1', service.port);
    await until(() => service.links.length === 1, 'connection');
    // Three frames go out in a single write, so the parser has to find the borders itself. The
    // 'heart' text is a heartbeat answer and stops in deliver, which leaves two messages. The
    // binary one has no uuid, hence the empty key, and the text one has type -1.
    service.links[0].write(
      Buffer.concat([
        encodeText('version', { uuid: '3', code: 0 }),
        encodeTextRaw('heart'),
        encodeBinary(1001, new Uint8Array([0, 0, 0, 8, 0, 0, 0, 1])),
      ]),
    );
    await until(() => messages.length === 2, 'two messages');
    expect(messages.map(([key, m]) => [key, m.head, m.type])).toEqual([
      ['3', 'version', -1],
      ['', '', 1001],
    ]);
  });

  // The last two rows start with the valid magic of a binary frame, so only the length can be at
  // fault: 7fffffff is 2147483647, far above the cap, and fffffff0 read as a signed number is -16.
  it.each([
    ['an unknown magic', Buffer.from([0x12, 0x34, 0x56, 0x78, 0, 0, 0, 0]), 'flag error!'],
    ['a length above the cap', Buffer.from([0x4d, 0x3c, 0x2b, 0x1a, 0x7f, 0xff, 0xff, 0xff]), 'length error!'],
    ['a negative length', Buffer.from([0x4d, 0x3c, 0x2b, 0x1a, 0xff, 0xff, 0xff, 0xf0]), 'length error!'],
  ])('closes on %s after delivering the frames before it', async (_label, bad, reason) => {
    const service = await peer();
    const { link, messages, closes } = newLink();
    await apiServiceConnect(link, '127.0.0.1', service.port);
    await until(() => service.links.length === 1, 'connection');
    // A good frame stands on both sides of the bad bytes. The first is delivered before the parser
    // meets the error; the one behind must not be, because after a framing error the start of the
    // next frame is no longer known.
    service.links[0].write(Buffer.concat([encodeText('a', { uuid: '1' }), bad, encodeText('b', { uuid: '2' })]));
    await until(() => closes.length === 1, 'close');
    expect(closes).toEqual([reason]);
    expect(messages.map(([key]) => key)).toEqual(['1']);
    expect(link.isAlive()).toBe(false);
    await until(() => service.openLinks.length === 0, 'peer sees the close');
  });

  // The socket may report both 'end' and 'close', and both lead to onSocketEnded. The first
  // detaches the socket, so the second no longer finds it attached and the reason is recorded
  // once.
  it('closes with "listen" when the peer ends the stream', async () => {
    const service = await peer();
    const { link, closes } = newLink();
    await apiServiceConnect(link, '127.0.0.1', service.port);
    await until(() => service.links.length === 1, 'connection');
    service.links[0].close();
    await until(() => closes.length === 1, 'close');
    expect(closes).toEqual(['listen']);
  });
});

describe('heartbeat', () => {
  // The link counts 5 s ticks. Tick 6 makes 30 s without writing and sends the heartbeat; tick 10
  // makes 50 s without a received byte and closes. This peer never answers, so the receive count
  // is never reset.
  it('sends the 12-byte heartbeat after 30 s without writing and closes 50 s after the last byte received', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const raw: Buffer[] = [];
    const service = await peer({ onConnect: (l) => l.socket.on('data', (chunk: Buffer) => raw.push(chunk)) });
    const { link, closes } = newLink();
    await apiServiceConnect(link, '127.0.0.1', service.port);
    await vi.advanceTimersByTimeAsync(25_000);
    // Gives bytes sent by mistake time to cross the socket; without this wait the empty array
    // would prove little.
    await settle();
    expect(raw).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => raw.length > 0, 'heartbeat bytes');
    // Four bytes of magic, then the body length 4, then the type 2. The length counts the type
    // field, so a heartbeat without payload has length 4 and the frame is 12 bytes.
    expect(Buffer.concat(raw).toString('hex')).toBe('4d3c2b1a0000000400000002');
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(closes).toEqual(['heart done']);
    expect(logRecords().some((r) => r.tag === 'heartTimeout')).toBe(true);
  });

  it('stays open while the peer answers heartbeats', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const service = await peer({
      onFrame: (frame, l) => {
        if (frame.kind === 'binary' && frame.type === 2) l.sendHeartbeatAnswer();
      },
    });
    const { link, closes } = newLink();
    await apiServiceConnect(link, '127.0.0.1', service.port);
    // Thirty steps of 5 s make 150 s. The pause after each step lets the peer's answer arrive and
    // reset the receive count before the next tick; in a single jump the count could reach 50 s
    // first.
    for (let t = 0; t < 150; t += 5) {
      await vi.advanceTimersByTimeAsync(5_000);
      await settle(5);
    }
    const beats = service.frames.filter(({ frame }) => frame.kind === 'binary' && frame.type === 2);
    // A heartbeat is itself a write and resets the send count, so they go out at 30, 60, 90, 120
    // and 150 s.
    expect(beats.length).toBe(5);
    expect(closes).toEqual([]);
    expect(link.isAlive()).toBe(true);
  });
});

describe('generations and the attached socket', () => {
  it('refuses a socket whose connect attempt was overtaken, and takes the current one', async () => {
    const frame = await peer();
    const { link } = newLink('F1');
    // tcpConnect opens the socket without attaching it; the socket carries generation 1.
    const stale = (await link.tcpConnect(null, link.nextGeneration(), '127.0.0.1', frame.port, ConnectionType.local)).socket;
    // Raises the link to generation 2, so attaching the first socket fails on 1 against 2 and
    // destroys it, although the link has no other socket yet.
    const retry = link.nextGeneration();
    expect(await link.onSocketConnect(stale, ConnectionType.local)).toBe(false);
    expect(link.isAlive()).toBe(false);
    const fresh = (await link.tcpConnect(null, retry, '127.0.0.1', frame.port, ConnectionType.local)).socket;
    expect(await link.onSocketConnect(fresh, ConnectionType.local)).toBe(true);
    await until(() => frame.openLinks.length === 1, 'only the fresh socket stays open');
    expect(link.socket).toBe(fresh);
  });

  it('a proxy socket of an older attempt neither feeds nor closes the link of a newer one', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    let answered = 0;
    const proxy = await peer({
      onFrame: (frame, l, p) => {
        // the first connection never answers its hand-shake; the second does
        if (frame.kind === 'text' && frame.head === 'proxy_init' && p.links.indexOf(l) === 1) {
          answered += 1;
          l.sendText('proxy_init', { code: 0, uuid: frame.params?.uuid });
        }
      },
    });
    const pending = new PendingReplies();
    const messages: string[] = [];
    const closes: string[] = [];
    const link = new TcpLink('F1', (key, message) => {
      // Closes the loop of the hand-shake: the proxy's answer carries the uuid of the request as
      // its key, and completing that key wakes the waiter inside proxyHandshake.
      pending.complete(key, message);
      messages.push(message.head || String(message.type));
    }, (reason) => closes.push(reason));
    links.push(link);
    const waiter = (key: string, t: number) => pending.wait(key, t);

    // Kept as a promise, since it settles only when its hand-shake ends, which happens near the
    // end of this test.
    const first = link.tcpConnect(waiter, link.nextGeneration(), '127.0.0.1', proxy.port, ConnectionType.remote, 'tok');
    await until(() => proxy.links.length === 1, 'first proxy socket');
    // The hand-shake pauses 500 ms after the socket opens before it writes proxy_init.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => proxy.texts('proxy_init').length === 1, 'first hand-shake');

    // Starts generation 2 while the first attempt still waits for its reply. No socket is attached
    // yet, so the second attempt passes the check before its own hand-shake.
    const second = link.tcpConnect(waiter, link.nextGeneration(), '127.0.0.1', proxy.port, ConnectionType.remote, 'tok');
    await until(() => proxy.links.length === 2, 'second proxy socket');
    await vi.advanceTimersByTimeAsync(500);
    const won = (await second).socket;
    expect(answered).toBe(1);
    expect(await link.onSocketConnect(won, ConnectionType.remote)).toBe(true);

    // the old attempt's socket talks, then ends: the newer link hears nothing of it and stays up
    proxy.links[0].sendText('stale', { uuid: 'x' });
    // Ends the first attempt at once: its hand-shake races the reply against the closing of the
    // socket, so it does not use up its 20 s wait.
    proxy.links[0].close();
    expect(await first).toEqual({ socket: null, failure: 'handshake' });
    await settle();
    expect(closes).toEqual([]);
    expect(link.isAlive()).toBe(true);
    expect(messages).not.toContain('stale');
    // Shows that the attached socket is still being read; an empty closes array alone would not
    // prove that.
    proxy.links[1].sendText('fresh', {});
    await until(() => messages.includes('fresh'), 'fresh message');
  });

  it('closeTcp with a kind the link does not have changes nothing', async () => {
    const frame = await peer();
    const { link, closes } = newLink('F1');
    const socket = (await link.tcpConnect(null, link.nextGeneration(), '127.0.0.1', frame.port, ConnectionType.local)).socket;
    await link.onSocketConnect(socket, ConnectionType.local);
    // The link is local, so a request to close a remote one is refused before the generation is
    // raised or the close handler is called.
    expect(link.closeTcp(ConnectionType.remote, 'wrong kind')).toBe(false);
    expect([link.isAlive(), closes]).toEqual([true, []]);
    const generation = link.generation;
    expect(link.closeTcp(ConnectionType.local, 'changeConnectOnlyLan')).toBe(true);
    // A real close resets the kind, stops the heartbeat and raises the generation by one, so a
    // connect attempt still under way can no longer attach its socket.
    expect([link.isAlive(), link.kind, link.heartbeatRunning, link.generation, closes]).toEqual([
      false,
      ConnectionType.unKnow,
      false,
      generation + 1,
      ['changeConnectOnlyLan'],
    ]);
  });
});

/** Sockets as a facility without vectored writes offers them (the preview page's): plain writes only. */
function withoutWriteParts(): void {
  // Taken before the patch, so that the wrapper calls the facility it replaces and not itself.
  const real = platform().sockets;
  patchPlatform({
    sockets: {
      connect: async (options) => {
        const socket = await real.connect(options);
        const plain: TcpSocket = {
          // Returns the wrapper rather than the inner socket, so that chained calls do not get
          // back the object that may offer writeParts.
          on: (event: never, listener: never) => (socket.on(event, listener), plain),
          write: (bytes) => socket.write(bytes),
          end: () => socket.end(),
          destroy: () => socket.destroy(),
          get remoteAddress() {
            return socket.remoteAddress;
          },
          get remotePort() {
            return socket.remotePort;
          },
          // A getter, not a copied value: LinkSocket asks for destroyed whenever it checks whether
          // it is open, and a copy made at connect time would stay as it was then.
          get destroyed() {
            return socket.destroyed;
          },
        };
        return plain;
      },
    },
  });
}

describe('writing', () => {
  // The payload is above the 16 KiB limit, so sendCmd hands over header and payload as two parts.
  // LinkSocket passes them to writeParts where the socket has it, and otherwise joins them into
  // one array first.
  it.each([
    { what: 'payload behind its header in one vectored write', plain: false },
    { what: 'header and payload joined, on a socket without vectored writes', plain: true },
  ])('waits for drain when the socket pushes back and delivers the frame intact: $what', async ({ plain }) => {
    if (plain) withoutWriteParts();
    let receiver: PeerLink | null = null;
    const frame = await peer({
      onConnect: (l) => {
        receiver = l;
        // A peer that does not read lets the buffers between the two ends fill up, so the link's
        // write is pushed back and has to wait for 'drain'.
        l.socket.pause();
      },
    });
    const { link } = newLink('F1');
    const socket = (await link.tcpConnect(null, link.nextGeneration(), '127.0.0.1', frame.port, ConnectionType.local)).socket;
    await link.onSocketConnect(socket, ConnectionType.local);
    await until(() => receiver !== null, 'connection');
    // With the 4-byte type the body is exactly 8388608 bytes. The values step by 7 modulo 256
    // (index 40 gives 280, kept as 24), so lost, shifted or swapped bytes would usually show in
    // the comparison.
    const payload = new Uint8Array(8 * 1024 * 1024 - 4).map((_, i) => (i * 7) & 0xff);
    let done: boolean | null = null;
    const write = link.sendCmd(newRawCmd(1001, -1, payload)).then((ok) => (done = ok));
    await settle(50);
    // Null means still waiting; a write that had failed would have set false here.
    expect(done).toBeNull();
    receiver!.socket.resume();
    await write;
    expect(done).toBe(true);
    await until(() => frame.frames.length === 1, 'frame received');
    const got = frame.frames[0].frame;
    expect(got.kind === 'binary' && got.type === 1001 && Buffer.from(got.payload).equals(Buffer.from(payload))).toBe(true);
  });

  it('answers false after 10 s without drain, and false without a socket; the link stays as it is', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const frame = await peer({ onConnect: (l) => l.socket.pause() });
    const { link, closes } = newLink('F1');
    // Nothing is attached yet, so writeFrame turns its own 'socket is null.' error into false
    // instead of rejecting.
    expect(await link.sendCmd(newRawCmd(2, -1))).toBe(false);
    const socket = (await link.tcpConnect(null, link.nextGeneration(), '127.0.0.1', frame.port, ConnectionType.local)).socket;
    await link.onSocketConnect(socket, ConnectionType.local);
    let result: boolean | null = null;
    // Large enough that the paused peer leaves part of it queued, so no 'drain' comes and the
    // flush timer decides.
    const big = newRawCmd(1001, -1, new Uint8Array(32 * 1024 * 1024));
    const write = link.sendCmd(big).then((ok) => (result = ok));
    await settle(20);
    // Reaches the 10 s flush limit. The idle counts stay well below 30 s and 50 s, so neither the
    // heartbeat nor the silence check interferes, and a link that is still alive shows that a
    // failed write does not close it.
    await vi.advanceTimersByTimeAsync(10_000);
    await write;
    expect(result).toBe(false);
    expect(closes).toEqual([]);
    expect(link.isAlive()).toBe(true);
    expect(logRecords().some((r) => r.tag === 'socketSendError' && r.message.includes('useSocket.flush time out.'))).toBe(true);
  });
});
