// The preview host: the native side of the app when it runs in a browser. It serves the facilities
// of one Node platform to the page over one WebSocket, method-channel style. It hands a web page
// real sockets and files, so it lets in only the preview page: loopback bind, the preview's own
// origin, and a random token made at each start that only the page served by the preview learns.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BLE_STREAM_METHODS,
  BLE_SUBSCRIPTION_METHODS,
  CHANNEL_PATH,
  TOKEN_PROTOCOL_PREFIX,
  WIRE_PROTOCOL,
  decodeValue,
  encodeValue,
  isKnownMethod,
  toWireError,
  type HostMessage,
  type PageMessage,
} from '../../src/platform/channel/wire';
import { createPathGuard } from '../../src/platform/node/app-paths';
import {
  PlatformError,
  type BleSubscription,
  type HttpRequest,
  type Platform,
  type SqlDatabase,
  type TcpSocket,
} from '../../src/platform/types';
import type { SimulatedPhoneControls } from '../../src/platform/simulated-phone';
import { checkArgumentSizes, checkPageSql, MAX_PAGE_DATABASES } from './page-checks';

export interface HostOptions {
  /** the native side the page reaches */
  platform: Platform;
  /** 0 (default) picks a free port */
  port?: number;
  /** loopback only; anything else is refused */
  bindAddress?: string;
  /** origins allowed to open the channel, e.g. "http://127.0.0.1:5173"; more can be allowed later */
  allowedOrigins?: string[];
  /**
   * When left out, lines go to the console with a "[host]" prefix.
   */
  log?: (line: string) => void;
  /** the simulated phone's controls for the preview's panel (never the app's) */
  simulatedPhone?: SimulatedPhoneControls;
}

export interface PreviewHost {
  readonly port: number;
  /** ws://127.0.0.1:PORT/channel */
  readonly channelUrl: string;
  /** made fresh at each start; the page must offer it to open the channel */
  readonly token: string;
  /**
   * Adds to the set that every upgrade consults, so it counts from the next connection on. Origins
   * compare as exact strings: scheme, host and port, without a trailing slash.
   */
  allowOrigins(origins: string[]): void;
  /** the exit code of the current page run (the app the newest page started), null while it runs */
  exitCode(): number | null;
  /** the current page run: 1 for the first page, one more for each reload; 0 before any */
  run(): number;
  /**
   * The listener also hears the exit of an older run, which exitCode() leaves out. The returned
   * function removes it.
   */
  onAppExit(listener: (code: number) => void): () => void;
  close(): Promise<void>;
}

/**
 * Thrown by startHost before anything listens, so a refused address leaves nothing to close.
 */
export class HostRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostRefusal';
  }
}

/**
 * Judges the text alone without looking a name up, so "localhost" is refused as a bind address.
 */
export function isLoopbackAddress(address: string): boolean {
  return /^127(\.\d{1,3}){3}$/.test(address) || address === '::1';
}

/**
 * 32 random bytes become 64 hex characters, all of them legal in the Sec-WebSocket-Protocol
 * header, where the page has to send them.
 */
function newToken(): string {
  return randomBytes(32).toString('hex');
}

