/*
 * Runs the simulated frame and the proxy over real loopback sockets and checks what a connected
 * client sees. Three helpers start a frame, a proxy or a client and put each one in a shared list
 * that is emptied and closed after every test. The frame tests cover replies, command order,
 * scripted answers and file paths; the proxy tests put a frame behind the proxy and drive the
 * "proxy_init" handshake through its outcomes. Timed cases fake the clock, so no test sits through
 * the real delay.
 */
import fs from 'node:fs';
import path from 'node:path';
import { frameAnswers, startSimFrame, type SimFrame, type SimFrameOptions } from './frame';
import { encodeBinary, encodeSequenced, encodeText, type PeerFrame } from './framing';
import { startSimProxy, type SimProxy, type SimProxyOptions } from './proxy';
import { WireClient } from './wire-client';

const started: Array<{ close(): Promise<void> | void }> = [];

async function frame(options: SimFrameOptions = {}): Promise<SimFrame> {
  // Port 0 lets the system pick a free port, so callers read the real one from `port`; a port
  // given in the options wins because it is spread last.
  const f = await startSimFrame({ port: 0, ...options });
  started.push(f);
  return f;
}

async function proxy(options: SimProxyOptions): Promise<SimProxy> {
  const p = await startSimProxy({ port: 0, ...options });
  started.push(p);
  return p;
}

async function client(port: number): Promise<WireClient> {
  const c = await WireClient.connect(port);
  started.push(c);
  return c;
}

afterEach(async () => {
  // Real timers return before anything is closed, so closing does not run on a frozen clock.
  vi.useRealTimers();
  // `splice(0)` empties the list for the next test, and the reversed order closes clients before
  // the proxy or frame they connected to.
  for (const item of started.splice(0).reverse()) await item.close();
});

type Sequenced = PeerFrame & { kind: 'sequenced' };
type Binary = PeerFrame & { kind: 'binary' };
/**
 * Matches by sequence alone, so the reply type stays open for the test to check; the cast is
 * needed because the predicate does not narrow what `next` returns.
 */
const sequencedReply = (c: WireClient, sequence: number) =>
  c.next((f) => f.kind === 'sequenced' && f.sequence === sequence) as Promise<Sequenced>;

