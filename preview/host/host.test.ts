import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer as createTcpServer, connect as tcpConnect, type Server as TcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { connectPreviewPlatform, type PreviewPlatform } from '../../src/platform/channel';
import { PAGE_HIGH_WATER_MARK } from '../../src/platform/channel/sockets';
import { TOKEN_PROTOCOL_PREFIX, WIRE_PROTOCOL } from '../../src/platform/channel/wire';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { makePicture } from '../../src/media/test-fixtures/fixtures';
import { MediaKind, MissingPluginError, PlatformError, type HttpFacility, type HttpRequest, type Platform } from '../../src/platform/types';
import { HostRefusal, startHost, type PreviewHost } from './host';
import { MAX_PAGE_DATABASES, MAX_SQL_VALUE } from './page-checks';

const ORIGIN = 'http://127.0.0.1:5173';

// A stand-in HTTP facility that reports progress and answers what it was asked, so the test sees
// exactly what reached the native side.
const httpSeen: HttpRequest[] = [];
/**
 * It opens no connection, so the tests can name port 1 with nothing listening there. Each request
 * is recorded first, which lets an empty httpSeen prove that the host refused before the native
 * side was reached.
 */
const testHttp: HttpFacility = {
  async request(request) {
    httpSeen.push(request);
    request.onSendProgress?.(5, 10);
    request.onSendProgress?.(10, 10);
    return { status: 200, headers: {}, body: JSON.stringify({ url: request.url, form: request.form ?? null }) };
  },
};

let root: string;
/**
 * Kept beside the host so that a test can prepare or inspect the native side directly, without
 * going through the channel.
 */
let nodePlatform: NodePlatform;
let host: PreviewHost;
let pages: PreviewPlatform[];
let tcpServers: TcpServer[];

/**
 * A browser sets the Origin header itself, while the ws client takes it as an option; with
 * undefined the header is not sent. The cast is needed because the class from ws is not typed as
 * the browser's WebSocket.
 */
function wsFactory(origin: string | undefined) {
  return (url: string, protocols: string[]) => new WsClient(url, protocols, origin ? { origin } : {}) as unknown as WebSocket;
}

interface PageOptions {
  origin?: string;
  token?: string;
  onExit?: (code: number) => void;
  onDisconnect?: (reason: string) => void;
}

/**
 * The key is tested, not its value: an origin given as undefined connects without the header,
 * while leaving the key out uses ORIGIN. A refused connection throws before the push, so pages
 * holds only those that afterEach has to disconnect.
 */
async function openPage(options: PageOptions = {}) {
  const page = await connectPreviewPlatform(host.channelUrl, options.token ?? host.token, {
    createSocket: wsFactory('origin' in options ? options.origin : ORIGIN),
    language: 'de-DE',
    onExit: options.onExit,
    onDisconnect: options.onDisconnect,
  });
  pages.push(page);
  return page;
}

/**
 * One attempt to open the channel. A field left out means no Origin header, no subprotocols, the
 * Host that belongs to the address, or the path /channel.
 */
interface Knock {
  origin?: string;
  protocols?: string[];
  hostHeader?: string;
  path?: string;
}

/** The HTTP status the host answers an upgrade with, or 101 when it let the channel in. */
function upgradeStatus(knock: Knock): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WsClient(`ws://127.0.0.1:${host.port}${knock.path ?? '/channel'}`, knock.protocols ?? [], {
      ...(knock.origin ? { origin: knock.origin } : {}),
      ...(knock.hostHeader ? { headers: { Host: knock.hostHeader } } : {}),
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // ws emits this when the server answers with something other than an upgrade, and leaves
    // ending the request to the listener. The status is resolved first, so the error that follows
    // from terminating a socket still connecting finds the promise already settled.
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-host-'));
  nodePlatform = createNodePlatform({ root, deviceLanguage: 'en' });
  // Only http is replaced. The other facilities are the same objects as in nodePlatform, so what a
  // test does there is what the pages see.
  const platform: Platform = { ...nodePlatform, http: testHttp };
  host = await startHost({ platform, allowedOrigins: [ORIGIN], log: () => undefined });
  pages = [];
  tcpServers = [];
  // Emptied in place, because testHttp holds on to this very array.
  httpSeen.length = 0;
});

