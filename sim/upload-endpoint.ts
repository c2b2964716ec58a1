/*
 * Runs a local HTTPS server that receives multipart uploads, keeps the files on disk and tracks
 * them by session. A request is recorded, its body is read in full, a scripted rule or the normal
 * behaviour is chosen, and the answer is then sent, delayed, withheld or replaced by a dropped
 * connection. Every address it listens on shares the same sessions, rules and records. Tests steer
 * it by setting or queueing rules per command and follow it through two kinds of waiting: for the
 * rule to be applied, and for the outcome to be final.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { makeLocalCertificate } from './certificate';
import { listenHttps } from './https-server';
import type { JsonObject } from './framing';
import { pushCapped, RecordWaiters, TimerSet } from './peer-link';
import { pathInside, safeFileName } from './safe-path';

/** One request the endpoint received. */
export interface UploadRecord {
  method: string;
  path: string;
  /** "cmd" of the query, "" when absent */
  cmd: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** plain multipart fields beside "file" */
  fields: Record<string, string>;
  /** the stored multipart field "file"; `sha1` of its bytes as received (the next part of the same name overwrites the stored file) */
  file: { path: string; size: number; filename: string; sha1: string } | null;
  /** the answer sent; null while none was (silence) or when the socket was dropped */
  answer: { status: number; body: string } | null;
}

/**
 * A late answer wraps another one, and wraps may nest: late(1000, late(2000, normal)) replies
 * after about 3000 ms. What "normal" says is worked out when the delay ends, not when the request
 * comes in.
 */
export type UploadAnswer =
  | { kind: 'normal' }
  | { kind: 'reply'; status?: number; body: JsonObject | string }
  | { kind: 'silence' }
  | { kind: 'drop' }
  | { kind: 'late'; delayMs: number; then: UploadAnswer };

/**
 * A function rule is called after the body has been read, so it can look at the fields and the
 * stored file; a promise it returns is awaited before anything is sent.
 */
type UploadRule = UploadAnswer | ((record: UploadRecord) => UploadAnswer | Promise<UploadAnswer>);

/** By "cmd": one rule for every request, or a list used up one per request before the normal answer. */
type UploadScript = Partial<Record<'session_start' | 'uploading' | 'session_end' | (string & {}), UploadRule | UploadRule[]>>;

export const uploadAnswers = {
  normal: (): UploadAnswer => ({ kind: 'normal' }),
  // Extra fields are spread last, so they can also replace `code` or `desc`.
  ok: (fields: JsonObject = {}): UploadAnswer => ({ kind: 'reply', body: { code: 0, desc: 'success', ...fields } }),
  code: (code: number, desc = 'fail', fields: JsonObject = {}): UploadAnswer => ({ kind: 'reply', body: { code, desc, ...fields } }),
  /** any status and body (a JSON object, or raw text such as a JSON array) */
  status: (status: number, body: JsonObject | string = ''): UploadAnswer => ({ kind: 'reply', status, body }),
  silence: (): UploadAnswer => ({ kind: 'silence' }),
  drop: (): UploadAnswer => ({ kind: 'drop' }),
  late: (delayMs: number, then: UploadAnswer = { kind: 'normal' }): UploadAnswer => ({ kind: 'late', delayMs, then }),
};

/**
 * These travel in the JSON body of a reply with HTTP status 200, so a client has to look at `code`
 * to notice a refusal.
 */
const UPLOAD_CODES = { tokenInvalid: 3, sizeMismatch: 5, paramErr: 27 } as const;

export interface SimUploadEndpointOptions {
  port?: number;
  host?: string;
  /** further addresses the same endpoint answers on, at the same port (another server's host) */
  alsoOn?: readonly string[];
  /**
   * Compared exactly with the request's pathname; a trailing slash makes it a different path and
   * gives 404.
   */
  path?: string;
  /** where received files go (one sub-folder per session); a temporary folder removed at close otherwise */
  folder?: string;
  /** checks "uid" and "userToken" (the preview wires the service's accounts); any token passes without it */
  authorize?: (uid: number, userToken: string) => boolean;
  script?: UploadScript;
  /** largest accepted file part */
  maxFileBytes?: number;
}

/**
 * Held in memory per session id. `files` lists accepted parts in order of acceptance; a part
 * refused for its size may be on disk yet is not listed, and a part sent twice is listed twice.
 */
