/*
 * Relays app connections to frames after a "proxy_init" message has named the frame and presented
 * its token. Bytes from a new app socket gather in a buffer and are cut into messages, each an
 * 8-byte header (magic and body length) with its body. At the hand-shake the socket is paused and
 * the current rule decides the outcome; on success a second socket to the frame is opened and the
 * two are piped together. Hand-shakes are recorded as they arrive, and settling one wakes the
 * callers waiting for it.
 */
import net from 'node:net';
import {
  BINARY_MAGIC,
  encodeText,
  encodeTextRaw,
  HEARTBEAT_ANSWER,
  HEARTBEAT_TYPE,
  SEQUENCED_MAGIC,
  splitText,
  TEXT_MAGIC,
  type JsonObject,
} from './framing';
import { RecordWaiters, TimerSet, TrackedServer } from './peer-link';

/** Where the proxy reaches a frame, and the token the app must present for it. */
interface ProxyTarget {
  host: string;
  port: number;
  token: string;
}

/** How the proxy answers a "proxy_init": normally, never, with a refusal, by dropping, or late. */
type HandshakeRule = 'normal' | 'silence' | 'reject' | 'drop' | { delayMs: number };

export interface SimProxyOptions {
  port?: number;
  host?: string;
  /** the frame behind an xid; undefined when the proxy knows none */
  resolveFrame: (xid: string) => ProxyTarget | undefined;
  handshake?: HandshakeRule;
}

interface ProxyHandshake {
  xid: string;
  type: unknown;
  uuid: unknown;
  /** "relayed", "refused" (unknown frame, wrong token or type), "unreachable", "silenced", "dropped" */
  outcome: 'relayed' | 'refused' | 'unreachable' | 'silenced' | 'dropped' | 'pending';
}

/** Bytes a client may send before its hand-shake is done. */
const MAX_HANDSHAKE_BYTES = 64 * 1024;

export interface SimProxy {
  readonly host: string;
  readonly port: number;
  /**
   * The live list in order of arrival: an entry is added as "pending" and changed in place once
   * its outcome is known.
   */
  readonly handshakes: ProxyHandshake[];
  setHandshake(rule: HandshakeRule): void;
  waitForHandshake(match?: (handshake: ProxyHandshake) => boolean): Promise<ProxyHandshake>;
  /** app sockets currently open */
  readonly connectionCount: number;
  close(): Promise<void>;
}

