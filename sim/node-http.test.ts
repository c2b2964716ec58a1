/*
 * Runs the HTTP facility against real servers on this machine: one HTTPS upload endpoint shared by
 * the tests, and small servers that single tests start for themselves. A test may queue a rule for
 * a `cmd`, sends its request, then compares the outcome, or what the endpoint recorded, with what
 * was sent. Temporary directories and extra servers put their own teardown in `cleanups`, which
 * runs after each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createNodeHttp, HttpTimeoutError } from '../src/platform/node/http';
import { makeLocalCertificate } from './certificate';
import { startSimUploadEndpoint, uploadAnswers, type SimUploadEndpoint } from './upload-endpoint';

const httpFacility = createNodeHttp();
const cleanups: Array<() => void | Promise<void>> = [];
let endpoint: SimUploadEndpoint;
let dir: string;

// Shared by the whole file, so tests look at the newest record or match on a session id of their
// own.
beforeAll(async () => {
  endpoint = await startSimUploadEndpoint({ port: 0 });
});

afterAll(async () => {
  await endpoint.close();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'node-http-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
});

afterEach(async () => {
  // Comes first, so that the teardown below runs on real timers even when a test failed while they
  // were faked.
  vi.useRealTimers();
  endpoint.clearRules();
  // `splice(0)` empties the list as it hands it over, so no step runs again after the next test;
  // the reverse order undoes the latest step first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function sha1(file: string): string {
  return createHash('sha1').update(fs.readFileSync(file)).digest('hex');
}

const session = { session_id: 's-1', userToken: 'user-token', uid: '7', type: 'app' };

async function plainServer(handler: http.RequestListener): Promise<number> {
  const srv = http.createServer(handler);
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    // `close` calls back only once every connection has ended, so one kept alive by the client
    // would hold up the teardown.
    srv.closeAllConnections();
    return new Promise<void>((resolve) => srv.close(() => resolve()));
  });
  return (srv.address() as net.AddressInfo).port;
}

describe('node HTTP facility over HTTPS', () => {
  it('reaches the endpoint only when told to trust its certificate', async () => {
    const query = { ...session, cmd: 'session_start' };
    const trusted = await httpFacility.request({
      method: 'POST',
      url: endpoint.url,
      query,
      trustedCertificates: [endpoint.certificatePem],
    });
    expect(trusted.status).toBe(200);
    expect(JSON.parse(trusted.body)).toEqual({ code: 0, desc: 'success' });

    // Sent after a trusted request to the same address, so it also shows that trust given to one
    // request does not carry over to the next.
    await expect(httpFacility.request({ method: 'POST', url: endpoint.url, query })).rejects.toThrow(/self-signed|certificate/i);
    // A valid certificate of another server: passing a list must not simply switch the check off.
    const stranger = await makeLocalCertificate();
    await expect(
      httpFacility.request({ method: 'POST', url: endpoint.url, query, trustedCertificates: [stranger.certPem] }),
    ).rejects.toThrow(/self-signed|certificate/i);
  });

  it('streams a file part with the query fields, reporting progress up to the whole body', async () => {
    const file = path.join(dir, 'photo.jpg');
    // 3,145,745 bytes are 48 pieces of 64 KiB and 17 bytes, so the last piece is a short one. The
    // bytes repeat every 251, which does not divide 65,536, so swapped or repeated pieces would
    // change the hash.
    fs.writeFileSync(file, Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31) % 251)));
    const progress: Array<[number, number]> = [];
    const response = await httpFacility.request({
      method: 'POST',
      url: endpoint.url,
      headers: { 'Content-Type': 'multipart/form-data' },
      query: { ...session, cmd: 'uploading', fileName: 'abc.jpg', size: String(fs.statSync(file).size), fileType: '0' },
      files: [{ field: 'file', path: file, filename: 'photo.jpg', contentType: 'image/jpeg' }],
      trustedCertificates: [endpoint.certificatePem],
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(JSON.parse(response.body)).toEqual({ code: 0, desc: 'success' });

    const record = endpoint.requests.at(-1)!;
    expect(record.query).toMatchObject({ cmd: 'uploading', fileName: 'abc.jpg', fileType: '0', uid: '7' });
    // The caller gave the bare type; the boundary has to be added, or the receiver could not split
    // the body.
    expect(record.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(record.file).toMatchObject({ filename: 'photo.jpg', size: fs.statSync(file).size });
    expect(sha1(record.file!.path)).toBe(sha1(file));

    // The total covers the whole body, part headers and boundaries included, so it is compared
    // with the content length and not with the file's size.
    const total = progress[0][1];
    expect(total).toBe(Number(record.headers['content-length']));
    expect(progress.at(-1)).toEqual([total, total]);
    // read from disk in bounded pieces, never as one buffer
    const steps = progress.map(([sent], i) => sent - (i === 0 ? 0 : progress[i - 1][0]));
    expect(Math.max(...steps)).toBeLessThanOrEqual(64 * 1024);
    // A step is the growth since the previous report: sent values of 200 and 65,736 give steps of
    // 200 and 65,536. A step of 0 would be a report without progress.
    expect(steps.every((step) => step > 0)).toBe(true);
  });

  it('keeps a hostile file name inside its header line', async () => {
    const file = path.join(dir, 'x.bin');
    fs.writeFileSync(file, 'abc');
    await httpFacility.request({
      method: 'POST',
      url: endpoint.url,
      query: { ...session, cmd: 'uploading', fileName: 'x.bin' },
      files: [{ field: 'file', path: file, filename: 'a"\r\nContent-Disposition: form-data; name="evil"\r\n\r\nz.bin' }],
      trustedCertificates: [endpoint.certificatePem],
    });
    const record = endpoint.requests.at(-1)!;
    // Left as they are, the quote and line breaks in the name would end the header early and add a
    // field called "evil". No field arrives, and the name still carries them percent-encoded.
    expect(record.fields).toEqual({});
    expect(record.file?.filename).toContain('%22%0D%0A');
  });

  // Neither an error status nor an unexpected JSON shape rejects: the caller gets the status and
  // the body as unparsed text.
  it.each([
    ['an error status', uploadAnswers.status(500, 'oops'), { status: 500, body: 'oops' }],
    ['a JSON array', uploadAnswers.status(200, '[1,2]'), { status: 200, body: '[1,2]' }],
  ])('resolves with %s as it came', async (_label, rule, expected) => {
    endpoint.queue('session_end', rule);
    const response = await httpFacility.request({
      method: 'POST',
      url: endpoint.url,
      query: { ...session, cmd: 'session_end' },
      trustedCertificates: [endpoint.certificatePem],
    });
    expect(response).toMatchObject(expected);
  });

  it('rejects when the connection drops and when the file is missing', async () => {
    endpoint.queue('session_end', uploadAnswers.drop());
    const request = { method: 'POST' as const, url: endpoint.url, trustedCertificates: [endpoint.certificatePem] };
    await expect(httpFacility.request({ ...request, query: { ...session, cmd: 'session_end' } })).rejects.toThrow();
    // The file system's own error must reach the caller with its `code` intact.
    await expect(
      httpFacility.request({ ...request, files: [{ field: 'file', path: path.join(dir, 'gone.jpg'), filename: 'gone.jpg' }] }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('gives up when no answer comes within the receive time-out', async () => {
    // Only these two are faked, so sockets and promises go on working while the time-out waits for
    // the test to move time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    endpoint.queue('session_start', uploadAnswers.silence());
    const pending = httpFacility.request({
      method: 'POST',
      url: endpoint.url,
      query: { ...session, session_id: 'silent', cmd: 'session_start' },
      receiveTimeoutMs: 20_000,
      trustedCertificates: [endpoint.certificatePem],
    });
    // Time may move only once the request has really arrived; the session id tells it from other
    // "session_start" requests.
    await endpoint.waitForRequest('session_start', (r) => r.query.session_id === 'silent');
    vi.advanceTimersByTime(19_999);
    // Attached before the last millisecond, so the rejection has a handler when it comes and turns
    // into a value to compare; an answer would give "answered" and fail.
    const outcome = pending.then(
      () => 'answered',
      (error: unknown) => error,
    );
    vi.advanceTimersByTime(1);
    expect(await outcome).toEqual(new HttpTimeoutError('receive', 20_000));
  });

  it('gives up when the TLS connection is not made within the connect time-out', async () => {
    // Accepts the TCP connection but never speaks TLS, so the handshake cannot finish and the
    // connect time-out has to cover it too.
    const silent = net.createServer(() => {});
    const accepted = new Promise<void>((resolve) => silent.once('connection', () => resolve()));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      return new Promise<void>((resolve) => {
        silent.close(() => resolve());
        // the client has destroyed its side; the server's socket closes with it
      });
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = httpFacility.request({
      method: 'POST',
      url: `https://127.0.0.1:${(silent.address() as net.AddressInfo).port}/api/upload`,
      connectTimeoutMs: 20_000,
    });
    // With the TCP connection already accepted, the missing handshake is all that is left to wait
    // for.
    await accepted;
    vi.advanceTimersByTime(20_000);
    await expect(pending).rejects.toEqual(new HttpTimeoutError('connect', 20_000));
  });
});

describe('node HTTP facility over plain HTTP', () => {
  it('sends a form url-encoded with the query appended, and hands back status and headers', async () => {
    // Filled in before the server answers, so it is complete once the response has resolved.
    let seen: { url?: string; type?: string; body: string } = { body: '' };
    const port = await plainServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen = { url: req.url, type: req.headers['content-type'], body };
        res.writeHead(201, { 'X-Sim': 'yes' });
        res.end('{"ok":true}');
      });
    });
    const response = await httpFacility.request({
      method: 'POST',
      url: `http://127.0.0.1:${port}/auth/token?fixed=1`,
      query: { a: 'x y', b: '&=' },
      form: { client_id: 'id', code: 'c/d+e', grant_type: 'authorization_code' },
    });
    expect(response).toMatchObject({ status: 201, body: '{"ok":true}', headers: { 'x-sim': 'yes' } });
    // The address already has a query, so the new fields follow with "&". In the values a space
    // becomes "+", and "&=" becomes "%26%3D" so that it cannot be read as separators.
    expect(seen.url).toBe('/auth/token?fixed=1&a=x+y&b=%26%3D');
    expect(seen.type).toBe('application/x-www-form-urlencoded');
    // Compared after decoding: a "+" sent unescaped in "c/d+e" would come back as a space.
    expect(Object.fromEntries(new URLSearchParams(seen.body))).toEqual({
      client_id: 'id',
      code: 'c/d+e',
      grant_type: 'authorization_code',
    });
  });
});
