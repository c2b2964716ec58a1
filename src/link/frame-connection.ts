// Connections to a frame: the service names the frame's LAN address and its proxy ("conn_dev"),
// then a LAN socket and a proxy socket are raced; the first one ready becomes the frame link's
// socket. A proxy socket is usable only after the "proxy_init" hand-shake.
//
// A FrameLink hangs on its Device (device.attach) and owns the frame's TcpLink, its pending
// replies and its task-event stream; releasing the device closes all three.

import { buildConfig } from '../core/config';
import type { JsonMap, JsonValue } from '../core/json';
import type { Device, DeviceAttachment } from '../core/models/device';
import { logError, logInfo, timeStamp } from '../log4f/log4f';
import { maskResponseParams, maskSecret } from '../log4f/mask';
import { replyCode } from './api-connection';
import { ConnectionType, LinkStatus, MAX_FRAME_PROTOCOL, ReplyCode, connectionTypeText } from './link-types';
import { mapText } from './log-mask';
import { isJsonMap, newRawCmd, noReplyCmd, statusCmd, type MsCmd } from './ms-cmd';
import { EventStream, PendingReplies, type ReplyWaiter } from './reply-waiter';
import { TcpLink } from './tcp-link';
import { errorText } from '../log4f/error-text';
import { delay } from '../core/delay';

export const RACE_POLL_MS = 300;
export const RACE_POLLS = 10;
export const ONLY_LAN_RETRY_LIMIT = 30;
export const ONLY_LAN_RETRY_PAUSE_MS = 1000;
export const FRAME_REPLY_TIMEOUT_S = 20;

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

/** A code-0 "conn_dev" reply without an integer "dev_p_ver": raised by raceConnect. */
export class ConnDevError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnDevError';
  }
}

/** How a "conn_dev" reply that names another host ("ip") is followed. */
export interface ConnDevRedirect {
  /** asks the host; `redirects` counts the redirects followed to reach it */
  onHost(host: string, xid: string, redirects: number): Promise<MsCmd>;
  /** redirects already followed for this request */
  redirects: number;
}

/** At most one redirect: a reply naming its own host (or another) cannot loop under the connect lock. */
export const MAX_CONN_DEV_REDIRECTS = 1;

/**
 * The frame-link status of a "conn_dev" reply: 100002 none, 100003 offline, 100004 with the
 * DeviceInfo under "connDevInfo", 100005 refused, 100017 the frame is too new (with "dev_p_ver").
 */
export async function connDevReply(
  reply: JsonMap | null,
  xid: string,
  redirect: ConnDevRedirect,
  logResult = false,
): Promise<MsCmd> {
  if (logResult) {
    logInfo(`===============>连接设备时的result::${reply === null ? 'null' : mapText(maskResponseParams('conn_dev', reply))}`, 'qlvlog');
  }
  if (reply === null) return statusCmd(LinkStatus.noConnDevAnswer);
  const ip = reply.ip;
  if (typeof ip === 'string' && ip !== '') {
    if (redirect.redirects < MAX_CONN_DEV_REDIRECTS) return redirect.onHost(ip, xid, redirect.redirects + 1);
    logInfo(`conn_dev redirect to ${ip} not followed: already redirected ${redirect.redirects} time(s)${timeStamp()}`, 'raceConnect');
  }
  const info = DeviceInfo.fromJson(reply);
  const code = replyCode(reply);
  if (code === ReplyCode.frameOffline) return statusCmd(LinkStatus.frameOffline);
  if (code !== ReplyCode.success) return statusCmd(LinkStatus.connDevRefused);
  if (info.dev_p_ver === undefined) throw new ConnDevError('conn_dev reply without an integer "dev_p_ver"');
  if (info.dev_p_ver > MAX_FRAME_PROTOCOL) {
    const status = statusCmd(LinkStatus.appProtocolTooOld);
    status.setParam('dev_p_ver', info.dev_p_ver);
    return status;
  }
  const status = statusCmd(LinkStatus.connDevInfo);
  status.setParam('connDevInfo', info.toJson());
  return status;
}

/** What a frame link needs to ask for its frame's connection data. */
export interface FrameConnector {
  /** "conn_dev" through the chosen service */
  connDev(xid: string): Promise<MsCmd>;
  /** "conn_dev" through the redirect server that serves the frame */
  connDevOnHost(host: string, xid: string): Promise<MsCmd>;
  /** the registered Device for the xid */
  lookupDevice(xid: string): Device | undefined;
}

export type FrameReplyHandler = (key: string, message: MsCmd) => void;

/** The frame's link, pending replies and task events, owned by its Device. */
export class FrameLink implements DeviceAttachment {
  readonly link: TcpLink;
  readonly pending = new PendingReplies();
  /** events for the running task (send-cycle and streaming reports) */
  readonly taskEvents = new EventStream<MsCmd>((error) =>
    logError(`task event listener failed: ${errorText(error)}`, 'taskEvents'),
  );
  /** "dev_p_ver" of this frame's last successful "conn_dev"; -1 before the first */
  lastFrameProtocolVersion = -1;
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
    if (key !== '') this.pending.complete(key, message);
    this.onReply?.(key, message);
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

  /** Writes one raw binary frame (type, then the bytes; no sequence), resolving after 'drain'. */
  writeBinary(type: number, bytes: Uint8Array): Promise<boolean> {
    return this.link.sendCmd(newRawCmd(type, -1, bytes));
  }