export async function startSimProxy(options: SimProxyOptions): Promise<SimProxy> {
  const host = options.host ?? '127.0.0.1';
  let rule: HandshakeRule = options.handshake ?? 'normal';
  const handshakes: ProxyHandshake[] = [];
  const waiters = new RecordWaiters<ProxyHandshake>(handshakes);
  const timers = new TimerSet();
  // Kept apart because the tracked server knows only the sockets it accepted, not those opened
  // towards frames.
  const frameSockets = new Set<net.Socket>();

  // The outcome has to be set before the offer, since waiters pass over pending entries.
  const record = (entry: ProxyHandshake, outcome: ProxyHandshake['outcome']) => {
    entry.outcome = outcome;
    waiters.offer(entry);
  };

  const server = new TrackedServer((app) => {
    app.setNoDelay(true);
    let pending = Buffer.alloc(0);
    let started = false;
    const onData = (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      // Counts only bytes not yet consumed, so heartbeats already answered do not add up towards
      // the limit.
      if (pending.length > MAX_HANDSHAKE_BYTES) {
        app.destroy();
        return;
      }
      // One chunk may hold several messages or a part of one. With a 10-byte body, nothing is
      // consumed until 18 bytes are there.
      while (!started && pending.length >= 8) {
        const magic = pending.readInt32BE(0);
        const length = pending.readInt32BE(4);
        if ((magic !== TEXT_MAGIC && magic !== BINARY_MAGIC && magic !== SEQUENCED_MAGIC) || length < 0) {
          app.destroy();
          return;
        }
        if (pending.length < 8 + length) return;
        const body = pending.subarray(8, 8 + length);
        pending = pending.subarray(8 + length);
        if (magic !== TEXT_MAGIC) {
          if (body.length >= 4 && body.readInt32BE(0) === HEARTBEAT_TYPE) app.write(encodeTextRaw(HEARTBEAT_ANSWER));
          continue;
        }
        const { head, params } = splitText(body.toString('utf8'));
        if (head !== 'proxy_init' || params === null) continue;
        started = true;
        // Without the pause, bytes arriving while the frame is being connected would have no
        // reader.
        app.off('data', onData);
        app.pause();
        // Bytes that followed the hand-shake in the same chunk stay in the buffer; the callback
        // fetches them once the frame is connected.
        handshake(app, params, () => pending);
      }
    };
    app.on('data', onData);
    app.on('error', () => app.destroy());
  });

  function handshake(app: net.Socket, params: JsonObject, rest: () => Buffer): void {
    const xid = typeof params.xid === 'string' ? params.xid : '';
    const entry: ProxyHandshake = { xid, type: params.type, uuid: params.uuid, outcome: 'pending' };
    handshakes.push(entry);
    // Read once, so a later setHandshake() does not affect a hand-shake already under way.
    const current = rule;
    if (current === 'silence') {
      record(entry, 'silenced');
      // The app socket stays open and paused without an answer, so the app runs into its own
      // time-out or leaves.
      return;
    }
    if (current === 'drop') {
      record(entry, 'dropped');
      app.destroy();
      return;
    }
    const target = options.resolveFrame(xid);
    const authorised = target !== undefined && params.type === 'app' && params.code === target.token;
    if (current === 'reject' || !authorised) {
      // A refusal carries no uuid: the app takes any message with its uuid as success.
      app.end(encodeText('proxy_init', { code: 1, desc: 'proxy refused' }));
      record(entry, 'refused');
      return;
    }
    const relay = () => {
      const frame = net.connect({ host: target.host, port: target.port });
      frameSockets.add(frame);
      frame.setNoDelay(true);
      frame.on('close', () => {
        frameSockets.delete(frame);
        app.destroy();
      });
      app.on('close', () => frame.destroy());
      frame.on('error', () => {
        // Only a failure before the relay starts is answered; later, this message would land in
        // the middle of the frame's stream.
        if (entry.outcome === 'pending') {
          app.end(encodeText('proxy_init', { code: 11, desc: 'device offline' }));
          record(entry, 'unreachable');
        }
        frame.destroy();
      });
      frame.once('connect', () => {
        // The app may have left during the delay or while the frame was being connected.
        if (app.destroyed) {
          frame.destroy();
          return;
        }
        // Written before the pipes are set up, so the app gets this answer ahead of any byte from
        // the frame.
        app.write(encodeText('proxy_init', { uuid: params.uuid as string, code: 0 }));
        const leftover = rest();
        // Goes out before the pipe starts, which keeps the app's bytes in order.
        if (leftover.length > 0) frame.write(leftover);
        app.pipe(frame);
        frame.pipe(app);
        app.resume();
        record(entry, 'relayed');
      });
    };
    // The delay holds back the connection to the frame as well as the answer, and the entry stays
    // pending meanwhile. Refusals above are not delayed.
    if (typeof current === 'object') timers.after(current.delayMs, relay);
    else relay();
  }

  const port = await server.listen(options.port ?? 0, host);
  return {
    host,
    port,
    handshakes,
    setHandshake(next) {
      rule = next;
    },
    waitForHandshake(match = () => true) {
      // Earlier hand-shakes count too: the records are searched first, so one already settled
      // resolves at once.
      return waiters.wait((h) => h.outcome !== 'pending' && match(h));
    },
    get connectionCount() {
      return server.socketCount;
    },
    async close() {
      // Timers go first, so no delayed relay can open a new frame socket during the shutdown.
      timers.clear();
      for (const socket of frameSockets) socket.destroy();
      frameSockets.clear();
      await server.close();
    },
  };
}
