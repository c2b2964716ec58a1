// One TCP connection to one peer (the service, a redirect server, a frame on the LAN or through
// the service's proxy): opens sockets, parses frames, writes frames, keeps the connection alive
// with a heartbeat, notices a silent peer and closes with a reason. It never reconnects itself.
//
// Every connect attempt and every close raises the generation. A socket is attached only while
// the generation of its attempt is current, and only the attached socket's data, end of stream
// and errors reach the link: a late or losing socket can never leave the link looking alive
// while it hears nothing, nor close a newer connection.

import { Mutex } from 'async-mutex';
import { logError, logInfo, logWarn, timeStamp } from '../log4f/log4f';
import { isConnectTimeout, onProcessReset, platform, type TcpSocket } from '../platform';
import { FrameParser, type FramingError } from './frame-parser';
import { ConnectionType, ServiceLinkStatus, connectionTypeText, unreachable } from './link-types';
import { maskSecret } from '../log4f/mask';
import {
  BINARY_MAGIC,
  HEARTBEAT_TYPE,
  SEQUENCED_MAGIC,
  decodeFrame,
  newRawCmd,
  newTextCmd,
  toFrameBytes,
  toFrameHead,
  toJsonFrameBytes,
  type MsCmd,
} from './ms-cmd';
import type { ReplyWaiter } from './reply-waiter';
import { uuidV4 } from './uuid';
import { errorText, stackText } from '../log4f/error-text';
import { delay } from '../core/delay';

const HEARTBEAT_TICK_MS = 5000;
const HEARTBEAT_SEND_IDLE_S = 30;
const RECEIVE_IDLE_CLOSE_S = 50;
const SOCKET_CONNECT_TIMEOUT_MS = 5000;
const FLUSH_TIMEOUT_MS = 10_000;
const PROXY_INIT_DELAY_MS = 500;
const PROXY_INIT_WAIT_S = 20;
/** Payloads from this size on are written behind their frame's header rather than copied into it. */
const WRITE_BODY_APART_FROM = 16 * 1024;

/** Makes a reply waiter under a key with a time-out in seconds (the owner's pending map). */
export type WaiterMaker = (key: string, timeoutSeconds: number) => ReplyWaiter;

/**
 * Why `tcpConnect` came back without a socket: no address or port to try, the peer did not answer
 * within the connect time-out, the connect failed with an error (refused, unreachable), or the
 * proxy hand-shake failed or was given up.
 */
type TcpConnectFailure = 'noAddress' | 'timeout' | 'error' | 'handshake';

export type TcpConnectResult =
  | { readonly socket: LinkSocket; readonly failure: null }
  | { readonly socket: null; readonly failure: TcpConnectFailure };

function failed(failure: TcpConnectFailure): TcpConnectResult {
  return { socket: null, failure };
}

export type LinkMessageHandler = (key: string, message: MsCmd) => void;
export type LinkCloseHandler = (reason: string) => void;

let socketCounter = 0;
onProcessReset(() => {
  socketCounter = 0;
});

/** One opened socket with its own frame parser, the kind and generation of the attempt that made it. */
export class LinkSocket {
  readonly id = ++socketCounter;
  readonly parser = new FrameParser();
  private isClosed = false;
  private readonly closeListeners: (() => void)[] = [];
  private drainListeners: (() => void)[] = [];
  /** resolves when the socket ended, failed or was destroyed */
  readonly closed: Promise<void>;

  constructor(
    readonly socket: TcpSocket,
    readonly kind: ConnectionType,
    readonly generation: number,
  ) {
    this.closed = new Promise<void>((resolve) => this.closeListeners.push(resolve));
    socket.on('drain', () => {
      const waiting = this.drainListeners;
      this.drainListeners = [];
      for (const listener of waiting) listener();
    });
  }

  private put(frame: Uint8Array | readonly Uint8Array[]): boolean {
    if (frame instanceof Uint8Array) return this.socket.write(frame);
    if (this.socket.writeParts) return this.socket.writeParts(frame);
    return this.socket.write(joined(frame));
  }

  get isOpen(): boolean {
    return !this.isClosed && !this.socket.destroyed;
  }

