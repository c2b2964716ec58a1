import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isHeartbeat, payloadJson, reportPayload, type JsonObject, type PeerFrame } from './framing';
import { PeerLink, pushCapped, RecordWaiters, TimerSet, TrackedServer } from './peer-link';
import { pathInside } from './safe-path';
import { randomToken } from './service-state';

const EMPTY = Buffer.alloc(0);

/** One command the frame received (a sequenced or plain binary frame). */
export interface FrameCommand {
  type: number;
  /** -1 for a plain binary frame (no reply is awaited) */
  sequence: number;
  /** released (emptied) for file data (1001) once handled, unless `keepFileData` */
  payload: Buffer;
  /** the payload's length as received */
  size: number;
  /** the payload's JSON object, or null (file data, empty payload) */
  params: JsonObject | null;
  linkId: number;
}

/** One app connection to the frame, as handlers see it. */
export interface SimFrameLink {
  readonly id: number;
  /** per-connection memory for handlers (e.g. the file being received) */
  readonly state: Map<string, unknown>;
  readonly isOpen: boolean;
  sendBinary(type: number, payload?: Uint8Array | JsonObject): boolean;
  sendSequenced(type: number, sequence: number, payload?: Uint8Array | JsonObject): boolean;
  sendText(head: string, params?: JsonObject): boolean;
  /** An unsolicited report: a plain binary frame whose payload is `first` and the file id (int32 BE each). */
  report(type: number, fileId: number, first?: number): boolean;
  close(reason?: string): void;
}

export interface FrameContext {
  readonly command: FrameCommand;
  readonly link: SimFrameLink;
  readonly frame: SimFrame;
  /** Answers the command: same sequence number when it had one, JSON payload. */
  reply(type?: number, params?: JsonObject): boolean;
  /** Runs later on a timer that the frame's `close()` clears. */
  later(ms: number, run: () => void): void;
}

export type FrameHandler = (context: FrameContext) => void | Promise<void>;

/** Ready-made handlers for scripts. */
export const frameAnswers = {
  /** answer with this type and parameters */
  reply:
    (type?: number, params: JsonObject = {}): FrameHandler =>
    (ctx) => {
      ctx.reply(type ?? ctx.command.type, params);
    },
  silence: (): FrameHandler => () => {},
  drop: (): FrameHandler => (ctx) => ctx.link.close('dropped by script'),
  late:
    (delayMs: number, then: FrameHandler): FrameHandler =>
    (ctx) =>
      ctx.later(delayMs, () => void then(ctx)),
};

export interface SimFrameOptions {
  port?: number;
  host?: string;
  xid?: string;
  /** the token the service hands out for this frame (the proxy checks it); random when not given */
  token?: string;
  /** where received files go; a fresh temporary folder (removed at close) when not given */
  folder?: string;
  /** handlers by command type, over the defaults */
  handlers?: Record<number, FrameHandler>;
  /** a sequenced command without a handler: answered with type 0 ("reply") or not at all */
  unknownCommand?: 'reply' | 'ignore';
  /** keep the bytes of file data (1001) in `received` after their handler ran */
  keepFileData?: boolean;
}

export class SimFrame {
  readonly xid: string;
  readonly token: string;
  readonly host: string;
  port = 0;
  readonly folder: string;
  readonly received: FrameCommand[] = [];
  /** text frames the frame received (it answers none) */
  readonly texts: Array<{ head: string; params: JsonObject | null; linkId: number }> = [];

  private readonly ownsFolder: boolean;
  private readonly handlers = new Map<number, FrameHandler>();
  private readonly server: TrackedServer;
  private readonly openLinks = new Map<number, SimFrameLink & { link: PeerLink }>();
  private readonly timers = new TimerSet();
  private readonly waiters = new RecordWaiters<FrameCommand>(this.received);

  constructor(private readonly options: SimFrameOptions = {}) {
    this.xid = options.xid ?? 'SIMFRAME0001';
    this.token = options.token ?? randomToken(8);
    this.host = options.host ?? '127.0.0.1';
    this.ownsFolder = options.folder === undefined;
    this.folder = options.folder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sim-frame-'));
    fs.mkdirSync(this.folder, { recursive: true });
    for (const [type, handler] of Object.entries(options.handlers ?? {})) this.handlers.set(Number(type), handler);
    this.server = new TrackedServer((socket) => this.accept(socket));
  }

