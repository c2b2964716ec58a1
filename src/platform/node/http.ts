/*
 * Sends HTTP and HTTPS requests with node's own clients and answers with the whole response as
 * text. The body is prepared first, with file paths checked and sizes measured, because its exact
 * length goes into the headers; it is then written piece by piece, files being streamed from disk.
 * Time-outs, connection errors and body errors meet in one failure function and a complete
 * response in its counterpart; whichever comes first settles the promise, and the shared `settled`
 * flag then stops the timers and the body writer.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import tls from 'node:tls';
import type { HttpFacility, HttpRequest, HttpResponse } from '../types';
import type { PathGuard } from './app-paths';

/**
 * `connect` runs until the connection stands, TLS handshake included; `receive` limits the silence
 * while waiting for the answer or for its next chunk.
 */
export class HttpTimeoutError extends Error {
  constructor(kind: 'connect' | 'receive', timeoutMs: number) {
    super(`${kind} time-out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** One piece of a request body: bytes in memory, or a file streamed from disk. */
type BodyPiece = { bytes: Buffer } | { file: string; size: number };

/**
 * `length` is the byte total of `pieces` and is sent as Content-Length, so exactly that many bytes
 * must follow. `contentType` is null when there is no body.
 */
interface PreparedBody {
  contentType: string | null;
  pieces: BodyPiece[];
  length: number;
}

/** Quotes a multipart header value the way browsers do, so a name can never add a header line. */
function quoted(value: string): string {
  // For example, `a"b` becomes `a%22b`, so the quote cannot end the value early.
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/**
 * `guard`: where the file parts may come from. Each part's path is checked as the file facility
 * checks its paths, following links, so a link inside the app folders cannot send a file from
 * elsewhere (such as the secret store's folder).
 */
async function prepareBody(request: HttpRequest, guard: PathGuard | undefined): Promise<PreparedBody> {
  const files = request.files ?? [];
  const form = request.form ?? {};
  // Without files, the form goes out URL-encoded, and an empty form means no body at all. A single
  // file switches the whole body to multipart.
  if (files.length === 0) {
    const entries = Object.entries(form);
    if (entries.length === 0) return { contentType: null, pieces: [], length: 0 };
    const bytes = Buffer.from(new URLSearchParams(entries).toString(), 'utf8');
    return { contentType: 'application/x-www-form-urlencoded', pieces: [{ bytes }], length: bytes.length };
  }
  // Twelve random bytes make it practically impossible for a part's content to contain the
  // boundary, which would end that part early.
  const boundary = `----lumisca${randomBytes(12).toString('hex')}`;
  const pieces: BodyPiece[] = [];
  // Stored as UTF-8 buffers so that the total counts bytes and not characters: `é` counts as 2.
  const text = (value: string) => pieces.push({ bytes: Buffer.from(value, 'utf8') });
  for (const [name, value] of Object.entries(form)) {
    text(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`);
  }
  for (const part of files) {
    // The path the guard returns is the one measured here and opened later. As this happens before
    // a connection is made, one refused part means that nothing is sent.
    const path = guard ? await guard.check(part.path) : part.path;
    const stat = await fs.promises.stat(path);
    if (!stat.isFile()) throw new Error(`not a file: ${part.path}`);
    text(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.field)}"; filename="${quoted(part.filename)}"\r\n` +
        `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`,
    );
    // The size is fixed from here on; writeBody fails if the file then yields a different number
    // of bytes.
    pieces.push({ file: path, size: stat.size });
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  const length = pieces.reduce((sum, piece) => sum + ('bytes' in piece ? piece.bytes.length : piece.size), 0);
  return { contentType: `multipart/form-data; boundary=${boundary}`, pieces, length };
}

/**
 * Node gives some repeated headers, such as set-cookie, as an array; they are joined into one
 * string with commas.
 */
function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function send(request: HttpRequest, guard: PathGuard | undefined): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let receiveTimer: ReturnType<typeof setTimeout> | undefined;
    let outgoing: http.ClientRequest | null = null;
    const clearTimers = () => {
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimers();
      // Destroying the request can raise further error and close events; they end at the `settled`
      // check above.
      outgoing?.destroy();
      reject(error);
    };
    const succeed = (response: HttpResponse) => {
      if (settled) return;
      settled = true;
      clearTimers();
      resolve(response);
    };
    // Restarted with each chunk, this limits idle time and not the whole transfer: with 5000 ms,
    // an answer that sends something every 4 seconds does not time out.
    const armReceiveTimer = () => {
      if (settled || request.receiveTimeoutMs === undefined) return;
      clearTimeout(receiveTimer);
      const ms = request.receiveTimeoutMs;
      receiveTimer = setTimeout(() => fail(new HttpTimeoutError('receive', ms)), ms);
    };

    // An error thrown in here, such as a malformed URL or a refused path, would not reject the
    // outer promise by itself; the `catch` at the end passes it to `fail`.
    void (async () => {
      const url = new URL(request.url);
      // Appends without replacing: a URL with `?a=1` and a query of `a: '2'` sends both values.
      for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.append(key, value);
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') throw new Error(`unsupported scheme ${url.protocol}`);
      const body = await prepareBody(request, guard);

      const headers: Record<string, string | number> = {};
      for (const [key, value] of Object.entries(request.headers ?? {})) {
        // the body decides its own content type (a multipart boundary) and length
        const lower = key.toLowerCase();
        if (lower === 'content-length' || (body.contentType && lower === 'content-type')) continue;
        headers[key] = value;
      }
      if (body.contentType) headers['Content-Type'] = body.contentType;
      // A POST without a body still states a length of 0; a GET without one leaves the header out.
      if (request.method === 'POST' || body.length > 0) headers['Content-Length'] = body.length;

      // URL keeps the brackets of an IPv6 host, `[::1]`, which must come off before the name is
      // looked up. An empty port means the scheme's default.
      const options: https.RequestOptions = {
        method: request.method,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        headers,
        // one connection per request: nothing lingers after the answer
        agent: false,
      };
      if (secure && request.trustedCertificates && request.trustedCertificates.length > 0) {
        // extra trust adds to the system roots; certificate checks stay on
        options.ca = [...tls.rootCertificates, ...request.trustedCertificates];
      }
      // Stated outright because, when left out, the NODE_TLS_REJECT_UNAUTHORIZED environment
      // variable can switch the check off.
      if (secure) options.rejectUnauthorized = true;

      if (settled) return;
      const req = (secure ? https : http).request(options, (res) => {
        clearTimeout(connectTimer);
        // A server may answer before the whole body is sent, so the silence limit starts here even
        // if it was not armed yet.
        armReceiveTimer();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          armReceiveTimer();
        });
        // Decoded once at the end, because a chunk border can split a multi-byte character.
        res.on('end', () =>
          succeed({ status: res.statusCode ?? 0, headers: flattenHeaders(res.headers), body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', fail);
        // `close` follows a normal end as well; `complete` is false only when the connection was
        // cut before the full message arrived.
        res.on('close', () => {
          if (!res.complete) fail(new Error('connection closed before the whole response'));
        });
      });
      outgoing = req;
      req.on('error', fail);

      // waiting for the answer begins once the peer is connected and the whole body handed over
      let connected = false;
      let bodyDone = false;
      if (request.connectTimeoutMs !== undefined) {
        const ms = request.connectTimeoutMs;
        // Started before a socket exists, so the name lookup counts towards the limit too.
        connectTimer = setTimeout(() => fail(new HttpTimeoutError('connect', ms)), ms);
      }
      req.on('socket', (socket: net.Socket) => {
        // For https, the plain `connect` event would come before the TLS handshake and end the
        // time limit too early.
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          clearTimeout(connectTimer);
          connected = true;
          if (bodyDone) armReceiveTimer();
        });
      });

      await writeBody(req, body, request.onSendProgress, () => settled);
      // A failure during the body has already destroyed the request, so there is nothing left to
      // end.
      if (settled) return;
      req.end();
      bodyDone = true;
      // A small body can be buffered before the connection stands, a large one ends long after it;
      // whichever of the two comes second arms the timer.
      if (connected) armReceiveTimer();
    })().catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
  });
}

