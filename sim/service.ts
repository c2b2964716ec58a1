/*
 * Plays the server side of the app's protocol: it takes framed text requests over TCP, records
 * them and answers from an in-memory state or from scripted rules. A request goes from the socket
 * link to the record and its waiters, then a rule is chosen, and the resulting answer is carried
 * out, with the state-keeping answer as the fallback. Pushes go the other way, to connections
 * picked by the account they last authenticated as. The state object can be shared between
 * instances, so two hosts can serve the same accounts and frames. Call start before connecting and
 * close at the end, which also cancels delayed replies and pushes.
 */
import { isHeartbeat, type JsonObject, type PeerFrame } from './framing';
import { SimTodoBoard } from './frame-todos';
import { PeerLink, pushCapped, RecordWaiters, TimerSet, TrackedServer } from './peer-link';
import { SimMailbox } from './mailbox';
import { startSimProxy, type SimProxy } from './proxy';
import {
  randomToken,
  SimServiceState,
  type AccountType,
  type SimAccount,
  type SimAccountSetup,
  type SimFrameRecord,
  type SimFrameSetup,
} from './service-state';

/**
 * The literal names feed the type of script keys. A name added here also needs a case in
 * normalAnswer, or it falls through to the "unknown request" reply with 27.
 */
export const API_NAMES = [
  'login',
  'register',
  'version',
  'get_verify_code',
  'auto_login',
  'my_devices',
  'conn_dev',
  'set_dev_alias',
  'bind_by_token',
  'unbind_dev',
  'msg_confirmed',
  'delete_msg_confirmed',
  'change_nick',
  'delete_account',
  'get_3rd_token',
  'async_cmd',
  'from_app_to_update_async_cmd',
  'ctrl_device',
] as const;

type ApiName = (typeof API_NAMES)[number];

/** One request as the service received it. */
export interface SimRequest {
  /**
   * The head of the text frame as received, so it can be a name that is not in API_NAMES.
   */
  name: string;
  params: JsonObject;
  /** the "uuid" when it is a text, else null */
  uuid: string | null;
  /**
   * An id instead of the connection itself, so a delayed answer can find out whether that
   * connection is still open.
   */
  connectionId: number;
  /** the whole text of the frame */
  text: string;
}

/** What the service does with one request. */
export type ServiceAnswer =
  | { kind: 'reply'; params: JsonObject; head?: string }
  | { kind: 'normal' }
  | { kind: 'silence' }
  | { kind: 'drop' }
  | { kind: 'late'; delayMs: number; then: ServiceAnswer };

/**
 * The function form may be async, and other requests go on being answered while it waits. If it
 * throws, the connection of that request is closed.
 */
export type ServiceRule = ServiceAnswer | ((request: SimRequest, service: SimService) => ServiceAnswer | Promise<ServiceAnswer>);

/** Per request name: a single rule holds for every request; a list is used up one per request, then the normal answer. */
type ServiceScript = Partial<Record<ApiName | (string & {}), ServiceRule | ServiceRule[]>>;

/**
 * These builders only describe an answer as data; perform carries it out later. One object can
 * therefore serve many requests as a lasting rule.
 */
export const answer = {
  /** the state-keeping answer the service gives unscripted */
  normal: (): ServiceAnswer => ({ kind: 'normal' }),
  // The fields come after the code, so a "code" among them would win over the 0.
  ok: (fields: JsonObject = {}): ServiceAnswer => ({ kind: 'reply', params: { code: 0, ...fields } }),
  code: (code: number, fields: JsonObject = {}): ServiceAnswer => ({ kind: 'reply', params: { code, ...fields } }),
  /** exactly these reply parameters ("uuid" is added unless given) */
  reply: (params: JsonObject, head?: string): ServiceAnswer => ({ kind: 'reply', params, head }),
  silence: (): ServiceAnswer => ({ kind: 'silence' }),
  drop: (): ServiceAnswer => ({ kind: 'drop' }),
  // The inner answer is carried out when the delay is over, so a normal one sees the state of that
  // moment, not of the request's arrival. It may itself be late, and the delays then add up.
  late: (delayMs: number, then: ServiceAnswer = { kind: 'normal' }): ServiceAnswer => ({ kind: 'late', delayMs, then }),
  /** names another service host ("ip"), as for a frame that host serves */
  redirect: (ip: string, fields: JsonObject = {}): ServiceAnswer => ({ kind: 'reply', params: { code: 0, ip, ...fields } }),
};

