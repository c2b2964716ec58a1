// The app's one entry to the service's API: the signed-in user's credentials, the connection to
// the chosen service, the shared HTTP client, and one operation per API request. Every operation
// answers a plain value; a failed link or a missing reply is a failure value, never an exception
// (a refusal of "delete_account" comes back with the reply's "desc").

import { isJsonMap, type JsonMap, type JsonValue } from '../core/json';
import { compareDevices } from '../core/models/device-registry';
import type { Device } from '../core/models/device';
import type { UserInfo } from '../core/models/user-info';
import { logDebug, logError, logInfo } from '../log4f/log4f';
import { platform } from '../platform';
import { ApiConnection, ApiConnectionRegistry, replyCode, requestOnHost, type ApiConnectionRef, type PushListener } from './api-connection';
import { connDevReply, type ConnDevRedirect, type ConnDevResult, type FrameConnector } from './frame-connection';
import { HttpService, sharedHttpService } from './http-service';
import type { LinkEnvironment } from './link-environment';
import { AsyncCmd, ConnectionType, MsgTypeFromServer, ReplyCode, asyncCmdText } from './link-types';
import { registerPushHandlers } from './push-messages';
import { errorText, stackText } from '../log4f/error-text';

/** The answer of the version request. */
export interface UpdateCheckResult {
  /** the version offered (17 and 18 only) */
  version: string;
  /** the offered version must be installed to go on (17) */
  forced: boolean;
  /** the app is not the current version, or the check failed */
  hasNewVersion: boolean;
  /** no reply, a code the request does not define, or a new version without its number */
  failed: boolean;
}

const CHECK_FAILED: UpdateCheckResult = { version: '', forced: false, hasNewVersion: true, failed: true };

/** What the service said to "delete_account". */
export type DeleteAccountOutcome =
  | { outcome: 'deleted' }
  | { outcome: 'refused'; code: number | null; desc: string }
  /** the link failed or no reply came within 10 s: nothing is known to be deleted */
  | { outcome: 'noReply' };

/** The device-list outcome: one entry, "list" with the frames or a failure kind with an empty list. */
export type DeviceListOutcome =
  | { list: Device[] }
  | { timeout: Device[] }
  | { SocketException: Device[] }
  | { others: Device[] };

/** What became of an automatic sign-in. */
export const AutoLoginOutcome = {
  /** the service answered code 0 */
  signedIn: 'signedIn',
  /** the service answered another code */
  refused: 'refused',
  /** no link, or no reply in time */
  noAnswer: 'noAnswer',
} as const;
export type AutoLoginOutcome = (typeof AutoLoginOutcome)[keyof typeof AutoLoginOutcome];
/** The one key of a device-list outcome: the frames, or why there are none. */
export type DeviceListKind = 'list' | 'timeout' | 'SocketException' | 'others';

/** Which of the outcomes it is, and its frames (empty for a failure). */
export function readDeviceListOutcome(outcome: DeviceListOutcome): { kind: DeviceListKind; devices: Device[] } {
  if ('list' in outcome) return { kind: 'list', devices: outcome.list ?? [] };
  if ('timeout' in outcome) return { kind: 'timeout', devices: [] };
  if ('SocketException' in outcome) return { kind: 'SocketException', devices: [] };
  return { kind: 'others', devices: [] };
}

export interface QlvApiManagerOptions {
  /** the global state's map from host to connection (one per process) */
  connections?: ApiConnectionRegistry;
  http?: HttpService;
}

export class QlvApiManager implements FrameConnector {
  user: UserInfo;
  readonly connection: ApiConnection;
  readonly connections: ApiConnectionRegistry;
  readonly http: HttpService;
  private readonly inFlight = new Map<string, Promise<DeviceListOutcome>>();

  constructor(
    readonly env: LinkEnvironment,
    user: UserInfo,
    options: QlvApiManagerOptions = {},
  ) {
    const toast = (key: string) => env.ui.toast(key);
    this.user = user;
    this.connection = new ApiConnection(env.serverHost(), toast);
    this.connections = options.connections ?? new ApiConnectionRegistry(toast);
    this.http = options.http ?? sharedHttpService();
    registerPushHandlers(this);
  }

  /** One request over the chosen service's connection. */
  apiRequest(params: JsonMap, name: string): Promise<JsonMap | null> {
    return this.connection.socketRequest(params, name);
  }