  async start(): Promise<this> {
    this.port = await this.server.listen(this.options.port ?? 0, this.host);
    return this;
  }

  /** What the service needs to name this frame in "conn_dev" and to let the proxy reach it. */
  serviceRecord(): { xid: string; token: string; local_ip: string; lanPort: number } {
    return { xid: this.xid, token: this.token, local_ip: this.host, lanPort: this.port };
  }

  setHandler(type: number, handler: FrameHandler | null): void {
    if (handler) this.handlers.set(type, handler);
    else this.handlers.delete(type);
  }

  handler(type: number): FrameHandler | undefined {
    return this.handlers.get(type);
  }

  waitForCommand(type: number, match: (command: FrameCommand) => boolean = () => true): Promise<FrameCommand> {
    return this.waiters.wait((c) => c.type === type && match(c));
  }

  /** A path for a received file inside the frame's folder, whatever name the app sent. */
  filePath(name: unknown, fallback = `file-${Date.now()}`): string {
    return pathInside(this.folder, name, fallback);
  }

  get links(): SimFrameLink[] {
    return [...this.openLinks.values()];
  }

  dropLinks(): void {
    for (const link of [...this.openLinks.values()]) link.close('dropped by sim');
  }

  later(ms: number, run: () => void): void {
    this.timers.after(ms, run);
  }

  async close(): Promise<void> {
    this.timers.clear();
    this.dropLinks();
    await this.server.close();
    if (this.ownsFolder) fs.rmSync(this.folder, { recursive: true, force: true });
  }

  private accept(socket: net.Socket): void {
    let chain: Promise<void> = Promise.resolve();
    const link = new PeerLink(socket, (frame) => {
      // handlers of one connection run one after the other, so file data keeps its order
      chain = chain.then(() => this.onFrame(simLink, frame)).catch((error: unknown) => {
        console.error(`sim frame ${this.xid}: handler failed:`, error);
        simLink.close('handler failed');
      });
    });
    const state = new Map<string, unknown>();
    const simLink: SimFrameLink & { link: PeerLink } = {
      link,
      id: link.id,
      state,
      get isOpen() {
        return link.isOpen;
      },
      sendBinary: (type, payload) => link.sendBinary(type, payload),
      sendSequenced: (type, sequence, payload) => link.sendSequenced(type, sequence, payload),
      sendText: (head, params) => link.sendText(head, params),
      report: (type, fileId, first = 0) => link.sendBinary(type, reportPayload(first, fileId)),
      close: (reason) => link.close(reason),
    };
    this.openLinks.set(link.id, simLink);
    link.onClose(() => this.openLinks.delete(link.id));
  }

  private async onFrame(link: SimFrameLink, frame: PeerFrame): Promise<void> {
    if (!link.isOpen) return;
    if (frame.kind === 'text') {
      this.texts.push({ head: frame.head, params: frame.params, linkId: link.id });
      return;
    }
    const command: FrameCommand = {
      type: frame.type,
      sequence: frame.kind === 'sequenced' ? frame.sequence : -1,
      payload: frame.payload,
      size: frame.payload.length,
      // file data is raw bytes: only commands are read as JSON
      params: frame.type === 1001 ? null : payloadJson(frame.payload),
      linkId: link.id,
    };
    pushCapped(this.received, command);
    this.waiters.offer(command);
    if (isHeartbeat(frame)) {
      (link as SimFrameLink & { link: PeerLink }).link.sendHeartbeatAnswer();
      return;
    }
    const context: FrameContext = {
      command,
      link,
      frame: this,
      reply: (type = command.type, params = {}) =>
        command.sequence >= 0 ? link.sendSequenced(type, command.sequence, params) : link.sendBinary(type, params),
      later: (ms, run) => this.timers.after(ms, run),
    };
    const handler = this.handlers.get(command.type);
    try {
      if (handler) await handler(context);
      else if (command.sequence >= 0 && (this.options.unknownCommand ?? 'reply') === 'reply') context.reply(0, {});
    } finally {
      // a large upload must not pile up in memory
      if (command.type === 1001 && !this.options.keepFileData) command.payload = EMPTY;
    }
  }
}

export async function startSimFrame(options: SimFrameOptions = {}): Promise<SimFrame> {
  return new SimFrame(options).start();
}
