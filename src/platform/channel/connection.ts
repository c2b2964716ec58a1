// The page's end of the preview channel: numbered calls with their replies, socket and progress
// events routed to their owners, and the calls the native side makes back to the app.

import { PlatformError } from '../types';
import {
  TOKEN_PROTOCOL_PREFIX,
  WIRE_PROTOCOL,
  decodeValue,
  encodeValue,
  toWireError,
  type HostMessage,
  type PageMessage,
  type StreamEventName,
  type WireError,
} from './wire';

/**
 * Multiplexes one WebSocket between the page and the host. Outgoing calls take a number and wait
 * in a map until the reply with that number settles them, while incoming events are handed to the
 * sink registered for their socket handle or stream number. Calls from the host go to one app
 * handler, whose result or error is sent back under the host's own number. When the socket closes,
 * the waiting calls are rejected, the sinks are told of the end, and later calls are refused at
 * once.
 */
export type SocketEventName = 'data' | 'end' | 'error' | 'close' | 'drain';
export type SocketEventSink = (event: SocketEventName, args: unknown[]) => void;
export type StreamSink = (event: StreamEventName, args: unknown[]) => void;
export type AppCallHandler = (channel: string, method: string, args: unknown) => Promise<unknown>;

interface Pending {
  /**
   * The promise handed to the caller, kept here too so that closeAfterPending can wait for it.
   */
  done: Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onProgress?: (sent: number, total: number) => void;
}

/**
 * Rebuilds a host error as a PlatformError, keeping a specific name so callers can still tell
 * kinds apart. An error named "MissingPluginError" without a code becomes one with code
 * "host_error" and that same name.
 */
export function fromWireError(error: WireError): PlatformError {
  const rebuilt = new PlatformError(error.code ?? 'host_error', error.message);
  if (error.name && error.name !== 'Error') rebuilt.name = error.name;
  return rebuilt;
}

/** Tests outside a browser hand in their own WebSocket client (one that sends the page's Origin). */
export type CreateSocket = (url: string, protocols: string[]) => WebSocket;

const defaultCreateSocket: CreateSocket = (url, protocols) => new WebSocket(url, protocols);