  /**
   * Connects the frame link: 100014 connected (or already was), 100015 another set-up runs,
   * 100001 no xid, the conn_dev statuses, or 100006 when no socket was ready within 3 s.
   * A ConnDevError (no integer "dev_p_ver") is raised after the connect lock is released.
   */
  async raceConnect(onlyLanConnect = false): Promise<MsCmd> {
    if (this.link.checkTcpAlive('raceConnect')) return statusCmd(LinkStatus.frameConnected);
    if (this.link.connectLock.isLocked()) return statusCmd(LinkStatus.connectRunning);
    const release = await this.link.connectLock.acquire();
    try {
      const generation = this.link.nextGeneration();
      const xid = this.link.name;
      if (xid === '' || this.released) {
        logInfo('remote device id is null', 'raceConnect');
        return statusCmd(LinkStatus.noFrameId);
      }
      const device = this.connector.lookupDevice(xid);
      let reply: MsCmd;
      if (!device || !device.deviceRemoteIp) {
        reply = await this.connector.connDev(xid);
        logInfo(`当前设备对象中没有deviceRemoteIp时，向管理服务器发送请求, ${reply.type}`, 'raceConnect');
      } else {
        reply = await this.connector.connDevOnHost(device.deviceRemoteIp, xid);
        logInfo(`当前设备对象有deviceRemoteIp时，向对应ip获取设备信息, ${reply.type}`, 'raceConnect');
      }
      const infoJson = reply.getParam('connDevInfo');
      const info = isJsonMap(infoJson) ? DeviceInfo.fromJson(infoJson) : null;
      const version = info?.dev_p_ver ?? reply.getParam('dev_p_ver');
      if (typeof version === 'number') this.lastFrameProtocolVersion = version;
      if (reply.type !== LinkStatus.connDevInfo || info === null) return reply;
      logInfo(`${info.toString()}${timeStamp()}`, 'raceConnect');
      logInfo(`开始异步运行竞争连接方法============== onlyLanConnect:${onlyLanConnect}  =======`, 'raceConnect');
      const waiterMaker = (key: string, timeout: number) => this.waitForDeviceReply(key, timeout);
      const token = info.token ?? '';
      const offer = (kind: ConnectionType, ip: string | undefined, port: number | undefined) => {
        void this.link
          .tcpConnect(waiterMaker, generation, ip, port, kind, token)
          .then((socket) => this.link.onSocketConnect(socket, kind))
          .catch((error: unknown) => logError(`${connectionTypeText(kind)} connect failed: ${errorText(error)}`, 'raceConnect'));
      };
      offer(ConnectionType.local, info.local_ip, buildConfig().frameLanPort);
      if (!onlyLanConnect) offer(ConnectionType.remote, info.proxy_ip, info.proxy_port);
      logInfo('竞争连接方法异步运行结束=====================', 'raceConnect');
      for (let polls = 0; ; polls += 1) {
        if (this.link.socket !== null && this.link.generation === generation) {
          return statusCmd(LinkStatus.frameConnected);
        }
        if (polls >= RACE_POLLS) return statusCmd(LinkStatus.frameConnectTimeout);
        await delay(RACE_POLL_MS);
      }
    } finally {
      release();
    }
  }

  /** Drops a proxy connection and reconnects on the LAN only; null when already on the LAN. */
  async changeConnectOnlyLanInConnection(): Promise<MsCmd | null> {
    logInfo(`当前连接类型为: ${connectionTypeText(this.link.kind)} ================================`, 'changeConnectOnlyLanInConnection');
    if (this.link.kind === ConnectionType.local) return null;
    if (this.link.socket !== null) {
      logInfo('切换网络之前先切断之前的连接 ================================', 'changeConnectOnlyLanInConnection');
      this.link.closeTcp(this.link.kind, 'changeConnectOnlyLan');
    }
    return this.raceConnect(true);
  }

  /**
   * The LAN-only page's switch: 100014 connected on the LAN, 100003 frame offline, 100006 when
   * it gave up. Failed attempts are retried after a pause, at most 30 times.
   */
  async changeConnectOnlyLan(): Promise<number> {
    for (let retries = 0; ; retries += 1) {
      let result: MsCmd | null;
      try {
        result = await this.changeConnectOnlyLanInConnection();
      } catch (error) {
        logError(`LAN-only connect failed: ${errorText(error)}`, 'changeConnectOnlyLanInConnection');
        result = statusCmd(LinkStatus.connDevRefused);
      }
      if (result === null || result.type === LinkStatus.frameConnected) return LinkStatus.frameConnected;
      if (result.type === LinkStatus.frameOffline) return LinkStatus.frameOffline;
      if (retries >= ONLY_LAN_RETRY_LIMIT) return LinkStatus.frameConnectTimeout;
      await delay(result.type === LinkStatus.connectRunning ? ONLY_LAN_RETRY_PAUSE_MS / 2 : ONLY_LAN_RETRY_PAUSE_MS);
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
    this.taskEvents.close();
    this.onReply = null;
  }
}

/** The frame link of a device, made on first use and released with the device. */
export function frameLinkOf(device: Device, connector: FrameConnector): FrameLink {
  return device.attach('link', () => new FrameLink(device.xid, connector));
}