/** Reply codes of this service that the app's code tables do not name. */
const SIM_CODES = {
  loginFailed: 2,
  tokenInvalid: 3,
  invalidCode: 6,
  /** "get_verify_code" again before the resend time, with "lastRequestTime" */
  codeRequestedTooSoon: 32,
  notFindDevice: 10,
  deviceOffline: 11,
  deviceNotBind: 26,
  paramErr: 27,
  waitConfirm: 29,
  bound: 30,
  invitationCodeErr: 800,
  forcedUpdate: 17,
  optionalUpdate: 18,
} as const;

export interface SimServiceOptions {
  /**
   * Left out or 0, the system picks a free port, and the service's own "port" tells which one
   * after start.
   */
  port?: number;
  host?: string;
  /** the "ip" text that names this host in redirects; defaults to the host */
  hostName?: string;
  /**
   * A list under a name becomes one-shot rules and a single rule a lasting one.
   */
  script?: ServiceScript;
  /** share accounts and frames with another instance (a redirect host) */
  state?: SimServiceState;
  accounts?: SimAccountSetup[];
  frames?: SimFrameSetup[];
  /** every code "get_verify_code" mails is this one; random six digits otherwise */
  verifyCode?: string;
  /** the clock of the mailbox (when a code was sent, when a new one may be) */
  now?: () => number;
  /** the proxy that "conn_dev" names; started on an ephemeral port unless given or false */
  proxy?: { port?: number; host?: string } | false;
  /** push "async_feedback" after "async_cmd" and "revoke" after a revoking "ctrl_device" */
  autoFeedback?: boolean | { delayMs?: number; status?: number };
  /** delay of the "bind_device" push for frames that accept or reject by themselves */
  bindConfirmDelayMs?: number;
  /** a newer app version: "version" then answers 17 (forced) or 18 */
  latestVersion?: { version: string; forced: boolean };
  /** the "desc" of "get_3rd_token" */
  clientSecret?: string;
}

/**
 * One record per push call, kept even when nobody received it; "connectionIds" is then empty.
 */
export interface SimPush {
  cmd: string;
  params: JsonObject;
  connectionIds: number[];
}

/**
 * "uid" starts as null and is set by registering, by logging in and by each request that
 * authenticates. Pushes to one account and "change_nick" rely on it.
 */
interface Connection {
  link: PeerLink;
  /** the account this connection signed in or authenticated as */
  uid: number | null;
}

/** A play (257) or delete (258) of a sent picture names it by "assetId" and "sessionId". */
function commandDetailComplete(type: number, detail: unknown): boolean {
  // Only these two types name a picture, so other commands pass with whatever detail they carry.
  if (type !== 257 && type !== 258) return true;
  // typeof gives "object" for null and for arrays as well, so both need a test of their own before
  // the fields are read.
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) return false;
  const { assetId, sessionId } = detail as JsonObject;
  // Numbers do not count: an "assetId" of 41 is refused while "41" is accepted.
  return typeof assetId === 'string' && assetId !== '' && typeof sessionId === 'string' && sessionId !== '';
}

/**
 * The result is positive when a is newer, negative when it is older and 0 when equal. Parts
 * compare as numbers, so 1.10 is newer than 1.9, which a text comparison would get wrong.
 */
