// The connection to one API endpoint (the chosen service or a redirect server): connects its
// link lazily, sends each request as a text frame headed by the API name, matches the reply by
// "uuid" within 10 s, and hands pushed "phone_app_notify" messages to their listeners.

import type { JsonMap } from '../core/json';
import { apiPortOf, buildConfig } from '../core/config';
import { logDebug, logError, logInfo, timeStamp } from '../log4f/log4f';
import { ConnectionType } from './link-types';
import { maskRequestParams, maskResponseParams } from '../log4f/mask';
import { mapText } from './log-mask';
import { messageSequence } from './message-sequence';
import { MsCmd } from './ms-cmd';
import { PendingReplies, type ReplyWaiter } from './reply-waiter';
import { TcpLink, apiServiceConnect, checkConnectResult } from './tcp-link';

const REQUEST_TIMEOUT_S = 10;
const PUSH_HEAD = 'phone_app_notify';

export type PushListener = (message: MsCmd) => void | Promise<void>;

export class ApiConnection {
  readonly link: TcpLink;
  host: string;
  port: number;
  readonly pending = new PendingReplies();
  readonly listeners = new Map<string, PushListener[]>();
  /** request name per waiting uuid, so the response log knows what it masks */
  private readonly requestNames = new Map<string, string>();

  constructor(
    host: string,
    private readonly toast: (key: string) => void,
    port: number = buildConfig().apiPort,
  ) {
    this.host = host;
    this.port = port;
    this.link = new TcpLink(
      '',
      (key, message) => this.onServerMessage(key, message),
      () => this.failAllPending(),
    );
  }

  /** One API request: the reply's parameters, or null when the link failed or no reply came in 10 s. */
  async socketRequest(params: JsonMap, name: string): Promise<JsonMap | null> {
    const host = this.host;
    logInfo((time) => `=== socket请求 ===  url:${name}  params:${mapText(maskRequestParams(params))}  baseUrl:${host}，${timeStamp(time)}`, 'socket_request');
    const sequence = messageSequence();
    const message = new MsCmd({ type: -1, isBin: true, head: name, sequence, params: { uuid: String(sequence) } });
    message.copyParams(params);
    this.requestNames.set(String(sequence), name);
    try {
      const reply = await this.sendAndWait(message);
      if (!reply) return null;
      try {
        return reply.paramsMap() ?? {};
      } catch (error) {
        logError(`reply to ${name} has undecodable parameters: ${String(error)}`, 'socket_response');
        return null;
      }
    } finally {
      this.requestNames.delete(String(sequence));
    }
  }

  /** Connects when needed, writes the message as a text frame and waits for the reply with its uuid. */
  async sendAndWait(message: MsCmd): Promise<MsCmd | null> {
    const status = await apiServiceConnect(this.link, this.host, this.port);
    if (!checkConnectResult(status, this.toast)) return null;
    const waiter = this.waitForReply(String(message.sequence), REQUEST_TIMEOUT_S);
    const sent = await this.link.sendCmd(message, true);
    if (!sent) {
      waiter.cancel();
      return null;
    }
    return waiter.reply;
  }

  waitForReply(key: string, timeoutSeconds = 20): ReplyWaiter {
    return this.pending.wait(key, timeoutSeconds);
  }

  /** The link's message callback: ends the waiting request, logs, dispatches pushes. */
  onServerMessage(key: string, message: MsCmd): void {
    const requestName = this.requestNames.get(key);
    const matched = this.pending.complete(key, message);
    let params: JsonMap | undefined;
    try {
      params = message.paramsMap();
    } catch {
      params = undefined;
    }
    const head = message.head;
    logInfo((time) => {
      // The reply's head may differ from the request's name; mask by both.
      let shown = params === undefined ? undefined : maskResponseParams(head, params);
      if (shown !== undefined && requestName !== undefined && requestName !== head) {
        shown = maskResponseParams(requestName, shown);
      }
      return `=== socket回应 ===  type:${head}  result:${mapText(shown)} ,${timeStamp(time)} `;
    }, 'socket_response');
    if (!matched && message.head !== PUSH_HEAD) {
      logInfo(`reply without a waiting request (uuid "${key}"): dropped${timeStamp()}`, 'socket_response');
    }
    if (message.head === PUSH_HEAD) this.dispatchPush(message, params);
  }

  private dispatchPush(message: MsCmd, params: JsonMap | undefined): void {
    const cmd = params?.cmd;
    if (cmd === undefined || cmd === null) return;
    const list = this.listeners.get(String(cmd));
    if (!list || list.length === 0) return;
    for (const listener of [...list]) {
      try {
        const result = listener(message);
        if (result instanceof Promise) {
          result.catch((error: unknown) => logError(`push listener for "${String(cmd)}" failed: ${String(error)}`, 'socket_response'));
        }
      } catch (error) {
        logError(`push listener for "${String(cmd)}" failed: ${String(error)}`, 'socket_response');
      }
    }
  }

  /** The link's close callback: every waiting request ends with nothing. */
  failAllPending(): void {
    this.pending.failAll();
  }

  /** Points the connection at another host; the next request connects there. */
  switchApiHost(host: string): void {
    this.link.closeTcp(ConnectionType.unKnow, '');
    this.host = host;
    this.port = buildConfig().apiPort;
  }

  /** Adds a listener for pushed messages whose "cmd" is the key (the same one twice is called twice). */
  registerListener(key: string, listener: PushListener): void {
    let list = this.listeners.get(key);
    if (!list) {
      list = [];
      this.listeners.set(key, list);
    }
    list.push(listener);
  }

  removeListener(key: string, listener: PushListener): void {
    const list = this.listeners.get(key);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  clearListeners(key: string): void {
    this.listeners.get(key)?.splice(0);
  }
}

/** The holder of one host's connection, kept by host in the global state's map. */
export class ApiConnectionRef {
  constructor(readonly connection: ApiConnection) {}
}

/** The map from service host to its connection (the global state keeps one for the process). */
export class ApiConnectionRegistry {
  private readonly byHost = new Map<string, ApiConnectionRef>();

  constructor(private readonly toast: (key: string) => void) {}

  /** The host's holder, created on first use (not yet connected). */
  connectionForHost(host: string): ApiConnectionRef {
    let ref = this.byHost.get(host);
    if (!ref) {
      ref = new ApiConnectionRef(new ApiConnection(host, this.toast, apiPortOf(host)));
      this.byHost.set(host, ref);
      logDebug('=============================新建一个');
    }
    return ref;
  }

  /** Every holder, as a new list (the binding page closes their links when it closes). */
  listKeyedEntries(): ApiConnectionRef[] {
    return [...this.byHost.values()];
  }
}

/** One request over a redirect server's connection. */
export function requestOnHost(ref: ApiConnectionRef, params: JsonMap, name: string): Promise<JsonMap | null> {
  return ref.connection.socketRequest(params, name);
}

/** Listens for "bind_device" pushes on a redirect server's connection (the binding page). */
export function registerDeviceBindCallback(ref: ApiConnectionRef, callback: PushListener): void {
  ref.connection.registerListener('bind_device', callback);
}

/** A reply's integer "code", or undefined when it has none. */
export function replyCode(reply: JsonMap | null | undefined): number | undefined {
  if (!reply) return undefined;
  const code = reply.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'bigint') return Number(code);
  return undefined;
}


declare module '../core/state/app-services' {
  interface AppServices {
    /** one connection per service host named in a bind reply or a frame's address */
    connectionsByHost: ApiConnectionRegistry;
  }
}