// A TCP server's close calls back only when its connections have ended, so the pages and the host,
// which hold the other ends, go first. The folder is removed last, when nothing should be using
// it.
afterEach(async () => {
  for (const page of pages) page.disconnect();
  await host.close();
  for (const server of tcpServers) await new Promise((resolve) => server.close(resolve));
  await nodePlatform.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('who may open the channel', () => {
  // A function, because the token exists only once beforeEach has started the host. The rows of
  // the table below are functions for the same reason: the table is built before any test runs.
  const good = (): Knock => ({ origin: ORIGIN, protocols: [WIRE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${host.token}`] });

  it('lets in the preview page with its token, from the origins it was told', async () => {
    expect(await upgradeStatus(good())).toBe(101);
    expect(await upgradeStatus({ ...good(), origin: 'http://localhost:5173' })).toBe(403);
    // The list of origins can grow while the host runs: the same knock that got 403 above is let
    // in after this call.
    host.allowOrigins(['http://localhost:5173']);
    expect(await upgradeStatus({ ...good(), origin: 'http://localhost:5173' })).toBe(101);
  });

  // Each row changes one thing in a good knock, so the 403 can be put down to that thing alone.
  // The wrong token has the full 64 characters and the shortened one 63, which tries a different
  // value and a different length separately.
  it.each<[string, () => Knock]>([
    ['another site', () => ({ ...good(), origin: 'http://evil.example' })],
    ['the right host on another port', () => ({ ...good(), origin: 'http://127.0.0.1:5174' })],
    ['no origin (not a browser page)', () => ({ ...good(), origin: undefined })],
    ['no token', () => ({ ...good(), protocols: [WIRE_PROTOCOL] })],
    ['a wrong token', () => ({ ...good(), protocols: [WIRE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${'0'.repeat(64)}`] })],
    ['a token cut short', () => ({ ...good(), protocols: [WIRE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${host.token.slice(1)}`] })],
    ['the token without the protocol', () => ({ ...good(), protocols: [`${TOKEN_PROTOCOL_PREFIX}${host.token}`] })],
    ['two tokens', () => ({ ...good(), protocols: [...(good().protocols ?? []), `${TOKEN_PROTOCOL_PREFIX}x`] })],
    ['a rebound host name', () => ({ ...good(), hostHeader: 'evil.example' })],
    ['another path', () => ({ ...good(), path: '/other' })],
  ])('refuses %s', async (_name, knock) => {
    expect(await upgradeStatus(knock())).toBe(403);
  });

  it('tells a refused page clearly', async () => {
    // Whether the origin or the token was wrong, the page gets the same code, host_unreachable.
    await expect(openPage({ origin: 'http://evil.example' })).rejects.toMatchObject({ code: 'host_unreachable' });
    await expect(openPage({ token: 'nope' })).rejects.toMatchObject({ code: 'host_unreachable' });
  });

  it('makes a new token at each start', async () => {
    // This second host runs beside the one from beforeEach, and afterEach does not know of it,
    // hence the finally.
    const other = await startHost({ platform: nodePlatform, log: () => undefined });
    try {
      expect(other.token).toMatch(/^[0-9a-f]{64}$/);
      expect(other.token).not.toBe(host.token);
    } finally {
      await other.close();
    }
  });

  // These are the two wildcard addresses, one in a private network, and a name that merely begins
  // with localhost. The start itself rejects, so there is no host to close.
  it.each(['0.0.0.0', '::', '192.168.1.20', 'localhost.example'])('will not listen on %s', async (bindAddress) => {
    await expect(startHost({ platform: nodePlatform, bindAddress, log: () => undefined })).rejects.toBeInstanceOf(HostRefusal);
  });

  it('answers its status only under its own host name', async () => {
    const status = await fetch(`http://127.0.0.1:${host.port}/status`);
    expect(await status.json()).toMatchObject({ exitCode: null });
    const rebound = await new Promise<number>((resolve) => {
      tcpConnect(host.port, '127.0.0.1')
        .on('data', (data) => resolve(Number(/HTTP\/1\.1 (\d+)/.exec(data.toString())?.[1])))
        .write('GET /status HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
    });
    expect(rebound).toBe(403);
  });
});

describe('the app folders', () => {
  it.each([
    ['an absolute path elsewhere', (page: PreviewPlatform) => page.files.readText('/etc/hostname')],
    ['a ".." step out of documents', async (page: PreviewPlatform) => page.files.writeText(`${(await page.files.dirs()).documents}/../escape.txt`, 'x')],
    ['a relative path', (page: PreviewPlatform) => page.files.exists('documents/x')],
    ['a copy out of the folders', async (page: PreviewPlatform) => page.files.copy(`${(await page.files.dirs()).documents}/a`, join(root, 'escape.txt'))],
    [
      'a link inside documents that leads out',
      async (page: PreviewPlatform) => {
        const { documents } = await page.files.dirs();
        // The path written to lies inside documents when read as text. Only following the link
        // shows that it leads out to root.
        symlinkSync(root, join(documents, 'out'));
        return page.files.writeText(join(documents, 'out', 'escape.txt'), 'x');
      },
    ],
    ['a database elsewhere', (page: PreviewPlatform) => page.sql.open(join(root, 'escape.db'))],
    [
      'an upload of a file through a link inside documents',
      async (page: PreviewPlatform) => {
        // Storing a secret first gives the link a secrets file to lead to.
        await nodePlatform.secrets.set('token', 's3cret');
        const { documents } = await page.files.dirs();
        symlinkSync(nodePlatform.secrets.file, join(documents, 'leak.json'));
        return page.http.request({ method: 'POST', url: 'http://127.0.0.1:1/', files: [{ field: 'file', path: join(documents, 'leak.json'), filename: 'l' }] });
      },
    ],
    [
      'an upload of a file elsewhere',
      (page: PreviewPlatform) =>
        page.http.request({ method: 'POST', url: 'http://127.0.0.1:1/', files: [{ field: 'file', path: '/etc/hostname', filename: 'h' }] }),
    ],
  ])('refuses %s with a clear error', async (_name, attempt) => {
    const page = await openPage();
    // The outcome is turned into a value so that class, code and message can be checked on one
    // error. An attempt that succeeds gives null and fails the first check.
    const failure = await attempt(page).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'path_refused' });
    expect((failure as Error).message).toMatch(/app'?s? folders|\.\./);
    expect(existsSync(join(root, 'escape.txt'))).toBe(false);
    expect(existsSync(join(root, 'escape.db'))).toBe(false);
    expect(httpSeen).toHaveLength(0);
  });

  // The rows vary letter case, spacing and quoting, and put EXPLAIN, another statement or a
  // comment in front, so looking only at the first word would not catch them all. Each gets the
  // target as an argument, since root is not known when the table is built.
  it.each([
    ['ATTACH', (target: string) => `ATTACH DATABASE '${target}' AS outside`],
    ['VACUUM INTO', (target: string) => `vacuum   into '${target}'`],
    ['PRAGMA temp_store_directory', (target: string) => `PRAGMA temp_store_directory = '${join(target, '..')}'`],
    ['a schema-qualified, quoted pragma', () => 'pragma main."writable_schema" = 1'],
    ['EXPLAIN in front', (target: string) => `explain ATTACH '${target}' AS outside`],
    ['a second statement behind a comment', (target: string) => `select 1; /* ; */ -- x\n ATTACH '${target}' AS outside`],
    ['DETACH', () => 'DETACH main'],
  ])('refuses SQL that moves files or changes the engine: %s', async (_name, statement) => {
    const page = await openPage();
    const db = await page.sql.open(join((await page.files.dirs()).documents, 'app.db'));
    await db.execBatch('create table t (id integer primary key)');
    const target = join(root, 'escape.db');
    // All three ways of running SQL are tried, because a check in one of them would not cover the
    // others.
    for (const attempt of [() => db.execBatch(statement(target)), () => db.run(statement(target)), () => db.all(statement(target))]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'sql_refused' });
    }
    expect(existsSync(target)).toBe(false);
    // After three refusals the database is still open and its table is there and empty.
    expect(await db.all('select count(*) as n from t')).toEqual([{ n: 0 }]);
  });

  it('runs the ordinary statements and the pragmas that only read', async () => {
    const page = await openPage();
    const db = await page.sql.open(join((await page.files.dirs()).documents, 'app.db'));
    // The trigger's body has semicolons of its own and the word attach inside a string. Neither
    // may be taken for the start of a new statement.
    await db.execBatch(
      "create table t (id integer primary key, s text); create trigger tr after insert on t begin update t set s = s || ';attach' where id = new.id; end;",
    );
    // The stored text looks like SQL but is only a value. The trigger then appends ';attach' to
    // it, which gives the string expected two checks below.
    await db.run("insert into t (s) values ('vacuum; pragma temp_store_directory')");
    expect(await db.all('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect((await db.all('pragma main.table_info(t)')).map((row) => row.name)).toEqual(['id', 's']);
    expect(await db.all('select s from t -- attach')).toEqual([{ s: 'vacuum; pragma temp_store_directory;attach' }]);
  });

  it('holds a bounded number of databases open for one page', async () => {
    const page = await openPage();
    const { documents } = await page.files.dirs();
    // Opened all at once, so the limit has to hold for calls that overlap. The one after the last
    // is refused, and closing any one of them makes room for it again.
    const open = await Promise.all(Array.from({ length: MAX_PAGE_DATABASES }, (_, i) => page.sql.open(join(documents, `d${i}.db`))));
    await expect(page.sql.open(join(documents, 'one-more.db'))).rejects.toMatchObject({ code: 'too_many_databases' });
    await open[0].close();
    const again = await page.sql.open(join(documents, 'one-more.db'));
    expect(await again.all('select 1 as n')).toEqual([{ n: 1 }]);
  });

  it('refuses arguments beyond their bounds before reading them', async () => {
    const page = await openPage();
    const db = await page.sql.open(join((await page.files.dirs()).documents, 'app.db'));
    await expect(db.all('select ?', ['x'.repeat(MAX_SQL_VALUE + 1)])).rejects.toMatchObject({ code: 'bad_argument' });
    // The lowest 64-bit integer, -9223372036854775808, is still within bounds. It has to come back
    // as a bigint, because it lies far beyond the integers a number holds exactly.
    expect(await db.all('select ? as n', [-(2n ** 63n)])).toEqual([{ n: -(2n ** 63n) }]);

    // an integer of ten million digits, as the wire carries it, never reaches BigInt
    const ws = new WsClient(host.channelUrl, [WIRE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${host.token}`], { origin: ORIGIN });
    await new Promise((resolve) => ws.once('open', resolve));
    const reply = new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
    // This is the form in which the wire carries an integer. The path '/x' is outside the app's
    // folders too, yet the answer is bad_argument and not path_refused, so the size is checked
    // before the path.
    const huge = { $: 'n', v: '9'.repeat(10_000_000) };
    ws.send(JSON.stringify({ type: 'call', id: 1, facility: 'files', method: 'readRange', args: ['/x', huge, 1] }));
    expect(await reply).toEqual({ type: 'reply', id: 1, error: expect.objectContaining({ code: 'bad_argument' }) });
    ws.close();
  });

  it('refuses a method that is not in a facility', async () => {
    const ws = new WsClient(host.channelUrl, [WIRE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${host.token}`], { origin: ORIGIN });
    await new Promise((resolve) => ws.once('open', resolve));
    const replies: unknown[] = [];
    // Both answers are collected before comparing, and the comparison also expects them in the
    // order of the calls.
    const got = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        replies.push(JSON.parse(data.toString()));
        if (replies.length === 2) resolve();
      }),
    );
    // Every plain object inherits constructor and __proto__, so a bare lookup by name would find
    // something for both calls. The host must answer them like any unknown name.
    ws.send(JSON.stringify({ type: 'call', id: 1, facility: 'files', method: 'constructor', args: [] }));
    ws.send(JSON.stringify({ type: 'call', id: 2, facility: '__proto__', method: 'toString', args: [] }));
    await got;
    ws.close();
    expect(replies).toEqual([
      { type: 'reply', id: 1, error: expect.objectContaining({ code: 'unknown_method' }) },
      { type: 'reply', id: 2, error: expect.objectContaining({ code: 'unknown_method' }) },
    ]);
  });
});