export class ChannelConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sockets = new Map<number, SocketEventSink>();
  private readonly streams = new Map<number, StreamSink>();
  private nextStream = 1;
  private readonly closeListeners = new Set<(reason: string) => void>();
  private appCallHandler: AppCallHandler | null = null;
  private mediaChangeSink: (() => void) | null = null;
  private closedReason: string | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.addEventListener('message', (event) => this.receive(event.data));
    // A connection that drops without a closing handshake gives no reason, so the text falls back
    // to the code, as in "channel closed (1006)".
    ws.addEventListener('close', (event) => this.closed(event.reason || `channel closed (${event.code})`));
  }

  // A socket's "error" is always followed by its "close", which is where the failure is handled.
  private static ignoreError(): void {}

  /** Opens the channel; the token goes in a sub-protocol so it never shows in an address. */
  static open(url: string, token: string, createSocket: CreateSocket = defaultCreateSocket): Promise<ChannelConnection> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = createSocket(url, [WIRE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`]);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const onOpen = () => {
        // Whichever of the two events comes first removes the other's listener. After opening, a
        // close belongs to the connection's own listener, not to this promise.
        ws.removeEventListener('close', onFail);
        resolve(new ChannelConnection(ws));
      };
      const onFail = () => {
        ws.removeEventListener('open', onOpen);
        reject(new PlatformError('host_unreachable', `The preview host refused or did not answer at ${url}`));
      };
      ws.addEventListener('error', ChannelConnection.ignoreError);
      ws.addEventListener('open', onOpen, { once: true });
      ws.addEventListener('close', onFail, { once: true });
    });
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  call(
    facility: string,
    method: string,
    args: unknown[],
    options: { handle?: number; onProgress?: (sent: number, total: number) => void } = {},
  ): Promise<unknown> {
    if (this.closedReason !== null) {
      return Promise.reject(new PlatformError('host_disconnected', `The preview host is gone: ${this.closedReason}`));
    }
    const id = this.nextId;
    this.nextId += 1;
    const message: PageMessage = {
      type: 'call',
      id,
      facility,
      method,
      args: args.map(encodeValue),
      ...(options.handle !== undefined ? { handle: options.handle } : {}),
    };
    let settle!: Pick<Pending, 'resolve' | 'reject'>;
    const done = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The arguments are encoded before this point, so an encoding that throws leaves no entry
    // waiting for a reply. The entry itself must exist before the message is sent.
    this.pending.set(id, { done, ...settle, onProgress: options.onProgress });
    this.ws.send(JSON.stringify(message));
    return done;
  }

  /** Routes a socket's events to `sink` until its "close". */
  attachSocket(handle: number, sink: SocketEventSink): void {
    this.sockets.set(handle, sink);
  }

  /**
   * Numbers a stream the page is about to open on the host and routes its events to `sink` until
   * its "done"; the number goes with the call that opens it, so no event can come before the sink.
   */
  openStream(sink: StreamSink): number {
    const id = this.nextStream;
    this.nextStream += 1;
    // On a closed channel the sink still gets its "done", but in a microtask, so the caller has
    // received the number and finished its own setup first.
    if (this.closedReason !== null) queueMicrotask(() => sink('done', []));
    else this.streams.set(id, sink);
    return id;
  }

  setAppCallHandler(handler: AppCallHandler | null): void {
    this.appCallHandler = handler;
  }

  /** Where the host's notices of media-library changes go. */
  setMediaChangeSink(sink: (() => void) | null): void {
    this.mediaChangeSink = sink;
  }

  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    // Calls still unanswered are not rejected here but when the socket's "close" event arrives;
    // isClosed also turns true only then.
    this.ws.close(1000, 'page closed the channel');
  }

  /** Sends a call whose answer nobody waits for. */
  notify(facility: string, method: string, args: unknown[]): void {
    // Takes a number from the same counter as call but adds no pending entry, so a reply to it is
    // ignored. On a closed channel nothing is sent and nothing is thrown.
    const id = this.nextId;
    this.nextId += 1;
    this.send({ type: 'call', id, facility, method, args: args.map(encodeValue) });
  }

  /** Closes once the calls already sent are answered, so an ended app's last writes still land. */
  closeAfterPending(): Promise<void> {
    // This is a snapshot: calls made later, and notices sent with notify, are not waited for. A
    // rejected call counts as settled and does not prevent the close.
    const inFlight = [...this.pending.values()].map((pending) => pending.done);
    return Promise.allSettled(inFlight).then(() => this.close());
  }

  private send(message: PageMessage): void {
    if (this.closedReason === null) this.ws.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    let message: HostMessage;
    try {
      message = JSON.parse(String(data)) as HostMessage;
    } catch {
      console.warn('[preview channel] dropped a host message that is not JSON');
      return;
    }
    switch (message.type) {
      case 'reply': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.error) pending.reject(fromWireError(message.error));
        else pending.resolve(decodeValue(message.result));
        return;
      }
      case 'event': {
        if (message.target === 'http') {
          // HTTP progress is addressed by the number of the call itself, so progress that arrives
          // after the reply finds no entry and is dropped.
          this.pending.get(message.id)?.onProgress?.(message.args[0], message.args[1]);
          return;
        }
        if (message.target === 'media') {
          this.mediaChangeSink?.();
          return;
        }
        if (message.target === 'stream') {
          const stream = this.streams.get(message.stream);
          // The sink was looked up beforehand, so it still receives this last event after its
          // entry is gone.
          if (message.event === 'done') this.streams.delete(message.stream);
          stream?.(message.event, message.args.map(decodeValue));
          return;
        }
        const sink = this.sockets.get(message.handle);
        if (message.event === 'close') this.sockets.delete(message.handle);
        sink?.(message.event, message.args.map(decodeValue));
        return;
      }
      case 'appCall':
        // Not awaited, so a slow app handler doesn't hold up the messages behind it. Failures of
        // the handler are caught inside and become error replies.
        void this.answerAppCall(message.id, message.channel, message.method, decodeValue(message.args));
        return;
      default:
        console.warn('[preview channel] dropped a host message of unknown type');
    }
  }

  private async answerAppCall(id: number, channel: string, method: string, args: unknown): Promise<void> {
    try {
      // Thrown inside the try so that the host gets an error reply instead of waiting for an
      // answer.
      if (!this.appCallHandler) throw new PlatformError('no_handler', `no handler on channel ${channel}`);
      const result = await this.appCallHandler(channel, method, args);
      this.send({ type: 'appReply', id, result: encodeValue(result) });
    } catch (error) {
      this.send({ type: 'appReply', id, error: toWireError(error) });
    }
  }

  private closed(reason: string): void {
    if (this.closedReason !== null) return;
    // Set before anyone is told: sinks and listeners run synchronously below, and whatever they
    // send in reaction is then dropped or rejected. A stream opened meanwhile gets its own "done"
    // and doesn't join the map being walked.
    this.closedReason = reason;
    const gone = new PlatformError('host_disconnected', `The preview host is gone: ${reason}`);
    for (const pending of this.pending.values()) pending.reject(gone);
    this.pending.clear();
    for (const sink of this.sockets.values()) {
      // Each socket sees the same order as in a failure of its own, an "error" and then a "close".
      sink('error', [gone]);
      sink('close', [true]);
    }
    this.sockets.clear();
    for (const sink of this.streams.values()) sink('done', []);
    this.streams.clear();
    for (const listener of this.closeListeners) listener(reason);
  }
}
