// Connections to a frame: the service names the frame's LAN address and its proxy ("conn_dev"),
// then a LAN socket and a proxy socket are raced; the first one ready becomes the frame link's
// socket. A proxy socket is usable only after the "proxy_init" hand-shake.
//
// A FrameLink hangs on its Device (device.attach) and owns the frame's TcpLink and its pending
// replies; releasing the device closes both.
//
// The connect race as a state machine:
//
//   unconnected ──raceConnect──▶ asking ──connection data──▶ racing ──a socket attached──▶ connected
//        ▲                         │                           │                              │
//        └──── an answer other ────┘◀──── 3 s without one ─────┘         closeTcp (a reason) ─┘
//              than connected
//
// - raceConnect answers "connected" at once for a connected link, and "another set-up runs" at
//   once while one holds the connect lock; otherwise it takes the lock and raises the generation.
// - asking: "conn_dev" through the service (or the redirect host that serves the frame; one
//   redirect is followed). No answer, offline (11), refused (any other code, or code 0 without an
//   integer "dev_p_ver") and a frame newer than protocol 4 end the race with that answer.
// - racing: a LAN socket to the frame's address and, unless the link is held to the LAN, a proxy
//   socket, side by side. The proxy socket waits 500 ms, gives up when the attempt is outdated or
//   another socket was attached, else writes "proxy_init" with the frame's token and waits 20 s
//   for the answer with its uuid. The race looks 10 times, 300 ms apart: a time-out after 3 s.
// - attaching (under the assign lock): the first socket offered while the link has none and its
//   attempt's generation is still current wins; every other socket is destroyed. A socket that
//   comes after the 3 s answer is still attached when no newer attempt began.
// - connected: the heartbeat runs (30 s without writing: a heartbeat; 50 s without hearing: closed).
//   Every close raises the generation, so data, timers and sockets of the old connection are
//   harmless, and every waiter of the frame ends with nothing.
// - LAN-only: the switch closes a proxy link and holds the link to the LAN; every later race,
//   the send cycle's reconnects included, tries the LAN alone until leaveOnlyLan().
// - Sharp edges: the race answers after 3 s while a hand-shake may wait 20 s (its waiter stays);
//   "dev_p_ver" is kept per frame, also when it is too new; the link never reconnects by itself,
//   its owner's next use does.

import { buildConfig } from '../core/config';
import type { JsonMap, JsonValue } from '../core/json';
import type { Device, DeviceAttachment } from '../core/models/device';
import { logError, logInfo, timeStamp } from '../log4f/log4f';
import { maskResponseParams, maskSecret } from '../log4f/mask';
import { replyCode } from './api-connection';
import {
  ConnectionType,
  FrameLinkStatus,
  MAX_FRAME_PROTOCOL,
  ReplyCode,
  connectionTypeText,
  type FrameConnectStatus,
} from './link-types';
import { mapText } from './log-mask';
import { newRawCmd, noReplyCmd, type MsCmd } from './ms-cmd';
import { PendingReplies, type ReplyWaiter } from './reply-waiter';
import { TcpLink } from './tcp-link';
import { errorText } from '../log4f/error-text';
import { delay } from '../core/delay';

const RACE_POLL_MS = 300;
const RACE_POLLS = 10;
const ONLY_LAN_RETRY_LIMIT = 30;
const ONLY_LAN_RETRY_PAUSE_MS = 1000;
const FRAME_REPLY_TIMEOUT_S = 20;

/** A frame's connection data from a "conn_dev" reply. */
export class DeviceInfo {
  constructor(
    readonly token: string | undefined,
    readonly proxy_ip: string | undefined,
    readonly proxy_port: number | undefined,
    readonly local_ip: string | undefined,
    readonly dev_p_ver: number | undefined,
    readonly online: boolean | undefined,
  ) {}