interface UploadSession {
  sessionId: string;
  xids: string;
  started: boolean;
  ended: boolean;
  files: string[];
}

export interface SimUploadEndpoint {
  readonly host: string;
  readonly port: number;
  /** https://host:port/api/upload */
  readonly url: string;
  /** the certificate the app must trust (setBuildConfig({ uploadTrustedCertificates: [pem] })) */
  readonly certificatePem: string;
  readonly folder: string;
  /**
   * Holds POSTs on the endpoint's path, added before their body is read, so a fresh entry may
   * still have no file, fields or answer. The list is capped.
   */
  readonly requests: UploadRecord[];
  readonly sessions: Map<string, UploadSession>;
  setRule(cmd: string, rule: UploadRule | null): void;
  queue(cmd: string, ...rules: UploadRule[]): void;
  clearRules(): void;
  /** the first request (received or coming) with that "cmd" that matches, once it has been answered or dropped */
  waitForRequest(cmd: string, match?: (record: UploadRecord) => boolean): Promise<UploadRecord>;
  /** the same, as soon as its body is read and its rule applied (a late answer is then on its timer) */
  waitForHandled(cmd: string, match?: (record: UploadRecord) => boolean): Promise<UploadRecord>;
  close(): Promise<void>;
}

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes, and a short
 * count would cut the body. The text is returned so that the record keeps exactly what was sent.
 */
function sendJson(res: ServerResponse, status: number, body: JsonObject | string): string {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
  return text;
}

