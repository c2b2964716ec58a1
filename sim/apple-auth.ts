// Sign in with Apple's two endpoints that an account deletion reaches: the token endpoint, which
// exchanges the authorization code for an access token, and the revoke endpoint. Both are HTTPS
// form posts on one server of this machine, at the addresses the app's build configuration names.
// They check what Apple checks: the app's "client_id", the client secret the service handed out,
// an authorization code used once, and an access token the token endpoint issued.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeLocalCertificate } from './certificate';
import { listenHttps } from './https-server';
import { pushCapped } from './peer-link';
import { randomToken } from './service-state';

type AppleEndpoint = 'token' | 'revoke';

/** One form post as the endpoint received it; the fields in the order they came. */
interface AppleAuthRequest {
  endpoint: AppleEndpoint | 'unknown';
  path: string;
  contentType: string;
  fields: Array<[string, string]>;
  status: number;
}

/** A scripted answer in place of the endpoint's own. */
interface AppleAnswer {
  status: number;
  body?: Record<string, unknown> | string;
}

export interface SimAppleAuthOptions {
  /** https address of the token endpoint; port 0 takes a free one (the revoke endpoint must be on the same server) */
  tokenUrl: string;
  revokeUrl: string;
  /** the app's bundle identifier, sent as "client_id" */
  clientId: string;
  /** the client secret the service hands out ("get_3rd_token"), read at each request */
  clientSecret: () => string;
}

export interface SimAppleAuth {
  readonly tokenUrl: string;
  readonly revokeUrl: string;
  /** the certificate the app must trust for these endpoints */
  readonly certificatePem: string;
  readonly requests: readonly AppleAuthRequest[];
  /** access tokens issued and not revoked */
  readonly liveTokens: ReadonlySet<string>;
  /** answers this instead of the endpoint's own (null: the endpoint's own again) */
  setAnswer(endpoint: AppleEndpoint, answer: AppleAnswer | null): void;
  close(): Promise<void>;
}

function fieldsOf(body: string): Array<[string, string]> {
  return [...new URLSearchParams(body).entries()];
}

function send(res: ServerResponse, answer: AppleAnswer): void {
  const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function startSimAppleAuth(options: SimAppleAuthOptions): Promise<SimAppleAuth> {
  const token = new URL(options.tokenUrl);
  const revoke = new URL(options.revokeUrl);
  if (token.protocol !== 'https:' || revoke.protocol !== 'https:') throw new Error('Apple\'s endpoints are https addresses');
  if (token.host !== revoke.host) throw new Error('the simulated token and revoke endpoints share one server');
  const certificate = await makeLocalCertificate();
  const requests: AppleAuthRequest[] = [];
  const usedCodes = new Set<string>();
  const liveTokens = new Set<string>();
  const scripted = new Map<AppleEndpoint, AppleAnswer>();

  function tokenAnswer(form: Map<string, string>): AppleAnswer {
    if (form.get('client_id') !== options.clientId || form.get('client_secret') !== options.clientSecret()) {
      return { status: 400, body: { error: 'invalid_client' } };
    }
    if (form.get('grant_type') !== 'authorization_code') return { status: 400, body: { error: 'unsupported_grant_type' } };
    const code = form.get('code') ?? '';
    if (code === '' || usedCodes.has(code)) return { status: 400, body: { error: 'invalid_grant' } };
    usedCodes.add(code);
    const access = `sim-apple-access-${randomToken(12)}`;
    liveTokens.add(access);
    return { status: 200, body: { access_token: access, token_type: 'Bearer', expires_in: 3600, refresh_token: `sim-apple-refresh-${randomToken(12)}` } };
  }

  function revokeAnswer(form: Map<string, string>): AppleAnswer {
    if (form.get('client_id') !== options.clientId || form.get('client_secret') !== options.clientSecret()) {
      return { status: 400, body: { error: 'invalid_client' } };
    }
    if (form.get('token_type_hint') !== 'access_token') return { status: 400, body: { error: 'unsupported_token_type' } };
    // Apple answers 200 for a token it does not know as well; only a token of this app is taken away
    liveTokens.delete(form.get('token') ?? '');
    return { status: 200 };
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'https://sim').pathname;
    const endpoint: AppleEndpoint | 'unknown' = path === token.pathname ? 'token' : path === revoke.pathname ? 'revoke' : 'unknown';
    const contentType = String(req.headers['content-type'] ?? '');
    const body = await readBody(req);
    const fields = fieldsOf(body);
    let answer: AppleAnswer;
    if (endpoint === 'unknown' || req.method !== 'POST') answer = { status: 404, body: { error: 'not_found' } };
    else if (!contentType.startsWith('application/x-www-form-urlencoded')) answer = { status: 400, body: { error: 'invalid_request' } };
    else answer = scripted.get(endpoint) ?? (endpoint === 'token' ? tokenAnswer(new Map(fields)) : revokeAnswer(new Map(fields)));
    pushCapped(requests, { endpoint, path, contentType, fields, status: answer.status });
    send(res, answer);
  }

  const server = await listenHttps({
    certificate,
    host: token.hostname,
    port: Number(token.port || 443),
    onRequest,
    onFailure: (_error, res) => send(res, { status: 400, body: { error: 'invalid_request' } }),
  });
  const port = server.port;
  token.port = String(port);
  revoke.port = String(port);

  return {
    tokenUrl: token.toString(),
    revokeUrl: revoke.toString(),
    certificatePem: certificate.certPem,
    requests,
    liveTokens,
    setAnswer(endpoint, answer) {
      if (answer) scripted.set(endpoint, answer);
      else scripted.delete(endpoint);
    },
    close: () => server.close(),
  };
}

/** Apple's two endpoints on a free port of this machine, for tests that start the preview's peers. */
export const FREE_APPLE_ENDPOINTS = { tokenUrl: 'https://127.0.0.1:0/auth/token', revokeUrl: 'https://127.0.0.1:0/auth/revoke' };