describe('sim frame', () => {
  it('answers heartbeats, and commands it has no handler for with type 0 and their sequence', async () => {
    const f = await frame();
    const c = await client(f.port);
    c.link.write(encodeBinary(2));
    await c.heartbeatAnswer();
    c.link.write(encodeSequenced(1009, 77, { sessionId: 's-1', assets_num: 1 }));
    expect(await sequencedReply(c, 77)).toMatchObject({ type: 0, sequence: 77 });
    // The heartbeat is listed too: the frame records a command before it checks for a heartbeat,
    // with -1 as the sequence of a plain binary frame.
    expect(f.received).toEqual([
      expect.objectContaining({ type: 2, sequence: -1 }),
      expect.objectContaining({ type: 1009, sequence: 77, params: { sessionId: 's-1', assets_num: 1 } }),
    ]);
  });

  it('runs the handler table, one command after the other, with replies and reports', async () => {
    const order: string[] = [];
    const f = await frame({
      handlers: {
        1000: (ctx) => {
          // File data carries no file id of its own, so the handler for 1000 leaves it in the
          // link's state for the 1001 handler to report.
          ctx.link.state.set('fileId', ctx.command.params?.fileId);
          ctx.reply(1000, { breakPoint: 0 });
        },
        1001: async (ctx) => {
          // Suspends the handler halfway; the next command of this connection waits on the frame's
          // promise chain until this one has finished.
          await new Promise((resolve) => setImmediate(resolve));
          // The payload has to be read inside the handler, since the frame swaps it for an empty
          // buffer once a 1001 handler ends.
          order.push(ctx.command.payload.toString());
          if (ctx.command.payload.toString() === 'last') ctx.link.report(1002, ctx.link.state.get('fileId') as number);
        },
      },
    });
    const c = await client(f.port);
    c.link.write(encodeSequenced(1000, 5, { filename: 'a.jpg', fileSize: 9, fileId: 5 }));
    expect((await sequencedReply(c, 5)).payload.toString()).toBe('{"breakPoint":0}');
    c.link.write(Buffer.concat([encodeBinary(1001, Buffer.from('first')), encodeBinary(1001, Buffer.from('last'))]));
    // The report leaves from inside the last handler, and the payload is released before the
    // client can read that report from its socket, so the checks below need no further wait.
    const done = (await c.next((x) => x.kind === 'binary' && x.type === 1002)) as Binary;
    // The report payload is two int32 BE numbers: the default first value 0 at offset 0, then file
    // id 5 at offset 4.
    expect([done.payload.readInt32BE(0), done.payload.readInt32BE(4)]).toEqual([0, 5]);
    expect(order).toEqual(['first', 'last']);
    // file data is not read as JSON, and its bytes are let go once handled
    expect(f.received.filter((x) => x.type === 1001).map((x) => [x.params, x.size, x.payload.length])).toEqual([
      [null, 5, 0],
      [null, 4, 0],
    ]);
  });

  it('takes scripted answers: silence, a drop, a late reply', async () => {
    // Only the timeout functions are faked; sockets and `setImmediate` keep running, so frames
    // still travel while the 20 seconds stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await frame();
    f.setHandler(1010, frameAnswers.silence());
    f.setHandler(1011, frameAnswers.late(20_000, frameAnswers.reply()));
    const c = await client(f.port);
    c.link.write(encodeSequenced(1010, 1, {}));
    c.link.write(encodeSequenced(1011, 2, {}));
    // Commands of one link are handled in order, so the answer to sequence 3 shows that 1 and 2
    // were already taken. The late handler only sets a timer and returns, so it does not hold up
    // the queue.
    c.link.write(encodeSequenced(1009, 3, {}));
    await sequencedReply(c, 3);
    await f.waitForCommand(1011);
    expect(c.frames.filter((x) => x.kind === 'sequenced').map((x) => (x as Sequenced).sequence)).toEqual([3]);
    vi.advanceTimersByTime(20_000);
    // The late reply still carries its own command's type and sequence, because the timer kept
    // that command's context.
    expect(await sequencedReply(c, 2)).toMatchObject({ type: 1011 });

    // Handlers are looked up per command, so this one applies to the open connection from the next
    // 1009 on.
    f.setHandler(1009, frameAnswers.drop());
    c.link.write(encodeSequenced(1009, 4, {}));
    await c.closed();
    expect(f.links).toHaveLength(0);
  });

  it('keeps received files inside its own folder and removes that folder at close', async () => {
    const f = await frame();
    expect(f.filePath('../../etc/passwd')).toBe(path.join(f.folder, 'passwd'));
    // A name of ".." leaves nothing usable as a file name, so the fallback is taken.
    expect(f.filePath('..', 'fallback.bin')).toBe(path.join(f.folder, 'fallback.bin'));
    // Checks only the folder, leaving open how the unusual characters are rewritten.
    expect(path.dirname(f.filePath('a b/c?.jpg'))).toBe(f.folder);
    fs.writeFileSync(f.filePath('x.jpg'), 'x');
    // No folder was passed in, so the frame made a temporary one and deletes it here; a folder
    // given by the caller would stay.
    await f.close();
    expect(fs.existsSync(f.folder)).toBe(false);
  });
});

