/*
 * Runs HttpService against a simulated HTTPS upload endpoint and postPlainForm against a plain
 * local HTTP server, checking the answers, what went over the wire and what reached the log. Each
 * test gets a new platform, endpoint and service, and the link's ports and trusted certificates
 * are set to match that endpoint. Failures are expected as a map with "error", so no test waits
 * for a rejection.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimUploadEndpoint, uploadAnswers, type SimUploadEndpoint } from '../../sim/upload-endpoint';
import { setBuildConfig } from '../core/config';
import { HttpService, postPlainForm } from './http-service';
import { allLogText, setUpLinkPlatform, signedInUser, useTestPorts, type LinkTestContext } from './test-support';

const TOKEN = 'http-user-token-7f3a';

let ctx: LinkTestContext;
let endpoint: SimUploadEndpoint;
let http: HttpService;

beforeEach(async () => {
  ctx = setUpLinkPlatform();
  endpoint = await startSimUploadEndpoint();
  useTestPorts({ upload: endpoint.port });
  // The certificate is known only once the endpoint has started. httpRequest reads the
  // configuration on each call, so a test can still replace this list after the service is made.
  setBuildConfig({ uploadTrustedCertificates: [endpoint.certificatePem] });
  http = new HttpService();
});

afterEach(async () => {
  await endpoint.close();
  await ctx.cleanup();
});

describe('HttpService', () => {
  it('posts a session command over HTTPS with the fields in the query, the token masked in the log', async () => {
    const answer = await http.uploadSessionCmd(signedInUser(10001, TOKEN), '127.0.0.1', 'session_start', 'S-1', ['A', 'B']);
    expect(answer).toEqual({ code: 0, desc: 'success' });
    const [request] = endpoint.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/upload']);
    // Comparing entries rather than the object checks the field order too, along with the
    // conversions to text: 10001 becomes '10001', and ['A', 'B'] becomes 'A,B'.
    expect(Object.entries(request.query)).toEqual([
      ['session_id', 'S-1'],
      ['userToken', TOKEN],
      ['uid', '10001'],
      ['type', 'app'],
      ['cmd', 'session_start'],
      ['xids', 'A,B'],
      ['isTemplateMode', 'false'],
    ]);
    const log = allLogText();
    // Shows that the query was logged at all; without this, the missing token below would prove
    // nothing.
    expect(log).toContain('请求参数param');
    expect(log).not.toContain(TOKEN);
  });

  it('sends a file part as the multipart field "file" and reports send progress', async () => {
    const file = path.join(ctx.platform.dirs.temp, 'part.jpg');
    fs.writeFileSync(file, Buffer.alloc(200_000, 7));
    const progress: [number, number][] = [];
    const answer = await http.httpPost(
      http.uploadUrl('127.0.0.1'),
      { session_id: 'S-1', userToken: TOKEN, uid: '10001', cmd: 'uploading', size: '200000' },
      { files: [{ field: 'file', path: file, filename: 'part.jpg', contentType: 'image/jpeg' }] },
      (sent, total) => progress.push([sent, total]),
    );
    expect(answer).toEqual({ code: 0, desc: 'success' });
    expect(endpoint.requests[0].file?.size).toBe(200_000);
    expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);
  });

  it.each([
    ['a JSON array', uploadAnswers.status(200, '[1,2]')],
    ['plain text', uploadAnswers.status(200, 'ok')],
    ['an error status', uploadAnswers.status(500, { code: 0 })],
  ])('answers {"error"} for %s', async (_label, rule) => {
    // The three bodies fail at different steps: '[1,2]' parses but is not a map, 'ok' does not
    // parse, and status 500 is refused before its body is read, so its code 0 never reaches the
    // caller.
    endpoint.setRule('session_end', rule);
    const answer = await http.uploadSessionCmd(signedInUser(1, TOKEN), '127.0.0.1', 'session_end', 'S', ['A']);
    expect(Object.keys(answer)).toEqual(['error']);
  });

  it('refuses a certificate the configuration does not trust (checks stay on)', async () => {
    setBuildConfig({ uploadTrustedCertificates: [] });
    const answer = await http.uploadSessionCmd(signedInUser(1, TOKEN), '127.0.0.1', 'session_start', 'S', ['A']);
    expect(typeof answer.error).toBe('string');
    // The TLS handshake fails first, so the query with the token is never sent.
    expect(endpoint.requests).toHaveLength(0);
  });

  it('answers {"error"} with the connect error when the endpoint is down, never leaking the token', async () => {
    await endpoint.close();
    const answer = await http.uploadSessionCmd(signedInUser(1, TOKEN), '127.0.0.1', 'session_start', 'S', ['A']);
    expect(String(answer.error)).toMatch(/ECONNREFUSED|connect/i);
    expect(String(answer.error)).not.toContain(TOKEN);
    // Gives afterEach a running endpoint to close, since this test already closed the one from
    // beforeEach.
    endpoint = await startSimUploadEndpoint();
  });
});

describe('postPlainForm', () => {
  it('posts url-encoded fields and answers the status and JSON body, logging none of the fields', async () => {
    const { createServer } = await import('node:http');
    let received = '';
    let contentType = '';
    const server = createServer((req, res) => {
      contentType = req.headers['content-type'] ?? '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (received += chunk));
      req.on('end', () => {
        // A 400 is still an answer here: postPlainForm hands back status and body, while
        // httpRequest turns a status outside 200 to 299 into {"error"}.
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end('{"error":"invalid_grant"}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as { port: number }).port;
      const answer = await postPlainForm(`http://127.0.0.1:${port}/auth/token`, { code: 'apple-code-9c1', client_secret: 'cs-77e' });
      expect(answer).toEqual({ status: 400, body: { error: 'invalid_grant' } });
      expect(contentType).toMatch(/^application\/x-www-form-urlencoded/);
      expect(new URLSearchParams(received).get('code')).toBe('apple-code-9c1');
      expect(allLogText()).not.toMatch(/apple-code-9c1|cs-77e/);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('answers {"error"} when nothing listens', async () => {
    // Relies on no process listening on loopback port 1, so the connection fails and the catch
    // branch answers.
    const answer = await postPlainForm('http://127.0.0.1:1/auth/revoke', { token: 't' });
    expect(answer).toHaveProperty('error');
  });
});