  static fromJson(json: JsonMap): DeviceInfo {
    const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);
    const int = (value: JsonValue | undefined) => {
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
      return undefined;
    };
    return new DeviceInfo(
      text(json.token),
      text(json.proxy_ip),
      int(json.proxy_port),
      text(json.local_ip),
      typeof json.dev_p_ver === 'number' && Number.isInteger(json.dev_p_ver) ? json.dev_p_ver : undefined,
      typeof json.online === 'boolean' ? json.online : undefined,
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.token !== undefined) json.token = this.token;
    if (this.proxy_ip !== undefined) json.proxy_ip = this.proxy_ip;
    if (this.proxy_port !== undefined) json.proxy_port = this.proxy_port;
    if (this.local_ip !== undefined) json.local_ip = this.local_ip;
    if (this.dev_p_ver !== undefined) json.dev_p_ver = this.dev_p_ver;
    if (this.online !== undefined) json.online = this.online;
    return json;
  }

  /** Log text; the token masked. */
  toString(): string {
    return `DeviceInfo属性： token: ${maskSecret(this.token)}    proxy_ip: ${this.proxy_ip}    proxy_port: ${this.proxy_port}    local_ip: ${this.local_ip}`;
  }
}

/** What a "conn_dev" request answers: the frame's connection data, or why there is none. */
export type ConnDevResult =
  | { readonly status: typeof FrameLinkStatus.connDevInfo; readonly info: DeviceInfo; readonly version: number }
  | { readonly status: typeof FrameLinkStatus.appProtocolTooOld; readonly version: number }
  | {
      readonly status: typeof FrameLinkStatus.noConnDevAnswer | typeof FrameLinkStatus.frameOffline | typeof FrameLinkStatus.connDevRefused;
    };

/** How a "conn_dev" reply that names another host ("ip") is followed. */
export interface ConnDevRedirect {
  /** asks the host; `redirects` counts the redirects followed to reach it */
  onHost(host: string, xid: string, redirects: number): Promise<ConnDevResult>;
  /** redirects already followed for this request */
  redirects: number;
}

/** At most one redirect: a reply naming its own host (or another) cannot loop under the connect lock. */
const MAX_CONN_DEV_REDIRECTS = 1;

/**
 * The result of a "conn_dev" reply: none, offline (code 11), the connection data (code 0), a frame
 * too new for this app (code 0 with a "dev_p_ver" above 4), or refused. A code-0 reply without an
 * integer "dev_p_ver" cannot be spoken to and counts as refused.
 */
export async function connDevReply(
  reply: JsonMap | null,
  xid: string,
  redirect: ConnDevRedirect,
  logResult = false,
): Promise<ConnDevResult> {
  if (logResult) {
    logInfo(`===============>连接设备时的result::${reply === null ? 'null' : mapText(maskResponseParams('conn_dev', reply))}`, 'qlvlog');
  }
  if (reply === null) return { status: FrameLinkStatus.noConnDevAnswer };
  const ip = reply.ip;
  if (typeof ip === 'string' && ip !== '') {
    if (redirect.redirects < MAX_CONN_DEV_REDIRECTS) return redirect.onHost(ip, xid, redirect.redirects + 1);
    logInfo(`conn_dev redirect to ${ip} not followed: already redirected ${redirect.redirects} time(s)${timeStamp()}`, 'raceConnect');
  }
  const info = DeviceInfo.fromJson(reply);
  const code = replyCode(reply);
  if (code === ReplyCode.frameOffline) return { status: FrameLinkStatus.frameOffline };
  if (code !== ReplyCode.success) return { status: FrameLinkStatus.connDevRefused };
  const version = info.dev_p_ver;
  if (version === undefined) {
    logError(`conn_dev reply for ${xid} without an integer "dev_p_ver": taken as refused${timeStamp()}`, 'raceConnect');
    return { status: FrameLinkStatus.connDevRefused };
  }
  if (version > MAX_FRAME_PROTOCOL) return { status: FrameLinkStatus.appProtocolTooOld, version };
  return { status: FrameLinkStatus.connDevInfo, info, version };
}

/** What a frame link needs to ask for its frame's connection data. */
export interface FrameConnector {
  /** "conn_dev" through the chosen service */
  connDev(xid: string): Promise<ConnDevResult>;
  /** "conn_dev" through the redirect server that serves the frame */
  connDevOnHost(host: string, xid: string): Promise<ConnDevResult>;
  /** the registered Device for the xid */
  lookupDevice(xid: string): Device | undefined;
}

/** Receives every message of the frame link; `answered` when it ended the waiter under its key. */
export type FrameReplyHandler = (key: string, message: MsCmd, answered: boolean) => void;

/** What the LAN-only switch answers. */
export type OnlyLanOutcome =
  | typeof FrameLinkStatus.frameConnected
  | typeof FrameLinkStatus.frameOffline
  | typeof FrameLinkStatus.frameConnectTimeout;