  /** The holder of a redirect host's connection, made on first use. */
  connectionForHost(host: string): ApiConnectionRef {
    return this.connections.connectionForHost(host);
  }

  requestOnHost(ref: ApiConnectionRef, params: JsonMap, name: string): Promise<JsonMap | null> {
    return requestOnHost(ref, params, name);
  }

  /** Closes the service link (the outside sign-in flow does this when it starts). */
  closeServerLink(): void {
    this.connection.link.closeTcp(ConnectionType.apiServer, 'QlvApiManager');
  }

  /** The service page's change of server: the next request connects to the new host. */
  switchServer(host: string): void {
    this.connection.switchApiHost(host);
  }

  registerMessageCallback(kind: MsgTypeFromServer, callback: PushListener): void {
    this.connection.registerListener(kind, callback);
  }

  removeRevokeListener(callback: PushListener): void {
    this.connection.removeListener(MsgTypeFromServer.revokeUpload, callback);
  }

  clearBindListeners(): void {
    this.connection.clearListeners(MsgTypeFromServer.devBindMsg);
  }

  private userParams(): JsonMap {
    return { uid: this.user.uid, userToken: this.user.token };
  }

  /** "auto_login": true for code 0. Nothing is sent for the empty user. */
  async requestAutoLogin(): Promise<boolean> {
    return (await this.autoLoginOutcome()) === AutoLoginOutcome.signedIn;
  }

  /**
   * "auto_login", telling a refusal (a reply with another code) from no answer at all (no link, no
   * reply within 10 s). The empty user sends nothing and counts as refused.
   */
  async autoLoginOutcome(): Promise<AutoLoginOutcome> {
    if (Number(this.user.uid) === 0) return AutoLoginOutcome.refused;
    const reply = await this.apiRequest({ uid: this.user.uid, token: this.user.token }, 'auto_login');
    if (reply === null) return AutoLoginOutcome.noAnswer;
    return replyCode(reply) === ReplyCode.success ? AutoLoginOutcome.signedIn : AutoLoginOutcome.refused;
  }

  /** "my_devices"; callers that arrive while a fetch runs share its answer. */
  getMyDevices(): Promise<DeviceListOutcome> {
    const running = this.inFlight.get('my_devices');
    if (running) return running;
    const fetch = this.fetchMyDevices().finally(() => {
      if (this.inFlight.get('my_devices') === fetch) this.inFlight.delete('my_devices');
    });
    this.inFlight.set('my_devices', fetch);
    return fetch;
  }

  private async fetchMyDevices(): Promise<DeviceListOutcome> {
    try {
      const reply = await this.apiRequest(this.userParams(), 'my_devices');
      if (reply === null) throw new Error('no reply to my_devices');
      if (replyCode(reply) !== ReplyCode.success) {
        const text = reply.error === undefined || reply.error === null ? 'null' : String(reply.error);
        logInfo(`==== getMyDevices ====  err: ${text}`, 'http_api_log - getMyDeviceTag');
        if (text.includes('timeout') || text.includes('timed out')) return { timeout: [] };
        if (text.includes('SocketException')) return { SocketException: [] };
        return { others: [] };
      }
      const raw = reply.list;
      if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new Error('"list" is not a list');
      const { devices, kept } = this.readDeviceEntries(Array.isArray(raw) ? raw : []);
      if (!this.env.devices.isListSorted()) {
        devices.sort(compareDevices);
        kept.sort(compareDevices);
      }
      this.env.devices.markListSorted();
      this.env.devices.deviceListChanged(kept);
      return { list: devices };
    } catch (error) {
      logInfo(`code error:   error:${errorText(error)}  \n stack: ${stackText(error)}`, 'http_api_log - getMyDeviceTag');
      return { others: [] };
    }
  }

  /**
   * The frames of a "my_devices" list. An entry that cannot be read (not an object, a field of the
   * wrong type) is logged and left out, so one damaged entry never hides the other frames. A frame
   * already known under such an entry's xid still counts as listed when the current frame is
   * reconciled (`kept`): the damaged sight does not unbind it on the phone.
   */
  private readDeviceEntries(items: readonly JsonValue[]): { devices: Device[]; kept: Device[] } {
    const devices: Device[] = [];
    const kept: Device[] = [];
    for (const item of items) {
      try {
        if (!isJsonMap(item)) throw new Error('a device entry is not a JSON object');
        const device = this.env.devices.upsert(item);
        devices.push(device);
        kept.push(device);
      } catch (error) {
        logError(`device entry left out: ${errorText(error)}`, 'http_api_log - getMyDeviceTag');
        const xid = isJsonMap(item) ? item.xid : undefined;
        const known = typeof xid === 'string' ? this.env.devices.lookup(xid) : undefined;
        if (known) kept.push(known);
      }
    }
    return { devices, kept };
  }