describe('the facilities over the channel', () => {
  it('keeps bytes, texts and rows exact', async () => {
    const page = await openPage();
    const { documents } = await page.files.dirs();
    // One of each byte value: those from 128 up would change if the bytes were passed along as
    // text.
    const every = new Uint8Array(256).map((_, index) => index);
    await page.files.writeBytes(`${documents}/all.bin`, every);
    await page.files.appendBytes(`${documents}/all.bin`, new Uint8Array([7]));
    // The file is now 257 bytes long. Reading 100 from offset 250 gives the seven that are left,
    // so a range past the end is cut short and is not an error.
    expect(await page.files.readRange(`${documents}/all.bin`, 250, 100)).toEqual(new Uint8Array([250, 251, 252, 253, 254, 255, 7]));
    await page.files.writeText(`${documents}/名前.txt`, '莫瓦云 ✓');
    expect(await page.files.readText(`${documents}/名前.txt`)).toBe('莫瓦云 ✓');
    expect(await page.files.readText(`${documents}/missing.txt`)).toBeNull();
    expect((await page.files.list(documents)).sort()).toEqual(['all.bin', '名前.txt']);

    await page.secrets.set('token', 's3cret');
    expect(await page.secrets.get('token')).toBe('s3cret');
    expect(await page.files.readText(`${documents}/../secure/secrets.json`).catch((error: PlatformError) => error.code)).toBe('path_refused');

    const db = await page.sql.open(`${documents}/莫瓦云.db`);
    await db.execBatch('create table t (id integer primary key, big integer, blob blob, name text);');
    // One above 2^60, which a double cannot hold: it would be rounded to 2^60 and the comparison
    // below would fail.
    const big = 2n ** 60n + 1n;
    const inserted = await db.run('insert into t (big, blob, name) values (?, ?, ?)', [big, new Uint8Array([0, 255]), null]);
    expect(inserted).toMatchObject({ lastInsertRowid: 1, changes: 1 });
    const [row] = await db.all('select big, blob, name from t');
    expect(BigInt(row.big as bigint)).toBe(big);
    expect(row.blob).toEqual(new Uint8Array([0, 255]));
    expect(row.name).toBeNull();
    await db.close();
    await expect(db.all('select 1')).rejects.toMatchObject({ code: 'closed' });
  });

  it('calls native channels and lets the native side call the app back', async () => {
    let fromNative: unknown;
    nodePlatform.channels.registerNativeChannel('asset_compress', async (method, args, callApp) => {
      // This call goes back to the page while the page still waits for its own call, so the
      // channel has to carry both directions at once. If it handled one call at a time, both sides
      // would wait forever.
      fromNative = await callApp('updateProgress', { progress: 0.5 });
      return { method, args };
    });
    const page = await openPage();
    page.channels.setMethodCallHandler('asset_compress', async (method, args) => ({ answered: method, args }));
    expect(await page.channels.invokeMethod('asset_compress', 'compressImage', { path: 'x' })).toEqual({ method: 'compressImage', args: { path: 'x' } });
    expect(fromNative).toEqual({ answered: 'updateProgress', args: { progress: 0.5 } });
    expect(typeof (await page.channels.invokeMethod('storage_space', 'getFreeSpace'))).toBe('number');
    // An unknown channel and an unknown method on a known one give the same error, and it arrives
    // in the page as an instance of its class, not just as a code.
    await expect(page.channels.invokeMethod('no_such_channel', 'x')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(page.channels.invokeMethod('storage_space', 'nope')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('serves a socket with its events in order, and ends it with the page', async () => {
    const serverSide: Socket[] = [];
    const server = createTcpServer((socket) => {
      serverSide.push(socket);
      socket.on('data', (data) => socket.write(Buffer.concat([Buffer.from('echo:'), data])));
      socket.on('end', () => socket.end());
    });
    tcpServers.push(server);
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;

    const page = await openPage();
    const socket = await page.sockets.connect({ host: '127.0.0.1', port, timeoutMs: 1000 });
    expect(socket.remotePort).toBe(port);
    const seen: string[] = [];
    const closed = new Promise<void>((resolve) => {
      socket.on('data', (chunk) => seen.push(`data ${new TextDecoder().decode(chunk)}`));
      socket.on('end', () => seen.push('end'));
      socket.on('close', (hadError) => {
        seen.push(`close ${hadError}`);
        resolve();
      });
    });
    expect(socket.write(new Uint8Array([104, 105]))).toBe(true);
    // Nothing is awaited between the write and this listener, so the echo cannot slip past it.
    // Waiting for it before end() fixes the order of the events expected below.
    await new Promise<void>((resolve) => socket.on('data', () => resolve()));
    socket.end();
    await closed;
    expect(seen).toEqual(['data echo:hi', 'end', 'close false']);
    expect(socket.destroyed).toBe(true);

    // A page that goes away takes its sockets with it.
    const second = await page.sockets.connect({ host: '127.0.0.1', port, timeoutMs: 1000 });
    const gone = new Promise<void>((resolve) => second.on('close', () => resolve()));
    // The page's connect can finish before the server's callback has run, so the test waits until
    // the second connection is in the list. Its close listener must then be in place before the
    // page disconnects.
    while (serverSide.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const serverClosed = new Promise<void>((resolve) => serverSide[1].on('close', () => resolve()));
    page.disconnect();
    await gone;
    await serverClosed;
  });

  it('asks a writer to wait when much is in flight, and tells it when to go on', async () => {
    // resume() reads and discards what arrives. Without a reader the data would back up and the
    // writer might never be told to go on.
    const server = createTcpServer((socket) => socket.resume());
    tcpServers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const page = await openPage();
    const socket = await page.sockets.connect({ host: '127.0.0.1', port: (server.address() as { port: number }).port, timeoutMs: 1000 });
    const drained = new Promise<void>((resolve) => socket.on('drain', () => resolve()));
    // One byte over the mark is enough for false, which asks the writer to wait. After the drain
    // event a small write gives true again.
    expect(socket.write(new Uint8Array(PAGE_HIGH_WATER_MARK + 1))).toBe(false);
    await drained;
    expect(socket.write(new Uint8Array(10))).toBe(true);
    socket.destroy();
  });

  it('reports a connect failure as an error the page can read', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused. The server is closed here and need not go into tcpServers.
    const server = createTcpServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    await new Promise((resolve) => server.close(resolve));
    const page = await openPage();
    await expect(page.sockets.connect({ host: '127.0.0.1', port, timeoutMs: 1000 })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('passes upload progress back to the page', async () => {
    const page = await openPage();
    const { documents } = await page.files.dirs();
    const progress: [number, number][] = [];
    const response = await page.http.request({
      method: 'POST',
      url: 'http://127.0.0.1:1/api/upload',
      form: { cmd: 'uploading' },
      files: [{ field: 'file', path: `${documents}/a.jpg`, filename: 'a.jpg' }],
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(JSON.parse(response.body)).toEqual({ url: 'http://127.0.0.1:1/api/upload', form: { cmd: 'uploading' } });
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
  });

  it('serves the media library: change notices while a page wants them, display addresses from the bytes, permissions kept by the host', async () => {
    const page = await openPage();
    const other = await openPage();
    const picture = await makePicture(join(nodePlatform.media.folder, 'Camera', 'one.png'), { width: 12, height: 8, format: 'png' });
    const [asset] = await page.media.assets('all', [MediaKind.image], 0, 10);
    expect(asset).toMatchObject({ title: 'one.png', mimeType: 'image/png' });

    const address = await page.media.displayUri(asset.id);
    expect(address?.startsWith('blob:')).toBe(true);
    // Loading the address gives the same bytes as the file on disk, so the page can show the
    // picture without reaching the file itself.
    const shown = new Uint8Array(await (await fetch(address!)).arrayBuffer());
    expect(shown).toEqual(new Uint8Array(readFileSync(picture)));

    let told = 0;
    let toldOther = 0;
    page.media.addChangeListener(() => (told += 1));
    other.media.addChangeListener(() => (toldOther += 1));
    // Adding a listener alone does not start the notices. The other page has a listener too but
    // never makes this call, and its count stays at 0.
    await page.media.startChangeNotify();
    expect(nodePlatform.media.notifying).toBe(true);
    // Added before the picture is removed, so the notice cannot be missed.
    const noticed = new Promise<void>((resolve) => page.media.addChangeListener(resolve));
    rmSync(picture);
    await noticed;
    expect(told).toBeGreaterThan(0);
    // only a page that asked hears of changes
    expect(toldOther).toBe(0);
    expect(await page.media.exists(asset.id)).toBe(false);
    page.disconnect();
    // This was the only page that had asked for notices, so its leaving stops them. The host
    // learns of that a little later, hence the polling.
    await expect.poll(() => nodePlatform.media.notifying).toBe(false);

    // Only videos gets a set answer. In the request below it is denied while photos is granted, so
    // each permission in one request is answered for itself.
    nodePlatform.permissions.answerWith('videos', 'deny');
    expect(await other.permissions.status('photos')).toBe('denied');
    expect(await other.permissions.request(['videos', 'photos'])).toEqual({ videos: 'denied', photos: 'granted' });
    expect(await other.permissions.status('photos')).toBe('granted');
    expect(await other.media.systemVersion()).toBe('34');
  });

  it('records the exit code the app ends with; the page is told and lets go after its last writes', async () => {
    const exits: number[] = [];
    let disconnected!: () => void;
    // The promise runs its function at once, so disconnected is set before openPage can use it.
    const gone = new Promise<void>((resolve) => (disconnected = resolve));
    const page = await openPage({ onExit: (code) => exits.push(code), onDisconnect: () => disconnected() });
    const { documents } = await page.files.dirs();
    const seen = new Promise<number>((resolve) => host.onAppExit(resolve));
    // Started but not awaited, so the write is still under way when the app exits on the next
    // line. It has to finish all the same.
    const lastWrite = page.files.writeText(`${documents}/last.txt`, 'kept');
    page.process.exit(0);
    // The page's own callback has run by the time exit() returns; the host hears of the code
    // later, through onAppExit.
    expect(exits).toEqual([0]);
    expect(await seen).toBe(0);
    await lastWrite;
    expect(readFileSync(join(documents, 'last.txt'), 'utf8')).toBe('kept');
    await gone;
    await expect(page.files.dirs()).rejects.toMatchObject({ code: 'host_disconnected' });

    // The code outlives the page that sent it, for the status as well.
    expect(host.exitCode()).toBe(0);
    expect(await (await fetch(`http://127.0.0.1:${host.port}/status`)).json()).toMatchObject({ exitCode: 0 });
    expect(nodePlatform.process.exitCodes).toEqual([0]);
    // openPage gives de-DE and the page reports the language part alone, not the en that the
    // host's platform was made with.
    expect(page.process.deviceLanguage()).toBe('de');
    expect(page.process.os()).toBe('android');
  });

  it('reports the current page run: a reload after the app ended starts a run without an exit code', async () => {
    const status = async () => (await (await fetch(`http://127.0.0.1:${host.port}/status`)).json()) as Record<string, unknown>;
    // Run 0 means that no page has connected yet; each page that opens after this raises the
    // number by one.
    expect(await status()).toMatchObject({ run: 0, exitCode: null });
    const first = await openPage({});
    first.process.exit(0);
    await expect.poll(status).toMatchObject({ run: 1, exitCode: 0 });

    const second = await openPage({});
    expect(await status()).toMatchObject({ run: 2, exitCode: null });
    expect(host.exitCode()).toBeNull();
    // a third page opens while the second still runs; the second ending later is not the current run's end
    const third = await openPage({});
    second.process.exit(3);
    // Waiting for the 3 to reach the native side shows that the host has dealt with the second
    // page's exit. Without it, the next check could pass simply because the message had not
    // arrived.
    await expect.poll(() => nodePlatform.process.exitCodes).toEqual([0, 3]);
    expect(await status()).toMatchObject({ run: 3, exitCode: null });
    third.process.exit(0);
    await expect.poll(status).toMatchObject({ run: 3, exitCode: 0 });
  });
});