/**
 * Writes the pieces in order and returns without an error once `stopped` answers true, so the
 * caller has to check again afterwards.
 */
async function writeBody(
  req: http.ClientRequest,
  body: PreparedBody,
  onProgress: HttpRequest['onSendProgress'],
  stopped: () => boolean,
): Promise<void> {
  let sent = 0;
  const write = async (chunk: Buffer) => {
    if (stopped()) return;
    const ok = req.write(chunk);
    sent += chunk.length;
    // Counts bytes handed to the request, not bytes the server has confirmed; multipart headers
    // and boundaries are included in both numbers.
    onProgress?.(sent, body.length);
    if (!ok) {
      // Waiting for `drain` keeps a large file from piling up in memory. `close` must end the wait
      // too, because a destroyed request emits no more `drain` and this would hang.
      await new Promise<void>((resolve) => {
        const done = () => {
          req.off('drain', done);
          req.off('close', done);
          resolve();
        };
        req.on('drain', done);
        req.on('close', done);
      });
    }
  };
  for (const piece of body.pieces) {
    if (stopped()) return;
    if ('bytes' in piece) {
      await write(piece.bytes);
      continue;
    }
    let streamed = 0;
    const stream = fs.createReadStream(piece.file, { highWaterMark: 64 * 1024 });
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (stopped()) break;
        streamed += chunk.length;
        // Checked before the write, so no byte beyond the announced length goes out.
        if (streamed > piece.size) throw new Error(`file grew while sending: ${piece.file}`);
        await write(chunk);
      }
    } finally {
      stream.destroy();
    }
    // Catches a file that became shorter. After a stop, a partial count is expected and is no
    // error.
    if (!stopped() && streamed !== piece.size) throw new Error(`file changed while sending: ${piece.file}`);
  }
}

/** With a guard, the files an upload sends are kept inside the app folders like every other file. */
export function createNodeHttp(guard?: PathGuard): HttpFacility {
  // Without a guard, the paths of file parts are used as given.
  return {
    request: (request) => send(request, guard),
  } satisfies HttpFacility;
}