export async function startHost(options: HostOptions): Promise<PreviewHost> {
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  if (!isLoopbackAddress(bindAddress)) {
    throw new HostRefusal(`The preview host listens on loopback only, not on ${bindAddress}`);
  }
  const log = options.log ?? ((line: string) => console.log(`[host] ${line}`));
  const platform = options.platform;
  const token = newToken();
  const origins = new Set(options.allowedOrigins ?? []);
  // Read once: path checks compare with these folders for as long as the host runs.
  const dirs = await platform.files.dirs();
  // follows links, so a file a page names is where it really leads (text checks alone are not enough
  // for what the host reads itself, such as the file parts of an upload)
  const guard = createPathGuard(dirs);
  const exitListeners = new Set<(code: number) => void>();
  // Each page that opens the channel starts the app anew: one run per page, the newest is current.
  let runs = 0;
  // Replaced as a whole when a page connects and when its app exits, so the run and its exit code
  // always belong together.
  let current: { run: number; exitCode: number | null } = { run: 0, exitCode: null };
  const sessions = new Set<Session>();
  // Channel name to the session that last set its handler. It lets an older page leave without
  // taking away the handler of a newer one.
  const channelOwners = new Map<string, Session>();
  // Pages that asked for media-library change notices; the library's notices are on while any does.
  const mediaWatchers = new Set<Session>();
  // One shared function, because removeChangeListener must be given the same one that
  // addChangeListener got.
  const tellMediaChange = () => {
    for (const session of mediaWatchers) session.send({ type: 'event', target: 'media', event: 'change', args: [] });
  };

  const server: Server = createServer((request, response) => serveHttp(request, response));
  const wss = new WebSocketServer({
    noServer: true,
    // Names just the wire protocol in the answer, so the token offered in the same header is not
    // echoed back.
    handleProtocols: (protocols) => (protocols.has(WIRE_PROTOCOL) ? WIRE_PROTOCOL : false),
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    // A failed listen, such as a port in use, arrives as an event and not as a throw; this turns
    // it into a rejection of startHost. It comes off once listening, when the promise can no
    // longer be rejected.
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, bindAddress, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  // With port 0 the system picks the number, so it can be read only after listening has begun.
  const port = typeof address === 'object' && address ? address.port : 0;
  const hostNames = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);

  // A page of another site that rebinds its name to 127.0.0.1 still sends its own Host.
  function hostHeaderOk(request: IncomingMessage): boolean {
    // A missing header becomes an empty string, which matches no entry. Host names ignore case,
    // hence the lower-casing.
    return hostNames.has((request.headers.host ?? '').toLowerCase());
  }

  function pathOf(request: IncomingMessage): string | null {
    try {
      // request.url holds just path and query, so a dummy base makes it parseable. "/status?x=1"
      // gives "/status"; a target that can't be parsed gives null, which equals no known path.
      return new URL(request.url ?? '/', 'http://h').pathname;
    } catch {
      return null;
    }
  }

  function serveHttp(request: IncomingMessage, response: ServerResponse): void {
    const path = pathOf(request);
    if (!hostHeaderOk(request)) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
      return;
    }
    // Lets a caller poll how the app ended: exitCode stays null while the current run goes on.
    // no-store keeps a poller from reading an old answer out of a cache.
    if (request.method === 'GET' && path === '/status') {
      response
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify({ run: current.run, exitCode: current.exitCode, pages: sessions.size }));
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }

  // Returns null when the upgrade may go ahead, otherwise the reason. The reason goes to the log
  // alone; the client gets the same bare 403 in every case.
  function upgradeRefusal(request: IncomingMessage): string | null {
    if (pathOf(request) !== CHANNEL_PATH) return 'wrong path';
    if (!hostHeaderOk(request)) return 'wrong host header';
    const origin = request.headers.origin;
    // Browsers send Origin with a WebSocket request, so a request without one is refused too.
    if (!origin || !origins.has(origin)) return `origin not allowed: ${origin ?? '(none)'}`;
    // A page can't set headers of its own on a WebSocket, but it can name subprotocols. The token
    // therefore travels as one more entry in this list, marked by its prefix.
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
    if (!offered.includes(WIRE_PROTOCOL)) return 'wrong protocol';
    const tokens = offered.filter((item) => item.startsWith(TOKEN_PROTOCOL_PREFIX));
    if (tokens.length !== 1) return 'no token';
    const given = Buffer.from(tokens[0].slice(TOKEN_PROTOCOL_PREFIX.length));
    const expected = Buffer.from(token);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    // The comparison itself takes the same time wherever the first difference lies.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'wrong token';
    return null;
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refusal = upgradeRefusal(request);
    if (refusal) {
      log(`refused a channel: ${refusal}`);
      // An upgrade request comes with a raw socket and no response object, so the answer is
      // written out by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Counted after the checks, so a refused connection doesn't use up a run number or displace
      // the current run.
      runs += 1;
      current = { run: runs, exitCode: null };
      const session = new Session(ws, runs);
      sessions.add(session);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return session.drop('binary frame');
        session.receive(data.toString());
      });
      // Also fires after the host's own close() has released the session; a second release finds
      // its maps empty and does nothing more.
      ws.on('close', () => {
        sessions.delete(session);
        session.release();
      });
      // Needed even though it just logs: an 'error' event without a listener would throw and could
      // end the process.
      ws.on('error', (error) => log(`channel error: ${error.message}`));
    });
  });

  // Returns the path unchanged if it lies in the documents, cache or temp folder, and throws
  // otherwise. It compares text and doesn't touch the disk. With a folder /app/docs,
  // /app/docs/a.txt passes as "a.txt", while /app/docs2/a.txt becomes "../docs2/a.txt" and is
  // refused.
  function insideAppDirs(path: unknown): string {
    if (typeof path !== 'string' || !isAbsolute(path)) {
      throw new PlatformError('path_refused', `Refused path ${JSON.stringify(path)}: not an absolute path in the app's folders`);
    }
    // The caller gets the path back as given, not the resolved one, so ".." is refused outright,
    // even where it would resolve to a place inside. Both separators count on every system.
    if (path.split(/[\\/]/).includes('..')) {
      throw new PlatformError('path_refused', `Refused path ${path}: ".." is not allowed`);
    }
    const target = resolve(path);
    for (const dir of [dirs.documents, dirs.cache, dirs.temp]) {
      const rel = relative(resolve(dir), target);
      // An empty result is the folder itself. Testing for ".." plus a separator lets a file named
      // "..notes" through. relative() gives an absolute path when the two lie on different Windows
      // drives.
      if (rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel))) return path;
    }
    throw new PlatformError('path_refused', `Refused path ${path}: outside the app's folders`);
  }

  // What a page can refer to by number. The kind keeps a database's number from being used as a
  // socket's.
  type Handle = { kind: 'sqlDb'; db: SqlDatabase } | { kind: 'socket'; socket: TcpSocket };

  // Holds what one page has open on the host: databases, sockets, streams and calls waiting for
  // the app. release() ends them all when the page goes.
  class Session {
    private readonly handles = new Map<number, Handle>();
    /** the page's open streams (Bluetooth LE events), by the page's number */
    private readonly streams = new Map<number, BleSubscription>();
    /**
     * Numbers are not reused within a session, so a late call to something closed fails instead of
     * reaching a newer resource.
     */
    private nextHandle = 1;
    /** databases being opened for this page, which count against its limit until they are handles */
    private openingDatabases = 0;
    private readonly appCalls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    private nextAppCall = 1;
    /**
     * Goes to true once and stays there. Work that finishes after the page has left checks it
     * before storing anything.
     */
    private released = false;

    constructor(
      private readonly ws: WebSocket,
      readonly run: number,
    ) {}

    send(message: HostMessage): void {
      // A result that arrives after the page has gone is silently discarded here, so callers need
      // not check the connection first.
      if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
    }

    /**
     * Skips the message and leaves the channel open; the page gets no reply to it.
     */
    drop(reason: string): void {
      log(`dropped a page message: ${reason}`);
    }

    receive(text: string): void {
      let message: PageMessage;
      try {
        message = JSON.parse(text) as PageMessage;
      } catch {
        return this.drop('not JSON');
      }
      // Replies are matched by id, so without a number there is nothing to address an error to.
      if (message === null || typeof message !== 'object' || typeof message.id !== 'number') return this.drop('no id');
      if (message.type === 'appReply') return this.settleAppCall(message);
      if (message.type !== 'call') return this.drop(`unknown type ${String((message as { type?: unknown }).type)}`);
      const { id } = message;
      let result: unknown;
      try {
        // Started synchronously, so writes to one socket or file keep the order the page sent them in.
        result = this.dispatch(message);
      } catch (error) {
        this.send({ type: 'reply', id, error: toWireError(error) });
        return;
      }
      // Handles plain values and promises alike. Replies leave in the order the calls finish, not
      // the order they came in; the page pairs them by id.
      Promise.resolve(result).then(
        (value) => this.send({ type: 'reply', id, result: encodeValue(value) }),
        (error: unknown) => this.send({ type: 'reply', id, error: toWireError(error) }),
      );
    }

    /**
     * Checks the name, the argument list and the sizes before any argument is decoded or any
     * facility touched. A throw here becomes an error reply in receive().
     */
    private dispatch(call: Extract<PageMessage, { type: 'call' }>): unknown {
      const { facility, method } = call;
      if (typeof facility !== 'string' || typeof method !== 'string' || !isKnownMethod(facility, method)) {
        throw new PlatformError('unknown_method', `The preview host has no method ${String(facility)}.${String(method)}`);
      }
      if (!Array.isArray(call.args)) throw new PlatformError('bad_call', 'arguments must be a list');
      checkArgumentSizes(call.args, facility === 'sqlDb');
      const args = call.args.map(decodeValue);
      switch (facility) {
        case 'files': {
          // Answered before the path check because it takes no path; for the other methods the
          // first argument is treated as one.
          if (method === 'dirs') return platform.files.dirs();
          args[0] = insideAppDirs(args[0]);
          if (method === 'copy') args[1] = insideAppDirs(args[1]);
          return callMethod(platform.files, method, args);
        }
        case 'sql':
          return this.openDatabase(insideAppDirs(args[0]));
        case 'sqlDb': {
          const handle = this.handle(call.handle, 'sqlDb');
          // The number is dropped before the database has finished closing, so later calls with it
          // fail as closed and release() won't close it a second time. Other methods carry SQL
          // first, which is replaced by what checkPageSql returns.
          if (method === 'close') this.handles.delete(call.handle as number);
          else args[0] = checkPageSql(args[0]);
          return callMethod(handle.db, method, args);
        }
        case 'sockets': {
          const request = args[0] as { host: string; port: number; timeoutMs: number };
          return platform.sockets.connect(request).then((socket) => this.adoptSocket(socket));
        }
        case 'socket': {
          const { socket } = this.handle(call.handle, 'socket');
          return callMethod(socket, method, args);
        }
        case 'channels': {
          // A function can't cross the channel, so the page sends true or false and the host
          // installs a handler that calls back to the page.
          if (method === 'setMethodCallHandler') return this.setChannelHandler(String(args[0]), args[1] === true);
          return platform.channels.invokeMethod(String(args[0]), String(args[1]), args[2]);
        }
        case 'http':
          // The call's id goes along so that progress events can name the request they belong to.
          return this.httpRequest(call.id, args[0] as HttpRequest, args[1] === true);
        case 'process': {
          if (method === 'exit') return recordExit(this.run, Number(args[0]));
          return callMethod(platform.process, method, args);
        }
        case 'media': {
          // Goes through the shared set of watchers, so one page that stops does not silence the
          // others.
          if (method === 'startChangeNotify') return this.watchMedia(true);
          if (method === 'stopChangeNotify') return this.watchMedia(false);
          return callMethod(platform.media, method, args);
        }
        case 'simulatedPhone': {
          if (!options.simulatedPhone) throw new PlatformError('unknown_method', 'This host simulates no phone');
          return callMethod(options.simulatedPhone, method, args);
        }
        case 'ble':
          return this.bleCall(method, args);
        case 'stream':
          // The entry stays until the subscription's done promise resolves and the page is told.
          // An unknown number, such as that of a stream already ended, is ignored.
          this.streams.get(Number(args[0]))?.cancel();
          return undefined;
        default:
          return callMethod(platform[facility], method, args);
      }
    }

    /**
     * For stream and subscription methods the page adds the stream's number as the last argument.
     * It is popped off and the real callbacks or subscription take its place: [x, 7] becomes [x,
     * listen, onError] for stream 7.
     */
    private bleCall(method: string, args: unknown[]): unknown {
      const ble = platform.ble;
      if ((BLE_STREAM_METHODS as readonly string[]).includes(method)) {
        const id = Number(args.pop());
        // A number already in use would overwrite the first subscription in the map, and nothing
        // could cancel that one any more.
        if (!Number.isInteger(id) || this.streams.has(id)) throw new PlatformError('bad_call', 'a stream needs a new number');
        const emit = (event: 'data' | 'error', value: unknown) =>
          this.send({ type: 'event', target: 'stream', stream: id, event, args: [event === 'error' ? toWireError(value) : encodeValue(value)] });
        const listen = (value: unknown) => emit('data', value);
        const subscription = callMethod(ble, method, [...args, listen, (error: unknown) => emit('error', error)]) as BleSubscription;
        // After release() a message can still come in while the socket closes. Its stream would
        // have nobody left to cancel it.
        if (this.released) {
          subscription.cancel();
          return undefined;
        }
        this.streams.set(id, subscription);
        void subscription.done.then(() => {
          this.streams.delete(id);
          this.send({ type: 'event', target: 'stream', stream: id, event: 'done', args: [] });
        });
        return undefined;
      }
      if ((BLE_SUBSCRIPTION_METHODS as readonly string[]).includes(method)) {
        // The stream may have ended while the page's message was on its way, so a missing one is
        // not an error.
        const subscription = this.streams.get(Number(args.pop()));
        if (subscription) callMethod(ble, method, [...args, subscription]);
        return undefined;
      }
      return callMethod(ble, method, args);
    }

    private openDatabase(path: string): Promise<{ handle: number }> {
      // Opening takes time, so a burst of calls would pass if open handles alone were counted.
      // With all but one place held and one database still opening, the next call is refused.
      const held = [...this.handles.values()].filter((handle) => handle.kind === 'sqlDb').length;
      if (held + this.openingDatabases >= MAX_PAGE_DATABASES) {
        throw new PlatformError('too_many_databases', `Refused: a page may hold at most ${MAX_PAGE_DATABASES} databases open`);
      }
      this.openingDatabases += 1;
      return platform.sql.open(path).then(
        (db) => {
          // Done in the same step as adding the handle, so the database is not counted twice.
          this.openingDatabases -= 1;
          return this.addHandle({ kind: 'sqlDb', db });
        },
        (error: unknown) => {
          this.openingDatabases -= 1;
          throw error;
        },
      );
    }

    private addHandle(handle: Handle): { handle: number } {
      const id = this.nextHandle;
      this.nextHandle += 1;
      // The open or connect finished after release() had emptied the map, so the new resource must
      // be released here or it would stay open.
      if (this.released) {
        releaseHandle(handle);
        throw new PlatformError('page_gone', 'the page closed the channel');
      }
      this.handles.set(id, handle);
      return { handle: id };
    }

    private handle<K extends Handle['kind']>(id: number | undefined, kind: K): Extract<Handle, { kind: K }> {
      const found = id === undefined ? undefined : this.handles.get(id);
      if (!found || found.kind !== kind) throw new PlatformError('closed', `no open ${kind} ${String(id)}`);
      return found as Extract<Handle, { kind: K }>;
    }

    private adoptSocket(socket: TcpSocket): { handle: number; remoteAddress?: string; remotePort?: number } {
      // Throws if the page has gone, in which case no listeners are attached.
      const { handle } = this.addHandle({ kind: 'socket', socket });
      const event = (name: 'data' | 'end' | 'error' | 'close' | 'drain', args: unknown[]) =>
        this.send({ type: 'event', target: 'socket', handle, event: name, args });
      socket.on('data', (chunk) => event('data', [encodeValue(chunk)]));
      socket.on('end', () => event('end', []));
      socket.on('error', (error) => event('error', [toWireError(error)]));
      socket.on('drain', () => event('drain', []));
      socket.on('close', (hadError) => {
        // Removed before the page hears of it, so a later write fails as closed, and release() has
        // nothing left to destroy.
        this.handles.delete(handle);
        event('close', [hadError]);
      });
      return { handle, remoteAddress: socket.remoteAddress, remotePort: socket.remotePort };
    }

    /**
     * Acts only when the number of watching pages leaves or reaches zero. Page A starts: 0 to 1,
     * notices go on. B starts, then A stops: 1 to 2 to 1, nothing happens. B stops: 1 to 0,
     * notices go off. A repeated start by one page changes nothing, as the watchers are a set.
     */
    async watchMedia(on: boolean): Promise<void> {
      const before = mediaWatchers.size;
      if (on && !this.released) mediaWatchers.add(this);
      else mediaWatchers.delete(this);
      if (before === 0 && mediaWatchers.size > 0) {
        // Listening comes first, so a change right after the start isn't missed.
        platform.media.addChangeListener(tellMediaChange);
        await platform.media.startChangeNotify();
      } else if (before > 0 && mediaWatchers.size === 0) {
        platform.media.removeChangeListener(tellMediaChange);
        await platform.media.stopChangeNotify();
      }
    }

    private setChannelHandler(channel: string, enabled: boolean): void {
      if (!enabled) {
        // A newer page may have taken the channel over; then its handler must stay.
        if (channelOwners.get(channel) === this) {
          channelOwners.delete(channel);
          platform.channels.setMethodCallHandler(channel, null);
        }
        return;
      }
      channelOwners.set(channel, this);
      platform.channels.setMethodCallHandler(channel, (method, args) => this.callApp(channel, method, args));
    }

    /**
     * The other direction: the platform calls into the app. The promise waits until the page
     * replies or release() rejects it. These ids are counted apart from those of the page's calls.
     */
    private callApp(channel: string, method: string, args: unknown): Promise<unknown> {
      if (this.released) return Promise.reject(new PlatformError('page_gone', 'the page closed the channel'));
      const id = this.nextAppCall;
      this.nextAppCall += 1;
      return new Promise((resolveCall, rejectCall) => {
        this.appCalls.set(id, { resolve: resolveCall, reject: rejectCall });
        this.send({ type: 'appCall', id, channel, method, args: encodeValue(args) });
      });
    }

    private settleAppCall(message: Extract<PageMessage, { type: 'appReply' }>): void {
      const pending = this.appCalls.get(message.id);
      if (!pending) return this.drop(`reply to no app call ${message.id}`);
      // Removed first, so a second reply with the same id is dropped.
      this.appCalls.delete(message.id);
      if (message.error) {
        const error = new PlatformError(message.error.code ?? 'app_error', message.error.message);
        if (message.error.name) error.name = message.error.name;
        pending.reject(error);
      } else {
        pending.resolve(decodeValue(message.result));
      }
    }

    private async httpRequest(id: number, request: HttpRequest, wantProgress: boolean): Promise<unknown> {
      // The text check comes first, then the guard, whose result replaces the path that is read.
      // One refused part rejects the whole call before any request starts.
      const files = await Promise.all((request.files ?? []).map(async (part) => ({ ...part, path: await guard.check(insideAppDirs(part.path)) })));
      return platform.http.request({
        ...request,
        ...(request.files ? { files } : {}),
        ...(wantProgress
          ? { onSendProgress: (sent: number, total: number) => this.send({ type: 'event', target: 'http', id, event: 'progress', args: [sent, total] }) }
          : {}),
      });
    }

    /** The page went away (reload, tab closed): its sockets, databases and pending calls end with it. */
    release(): void {
      // Set before the clean-up, so nothing that finishes later can register itself again.
      this.released = true;
      for (const handle of this.handles.values()) releaseHandle(handle);
      this.handles.clear();
      for (const subscription of this.streams.values()) subscription.cancel();
      this.streams.clear();
      for (const pending of this.appCalls.values()) pending.reject(new PlatformError('page_gone', 'the page closed the channel'));
      this.appCalls.clear();
      // Channels since taken over by another page are left alone. Deleting from a Map while
      // looping over it is allowed.
      for (const [channel, owner] of channelOwners) {
        if (owner !== this) continue;
        channelOwners.delete(channel);
        platform.channels.setMethodCallHandler(channel, null);
      }
      // Nobody awaits this, so a failure is logged instead of becoming an unhandled rejection.
      this.watchMedia(false).catch((error: unknown) => log(`stopping media notices failed: ${String(error)}`));
    }

    close(): void {
      this.ws.close(1001, 'host closing');
    }
  }

  function releaseHandle(handle: Handle): void {
    if (handle.kind === 'socket') handle.socket.destroy();
    else handle.db.close().catch((error: unknown) => log(`closing a database failed: ${String(error)}`));
  }

  function recordExit(run: number, requested: number): void {
    // Anything but a whole number counts as a failure: a missing code becomes NaN and then 1, and
    // so does 2.5.
    const code = Number.isInteger(requested) ? requested : 1;
    // An older page that ends after a newer one started does not speak for the app now running.
    if (run === current.run) current = { run, exitCode: code };
    log(`the app of page run ${run} ended with code ${code}`);
    platform.process.exit(code);
    // Called after current is updated, so a listener that reads exitCode() sees the new code.
    for (const listener of exitListeners) listener(code);
  }

  return {
    port,
    channelUrl: `ws://127.0.0.1:${port}${CHANNEL_PATH}`,
    token,
    allowOrigins(more: string[]) {
      for (const origin of more) origins.add(origin);
    },
    exitCode: () => current.exitCode,
    run: () => current.run,
    onAppExit(listener) {
      exitListeners.add(listener);
      return () => exitListeners.delete(listener);
    },
    // Sessions are released first, while the platform can still close what they hold. Clients are
    // then terminated without waiting for their closing handshake, and remaining HTTP connections
    // are cut, because server.close() calls back only when none is left.
    async close() {
      for (const session of sessions) {
        session.release();
        session.close();
      }
      sessions.clear();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    },
  };
}

/** Calls a listed method by name; the list in FACILITY_METHODS is what keeps this to the interfaces. */
function callMethod(target: object, method: string, args: unknown[]): unknown {
  // The method is applied with its target as this, which class methods need to reach their own
  // state.
  const fn = (target as Record<string, unknown>)[method];
  if (typeof fn !== 'function') throw new PlatformError('unknown_method', `not implemented in the preview host: ${method}`);
  return (fn as (...values: unknown[]) => unknown).apply(target, args);
}
