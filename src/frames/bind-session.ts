// What a bind page does with the outcome of a bind: close with the bound frame, wait on screen for
// the frame to accept through the pushed "bind_device" message, or show the outcome as a text.
//
// One session per open page. It listens on a connection at most once (a page that gets
// `waitConfirm` again still closes once for one confirmation), closes its page at most once, and
// once disposed its listeners are gone and any message that still reaches it changes nothing.
import { action, makeObservable, observable } from 'mobx';
import { int64Equals, isInt64, type Int64, type JsonMap } from '../core/json';
import type { Device } from '../core/models/device';
import type { AppState } from '../core/state/app-state';
import { selectDevice } from '../core/state/session';
import type { TextKey } from '../texts';
import type { ApiConnection, ApiConnectionRef, PushListener } from '../link/api-connection';
import { ConnectionType, MsgTypeFromServer } from '../link/link-types';
import type { MsCmd } from '../link/ms-cmd';
import type { QlvApiManager } from '../link/qlv-api-manager';
import { logError } from '../log4f/log4f';
import { BindStatus, bindStatusTextKey, type BindPageResult, type BindResult } from './bind-types';
import { confirmBoundDevice } from './device-list';

/** What the frame answers in "flag" of "bind_device": it accepted, or it refused. */
const BindConfirmFlag = { accepted: 0, refused: 2 } as const;

/** The message a bind page shows for an outcome: the frame's alias in quotes before the status's text when there is a frame. */
export function bindResultMessage(result: BindResult, text: (key: TextKey) => string): string {
  const status = text(bindStatusTextKey(result.status));
  if (!result.device) return status;
  return `${text('device')} " ${result.device.alias} " ${status}`;
}

export interface BindPageHooks {
  /** closes the page with its result; the session calls it at most once */
  close(result: BindPageResult): void;
  /** the text of a key in the page's language */
  text(key: TextKey): string;
}

function integerParam(params: JsonMap, key: string): Int64 | null {
  const value = params[key];
  return isInt64(value) ? value : null;
}

export class BindSession {
  /** the frame of the last outcome, awaiting the frame's confirmation when it waits */
  pendingDevice: Device | null = null;
  /** the text of the last outcome */
  resultMessage = '';
  /** advanced with every new message, so the page can start its fade again for the same text */
  messageCount = 0;
  private closed = false;
  private disposed = false;
  private readonly listening: ApiConnection[] = [];
  private readonly listener: PushListener = (message) => this.onBindMessage(message);

  constructor(
    private readonly state: AppState,
    private readonly api: QlvApiManager,
    private readonly hooks: BindPageHooks,
  ) {
    makeObservable<BindSession, 'showMessage'>(this, { resultMessage: observable, messageCount: observable, showMessage: action });
  }

  get hasClosed(): boolean {
    return this.closed;
  }

  /** The page's reaction to a bind outcome. */
  handleBindResult(result: BindResult): void {
    if (this.disposed) return;
    this.pendingDevice = result.device;
    const device = result.device;
    if (device) {
      switch (result.status) {
        case BindStatus.waitConfirm:
          this.listenForConfirmation(device);
          break;
        case BindStatus.oldDevBindSuccess:
          this.finish(device);
          break;
        case BindStatus.repeatBindDevice:
          selectDevice(this.state, device);
          this.closeOnce(BindStatus.repeatBindDevice);
          break;
        default:
          break;
      }
    }
    this.showMessage(bindResultMessage(result, this.hooks.text));
  }

  /** A pushed "bind_device": acts only on a flag for the did of the frame the page waits for. */
  onBindMessage(message: MsCmd): void {
    if (this.disposed || this.closed) return;
    let params: JsonMap;
    try {
      params = message.paramsMap() ?? {};
    } catch {
      return;
    }
    const flag = integerParam(params, 'flag');
    const did = integerParam(params, 'did');
    const pending = this.pendingDevice;
    if (flag === null || did === null || !pending || !int64Equals(did, pending.did)) return;
    if (int64Equals(flag, BindConfirmFlag.accepted)) this.finish(pending);
    else if (int64Equals(flag, BindConfirmFlag.refused)) this.showMessage(this.hooks.text('bind_device_rejected'));
  }

  /** The page has gone: its listeners leave every registry, and nothing it still hears acts. */
  dispose(): void {
    this.disposed = true;
    for (const connection of this.listening.splice(0)) connection.removeListener(MsgTypeFromServer.devBindMsg, this.listener);
  }

  private listenForConfirmation(device: Device): void {
    const host = device.deviceRemoteIp;
    const connection = host === null ? this.api.connection : this.api.connectionForHost(host).connection;
    if (this.listening.includes(connection)) return;
    this.listening.push(connection);
    connection.registerListener(MsgTypeFromServer.devBindMsg, this.listener);
  }

  /** The frame is bound and confirmed: it becomes the current frame, the list refreshes, the page closes with it. */
  private finish(device: Device): void {
    const bound = confirmBoundDevice(this.state, device);
    this.api.getMyDevices().catch((error: unknown) => logError(`device list refresh after binding failed: ${String(error)}`, 'bind'));
    this.closeOnce(bound);
  }

  private closeOnce(result: BindPageResult): void {
    if (this.closed) return;
    this.closed = true;
    this.hooks.close(result);
  }

  private showMessage(text: string): void {
    this.resultMessage = text;
    this.messageCount += 1;
  }
}

/** Part of a bind page's disposal for one redirect host: its "bind_device" listeners go, and its link closes. */
function closeBindPageLinks(ref: ApiConnectionRef): void {
  ref.connection.clearListeners(MsgTypeFromServer.devBindMsg);
  ref.connection.link.closeTcp(ConnectionType.apiServer, 'remoteIpApiServer');
}

/**
 * What "scan_tool" leaves behind when it closes: every redirect host's bind listeners and link,
 * then the bind listeners of the API manager's connection.
 */
export function disposeBindPageLinks(api: QlvApiManager): void {
  for (const ref of api.connections.listKeyedEntries()) closeBindPageLinks(ref);
  api.clearBindListeners();
}