function compareVersions(a: string, b: string): number {
  // A part that does not begin with a number becomes 0 instead of NaN, which would upset the
  // subtraction below.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is filled up with zeros, so "1" equals "1.0.0".
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Each connection has its own entry while rules, records and state belong to the whole service.
 * Tests may change the state between requests, as the normal answers read it anew each time.
 */
export class SimService {
  readonly state: SimServiceState;
  /**
   * The waiters hold this very array, so it must keep its identity and must be declared before
   * them; field initialisers run from top to bottom.
   */
  readonly requests: SimRequest[] = [];
  readonly pushes: SimPush[] = [];
  /** the lists of "from_app_to_update_async_cmd" and the commands of "async_cmd", in order */
  readonly asyncCommands: Array<{ id: number; type: number; did: number; xid: string; detail: unknown }> = [];
  readonly asyncResults: unknown[] = [];
  /** the todo entries each frame holds, by uuid */
  readonly todos = new SimTodoBoard();
  readonly hostName: string;
  /** the codes "get_verify_code" mailed; "register" takes the one last mailed to its address */
  readonly mailbox: SimMailbox;
  readonly clientSecret: string;
  /**
   * Null before start, and for good when the proxy option is false. "conn_dev" then leaves out the
   * proxy fields.
   */
  proxy: SimProxy | null = null;
  port = 0;

  private readonly server: TrackedServer;
  private readonly connections = new Map<number, Connection>();
  /**
   * Late replies, automatic bind confirmations and feedback pushes all wait here, so that close
   * can cancel them together.
   */
  private readonly timers = new TimerSet();
  private readonly waiters = new RecordWaiters<SimRequest>(this.requests);
  private readonly persistent = new Map<string, ServiceRule>();
  private readonly queued = new Map<string, ServiceRule[]>();
  /**
   * Counts up from 1 within this instance. Commands to an offline frame use up an id as well.
   */
  private nextAsyncId = 1;

  constructor(readonly options: SimServiceOptions = {}) {
    // A given state is used as it is, not copied, so changes made through one instance show up in
    // the other.
    this.state = options.state ?? new SimServiceState();
    this.hostName = options.hostName ?? options.host ?? '127.0.0.1';
    this.mailbox = new SimMailbox({ fixedCode: options.verifyCode, now: options.now });
    this.clientSecret = options.clientSecret ?? `sim-client-secret-${randomToken(12)}`;
    for (const setup of options.accounts ?? []) this.state.addAccount(setup);
    for (const setup of options.frames ?? []) this.state.addFrame(setup);
    for (const [name, rule] of Object.entries(options.script ?? {})) {
      // An array is itself truthy, so it must be sorted out here before the plain rule test.
      if (Array.isArray(rule)) this.queue(name, ...rule);
      else if (rule) this.setRule(name, rule);
    }
    this.server = new TrackedServer((socket) => {
      const link = new PeerLink(socket, (frame, from) => this.onFrame(from, frame));
      this.connections.set(link.id, { link, uid: null });
      // Once the entry is gone, answers still under way for this connection are dropped in
      // perform.
      link.onClose(() => this.connections.delete(link.id));
    });
  }

  get host(): string {
    return this.options.host ?? '127.0.0.1';
  }

  async start(): Promise<this> {
    // The proxy comes up before the service listens, so no app can ask for a frame while the proxy
    // address is still unset.
    if (this.options.proxy !== false) {
      const proxyOptions = this.options.proxy ?? {};
      this.proxy = await startSimProxy({
        port: proxyOptions.port ?? 0,
        host: proxyOptions.host ?? this.host,
        // Looks the frame up at each call, so a token change or a frame going offline after start
        // takes effect.
        resolveFrame: (xid) => {
          const frame = this.state.frames.get(xid);
          // An unknown frame, an offline one and one without a local address all give the same
          // answer: no target.
          if (!frame || !frame.online || frame.local_ip === '') return undefined;
          return { host: frame.local_ip, port: frame.lanPort, token: frame.token };
        },
      });
    }
    this.port = await this.server.listen(this.options.port ?? 0, this.host);
    return this;
  }

  /** A rule for every later request of that name (null: back to the normal answer). */
  setRule(name: string, rule: ServiceRule | null): void {
    // Queued one-shot rules for the same name still go first. A lasting rule only applies once
    // they are used up.
    if (rule) this.persistent.set(name, rule);
    else this.persistent.delete(name);
  }

  /** One-shot rules, used one per request of that name before any persistent rule. */
  queue(name: string, ...rules: ServiceRule[]): void {
    const list = this.queued.get(name) ?? [];
    // Appends, so repeated calls keep their order: queue(a) followed by queue(b) answers with a
    // first.
    list.push(...rules);
    this.queued.set(name, list);
  }

  clearRules(): void {
    // Affects rules not yet chosen. A late answer that is already waiting on its timer still goes
    // out.
    this.persistent.clear();
    this.queued.clear();
  }

  /** The first request (received or coming) of that name that matches. */
  waitForRequest(name: string, match: (request: SimRequest) => boolean = () => true): Promise<SimRequest> {
    return this.waiters.wait((r) => r.name === name && match(r));
  }

  requestsNamed(name: string): SimRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Ends every app socket, as a service restart would. */
  dropConnections(): void {
    // Goes through a copy because closing a link takes its entry out of the map.
    for (const { link } of [...this.connections.values()]) link.close('dropped by sim');
  }

  addAccount(setup: SimAccountSetup): SimAccount {
    return this.state.addAccount(setup);
  }

  addFrame(setup: SimFrameSetup): SimFrameRecord {
    return this.state.addFrame(setup);
  }

  /**
   * Sends "phone_app_notify" {"cmd", ...fields} to the connections of one account, or to every
   * connection; answers how many received it.
   */
  push(cmd: string, fields: JsonObject = {}, target: { uid?: number } = {}): number {
    const params = { cmd, ...fields };
    const sentTo: number[] = [];
    for (const [id, connection] of this.connections) {
      // Without a uid everyone gets the message. With one, a connection that never authenticated
      // is skipped, since null equals no uid.
      if (target.uid !== undefined && connection.uid !== target.uid) continue;
      // Counts only the links that took the text, so the result can be lower than the number of
      // matching connections.
      if (connection.link.sendText('phone_app_notify', params)) sentTo.push(id);
    }
    pushCapped(this.pushes, { cmd, params, connectionIds: sentTo });
    return sentTo.length;
  }

  pushBindDevice(frame: SimFrameRecord, flag: number, uid?: number): number {
    // An undefined uid is passed on as it is and means every connection. The same holds for the
    // two push helpers below.
    return this.push('bind_device', { flag, did: frame.did, xid: frame.xid }, { uid });
  }

  pushRevoke(items: Array<{ code: number; sessionId: string; assetId: string }>, uid?: number): number {
    return this.push('revoke', { list: items }, { uid });
  }

  pushAsyncFeedback(
    items: Array<{ id: number; status: number; cmdType: number; content: string | JsonObject }>,
    uid?: number,
  ): number {
    // The app gets "content" as text in either case. A string goes through unchanged and an object
    // is turned into JSON here, so an already encoded content is not encoded twice.
    const list = items.map((item) => ({
      ...item,
      content: typeof item.content === 'string' ? item.content : JSON.stringify(item.content),
    }));
    return this.push('async_feedback', { list }, { uid });
  }

  /** The frame's answer to a binding that waits for it (flag 0 accepted, 2 refused). */
  confirmBind(xid: string, uid: number, accept: boolean): void {
    const frame = this.state.frames.get(xid);
    // May run from a timer after the frame or the binding has gone. Then nothing changes and
    // nothing is pushed.
    if (!frame) return;
    const binding = frame.bindings.get(uid);
    if (!binding) return;
    if (accept) binding.confirmed = true;
    else frame.bindings.delete(uid);
    this.pushBindDevice(frame, accept ? 0 : 2, uid);
  }

  /**
   * Timers go first so that nothing fires during shutdown. The app sockets go before the server,
   * because a listening server does not finish closing while connections are open.
   */
  async close(): Promise<void> {
    this.timers.clear();
    this.dropConnections();
    await this.server.close();
    await this.proxy?.close();
  }

  private onFrame(link: PeerLink, frame: PeerFrame): void {
    // Handled ahead of the recording, so heartbeats never show up in the requests or wake a
    // waiter.
    if (isHeartbeat(frame)) {
      link.sendHeartbeatAnswer();
      return;
    }
    // Other frames that are not text are ignored: they are not recorded and get no reply.
    if (frame.kind !== 'text') return;
    const params = frame.params ?? {};
    const request: SimRequest = {
      name: frame.head,
      params,
      uuid: typeof params.uuid === 'string' ? params.uuid : null,
      connectionId: link.id,
      text: frame.text,
    };
    // Recorded before the rule runs, so a request that is met with silence or a drop can still be
    // seen and waited for.
    pushCapped(this.requests, request);
    this.waiters.offer(request);
    // Not awaited, so a slow rule holds up its own reply alone and later requests can be answered
    // first.
    void this.answer(request).catch((error: unknown) => {
      // a failing script rule is a fault of the test that wrote it: make it loud
      console.error(`sim service: rule for "${request.name}" failed:`, error);
      link.close('rule failed');
    });
  }

  private nextRule(name: string): ServiceRule | undefined {
    const list = this.queued.get(name);
    // Taking the rule out here, before it runs, means two requests in quick succession can never
    // get the same queued rule.
    if (list && list.length > 0) return list.shift();
    return this.persistent.get(name);
  }

  private async answer(request: SimRequest): Promise<void> {
    const rule = this.nextRule(request.name);
    // Here "answer" is the builder object of the module, not this method. A function rule gets the
    // service too, so it can push or change state before it decides.
    const chosen = rule === undefined ? answer.normal() : typeof rule === 'function' ? await rule(request, this) : rule;
    this.perform(request, chosen);
  }

  private perform(request: SimRequest, chosen: ServiceAnswer): void {
    // Looked up again at the moment of acting, because an async rule or a delay may outlast the
    // connection.
    const connection = this.connections.get(request.connectionId);
    if (!connection) return;
    switch (chosen.kind) {
      case 'silence':
        return;
      case 'drop':
        connection.link.close('dropped by script');
        return;
      case 'late':
        // Comes back into this method with the inner answer, which repeats the connection check
        // once the time is up.
        this.timers.after(chosen.delayMs, () => this.perform(request, chosen.then));
        return;
      case 'reply':
        this.send(connection, request, chosen.params, chosen.head);
        return;
      case 'normal': {
        const params = this.normalAnswer(connection, request);
        if (params) this.send(connection, request, params);
        return;
      }
    }
  }

  private send(connection: Connection, request: SimRequest, params: JsonObject, head = request.name): void {
    // A "uuid" in the parameters wins, so a script can send a wrong one on purpose. Otherwise the
    // request's own goes in front: "abc" with code 0 becomes {"uuid":"abc","code":0}. A request
    // without a text uuid gets none back.
    const withUuid = 'uuid' in params || request.uuid === null ? params : { uuid: request.uuid, ...params };
    connection.link.sendText(head, withUuid);
  }

  // ---- the normal answers: a small service that keeps accounts, frames and bindings ----

  private authenticate(connection: Connection, params: JsonObject, tokenKey = 'userToken'): SimAccount | undefined {
    const account = this.state.authenticate(params.uid, params[tokenKey]);
    // Later pushes to this account now reach the connection. A failed attempt leaves the earlier
    // owner in place.
    if (account) connection.uid = account.uid;
    return account;
  }

  private userReply(account: SimAccount, withNick = true): JsonObject {
    const reply: JsonObject = {
      code: 0,
      uid: account.uid,
      right: account.right,
      token: account.token,
      remoteUploadMode: account.remoteUploadMode,
      startUploadMode: account.startUploadMode,
    };
    // The field is left out instead of sent empty, which is how an Apple account without a nick
    // appears.
    if (withNick && account.nick !== '') reply.nick = account.nick;
    return reply;
  }

  private deviceJson(frame: SimFrameRecord, uid: number): JsonObject {
    // The entry is written from the view of one account, so "bid" and the confirmation fields can
    // differ between two users of the same frame.
    const binding = frame.bindings.get(uid);
    const json: JsonObject = {
      xid: frame.xid,
      alias: frame.alias,
      did: frame.did,
      type: frame.type,
      pid: frame.pid,
      partner_id: -1,
      bid: binding?.bid ?? frame.bid,
      wait_confirm: binding ? !binding.confirmed : false,
      confirm_status: binding?.confirmed ? 0 : 1,
      extra: -1,
      qlv_ver: frame.qlv_ver,
      os_ver: frame.os_ver,
      protocol_ver: frame.protocol_ver,
      battery_level: frame.battery_level,
      wifi_level: frame.wifi_level,
      charging_status: frame.charging_status,
      isTemplateModel: frame.isTemplateModel,
      ol: frame.online ? 1 : 0,
    };
    if (frame.id !== null) json.id = frame.id;
    // Present only when another host serves the frame, so the app can tell from the list alone
    // where to turn.
    if (frame.servedBy !== undefined && frame.servedBy !== this.hostName) json.ip = frame.servedBy;
    return json;
  }

  private redirectOf(frame: SimFrameRecord): string | null {
    return frame.servedBy !== undefined && frame.servedBy !== this.hostName ? frame.servedBy : null;
  }

  private feedbackDelay(): { delayMs: number; status: number } | null {
    const auto = this.options.autoFeedback;
    if (!auto) return null;
    // True gives a delay of 0 and status 2, and an object may set just one of them: { delayMs: 50
    // } still reports status 2.
    return { delayMs: auto === true ? 0 : (auto.delayMs ?? 0), status: auto === true ? 2 : (auto.status ?? 2) };
  }

  /** The reply parameters (without "uuid"), or null for no reply. */
  private normalAnswer(connection: Connection, request: SimRequest): JsonObject | null {
    const p = request.params;
    // Shared by the cases below for a failed authentication, as "param" is for missing or
    // malformed fields.
    const denied = { code: SIM_CODES.tokenInvalid, desc: 'token invalid' };
    const param = { code: SIM_CODES.paramErr, desc: 'param_err' };
    switch (request.name) {
      case 'get_verify_code': {
        if (typeof p.key !== 'string' || p.key === '') return param;
        const mailed = this.mailbox.send(p.key);
        // The mailbox may decline because the last code is too recent. The reply then carries the
        // time of that earlier request.
        if (mailed.sent) return { code: 0 };
        return { code: SIM_CODES.codeRequestedTooSoon, lastRequestTime: mailed.lastRequestTime, desc: 'a code was sent a moment ago' };
      }

      case 'register': {
        if (typeof p.key !== 'string' || p.key === '' || typeof p.psw !== 'string' || p.psw === '') return param;
        // Comes after the field checks, so a request with a missing password does not touch the
        // mailed code.
        if (!this.mailbox.take(p.key, p.code)) return { code: SIM_CODES.invalidCode, desc: 'invalid code' };
        // Registering a known address again keeps its account, uid and token and only replaces the
        // password, so it doubles as a password reset.
        const existing = this.state.accountByKey(p.key, 'email');
        const account = existing ?? this.state.addAccount({ key: p.key, psw: p.psw });
        account.psw = p.psw;
        connection.uid = account.uid;
        return this.userReply(account);
      }

      case 'login': {
        const type = p.type;
        if (type === 'email') {
          const account = typeof p.key === 'string' ? this.state.accountByKey(p.key, 'email') : undefined;
          // An unknown address, a missing password and a wrong one share one reply, so the caller
          // cannot tell which it was.
          if (!account || typeof p.psw !== 'string' || p.psw === '' || account.psw !== p.psw) {
            return { code: SIM_CODES.loginFailed, desc: 'login failed' };
          }
          connection.uid = account.uid;
          return this.userReply(account);
        }
        if (type === 'wechat' || type === 'facebook' || type === 'apple') {
          if (typeof p.userId !== 'string' || p.userId === '') return param;
          // The type is part of the key, so the same userId at two providers makes two accounts,
          // for example "wechat:wx-1" and "apple:wx-1".
          const key = `${type}:${p.userId}`;
          const nick = typeof p.nick === 'string' ? p.nick : undefined;
          const account =
            this.state.accountByKey(key, type as AccountType) ??
            this.state.addAccount({ key, type: type as AccountType, nick: nick ?? (type === 'apple' ? '' : `${type} user`) });
          // Also renames an account found from an earlier login. A missing or empty nick leaves
          // the stored one alone.
          if (nick !== undefined && nick !== '') account.nick = nick;
          connection.uid = account.uid;
          return this.userReply(account);
        }
        return param;
      }

      case 'auto_login': {
        const account = this.authenticate(connection, p, 'token');
        return account ? this.userReply(account) : denied;
      }

      case 'version': {
        const latest = this.options.latestVersion;
        if (typeof p.ver !== 'string') return param;
        // With latest 1.2.0, an app at 1.2.0 or 1.3 gets plain 0 and one at 1.1.9 goes on to the
        // update reply.
        if (!latest || compareVersions(p.ver, latest.version) >= 0) return { code: 0 };
        return { code: latest.forced ? SIM_CODES.forcedUpdate : SIM_CODES.optionalUpdate, version: latest.version };
      }

      case 'my_devices': {
        const account = this.authenticate(connection, p);
        if (!account) return { ...denied, error: 'token invalid' };
        return { code: 0, list: this.state.framesOf(account.uid).map((frame) => this.deviceJson(frame, account.uid)) };
      }

      case 'conn_dev': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        const frame = typeof p.xid === 'string' ? this.state.frames.get(p.xid) : undefined;
        if (!frame) return { code: SIM_CODES.notFindDevice, desc: 'not_find_device' };
        // Asked before the binding and online checks, since those are left to the host that serves
        // the frame.
        const redirect = this.redirectOf(frame);
        if (redirect) return { code: 0, ip: redirect, xid: frame.xid };
        if (!frame.bindings.has(account.uid)) return { code: SIM_CODES.deviceNotBind, desc: 'device_not_bind' };
        if (!frame.online) return { code: SIM_CODES.deviceOffline, online: false };
        const info: JsonObject = {
          code: 0,
          token: frame.token,
          local_ip: frame.local_ip,
          dev_p_ver: frame.dev_p_ver,
          online: true,
        };
        // Added only while a proxy exists, so the app sees either both proxy fields or neither.
        if (this.proxy) {
          info.proxy_ip = this.proxy.host;
          info.proxy_port = this.proxy.port;
        }
        return info;
      }

      case 'set_dev_alias': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        const frame = this.state.frameByRecord(p.did);
        // An unknown did and a frame of someone else give the same 26. The alias is checked only
        // after that.
        if (!frame || !frame.bindings.has(account.uid)) return { code: SIM_CODES.deviceNotBind, desc: 'device_not_bind' };
        if (typeof p.alias !== 'string' || p.alias === '') return param;
        frame.alias = p.alias;
        return { code: 0 };
      }

      case 'bind_by_token':
        return this.bindByToken(connection, p);

      case 'unbind_dev': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        const frame = this.state.frameByRecord(p.did);
        // Map.delete tells whether there was an entry, so one call both checks and removes the
        // binding.
        if (!frame || !frame.bindings.delete(account.uid)) return { code: SIM_CODES.deviceNotBind, desc: 'device_not_bind' };
        return { code: 0 };
      }

      case 'msg_confirmed': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        // The messages stay in the state and are offered again until the app confirms them.
        // Without an xid the account gets those of all its frames.
        const list = this.state.feedback
          .filter((m) => m.uid === account.uid && (typeof p.xid !== 'string' || m.xid === p.xid))
          .map((m) => ({ ...m }));
        return { code: 0, list };
      }

      case 'delete_msg_confirmed': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        if (typeof p.mids !== 'string') return param;
        // Parts that are not whole numbers are dropped: "5_x_6" removes messages 5 and 6.
        const mids = p.mids.split('_').map(Number).filter(Number.isInteger);
        this.state.removeFeedback(mids);
        return { code: 0 };
      }

      case 'change_nick': {
        // the request carries only "nick": the connection's signed-in account is the one renamed
        const account =
          (p.uid !== undefined ? this.authenticate(connection, p) : undefined) ??
          (connection.uid !== null ? this.state.accounts.get(connection.uid) : undefined);
        if (!account) return denied;
        if (typeof p.nick !== 'string' || p.nick === '') return param;
        account.nick = p.nick;
        return { code: 0, nick: account.nick };
      }

      case 'delete_account': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        this.state.removeAccount(account.uid);
        // The connection stays open but belongs to nobody now, so pushes by uid pass it over.
        connection.uid = null;
        return { code: 0, desc: 'success' };
      }

      case 'get_3rd_token': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        if (p.plat !== 'apple') return param;
        return { code: 0, desc: this.clientSecret };
      }

      case 'async_cmd':
        return this.asyncCmd(connection, p);

      case 'from_app_to_update_async_cmd':
        if (!Array.isArray(p.list)) return param;
        // Spread into the record, so a list of two results adds two entries, not one nested list.
        this.asyncResults.push(...p.list);
        return { code: 0 };

      case 'ctrl_device': {
        const account = this.authenticate(connection, p);
        if (!account) return denied;
        const frame = typeof p.xid === 'string' ? this.state.frames.get(p.xid) : undefined;
        if (!frame) return { code: SIM_CODES.notFindDevice, desc: 'not_find_device' };
        if (!frame.bindings.has(account.uid)) return { code: SIM_CODES.deviceNotBind, desc: 'device_not_bind' };
        if (!frame.online) return { code: SIM_CODES.deviceOffline, desc: 'device offline' };
        // Checked after the frame, so "all" sent to an offline frame still gives 11, not 27.
        if (!Array.isArray(p.list)) return param;
        const auto = this.feedbackDelay();
        const cmd = p.cmd as JsonObject | undefined;
        if (auto && cmd?.cmd === 'revoke') {
          // A missing id becomes an empty text and a number its digits, since the push carries
          // both fields as texts.
          const items = (p.list as JsonObject[]).map((item) => ({
            code: 0,
            sessionId: String(item.sessionId ?? ''),
            assetId: String(item.assetId ?? ''),
          }));
          // Goes through a timer even with a delay of 0, so the reply to the command is sent
          // before the push.
          this.timers.after(auto.delayMs, () => this.pushRevoke(items, account.uid));
        }
        return { code: 0 };
      }

      default:
        // Answers unknown names too, so a request the app adds shows up as a refusal instead of a
        // timeout.
        return { code: SIM_CODES.paramErr, desc: `unknown request ${request.name}` };
    }
  }

  private bindByToken(connection: Connection, p: JsonObject): JsonObject {
    const account = this.authenticate(connection, p);
    if (!account) return { code: SIM_CODES.tokenInvalid, desc: 'token invalid' };
    if (typeof p.token !== 'string' || p.token === '') return { code: SIM_CODES.notFindDevice, desc: 'params error' };
    const token = p.token;
    const xid = typeof p.xid === 'string' ? p.xid : null;
    // With an xid the frame is fixed and the token is checked next; without one the token itself
    // has to find the frame.
    let frame = xid !== null ? this.state.frames.get(xid) : this.state.frameByBindToken(token);
    // with an xid (a scanned code, or a redirect naming the frame) the token must be one of that frame's
    if (frame && xid !== null && frame.bindToken !== token && (frame.inviteCode === '' || frame.inviteCode !== token)) frame = undefined;
    if (!frame) {
      // Eight characters without an xid are treated as a typed invitation code, which gets its own
      // errors: 800 when well formed but unknown, 6 when malformed. Other tokens end at 10.
      if (xid === null && token.length === 8) {
        return /^[0-9A-Za-z]{8}$/.test(token)
          ? { code: SIM_CODES.invitationCodeErr, desc: 'invitation code unknown' }
          : { code: SIM_CODES.invalidCode, desc: 'invitation code malformed' };
      }
      return { code: SIM_CODES.notFindDevice, desc: 'params error' };
    }
    const redirect = this.redirectOf(frame);
    if (redirect) return { code: 0, ip: redirect, xid: frame.xid };
    // A refusal set on the frame is used as the reply code itself, and no binding is made.
    if (frame.bindRefusal !== undefined) return { code: frame.bindRefusal, desc: 'binding refused' };
    if (!frame.online) return { code: SIM_CODES.deviceOffline, desc: 'device offline' };
    // Only a confirmed binding ends here. One still waiting goes on and is bound anew, so the app
    // gets 29 again.
    if (frame.bindings.get(account.uid)?.confirmed) return { code: 0, xid: frame.xid };
    const needsConfirm = frame.bindConfirm !== 'none';
    // The binding exists from now on even when the frame has yet to agree, and the device list
    // shows it as waiting.
    this.state.bind(frame, account.uid, !needsConfirm);
    // A frame that needs confirmation but has neither of these settings stays pending until
    // someone calls confirmBind.
    if (frame.bindConfirm === 'accept' || frame.bindConfirm === 'reject') {
      const accept = frame.bindConfirm === 'accept';
      const uid = account.uid;
      // A constant copy keeps the type without undefined inside the callback, which the reassigned
      // variable may not.
      const bound = frame;
      this.timers.after(this.options.bindConfirmDelayMs ?? 0, () => this.confirmBind(bound.xid, uid, accept));
    }
    return {
      code: needsConfirm ? SIM_CODES.waitConfirm : SIM_CODES.bound,
      xid: frame.xid,
      alias: frame.alias,
      type: frame.type,
      protocol_ver: frame.protocol_ver,
      did: frame.did,
      battery_level: frame.battery_level,
      wifi_level: frame.wifi_level,
    };
  }

  private asyncCmd(connection: Connection, p: JsonObject): JsonObject {
    // This request carries the account's secret as "token", not "userToken".
    const account = this.authenticate(connection, p, 'token');
    if (!account) return { code: SIM_CODES.tokenInvalid, desc: 'token invalid' };
    if (typeof p.type !== 'number' || !Number.isInteger(p.type)) return { code: SIM_CODES.paramErr, desc: 'param_err' };
    const frame = this.state.frameByDid(p.did);
    if (!frame) return { code: SIM_CODES.notFindDevice, desc: 'not_find_device' };
    if (!frame.bindings.has(account.uid)) return { code: SIM_CODES.deviceNotBind, desc: 'device_not_bind' };
    if (!commandDetailComplete(p.type, p.detail)) return { code: SIM_CODES.paramErr, desc: 'param_err' };
    const detail = p.detail;
    const todoRefused = this.todos.receive(frame.xid, p.type, detail, frame.online);
    if (todoRefused) return todoRefused;
    const id = this.nextAsyncId++;
    // Recorded before the online test, so commands to an offline frame are kept as well, and their
    // reply with 11 still names the id.
    this.asyncCommands.push({ id, type: p.type, did: frame.did, xid: frame.xid, detail });
    if (!frame.online) return { code: SIM_CODES.deviceOffline, id };
    const auto = this.feedbackDelay();
    if (auto) {
      // Only a plain object is spread. A text such as "abc" would otherwise turn into fields named
      // 0, 1 and 2.
      const detailMap = detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? (detail as JsonObject) : {};
      // The frame's xid and the account's uid come last, so they win over fields of the same name
      // in the detail.
      const content = { ...detailMap, xid: frame.xid, uid: account.uid };
      // Copied because the check that "type" is a number does not carry over into the callback.
      const cmdType = p.type;
      this.timers.after(auto.delayMs, () =>
        this.pushAsyncFeedback([{ id, status: auto.status, cmdType, content }], account.uid),
      );
    }
    return { code: 0, id };
  }
}

/** Starts a simulated service (and its proxy) and answers once both listen. */
export async function startSimService(options: SimServiceOptions = {}): Promise<SimService> {
  // start gives back the service itself once the ports are open, so "port" and "proxy" can be read
  // right after the await.
  return new SimService(options).start();
}
