/*
 * Drives the simulated upload endpoint over real HTTPS on loopback addresses and checks its
 * replies, its session records and the files it leaves on disk. Each test gets a fresh endpoint on
 * a free port and a scratch folder for the files it sends, and both are gone after it. Requests go
 * through the app's own Node HTTP facility, which is given the endpoint's certificate to trust, so
 * multipart encoding and TLS are exercised along with the endpoint.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodeHttp } from '../src/platform/node/http';
import type { HttpRequest } from '../src/platform/types';
import { startSimUploadEndpoint, uploadAnswers, type SimUploadEndpoint } from './upload-endpoint';

const httpFacility = createNodeHttp();
let endpoint: SimUploadEndpoint;
let dir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-upload-test-'));
  // No folder is passed, so the endpoint makes and removes its own; `dir` holds just the source
  // files. The uid reaches `authorize` as a number, although the query carries the text "7".
  endpoint = await startSimUploadEndpoint({
    port: 0,
    authorize: (uid, token) => uid === 7 && token === 'good-token',
  });
});

afterEach(async () => {
  // Real timers come back first, so that closing the endpoint does not run on the faked clock of
  // the late-answer test.
  vi.useRealTimers();
  await endpoint.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const user = { userToken: 'good-token', uid: '7', type: 'app' };

function file(name: string, bytes: number): string {
  const target = path.join(dir, name);
  fs.writeFileSync(target, Buffer.alloc(bytes, 7));
  return target;
}

/**
 * Sends one POST and parses the reply body as JSON, so a non-JSON answer makes the helper throw. A
 * refusal still has HTTP status 200; the verdict is in `json.code`.
 */
async function post(query: Record<string, string>, parts: HttpRequest['files'] = undefined) {
  const response = await httpFacility.request({
    method: 'POST',
    url: endpoint.url,
    headers: { 'Content-Type': 'multipart/form-data' },
    query,
    files: parts,
    trustedCertificates: [endpoint.certificatePem],
  });
  return { status: response.status, json: JSON.parse(response.body) as Record<string, unknown> };
}