  /** Whether the system took every byte written so far, so no buffer handed to `write` is held any more. */
  get drained(): boolean {
    return this.socket.queuedBytes === 0;
  }

  markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const waiting = this.drainListeners;
    this.drainListeners = [];
    for (const listener of waiting) listener();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  destroy(): void {
    this.markClosed();
    if (!this.socket.destroyed) this.socket.destroy();
  }

  /**
   * Writes one whole frame (its bytes, or its parts back to back): null when the socket took it at
   * once, else a promise that resolves after 'drain' (rejects after the time-out or when the
   * socket closes first).
   */
  write(frame: Uint8Array | readonly Uint8Array[], timeoutMs: number): Promise<void> | null {
    if (!this.isOpen) throw new Error('socket is closed.');
    if (this.put(frame)) return null;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.drainListeners = this.drainListeners.filter((l) => l !== onDrain);
        reject(new Error('useSocket.flush time out.'));
      }, timeoutMs);
      const onDrain = () => {
        clearTimeout(timer);
        if (this.isClosed) reject(new Error('socket closed before flush.'));
        else resolve();
      };
      this.drainListeners.push(onDrain);
    });
  }
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export class TcpLink {
  /** the frame's xid for a frame link, "" for a service link */
  readonly name: string;
  kind: ConnectionType = ConnectionType.unKnow;
  generation = 0;
  /** held while a frame link is being connected (raceConnect) or a service link connects */
  readonly connectLock = new Mutex();
  /** held while a raced socket is checked and assigned */
  readonly assignLock = new Mutex();
  sendIdleTicks = 0;
  receiveIdleTicks = 0;
  onMessage: LinkMessageHandler | null;
  onClose: LinkCloseHandler | null;
  private current: LinkSocket | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;

  constructor(name: string, onMessage: LinkMessageHandler | null = null, onClose: LinkCloseHandler | null = null) {
    this.name = name;
    this.onMessage = onMessage;
    this.onClose = onClose;
  }

  /** The attached socket, or null. */
  get socket(): LinkSocket | null {
    return this.current;
  }

  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== null;
  }

  /** Whether a socket is attached and the kind is known; logs the caller. */
  checkTcpAlive(caller: string): boolean {
    logInfo(`调用到这里的检查方法：${caller}`, 'checkTcpAlive');
    return this.isAlive();
  }

  isAlive(): boolean {
    return this.current !== null && this.kind !== ConnectionType.unKnow;
  }

  /** Starts a connect attempt: the returned generation marks everything that belongs to it. */
  nextGeneration(): number {
    this.generation += 1;
    return this.generation;
  }

  /**
   * Opens one socket and starts reading it; for kind remote runs the proxy hand-shake first.
   * The socket is not attached here (apiServiceConnect or onSocketConnect does that). Without a
   * socket the answer says why.
   */
  async tcpConnect(
    waiterMaker: WaiterMaker | null,
    generation: number,
    ip: string | null | undefined,
    port: number | null | undefined,
    kind: ConnectionType,
    token = '',
  ): Promise<TcpConnectResult> {
    const kindText = connectionTypeText(kind);
    logInfo(`${kindText}开始连接tcp服务器: ip is ${ip},port is ${port}-----${timeStamp()} `, 'tcpConnect');
    if (ip === null || ip === undefined || ip === '') {
      logInfo('传入tcp连接处的ip为空 ----- ', 'tcpConnect');
      return failed('noAddress');
    }
    if (port === null || port === undefined || !Number.isInteger(port) || port <= 0 || port > 65535) {
      logInfo('传入tcp连接处的port为空 ----- ', 'tcpConnect');
      return failed('noAddress');
    }
    let opened: LinkSocket | null = null;
    try {
      const socket = await platform().sockets.connect({ host: ip, port, timeoutMs: SOCKET_CONNECT_TIMEOUT_MS });
      opened = new LinkSocket(socket, kind, generation);
      logInfo(
        `${kindText}建立socket成功:ip is ${ip},port is ${port} xid=${this.name} token=${maskSecret(token)}============== tcpHashCode：${opened.id} ${timeStamp()}`,
        'tcpConnect',
      );
      this.startReading(opened);
      if (kind === ConnectionType.remote) {
        const ok = waiterMaker !== null && (await this.proxyHandshake(opened, waiterMaker, token));
        if (!ok) {
          opened.destroy();
          return failed('handshake');
        }
      }
      return { socket: opened, failure: null };
    } catch (error) {
      logInfo(
        `${kindText}连接tcp服务器失败:ip is ${ip},port is ${port} ---------${timeStamp()}, e is ${errorText(error)}     stack: ${stackText(error)}`,
        'tcpConnect',
      );
      opened?.destroy();
      return failed(opened === null && isConnectTimeout(error) ? 'timeout' : 'error');
    }
  }

  /** Introduces the app to the proxy with the frame's token; false when it gave up or got no answer. */
  private async proxyHandshake(opened: LinkSocket, waiterMaker: WaiterMaker, token: string): Promise<boolean> {
    const kindText = connectionTypeText(opened.kind);
    await delay(PROXY_INIT_DELAY_MS);
    if (this.generation !== opened.generation || this.current !== null || !opened.isOpen) {
      logInfo(`${kindText} proxy hand-shake given up: the attempt is outdated or another socket won${timeStamp()}`, 'tcpConnect');
      return false;
    }
    const uuid = uuidV4();
    const waiter = waiterMaker(uuid, PROXY_INIT_WAIT_S);
    const request = newTextCmd('proxy_init', { xid: this.name, type: 'app', code: token, uuid });
    const written = await this.writeFrame(toJsonFrameBytes(request), opened);
    let answer: MsCmd | null = null;
    if (written) {
      // A proxy that drops the socket needs no 20 s wait.
      answer = await Promise.race([waiter.reply, opened.closed.then(() => null)]);
    }
    waiter.cancel();
    if (answer === null) {
      logInfo(`${kindText}与代理服务器建立通道失败${timeStamp()}`, 'tcpConnect');
      return false;
    }
    logInfo(`${kindText}与代理服务器建立通道成功 ${timeStamp()}`, 'tcpConnect');
    return true;
  }

  /**
   * Attaches a raced socket to the link. Refused (and the socket destroyed) when the link already
   * has a socket, when the socket's attempt is outdated, or when the socket is already closed.
   */
  async onSocketConnect(opened: LinkSocket | null, kind: ConnectionType): Promise<boolean> {
    return this.assignLock.runExclusive(() => {
      if (opened === null || this.current !== null) {
        logInfo(`_socket已被赋值, 进行${connectionTypeText(kind)}的断开操作 -----------------------------------`, 'onSocketConnect');
        opened?.destroy();
        return false;
      }
      return this.attach(opened, kind);
    });
  }

  /** Attaches the socket when its generation is current and it is still open. */
  attach(opened: LinkSocket, kind: ConnectionType): boolean {
    if (opened.generation !== this.generation || !opened.isOpen || this.current !== null) {
      logInfo(
        `${connectionTypeText(kind)} socket ${opened.id} not attached: attempt ${opened.generation} is outdated (now ${this.generation}) or the socket is closed${timeStamp()}`,
        'onSocketConnect',
      );
      opened.destroy();
      return false;
    }
    this.current = opened;
    this.kind = kind;
    this.receiveIdleTicks = 0;
    this.sendIdleTicks = 0;
    logInfo(`${connectionTypeText(kind)} socket connect is success, the socket hashcode is ${opened.id}`, 'onSocketConnect');
    this.startHeart();
    return true;
  }

  private accepts(opened: LinkSocket): boolean {
    if (this.current !== null) return this.current === opened;
    // Before attachment only the proxy hand-shake of the current attempt is heard.
    return opened.generation === this.generation && opened.isOpen;
  }

  private startReading(opened: LinkSocket): void {
    const { socket } = opened;
    socket.on('data', (chunk) => this.onSocketData(opened, chunk));
    socket.on('end', () => this.onSocketEnded(opened));
    socket.on('close', () => this.onSocketEnded(opened));
    socket.on('error', (error) => {
      logInfo(`${connectionTypeText(opened.kind)} socket ${opened.id} error: ${errorText(error)}${timeStamp()}`, 'tcpConnect');
      this.onSocketEnded(opened);
    });
  }

  private onSocketData(opened: LinkSocket, chunk: Uint8Array): void {
    if (!this.accepts(opened)) return;
    this.receiveIdleTicks = 0;
    const error = opened.parser.push(chunk, (magic, body) => {
      if (!this.accepts(opened)) return false;
      this.deliver(magic, body);
      return this.accepts(opened);
    });
    if (error) this.onFramingError(opened, error);
  }

  private deliver(magic: number, body: Uint8Array): void {
    const decoded = decodeFrame(magic, body);
    if (decoded.kind === 'heartbeat') return;
    if (decoded.kind === 'dropped') {
      logWarn(`frame dropped: ${decoded.reason}${timeStamp()}`, 'onSocketData');
      return;
    }
    const handler = this.onMessage;
    if (!handler) return;
    try {
      handler(decoded.key, decoded.message);
    } catch (error) {
      logError(`message handler failed: ${errorText(error)}${timeStamp()}`, 'onSocketData');
    }
  }

  private onFramingError(opened: LinkSocket, error: FramingError): void {
    const reason = error.kind === 'magic' ? 'flag error!' : 'length error!';
    const detail =
      error.kind === 'magic'
        ? `unknown magic 0x${(error.magic >>> 0).toString(16)}`
        : `body length ${error.length} outside 0..cap`;
    logWarn(`framing error on socket ${opened.id}: ${detail}${timeStamp()}`, 'onSocketData');
    if (this.current === opened) this.closeTcp(ConnectionType.unKnow, reason);
    else opened.destroy();
  }

  private onSocketEnded(opened: LinkSocket): void {
    opened.markClosed();
    if (this.current === opened) this.closeTcp(opened.kind, 'listen');
  }

  /** Starts the 5 s heartbeat tick once. */
  startHeart(): void {
    if (this.heartbeatTimer !== null) return;
    logInfo(`${connectionTypeText(this.kind)} heart timer start -------------${timeStamp()}`, 'startHeart');
    this.heartbeatTimer = setInterval(() => this.heartTick(), HEARTBEAT_TICK_MS);
  }

  private heartTick(): void {
    this.sendIdleTicks += 1;
    if ((this.sendIdleTicks * HEARTBEAT_TICK_MS) / 1000 >= HEARTBEAT_SEND_IDLE_S) {
      logInfo(`${connectionTypeText(this.kind)} send heart -------------${timeStamp()}`, 'sendHeart');
      void this.sendCmd(newRawCmd(HEARTBEAT_TYPE, -1));
    }
    this.receiveIdleTicks += 1;
    if ((this.receiveIdleTicks * HEARTBEAT_TICK_MS) / 1000 >= RECEIVE_IDLE_CLOSE_S) {
      logInfo(`${connectionTypeText(this.kind)} receive heart time out -------------${timeStamp()}`, 'heartTimeout');
      this.closeTcp(ConnectionType.unKnow, 'heart done');
    }
  }

  /**
   * Closes the link. With a kind, only a link of that kind is closed (else this only logs).
   * Answers whether it closed.
   */
  closeTcp(kind: ConnectionType = ConnectionType.unKnow, reason = ''): boolean {
    logInfo(`调用closeSocket的type：${reason} ---------------${timeStamp()}`, 'closeTcp');
    if (kind !== ConnectionType.unKnow && kind !== this.kind) {
      logInfo(`socket已关闭，又进行了关闭操作 -----${connectionTypeText(kind)}----------${timeStamp()}`, 'closeTcp');
      return false;
    }
    logInfo(`断开连接的类型：${reason} ------- ${connectionTypeText(kind)}--------${timeStamp()}`, 'closeTcp');
    this.generation += 1;
    const closing = this.current;
    this.current = null;
    closing?.destroy();
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.kind = ConnectionType.unKnow;
    this.receiveIdleTicks = 0;
    this.sendIdleTicks = 0;
    try {
      this.onClose?.(reason);
    } catch (error) {
      logError(`close handler failed: ${errorText(error)}${timeStamp()}`, 'closeTcp');
    }
    return true;
  }

  /**
   * Writes one message: as a text frame when asked for text, else as a sequenced binary frame
   * when asked for a sequence, else as a plain binary frame. Answers whether the write succeeded.
   */
  sendCmd(message: MsCmd, asText = false, withSequence = false): Promise<boolean> {
    let bytes: Uint8Array | readonly Uint8Array[];
    try {
      const magic = withSequence ? SEQUENCED_MAGIC : BINARY_MAGIC;
      const body = message.body;
      // a large payload (file data) goes behind its header as it is, not copied into one frame
      if (asText) bytes = toJsonFrameBytes(message);
      else if (body !== undefined && body.length >= WRITE_BODY_APART_FROM) bytes = [toFrameHead(message, magic), body];
      else bytes = toFrameBytes(message, magic);
    } catch (error) {
      logError(`socket send error:${errorText(error)} =====================${timeStamp()} \n stack: ${stackText(error)}`, 'socketSendError');
      return Promise.resolve(false);
    }
    return this.writeFrame(bytes);
  }

  /**
   * Writes the bytes of one frame on the given socket (the attached one by default). Each frame
   * goes to the socket whole, so frames never interleave; when the socket pushes back, this
   * resolves after 'drain' (10 s at most). The link is not closed on a failed write.
   */
  writeFrame(bytes: Uint8Array | readonly Uint8Array[], on: LinkSocket | null = this.current): Promise<boolean> {
    this.sendIdleTicks = 0;
    let pushedBack: Promise<void> | null;
    try {
      if (on === null) throw new Error('socket is null.');
      pushedBack = on.write(bytes, FLUSH_TIMEOUT_MS);
    } catch (error) {
      return Promise.resolve(writeFailed(error));
    }
    // most frames are taken at once: no promise of their own
    if (pushedBack === null) return WRITTEN;
    return pushedBack.then(
      () => true,
      (error: unknown) => writeFailed(error),
    );
  }
}

