/*
 * Checks the TCP connections that nodeSockets opens, using real servers on the loopback address.
 * Each test starts a peer with server(), connects through the facility and drives the peer side
 * directly to provoke an echo, backpressure, a refusal, a time-out or a reset. Sockets and servers
 * put their teardown on one shared list, which the hook after each test empties. Events are
 * awaited as promises, so a listener has to be registered before the action that triggers its
 * event.
 */
import net from 'node:net';
import { ConnectTimeoutError, nodeSockets } from '../src/platform/node/sockets';
import type { TcpSocket } from '../src/platform/types';

const cleanups: Array<() => void | Promise<void>> = [];

afterEach(async () => {
  // Real timers come back first, since the time-out test leaves setTimeout and clearTimeout faked
  // for the teardown below.
  vi.useRealTimers();
  // splice(0) empties the list as it hands the entries over, so none runs again after a later
  // test. Reversed, a client is destroyed before the server it was connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(onSocket: (socket: net.Socket) => void): Promise<number> {
  const sockets = new Set<net.Socket>();
  const srv = net.createServer((socket) => {
    sockets.add(socket);
    onSocket(socket);
  });
  // Port 0 lets the system pick a free port, which address() gives once the server listens.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the accepted connections are gone, so a peer left paused
        // would hold up the teardown.
        for (const socket of sockets) socket.destroy();
        srv.close(() => resolve());
      }),
  );
  return (srv.address() as net.AddressInfo).port;
}

function track(socket: TcpSocket): TcpSocket {
  cleanups.push(() => socket.destroy());
  return socket;
}

/**
 * The listener is registered before once() returns, because a promise runs its executor
 * synchronously.
 */
const once = <T>(register: (done: (value: T) => void) => void) => new Promise<T>((resolve) => register(resolve));

describe('node socket facility', () => {
  it('connects, exchanges bytes, and reports the end and the close of the stream', async () => {
    const port = await server((peer) => peer.on('data', (chunk) => peer.end(Buffer.concat([Buffer.from('echo:'), chunk]))));
    const socket = track(await nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 }));
    expect(socket.remoteAddress).toBe('127.0.0.1');
    expect(socket.remotePort).toBe(port);
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(Buffer.from(chunk)));
    const ended = once<void>((done) => socket.on('end', done));
    const closed = once<boolean>((done) => socket.on('close', done));
    expect(socket.write(Uint8Array.from([1, 2, 3]))).toBe(true);
    await ended;
    expect(Buffer.concat(received)).toEqual(Buffer.from([...Buffer.from('echo:'), 1, 2, 3]));
    socket.end();
    // The flag tells whether an error closed the socket: false after this orderly end, true in the
    // reset test.
    expect(await closed).toBe(false);
    expect(socket.destroyed).toBe(true);
    expect(socket.write(Uint8Array.of(4))).toBe(false);
  });

  it('answers false from write when the peer does not read, then reports drain', async () => {
    let peer: net.Socket | null = null;
    const port = await server((socket) => {
      // A paused peer leaves its bytes unread, so the system's buffers fill up and the writer has
      // to queue.
      socket.pause();
      peer = socket;
    });
    const socket = track(await nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 }));
    const big = new Uint8Array(8 * 1024 * 1024);
    let accepted = true;
    for (let i = 0; i < 8 && accepted; i++) accepted = socket.write(big);
    expect(accepted).toBe(false);
    const drained = once<void>((done) => socket.on('drain', done));
    // The assignment happens inside a callback, so the compiler still takes the variable for null;
    // hence the cast through unknown.
    (peer as unknown as net.Socket).resume();
    await drained;
  });

  it('writes parts back to back as one piece and counts what the system has not taken yet', async () => {
    let peer: net.Socket | null = null;
    const received: Buffer[] = [];
    const port = await server((socket) => {
      peer = socket;
      socket.pause();
      socket.on('data', (chunk) => received.push(chunk));
    });
    const socket = track(await nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 }));
    const big = new Uint8Array(8 * 1024 * 1024).map((_, i) => i & 0xff);
    let accepted = true;
    // Each piece is 2 + 8,388,608 bytes: the marker 0xaa, the running number i, then the body,
    // which starts at 0 and ends at 255.
    for (let i = 0; i < 4 && accepted; i++) accepted = socket.writeParts!([Uint8Array.of(0xaa, i), big]);
    expect(accepted).toBe(false);
    expect(socket.queuedBytes).toBeGreaterThan(0);
    const drained = once<void>((done) => socket.on('drain', done));
    (peer as unknown as net.Socket).resume();
    await drained;
    expect(socket.queuedBytes).toBe(0);
    socket.end();
    await once<void>((done) => (peer as unknown as net.Socket).on('end', done));
    const all = Buffer.concat(received);
    const piece = 2 + big.length;
    expect(all.length % piece).toBe(0);
    for (let at = 0, i = 0; at < all.length; at += piece, i += 1) {
      // The second piece starts at 8,388,610 and has to read 0xaa, 1, 0 there and 255 at its end;
      // parts that were reordered or mixed would shift these values.
      expect([all[at], all[at + 1], all[at + 2], all[at + piece - 1]]).toEqual([0xaa, i, 0, big[big.length - 1]]);
    }
  });

  it('rejects a refused connection with the error', async () => {
    const port = await server(() => {});
    // Runs the server's teardown early, so the port is known but nobody listens on it. Popping the
    // entry keeps the hook from running it twice.
    cleanups.pop()?.();
    await new Promise((resolve) => setImmediate(resolve));
    await expect(nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('rejects once the time-out passes first', async () => {
    const port = await server(() => {});
    // Only these two functions are faked, so real socket events still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const attempt = nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 });
    // the time-out passes before the connection's completion is read from the loop
    vi.advanceTimersByTime(5000);
    await expect(attempt).rejects.toBeInstanceOf(ConnectTimeoutError);
  });

  it('survives a socket error without a listener of its own', async () => {
    // A reset reaches the client as an error instead of an end. Node throws for an 'error' event
    // without a listener, so the facility has to take it itself.
    const port = await server((peer) => peer.on('data', () => peer.resetAndDestroy()));
    const socket = track(await nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 }));
    const closed = once<boolean>((done) => socket.on('close', done));
    socket.write(Uint8Array.of(1));
    expect(await closed).toBe(true);
    expect(socket.destroyed).toBe(true);
  });
});
