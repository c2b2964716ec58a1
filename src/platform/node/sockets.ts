/*
 * Opens TCP connections with Node's net module and hands each out behind the app's own socket
 * shape. A connect attempt waits on a connection, an error and a timer; the first to come settles
 * the promise, and a shared flag turns the others into no-ops. Only a connected socket gets
 * wrapped.
 */
import net from 'node:net';
import { ConnectTimeoutError, type SocketFacility, type TcpSocket } from '../types';

export { ConnectTimeoutError };

/** A connected `net.Socket` behind the app's socket shape. */
class NodeTcpSocket implements TcpSocket {
  /** the last error the socket reported; kept so an error without a listener never ends the process */
  lastError: Error | null = null;

  constructor(private readonly socket: net.Socket) {
    socket.on('error', (error) => {
      this.lastError = error;
    });
  }

  on(event: 'data', listener: (chunk: Uint8Array) => void): this;
  on(event: 'end', listener: () => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: (hadError: boolean) => void): this;
  on(event: 'drain', listener: () => void): this;
  on(event: 'data' | 'end' | 'error' | 'close' | 'drain', listener: (...args: never[]) => void): this {
    this.socket.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  write(bytes: Uint8Array): boolean {
    // a write after the end would only raise an error event; the caller learns it from false
    if (this.socket.destroyed || !this.socket.writable) return false;
    // False from here still means the bytes were queued: the buffer has reached its high-water
    // mark, and the caller should wait for 'drain'.
    return this.socket.write(bytes);
  }

  writeParts(parts: readonly Uint8Array[]): boolean {
    if (this.socket.destroyed || !this.socket.writable) return false;
    // corked, the parts leave in one vectored write
    this.socket.cork();
    let accepted = true;
    // The buffer only grows while corked, so the last answer speaks for all parts. An empty list
    // writes nothing and gives true.
    for (const part of parts) accepted = this.socket.write(part);
    this.socket.uncork();
    return accepted;
  }

  get queuedBytes(): number {
    return this.socket.writableLength;
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get remotePort(): number | undefined {
    return this.socket.remotePort;
  }

  get destroyed(): boolean {
    return this.socket.destroyed;
  }
}

export const nodeSockets = {
  connect({ host, port, timeoutMs }: { host: string; port: number; timeoutMs: number }): Promise<TcpSocket> {
    return new Promise<TcpSocket>((resolve, reject) => {
      // A port out of range throws at once, which the promise executor turns into a rejection.
      const socket = net.connect({ host, port });
      socket.setNoDelay(true);
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      // A negative timeout counts as 0, though the error keeps the number the caller gave.
      const timer = setTimeout(() => fail(new ConnectTimeoutError(host, port, timeoutMs)), Math.max(0, timeoutMs));
      socket.once('error', fail);
      socket.once('connect', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The wrapper adds its own error listener in the same turn, so no error can fall between
        // the two.
        socket.off('error', fail);
        resolve(new NodeTcpSocket(socket));
      });
    });
  },
} satisfies SocketFacility;