const WRITTEN: Promise<boolean> = Promise.resolve(true);
const ALREADY_CONNECTED: Promise<ServiceLinkStatus> = Promise.resolve(ServiceLinkStatus.connected);

function writeFailed(error: unknown): false {
  logError(`socket send error:${errorText(error)} =====================${timeStamp()} \n stack: ${stackText(error)}`, 'socketSendError');
  return false;
}

/**
 * Connects a service link on the API port unless it is alive: connected (or already was), a
 * connect that failed with an error (refused, unreachable), or no socket (no answer in time).
 * Connects one at a time.
 */
export function apiServiceConnect(link: TcpLink, host: string, port: number): Promise<ServiceLinkStatus> {
  if (link.checkTcpAlive('apiServiceConnect')) return ALREADY_CONNECTED;
  return link.connectLock.runExclusive(async () => {
    // Another request may have connected the link while this one waited for the lock.
    if (link.isAlive()) return ServiceLinkStatus.connected;
    const generation = link.nextGeneration();
    const result = await link.tcpConnect(null, generation, host, port, ConnectionType.apiServer);
    if (result.socket === null) {
      if (result.failure !== 'error') return ServiceLinkStatus.noSocket;
      logInfo(`连接管理服务器失败： connect to ${host}:${port} failed`, 'apiServiceConnect');
      return ServiceLinkStatus.connectError;
    }
    if (!link.attach(result.socket, ConnectionType.apiServer)) return ServiceLinkStatus.noSocket;
    logInfo(`apiServer socket connect is success, the socket hashcode is ${result.socket.id}`, 'connectSuccess');
    return ServiceLinkStatus.connected;
  });
}

/** True for "connected"; for the two failures shows their toast and answers false. */
export function checkConnectResult(status: ServiceLinkStatus, toast: (key: string) => void): boolean {
  switch (status) {
    case ServiceLinkStatus.connected:
      return true;
    case ServiceLinkStatus.connectError:
      toast('net_connect_error');
      return false;
    case ServiceLinkStatus.noSocket:
      toast('net_connect_timeout');
      return false;
    default:
      return unreachable(status);
  }
}