export async function startSimUploadEndpoint(options: SimUploadEndpointOptions = {}): Promise<SimUploadEndpoint> {
  const host = options.host ?? '127.0.0.1';
  const endpointPath = options.path ?? '/api/upload';
  const maxFileBytes = options.maxFileBytes ?? 2 * 1024 * 1024 * 1024;
  // Remembered because a caller's folder must survive `close`, while the temporary one is deleted.
  const ownsFolder = options.folder === undefined;
  const folder = options.folder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sim-upload-'));
  fs.mkdirSync(folder, { recursive: true });
  const alsoOn = options.alsoOn ?? [];
  // Made for all the addresses together, so a client that trusts this one certificate can reach
  // each of them.
  const certificate = await makeLocalCertificate(30, [host, ...alsoOn]);
  const requests: UploadRecord[] = [];
  const answered: UploadRecord[] = [];
  const waiters = new RecordWaiters<UploadRecord>(answered);
  // Kept apart from `answered` because the two moments differ: a request with a late answer is
  // handled once its timer is armed, but is settled when the answer goes out.
  const handled: UploadRecord[] = [];
  const handledWaiters = new RecordWaiters<UploadRecord>(handled);
  const sessions = new Map<string, UploadSession>();
  const timers = new TimerSet();
  const persistent = new Map<string, UploadRule>();
  const queued = new Map<string, UploadRule[]>();
  let fileCounter = 0;

  const setRule = (cmd: string, rule: UploadRule | null) => {
    if (rule) persistent.set(cmd, rule);
    else persistent.delete(cmd);
  };
  const queue = (cmd: string, ...rules: UploadRule[]) => queued.set(cmd, [...(queued.get(cmd) ?? []), ...rules]);
  // A list in the script is queued and used up, while a single rule stays in force. An empty list
  // queues nothing, so that command starts with normal answers.
  for (const [cmd, rule] of Object.entries(options.script ?? {})) {
    if (Array.isArray(rule)) queue(cmd, ...rule);
    else if (rule) setRule(cmd, rule);
  }

  const settle = (record: UploadRecord) => {
    pushCapped(answered, record);
    waiters.offer(record);
  };

  // Checks run in a fixed order and the first failure decides: token and uid, session id, command,
  // then the file. A part with both a bad token and a wrong size therefore gets code 3, not 5.
  function normalAnswer(record: UploadRecord, fileError: string | null): { status: number; body: JsonObject } {
    const q = record.query;
    const token = q.userToken ?? '';
    const uid = Number(q.uid);
    // A missing uid becomes NaN, which is not an integer, so it is refused before `authorize` is
    // asked.
    if (token === '' || !Number.isInteger(uid) || (options.authorize && !options.authorize(uid, token))) {
      return { status: 200, body: { code: UPLOAD_CODES.tokenInvalid, desc: 'token invalid' } };
    }
    const sessionId = q.session_id ?? '';
    if (sessionId === '') return { status: 200, body: { code: UPLOAD_CODES.paramErr, desc: 'param_err' } };
    // A new session object enters the map only when a command is accepted, so a refused request
    // leaves no session behind. `xids` is taken from the request that creates the session and is
    // not updated later. A part or an end without a start is accepted too, with `started` left
    // false.
    const session = sessions.get(sessionId) ?? { sessionId, xids: q.xids ?? '', started: false, ended: false, files: [] };
    switch (record.cmd) {
      case 'session_start':
        session.started = true;
        sessions.set(sessionId, session);
        return { status: 200, body: { code: 0, desc: 'success' } };
      case 'uploading': {
        // Must come before the file check: a part cut off at the size limit still has a
        // `record.file`, and would otherwise pass when no size was declared.
        if (fileError) return { status: 200, body: { code: UPLOAD_CODES.paramErr, desc: fileError } };
        if (!record.file) return { status: 200, body: { code: UPLOAD_CODES.paramErr, desc: 'no file' } };
        // The declared size is optional and is compared with the bytes written to disk: 999
        // declared for a 100-byte part gives code 5.
        if (q.size !== undefined && Number(q.size) !== record.file.size) {
          return { status: 200, body: { code: UPLOAD_CODES.sizeMismatch, desc: 'size mismatch' } };
        }
        session.files.push(record.file.path);
        sessions.set(sessionId, session);
        return { status: 200, body: { code: 0, desc: 'success' } };
      }
      case 'session_end':
        session.ended = true;
        sessions.set(sessionId, session);
        return { status: 200, body: { code: 0, desc: 'success' } };
      default:
        return { status: 200, body: { code: UPLOAD_CODES.paramErr, desc: 'param_err' } };
    }
  }

  function perform(record: UploadRecord, res: ServerResponse, chosen: UploadAnswer, fileError: string | null): void {
    // A delayed answer may come due after the client has hung up; writing to a finished or
    // destroyed response is avoided here.
    if (res.destroyed || res.writableEnded) return;
    switch (chosen.kind) {
      case 'silence':
        // Nothing is sent and the connection stays open, but the record is settled so that
        // `waitForRequest` does not hang.
        settle(record);
        return;
      case 'drop':
        res.socket?.destroy();
        settle(record);
        return;
      case 'late':
        // Goes through this method again with the wrapped answer, so any kind can follow the
        // delay. The timer belongs to `timers`, which `close` clears.
        timers.after(chosen.delayMs, () => perform(record, res, chosen.then, fileError));
        return;
      case 'reply': {
        const status = chosen.status ?? 200;
        record.answer = { status, body: sendJson(res, status, chosen.body) };
        settle(record);
        return;
      }
      case 'normal': {
        const { status, body } = normalAnswer(record, fileError);
        record.answer = { status, body: sendJson(res, status, body) };
        settle(record);
        return;
      }
    }
  }

  /** Reads the multipart body, streaming the field "file" to disk; answers an error text or null. */
  async function readBody(req: IncomingMessage, record: UploadRecord): Promise<string | null> {
    const type = req.headers['content-type'] ?? '';
    let parser: busboy.Busboy;
    try {
      // The throw leads to the same catch as a header busboy itself rejects, so both are treated
      // as a request without parts.
      if (!/^multipart\/form-data/i.test(type) || !/boundary=/i.test(type)) throw new Error('not multipart');
      parser = busboy({ headers: req.headers, limits: { files: 1, fields: 100, fileSize: maxFileBytes } });
    } catch {
      // no multipart body (session commands): whatever came is read and dropped
      req.resume();
      // Waits for "close" as well, because a client that disconnects midway produces no "end".
      await new Promise<void>((resolve) => req.once('end', resolve).once('close', resolve));
      return null;
    }
    let failure: string | null = null;
    const writes: Promise<void>[] = [];
    parser.on('field', (name, value) => {
      record.fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || record.file) {
        // An unwanted part must still be drained, or the parser would stall on it and the request
        // would never finish.
        stream.resume();
        return;
      }
      const sessionFolder = path.join(folder, safeFileName(record.query.session_id, 'no-session'));
      fs.mkdirSync(sessionFolder, { recursive: true });
      // The query's `fileName` wins over the name in the multipart header. The counter rises for
      // each stored part, whether or not the fallback name is needed, so fallback names do not
      // repeat.
      const target = pathInside(sessionFolder, record.query.fileName ?? info.filename, `part-${++fileCounter}`);
      const file = { path: target, size: 0, filename: info.filename ?? '', sha1: '' };
      // Set before the bytes arrive; size and sha1 stay 0 and "" until the write below has
      // finished.
      record.file = file;
      const hash = createHash('sha1');
      stream.on('data', (chunk: Buffer) => hash.update(chunk));
      // busboy ends an oversized stream normally after cutting it, so the write succeeds and this
      // text is the sign that the file is incomplete.
      stream.on('limit', () => {
        failure = 'file too large';
      });
      const out = fs.createWriteStream(target);
      writes.push(
        pipeline(stream, out).then(() => {
          file.size = out.bytesWritten;
          file.sha1 = hash.digest('hex');
        }),
      );
    });
    try {
      await pipeline(req, parser);
      // The parser can finish before the file is flushed. Without this wait, the size check could
      // compare against 0.
      await Promise.all(writes);
    } catch (error) {
      return `bad body: ${(error as Error).message}`;
    }
    return failure;
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `https://${host}`);
    const record: UploadRecord = {
      method: req.method ?? '',
      path: url.pathname,
      cmd: url.searchParams.get('cmd') ?? '',
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      fields: {},
      file: null,
      answer: null,
    };
    // Answered before recording, so stray requests neither show up in `requests` nor use up a
    // queued rule.
    if (req.method !== 'POST' || url.pathname !== endpointPath) {
      req.resume();
      record.answer = { status: 404, body: sendJson(res, 404, { code: 404, desc: 'not found' }) };
      return;
    }
    pushCapped(requests, record);
    const fileError = await readBody(req, record);
    const list = queued.get(record.cmd);
    // Queued rules go before the standing one. One is taken after the body is read, so among
    // parallel requests with the same command, the first to finish uploading gets the first rule.
    const rule = list && list.length > 0 ? list.shift() : persistent.get(record.cmd);
    const chosen = rule === undefined ? uploadAnswers.normal() : typeof rule === 'function' ? await rule(record) : rule;
    perform(record, res, chosen, fileError);
    // Comes after `perform`, so whoever waits for the handled record can rely on a late answer's
    // timer being armed already.
    pushCapped(handled, record);
    handledWaiters.offer(record);
  }

  const listenOn = (address: string, port: number) =>
    listenHttps({
      certificate,
      host: address,
      port,
      onRequest,
      onFailure: (error, res) => {
        console.error('sim upload endpoint: request failed:', error);
        sendJson(res, 500, { code: 500, desc: 'sim failure' });
      },
    });
  const server = await listenOn(host, options.port ?? 0);
  // With port 0 the system picks the number, so it has to be read back before the other addresses
  // can use the same one.
  const port = server.port;
  const servers = [server];
  try {
    for (const address of alsoOn) servers.push(await listenOn(address, port));
  } catch (error) {
    // If a further address cannot be opened, those already listening are closed and the temporary
    // folder is removed, since the caller gets no object to close.
    await Promise.all(servers.map((each) => each.close()));
    if (ownsFolder) fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  return {
    host,
    port,
    url: `https://${host}:${port}${endpointPath}`,
    certificatePem: certificate.certPem,
    folder,
    requests,
    sessions,
    setRule,
    queue,
    // Affects requests whose rule is not chosen yet; late answers already on their timers still go
    // out.
    clearRules() {
      persistent.clear();
      queued.clear();
    },
    waitForRequest(cmd, match = () => true) {
      return waiters.wait((r) => r.cmd === cmd && match(r));
    },
    waitForHandled(cmd, match = () => true) {
      return handledWaiters.wait((r) => r.cmd === cmd && match(r));
    },
    async close() {
      // Pending late answers are cancelled first, so none fires during shutdown. The folder goes
      // last, once the servers that write into it have closed.
      timers.clear();
      await Promise.all(servers.map((each) => each.close()));
      if (ownsFolder) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
