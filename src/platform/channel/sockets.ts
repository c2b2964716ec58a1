/*
 * Presents a socket held by the host as a local object with events and write back-pressure.
 * Connecting asks the host for a handle, and the socket made from it sends its calls with that
 * handle and receives the host's events through the connection. Writes return at once; their
 * replies and the host's "drain" events together decide when a waiting writer may go on.
 */
import { PlatformError, type SocketFacility, type TcpSocket } from '../types';
import type { ChannelConnection, SocketEventName } from './connection';
import { fromWireError } from './connection';
import type { WireError } from './wire';

/** Bytes written but not yet taken by the host beyond which `write` asks the caller to wait for "drain". */
export const PAGE_HIGH_WATER_MARK = 64 * 1024;

type Listener = (...args: never[]) => void;

/** A socket the host holds for this page: the host's socket events arrive here in order. */
class ChannelSocket implements TcpSocket {
  private readonly listeners: Record<SocketEventName, Listener[]> = { data: [], end: [], error: [], close: [], drain: [] };
  /**
   * Bytes sent in `write` calls that the host has not answered yet.
   */
  private inFlight = 0;
  /**
   * Set when the host answers a write with false, and cleared only by its "drain" event.
   */
  private hostFull = false;
  /**
   * Remembers that some `write` returned false, so "drain" is emitted once for that wait and not
   * after each reply.
   */
  private needDrain = false;
  private ended = false;
  private isDestroyed = false;

  constructor(
    private readonly conn: ChannelConnection,
    private readonly handle: number,
    readonly remoteAddress: string | undefined,
    readonly remotePort: number | undefined,
  ) {
    // Registered while constructing, so the socket is already attached when `connect` hands it
    // out.
    conn.attachSocket(handle, (event, args) => this.hostEvent(event, args));
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  on(event: 'data', listener: (chunk: Uint8Array) => void): this;
  on(event: 'end', listener: () => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: (hadError: boolean) => void): this;
  on(event: 'drain', listener: () => void): this;
  on(event: SocketEventName, listener: Listener): this {
    this.listeners[event].push(listener);
    return this;
  }

  write(bytes: Uint8Array): boolean {
    if (this.isDestroyed || this.ended) {
      const error = new PlatformError('socket_closed', this.isDestroyed ? 'write after destroy' : 'write after end');
      // Deferred to a microtask so that `write` returns false before the listeners run, and a
      // listener added right after the call still hears the error.
      queueMicrotask(() => this.emit('error', error));
      return false;
    }
    const length = bytes.byteLength;
    this.inFlight += length;
    this.conn.call('socket', 'write', [bytes], { handle: this.handle }).then(
      (accepted) => {
        this.inFlight -= length;
        if (accepted === false) this.hostFull = true;
        this.maybeDrain();
      },
      () => {
        // A failed write shows as the socket's own "error" and "close" events from the host.
        this.inFlight -= length;
      },
    );
    // With two writes of 40 KiB, the first leaves 40960 bytes in flight and returns true; the
    // second makes 81920, above 65536, and returns false. Once the first is accepted, 40960 remain
    // and "drain" follows. Exactly 65536 bytes still count as not full.
    const full = this.hostFull || this.inFlight > PAGE_HIGH_WATER_MARK;
    if (full) this.needDrain = true;
    return !full;
  }

  end(): void {
    if (this.ended || this.isDestroyed) return;
    this.ended = true;
    this.conn.call('socket', 'end', [], { handle: this.handle }).catch(() => {
      // already closed on the host: its "close" event has been or will be delivered
    });
  }

  destroy(): void {
    if (this.isDestroyed) return;
    // Set before the host answers, so later writes fail at once and a second `destroy` does
    // nothing. The "close" listeners run only when the host's event arrives.
    this.isDestroyed = true;
    this.conn.call('socket', 'destroy', [], { handle: this.handle }).catch(() => {
      // already closed on the host: its "close" event has been or will be delivered
    });
  }

  private hostEvent(event: SocketEventName, args: unknown[]): void {
    switch (event) {
      case 'data':
        this.emit('data', args[0] as Uint8Array);
        return;
      case 'end':
        this.emit('end');
        return;
      case 'error': {
        // Accepts a ready Error as well as the wire's plain form, so listeners receive an Error
        // either way.
        const error = args[0] instanceof Error ? args[0] : fromWireError(args[0] as WireError);
        this.emit('error', error);
        return;
      }
      case 'drain':
        this.hostFull = false;
        this.maybeDrain();
        return;
      case 'close':
        this.isDestroyed = true;
        this.emit('close', args[0] === true);
        return;
    }
  }

  private maybeDrain(): void {
    // Both limits must be clear: the host's own buffer and the bytes still under way from the
    // page.
    if (this.needDrain && !this.hostFull && this.inFlight <= PAGE_HIGH_WATER_MARK && !this.isDestroyed) {
      this.needDrain = false;
      this.emit('drain');
    }
  }

  private emit(event: SocketEventName, ...args: unknown[]): void {
    // Iterates over a copy, so a listener that adds another during the event does not extend this
    // round.
    for (const listener of [...this.listeners[event]]) (listener as (...values: unknown[]) => void)(...args);
  }
}

export function channelSockets(conn: ChannelConnection): SocketFacility {
  return {
    connect: async (options) => {
      const reply = (await conn.call('sockets', 'connect', [options])) as {
        handle: number;
        remoteAddress?: string;
        remotePort?: number;
      };
      return new ChannelSocket(conn, reply.handle, reply.remoteAddress, reply.remotePort);
    },
  } satisfies SocketFacility;
}