  /** The registered Device for the xid (frame links look up the host that serves their frame). */
  lookupDevice(xid: string): Device | undefined {
    return this.env.devices.lookup(xid);
  }

  /** "conn_dev" for a frame through the chosen service. */
  async connDev(xid: string): Promise<ConnDevResult> {
    const reply = await this.apiRequest({ ...this.userParams(), xid }, 'conn_dev');
    return connDevReply(reply, xid, this.redirect());
  }

  /** "conn_dev" through the redirect server at `host`, with the global state's current user. */
  async connDevOnHost(host: string, xid: string): Promise<ConnDevResult> {
    return this.redirect().onHost(host, xid, 0);
  }

  private redirect(): ConnDevRedirect {
    const onHost = async (host: string, xid: string, redirects: number): Promise<ConnDevResult> => {
      const current = this.env.currentUser();
      const reply = await requestOnHost(
        this.connectionForHost(host),
        { uid: current.uid, userToken: current.token, xid },
        'conn_dev',
      );
      return connDevReply(reply, xid, { onHost, redirects }, true);
    };
    return { onHost, redirects: 0 };
  }

  /** "set_dev_alias": true for code 0. `did` is the frame's "id" when it has one, else its "did". */
  async setDevAlias(alias: string, did: JsonValue): Promise<boolean> {
    const reply = await this.apiRequest({ ...this.userParams(), alias, did }, 'set_dev_alias');
    return replyCode(reply) === ReplyCode.success;
  }

  /** "unbind_dev": true for code 0. `did` is the frame's "id" when it has one, else its "did". */
  async unbindDev(did: JsonValue): Promise<boolean> {
    const reply = await this.apiRequest({ ...this.userParams(), did }, 'unbind_dev');
    return replyCode(reply) === ReplyCode.success;
  }

  /** "delete_msg_confirmed" for the seen message ids: true for code 0. */
  async deleteMsgConfirmed(mids: readonly (number | bigint | string)[]): Promise<boolean> {
    const reply = await this.apiRequest({ mids: mids.map(String).join('_'), ...this.userParams() }, 'delete_msg_confirmed');
    return replyCode(reply) === ReplyCode.success;
  }

  /** "change_nick": the user with the new nick (key and password empty, no Apple codes), or null. */
  async changeNick(nick: string): Promise<UserInfo | null> {
    const reply = await this.apiRequest({ nick }, 'change_nick');
    logDebug(`update nick res ${reply === null ? 'null' : String(replyCode(reply))}`);
    if (replyCode(reply) !== ReplyCode.success) return null;
    return { ...this.user, nick, key: '', psw: '', identityToken: null, authorizationCode: null };
  }

  /** "version": up to date, forced (17) or optional (18) update, or failed. */
  async checkVersion(): Promise<UpdateCheckResult> {
    const os = platform().process.os() === 'android' ? 'android' : 'ios';
    const reply = await this.apiRequest({ ver: platform().process.appVersion().name, os }, 'version');
    const code = replyCode(reply);
    switch (code) {
      case ReplyCode.success:
        return { version: '', forced: false, hasNewVersion: false, failed: false };
      case ReplyCode.forcedUpdate:
      case ReplyCode.optionalUpdate: {
        const version = reply?.version;
        // a new version that names none cannot be offered, nor remembered as dismissed
        if (typeof version !== 'string' || version === '') {
          logError(`"version" answered ${code} without a version: ${typeof version === 'string' ? 'an empty text' : JSON.stringify(version ?? null)}`, 'checkVersion');
          return CHECK_FAILED;
        }
        return { version, forced: code === ReplyCode.forcedUpdate, hasNewVersion: true, failed: false };
      }
      default:
        return CHECK_FAILED;
    }
  }