/** The frame's link and pending replies, owned by its Device. */
export class FrameLink implements DeviceAttachment {
  readonly link: TcpLink;
  readonly pending = new PendingReplies();
  /** "dev_p_ver" of this frame's last successful "conn_dev"; -1 before the first */
  lastFrameProtocolVersion = -1;
  /** set by the LAN-only switch: every connect of this link races the LAN alone until `leaveOnlyLan` */
  private lanOnly = false;
  /** the upload engine's reply matching; runs after the waiter under the message's key has ended */
  onReply: FrameReplyHandler | null = null;
  private released = false;

  constructor(
    readonly xid: string,
    private readonly connector: FrameConnector,
  ) {
    this.link = new TcpLink(
      xid,
      (key, message) => this.onDeviceLinkMessage(key, message),
      () => this.pending.failAll(),
    );
  }

  get kind(): ConnectionType {
    return this.link.kind;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Connected (a socket attached, kind known); no log line. */
  isConnected(): boolean {
    return this.link.isAlive();
  }

  private onDeviceLinkMessage(key: string, message: MsCmd): void {
    const answered = key !== '' && this.pending.complete(key, message);
    this.onReply?.(key, message, answered);
  }

  /** A reply waiter on this frame's pending map (20 s unless told; 0 never expires). */
  waitForDeviceReply(key: string, timeoutSeconds = FRAME_REPLY_TIMEOUT_S): ReplyWaiter {
    return this.pending.wait(key, timeoutSeconds);
  }

  /** Writes one message (see TcpLink.sendCmd); false when not written. */
  sendCmd(message: MsCmd, asText = false, withSequence = false): Promise<boolean> {
    return this.link.sendCmd(message, asText, withSequence);
  }

  /**
   * Sends a command and waits for the frame's reply with its sequence number: as a sequenced
   * frame when a reply is wanted (the reply, or null after the time-out or a close), as a plain
   * binary frame otherwise (then the shared noReplyCmd). Null when it could not be written.
   */
  async sendCmdAndWait(command: MsCmd, needReply: boolean, timeoutSeconds = FRAME_REPLY_TIMEOUT_S): Promise<MsCmd | null> {
    const waiter = this.waitForDeviceReply(String(command.sequence), timeoutSeconds);
    const sent = await this.link.sendCmd(command, false, needReply);
    if (sent && needReply) return waiter.reply;
    waiter.cancel();
    return sent ? noReplyCmd : null;
  }

  /** Whether every byte written on the link so far has left for the system (buffers written may be reused). */
  writesDrained(): boolean {
    return this.link.socket?.drained ?? false;
  }

  /** Writes one raw binary frame (type, then the bytes; no sequence), resolving after 'drain'. */
  writeBinary(type: number, bytes: Uint8Array): Promise<boolean> {
    return this.link.sendCmd(newRawCmd(type, -1, bytes));
  }

  /** Whether the LAN-only switch holds this link to the LAN. */
  get onlyLan(): boolean {
    return this.lanOnly;
  }

  /** The LAN-only page is left: connects race the LAN and the proxy again. */
  leaveOnlyLan(): void {
    this.lanOnly = false;
  }

  /**
   * Connects the frame link: connected (or already was), another set-up runs, no xid, the
   * "conn_dev" failures, or a time-out when no socket was ready within 3 s. The LAN alone is tried
   * while the LAN-only switch holds the link.
   */
  async raceConnect(onlyLanConnect = this.lanOnly): Promise<FrameConnectStatus> {
    if (this.link.checkTcpAlive('raceConnect')) return FrameLinkStatus.frameConnected;
    if (this.link.connectLock.isLocked()) return FrameLinkStatus.connectRunning;
    const release = await this.link.connectLock.acquire();
    try {
      const generation = this.link.nextGeneration();
      const xid = this.link.name;
      if (xid === '' || this.released) {
        logInfo('remote device id is null', 'raceConnect');
        return FrameLinkStatus.noFrameId;
      }
      const device = this.connector.lookupDevice(xid);
      let reply: ConnDevResult;
      if (!device || !device.deviceRemoteIp) {
        reply = await this.connector.connDev(xid);
        logInfo(`当前设备对象中没有deviceRemoteIp时，向管理服务器发送请求, ${reply.status}`, 'raceConnect');
      } else {
        reply = await this.connector.connDevOnHost(device.deviceRemoteIp, xid);
        logInfo(`当前设备对象有deviceRemoteIp时，向对应ip获取设备信息, ${reply.status}`, 'raceConnect');
      }
      if (reply.status === FrameLinkStatus.connDevInfo || reply.status === FrameLinkStatus.appProtocolTooOld) {
        this.lastFrameProtocolVersion = reply.version;
      }
      if (reply.status !== FrameLinkStatus.connDevInfo) return reply.status;
      const { info } = reply;
      logInfo(`${info.toString()}${timeStamp()}`, 'raceConnect');
      logInfo(`开始异步运行竞争连接方法============== onlyLanConnect:${onlyLanConnect}  =======`, 'raceConnect');
      const waiterMaker = (key: string, timeout: number) => this.waitForDeviceReply(key, timeout);
      const token = info.token ?? '';
      const offer = (kind: ConnectionType, ip: string | undefined, port: number | undefined) => {
        void this.link
          .tcpConnect(waiterMaker, generation, ip, port, kind, token)
          .then((result) => this.link.onSocketConnect(result.socket, kind))
          .catch((error: unknown) => logError(`${connectionTypeText(kind)} connect failed: ${errorText(error)}`, 'raceConnect'));
      };
      offer(ConnectionType.local, info.local_ip, buildConfig().frameLanPort);
      if (!onlyLanConnect) offer(ConnectionType.remote, info.proxy_ip, info.proxy_port);
      logInfo('竞争连接方法异步运行结束=====================', 'raceConnect');
      for (let polls = 0; ; polls += 1) {
        if (this.link.socket !== null && this.link.generation === generation) return FrameLinkStatus.frameConnected;
        if (polls >= RACE_POLLS) return FrameLinkStatus.frameConnectTimeout;
        await delay(RACE_POLL_MS);
      }
    } finally {
      release();
    }
  }

  /**
   * Drops a proxy connection and reconnects on the LAN only; null when already on the LAN. From
   * here on the link stays on the LAN until `leaveOnlyLan`.
   */
  async changeConnectOnlyLanInConnection(): Promise<FrameConnectStatus | null> {
    this.lanOnly = true;
    logInfo(`当前连接类型为: ${connectionTypeText(this.link.kind)} ================================`, 'changeConnectOnlyLanInConnection');
    if (this.link.kind === ConnectionType.local) return null;
    if (this.link.socket !== null) {
      logInfo('切换网络之前先切断之前的连接 ================================', 'changeConnectOnlyLanInConnection');
      this.link.closeTcp(this.link.kind, 'changeConnectOnlyLan');
    }
    return this.raceConnect(true);
  }

  /**
   * The LAN-only page's switch: connected on the LAN, the frame offline, or a time-out when it
   * gave up. Failed attempts are retried after a pause, at most 30 times.
   */
  async changeConnectOnlyLan(): Promise<OnlyLanOutcome> {
    for (let retries = 0; ; retries += 1) {
      let result: FrameConnectStatus | null;
      try {
        result = await this.changeConnectOnlyLanInConnection();
      } catch (error) {
        logError(`LAN-only connect failed: ${errorText(error)}`, 'changeConnectOnlyLanInConnection');
        result = FrameLinkStatus.connDevRefused;
      }
      if (result === null || result === FrameLinkStatus.frameConnected) return FrameLinkStatus.frameConnected;
      if (result === FrameLinkStatus.frameOffline) return FrameLinkStatus.frameOffline;
      if (retries >= ONLY_LAN_RETRY_LIMIT) return FrameLinkStatus.frameConnectTimeout;
      await delay(result === FrameLinkStatus.connectRunning ? ONLY_LAN_RETRY_PAUSE_MS / 2 : ONLY_LAN_RETRY_PAUSE_MS);
    }
  }

  /** Closes the frame link; pending replies end with nothing. */
  close(reason: string): void {
    this.link.closeTcp(ConnectionType.unKnow, reason);
  }

  /** The device left the registry: close the link, end every waiter, end the event stream. */
  release(reason: string): void {
    if (this.released) return;
    this.released = true;
    this.link.closeTcp(ConnectionType.unKnow, reason);
    this.pending.failAll();
    this.onReply = null;
  }
}

/** The frame link of a device, made on first use and released with the device. */
export function frameLinkOf(device: Device, connector: FrameConnector): FrameLink {
  return device.attach('link', () => new FrameLink(device.xid, connector));
}