describe('sim proxy', () => {
  async function frameBehindProxy() {
    // The frame starts first because the resolver hands out its port and token; the proxy compares
    // the handshake's code with that token.
    const f = await frame({ xid: 'PX1', token: 'frame-token' });
    const p = await proxy({
      resolveFrame: (xid) => (xid === 'PX1' ? { host: '127.0.0.1', port: f.port, token: f.token } : undefined),
    });
    return { f, p };
  }

  it('answers "proxy_init" with its uuid and then relays both ways, bytes of the same chunk included', async () => {
    const { f, p } = await frameBehindProxy();
    const c = await client(p.port);
    // Both frames go out in one write, so the command may reach the proxy together with the
    // handshake and must still be passed on to the frame.
    c.link.write(
      Buffer.concat([
        encodeText('proxy_init', { xid: 'PX1', type: 'app', code: 'frame-token', uuid: 'u-1' }),
        encodeSequenced(1009, 8, { sessionId: 's' }),
      ]),
    );
    expect((await c.textWith('proxy_init')).params).toEqual({ uuid: 'u-1', code: 0 });
    expect(await sequencedReply(c, 8)).toMatchObject({ type: 0 });
    c.link.write(encodeBinary(2));
    await c.heartbeatAnswer();
    // Text frames are kept in `texts`, so this list holds the binary commands alone, in order of
    // arrival.
    expect(f.received.map((x) => x.type)).toEqual([1009, 2]);
    expect(p.handshakes).toEqual([{ xid: 'PX1', type: 'app', uuid: 'u-1', outcome: 'relayed' }]);
  });

  // Each row changes one field of the handshake that is accepted above, so the refusal can be put
  // down to that field.
  it.each([
    ['a wrong token', { xid: 'PX1', type: 'app', code: 'guess' }],
    ['an unknown frame', { xid: 'PX9', type: 'app', code: 'frame-token' }],
    ['a type other than "app"', { xid: 'PX1', type: 'dev', code: 'frame-token' }],
  ])('refuses %s without the uuid and ends the socket', async (_label, params) => {
    const { f, p } = await frameBehindProxy();
    const c = await client(p.port);
    c.link.sendText('proxy_init', { ...params, uuid: 'u-2' });
    await c.closed();
    // `params` must match in full, so a uuid echoed in the refusal would fail here.
    expect(c.frames).toEqual([expect.objectContaining({ kind: 'text', head: 'proxy_init', params: { code: 1, desc: 'proxy refused' } })]);
    expect(f.links).toHaveLength(0);
  });

  it('answers late, never, or drops the socket when told to', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { p } = await frameBehindProxy();
    const init = { xid: 'PX1', type: 'app', code: 'frame-token' };

    p.setHandshake({ delayMs: 1500 });
    const late = await client(p.port);
    late.link.sendText('proxy_init', { ...init, uuid: 'late' });
    // Polls with `setImmediate` because a faked timeout would not fire. The clock may move only
    // after the proxy has read the handshake, otherwise the 1500 ms would start counting too late.
    await new Promise<void>((resolve) => {
      const poll = () => (p.handshakes.length > 0 ? resolve() : setImmediate(poll));
      poll();
    });
    expect(late.frames).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    expect((await late.textWith('proxy_init')).params).toMatchObject({ uuid: 'late', code: 0 });

    p.setHandshake('silence');
    const silent = await client(p.port);
    silent.link.sendText('proxy_init', { ...init, uuid: 'quiet' });
    // Picks the handshake by uuid, since the earlier "late" one is in the record as well.
    await p.waitForHandshake((h) => h.uuid === 'quiet');
    expect(silent.link.isOpen).toBe(true);

    p.setHandshake('drop');
    const dropped = await client(p.port);
    dropped.link.sendText('proxy_init', { ...init, uuid: 'gone' });
    await dropped.closed();
    expect(dropped.frames).toHaveLength(0);
  });

  it('refuses with code 11 when the frame cannot be reached', async () => {
    // The code sent below equals this token, so the handshake passes the check and fails only at
    // connecting to port 1, where normally nothing listens. That separates code 11 from the
    // refusal with code 1.
    const p = await proxy({ resolveFrame: () => ({ host: '127.0.0.1', port: 1, token: 't' }) });
    const c = await client(p.port);
    c.link.sendText('proxy_init', { xid: 'any', type: 'app', code: 't', uuid: 'u-3' });
    await c.closed();
    expect(c.frames).toEqual([expect.objectContaining({ params: { code: 11, desc: 'device offline' } })]);
  });
});