describe('sim upload endpoint', () => {
  it("answers on another server's address too, with one certificate and one set of sessions", async () => {
    // Port 0 takes a free port on the first address, and the second address then listens on that
    // same number, which is why one `both.port` serves both URLs. Without `authorize`, the token
    // in `user` passes unchecked.
    const both = await startSimUploadEndpoint({ port: 0, alsoOn: ['127.0.0.2'] });
    try {
      const start = (host: string, sessionId: string) =>
        httpFacility.request({
          method: 'POST',
          url: `https://${host}:${both.port}/api/upload`,
          headers: { 'Content-Type': 'multipart/form-data' },
          query: { ...user, cmd: 'session_start', session_id: sessionId, xids: 'X1', isTemplateMode: 'false' },
          trustedCertificates: [both.certificatePem],
        });
      for (const [host, sessionId] of [
        ['127.0.0.1', 'uid_X1_1'],
        ['127.0.0.2', 'uid_X1_2'],
      ]) {
        const reply = await start(host, sessionId);
        expect([host, reply.status, JSON.parse(reply.body)]).toEqual([host, 200, { code: 0, desc: 'success' }]);
      }
      // A Map keeps insertion order, so this also shows that both hosts wrote to one map, in the
      // order of the requests.
      expect([...both.sessions.keys()]).toEqual(['uid_X1_1', 'uid_X1_2']);
    } finally {
      await both.close();
    }
  });

  it('runs a session: start, file parts stored per session, end', async () => {
    const picture = file('p.jpg', 5000);
    const thumb = file('t.jpg', 300);
    const base = { ...user, session_id: 'uid_X1_1700', xids: 'X1,X2' };
    expect((await post({ ...base, cmd: 'session_start', isTemplateMode: 'false' })).json).toEqual({ code: 0, desc: 'success' });
    for (const [part, name, type] of [
      [picture, 'n1.jpg', '0'],
      [thumb, 'n1.jpg', '1'],
    ] as const) {
      // The type prefix keeps the two parts apart on disk: both are called n1.jpg, but are stored
      // as 0-n1.jpg and 1-n1.jpg. The declared size is the real one, since a differing value would
      // be refused with code 5.
      const reply = await post({ ...base, cmd: 'uploading', fileName: `${type}-${name}`, size: String(fs.statSync(part).size), fileType: type }, [
        { field: 'file', path: part, filename: path.basename(part) },
      ]);
      expect(reply.json).toEqual({ code: 0, desc: 'success' });
    }
    expect((await post({ ...base, cmd: 'session_end' })).json).toMatchObject({ code: 0 });

    const session = endpoint.sessions.get('uid_X1_1700')!;
    expect(session).toMatchObject({ started: true, ended: true, xids: 'X1,X2' });
    expect(session.files.map((f) => path.relative(endpoint.folder, f))).toEqual([
      path.join('uid_X1_1700', '0-n1.jpg'),
      path.join('uid_X1_1700', '1-n1.jpg'),
    ]);
    expect(session.files.map((f) => fs.statSync(f).size)).toEqual([5000, 300]);
  });

  it.each([
    ['a wrong token', { ...user, userToken: 'stolen' }, true, { code: 3 }],
    ['no token', { uid: '7', type: 'app' }, true, { code: 3 }],
    ['no file', user, false, { code: 27 }],
    ['a size that does not match', { ...user, size: '999' }, true, { code: 5 }],
    ['no session id', { ...user, session_id: '' }, true, { code: 27 }],
  ])('refuses a part with %s', async (_label, query, withFile, expected) => {
    const part = file('a.jpg', 100);
    // The row's query is spread over the defaults, so it can blank `session_id`, while `cmd` comes
    // last and stays "uploading". With a 100-byte part, a declared size of 999 gives code 5.
    const reply = await post(
      { session_id: 's', fileName: 'a.jpg', ...query, cmd: 'uploading' },
      withFile ? [{ field: 'file', path: part, filename: 'a.jpg' }] : undefined,
    );
    expect(reply.json).toMatchObject(expected);
  });

  it('stores parts with hostile names inside its folder', async () => {
    const part = file('a.jpg', 10);
    await post({ ...user, session_id: '../../outside', fileName: '../../../etc/passwd', cmd: 'uploading' }, [
      { field: 'file', path: part, filename: '../x.jpg' },
    ]);
    // The record tells where the bytes went: "../../outside" is reduced to the folder "outside"
    // and "../../../etc/passwd" to the file "passwd".
    const stored = endpoint.requests.at(-1)!.file!.path;
    expect(path.relative(endpoint.folder, stored)).toBe(path.join('outside', 'passwd'));
  });

  it('answers only POST on its path', async () => {
    const other = await httpFacility.request({
      method: 'GET',
      url: endpoint.url.replace('/api/upload', '/api/other'),
      trustedCertificates: [endpoint.certificatePem],
    });
    expect(other.status).toBe(404);
  });

  it('answers late when scripted, and goes back to normal answers', async () => {
    // Just the timeout functions are faked, so network and file callbacks still run while the
    // three-second delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    endpoint.queue('session_start', uploadAnswers.late(3000, uploadAnswers.code(1, 'busy')));
    const late = post({ ...user, session_id: 's', cmd: 'session_start' });
    // The delay must be armed before the clock is advanced; advancing earlier would leave the
    // answer waiting forever. At this point the rule has been applied but nothing sent, hence the
    // null answer.
    await endpoint.waitForHandled('session_start');
    expect(endpoint.requests[0].answer).toBeNull();
    vi.advanceTimersByTime(3000);
    expect((await late).json).toEqual({ code: 1, desc: 'busy' });
    // The queued rule was used up by the first request, so the same command now gets the normal
    // answer.
    expect((await post({ ...user, session_id: 's', cmd: 'session_start' })).json).toEqual({ code: 0, desc: 'success' });
  });
});
