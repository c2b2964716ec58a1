import net from 'node:net';
import {
  encodeBinary,
  encodeSequenced,
  encodeText,
  encodeTextRaw,
  FrameReader,
  HEARTBEAT_ANSWER,
  type JsonObject,
  type PeerFrame,
} from './framing';

let nextLinkId = 1;

/**
 * One framed socket as a simulated peer sees it: frames in, frames out. A framing error ends the
 * socket, the way the app ends its own on "flag error!".
 */
export class PeerLink {
  readonly id = nextLinkId++;
  private readonly reader: FrameReader;
  private closed = false;
  private readonly closeListeners: Array<(reason: string) => void> = [];
  /** why the socket ended ("peer end", "framing: ...", "closed by sim", an error text) */
  closeReason = '';

  constructor(
    readonly socket: net.Socket,
    private readonly onFrame: (frame: PeerFrame, link: PeerLink) => void,
    maxBody?: number,
  ) {
    this.reader = new FrameReader(maxBody);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('end', () => this.finish('peer end'));
    socket.on('error', (error) => this.finish(error.message));
    socket.on('close', () => this.finish('socket closed'));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private receive(chunk: Buffer): void {
    if (this.closed) return;
    const frames = this.reader.push(chunk);
    for (const frame of frames) {
      if (this.closed) return;
      this.onFrame(frame, this);
    }
    if (this.reader.error) this.close(`framing: ${this.reader.error.message}`);
  }

  write(bytes: Uint8Array): boolean {
    if (this.closed || this.socket.destroyed) return false;
    return this.socket.write(bytes);
  }

  sendText(head: string, params: JsonObject = {}): boolean {
    return this.write(encodeText(head, params));
  }

  sendHeartbeatAnswer(): boolean {
    return this.write(encodeTextRaw(HEARTBEAT_ANSWER));
  }

  sendBinary(type: number, payload?: Uint8Array | JsonObject): boolean {
    return this.write(encodeBinary(type, payload));
  }

  sendSequenced(type: number, sequence: number, payload?: Uint8Array | JsonObject): boolean {
    return this.write(encodeSequenced(type, sequence, payload));
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closed) listener(this.closeReason);
    else this.closeListeners.push(listener);
  }

  /** Ends the socket at once (a dropped connection, as the peer sees it). */
  close(reason = 'closed by sim'): void {
    this.finish(reason);
  }

  private finish(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.closeReason = reason;
    this.socket.destroy();
    for (const listener of this.closeListeners.splice(0)) listener(reason);
  }
}

/** A TCP server that tracks its sockets, so `close()` ends every one of them. */
export class TrackedServer {
  readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();

  constructor(onSocket: (socket: net.Socket) => void) {
    this.server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      onSocket(socket);
    });
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(port, host, () => {
        this.server.off('error', onError);
        resolve((this.server.address() as net.AddressInfo).port);
      });
    });
  }

  get socketCount(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Timers of one peer, all cleared by its `close()`. */
export class TimerSet {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Records kept per list; the oldest go first, so a long preview run stays small. */
const DEFAULT_MAX_RECORDS = 100_000;

export function pushCapped<T>(list: T[], item: T, max = DEFAULT_MAX_RECORDS): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

/** Resolves the waiters whose predicate a recorded item matches; keeps the rest waiting. */
export class RecordWaiters<T> {
  private waiters: Array<{ match: (item: T) => boolean; resolve: (item: T) => void }> = [];

  constructor(private readonly records: readonly T[]) {}

  wait(match: (item: T) => boolean): Promise<T> {
    const found = this.records.find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  offer(item: T): void {
    const keep: typeof this.waiters = [];
    for (const waiter of this.waiters) {
      if (waiter.match(item)) waiter.resolve(item);
      else keep.push(waiter);
    }
    this.waiters = keep;
  }
}