  /** "delete_account" for the signed-in user: deleted (code 0), refused (another code, with its "desc") or no reply. */
  async deleteAccount(): Promise<DeleteAccountOutcome> {
    const reply = await this.apiRequest(this.userParams(), 'delete_account');
    if (reply === null) return { outcome: 'noReply' };
    const code = replyCode(reply);
    if (code === ReplyCode.success) return { outcome: 'deleted' };
    return { outcome: 'refused', code: code ?? null, desc: typeof reply.desc === 'string' ? reply.desc : String(reply.desc ?? '') };
  }

  /** "get_3rd_token": the client secret for Apple's endpoints, or null (also for an empty one). */
  async get3rdToken(): Promise<string | null> {
    const reply = await this.apiRequest({ ...this.userParams(), plat: 'apple' }, 'get_3rd_token');
    if (replyCode(reply) !== ReplyCode.success) return null;
    return typeof reply?.desc === 'string' && reply.desc !== '' ? reply.desc : null;
  }

  /** "ctrl_device" with the revoke action's parameters: the reply map or null. */
  ctrlDevice(params: JsonMap): Promise<JsonMap | null> {
    return this.connection.socketRequest(params, 'ctrl_device');
  }

  /** One asynchronous command to a frame: the reply for code 0 or 11, else null after a toast. */
  async sendAsyncCmd(detail: JsonMap, type: AsyncCmd, device: Device): Promise<JsonMap | null> {
    const reply = await this.connection.socketRequest(
      { type, did: device.did, detail, uid: this.user.uid, token: this.user.token },
      'async_cmd',
    );
    return this.applyCommandCodes(reply, `async_cmd ${asyncCmdText(type)}`);
  }

  /** Tells the service which pushed feedback items the app handled. An empty list sends nothing. */
  async sendResOfAsyncCmdFeedBack(list: JsonValue[]): Promise<JsonMap | null> {
    logDebug('===sendResOfAsyncCmdFeedBack===&&&&');
    if (list.length === 0) return null;
    const params: JsonMap = { list };
    const reply = await this.connection.socketRequest(params, 'from_app_to_update_async_cmd');
    logDebug(`====params:${JSON.stringify(params)}`);
    return this.applyCommandCodes(reply, 'from_app_to_update_async_cmd');
  }

  private applyCommandCodes(reply: JsonMap | null, what: string): JsonMap | null {
    const code = replyCode(reply);
    const ui = this.env.ui;
    switch (code) {
      case ReplyCode.success:
      case ReplyCode.frameOffline:
        return reply;
      case ReplyCode.asyncCmdFailed:
        ui.toast('ser_deal_async_cmd_fail');
        return null;
      case ReplyCode.paramError:
        ui.toast('param_err');
        return null;
      case ReplyCode.deviceNotBind:
        ui.toast('device_not_bind');
        return null;
      case ReplyCode.notFindDevice:
        ui.toast('not_find_device');
        return null;
      default: {
        ui.toast('link_service_fail');
        const error = new Error(reply === null ? `no reply to ${what}` : `custom throw error: 异步命令执行失败 (code ${String(code)})`);
        logError(`=== sendAsyncCmd === error: ${error.message}   stack: ${error.stack ?? ''}`, 'sendAsyncCmd');
        return null;
      }
    }
  }

  // ---- account requests: the replies go to the account layer, which reads them ----

  /** "get_verify_code" {"key", "lan"}: the reply, or null. */
  requestVerifyCode(key: string, lan: string): Promise<JsonMap | null> {
    return this.apiRequest({ key, lan }, 'get_verify_code');
  }

  /** "register" {"psw", "key", "code"}, which is also the e-mail code sign-in: the reply, or null. */
  requestRegister(psw: string, key: string, code: string): Promise<JsonMap | null> {
    return this.apiRequest({ psw, key, code }, 'register');
  }

  /** "login" of an e-mail account {"key", "psw", "type", "lan"}: the reply, or null. */
  requestEmailLogin(key: string, psw: string): Promise<JsonMap | null> {
    return this.apiRequest({ key, psw, type: 'email', lan: 'en' }, 'login');
  }

  /** "login" of an outside account: {"userId", "type"}, or {"userId", "nick", "type"} with a nickname. */
  requestThirdPartyLogin(userId: string, nick: string | null, type: string): Promise<JsonMap | null> {
    const params: JsonMap = nick === null ? { userId, type } : { userId, nick, type };
    return this.apiRequest(params, 'login');
  }
}



declare module '../core/state/app-services' {
  interface AppServices {
    /** the API manager, made by the start page from the stored user */
    apiManager: QlvApiManager;
  }
}
