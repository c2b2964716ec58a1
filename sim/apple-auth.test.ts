/*
 * Checks the simulated token and revoke endpoints by sending them forms through the app's own
 * postPlainForm over local HTTPS. Each test starts its own server, so used codes, live tokens,
 * scripted answers and the request log begin empty. The post and exchange helpers trust that
 * server's certificate, and the tests compare the answers with what the server kept in liveTokens
 * and requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postPlainForm } from '../src/link/http-service';
import { resetProcess } from '../src/platform';
import { installNodePlatformForTest, type TestPlatform } from '../src/platform/node/test-platform';
import { startSimAppleAuth, type SimAppleAuth } from './apple-auth';

let platform: TestPlatform;
let apple: SimAppleAuth;
const SECRET = 'client-secret-from-the-service';

beforeEach(async () => {
  platform = installNodePlatformForTest();
  // Port 0 takes a free port; the one chosen shows up in apple.tokenUrl and apple.revokeUrl, so
  // the tests post to those.
  apple = await startSimAppleAuth({
    tokenUrl: 'https://127.0.0.1:0/auth/token',
    revokeUrl: 'https://127.0.0.1:0/auth/revoke',
    clientId: 'com.lumisca.app',
    clientSecret: () => SECRET,
  });
});

afterEach(async () => {
  await apple.close();
  await platform.cleanup();
  resetProcess();
});

const post = (url: string, fields: Record<string, string>) => postPlainForm(url, fields, { trustedCertificates: [apple.certificatePem] });
/**
 * A form the token endpoint accepts. The overrides are spread last, so a test can spoil one field
 * and keep the rest good.
 */
const exchange = (fields: Partial<Record<string, string>> = {}) =>
  post(apple.tokenUrl, { client_id: 'com.lumisca.app', client_secret: SECRET, code: 'code-1', grant_type: 'authorization_code', ...fields } as Record<string, string>);

describe("Sign in with Apple's simulated endpoints", () => {
  it('exchange a code once for an access token, which the revoke takes away', async () => {
    const first = await exchange();
    expect(first).toMatchObject({ status: 200, body: { access_token: expect.stringMatching(/^sim-apple-access-/) } });
    const token = 'body' in first ? String(first.body?.access_token) : '';
    expect(apple.liveTokens.has(token)).toBe(true);
    // an authorization code is good for one exchange
    expect(await exchange()).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // Without this hint the endpoint answers 400 and the token stays live.
    const revoked = await post(apple.revokeUrl, { client_id: 'com.lumisca.app', client_secret: SECRET, token, token_type_hint: 'access_token' });
    expect(revoked).toMatchObject({ status: 200 });
    expect(apple.liveTokens.size).toBe(0);
    expect(apple.requests.map((request) => [request.endpoint, request.status])).toEqual([
      ['token', 200],
      ['token', 400],
      ['revoke', 200],
    ]);
  });

  // One field is wrong per case, so the error names the check that failed: client, then grant
  // type, then code.
  it.each([
    ['another client secret', { client_secret: 'guessed' }, 'invalid_client'],
    ['another app', { client_id: 'com.other.app' }, 'invalid_client'],
    ['another grant', { grant_type: 'refresh_token' }, 'unsupported_grant_type'],
    ['no code', { code: '' }, 'invalid_grant'],
  ])('refuses %s', async (_case, fields, error) => {
    expect(await exchange(fields)).toMatchObject({ status: 400, body: { error } });
    expect(apple.liveTokens.size).toBe(0);
  });

  it('answers as scripted, and an app that does not trust its certificate cannot reach it', async () => {
    apple.setAnswer('revoke', { status: 500 });
    // A scripted answer replaces the endpoint's checks: this form has no client_id and would
    // otherwise get 400.
    expect(await post(apple.revokeUrl, { token: 't' })).toMatchObject({ status: 500 });
    // No certificate is passed here; the failed connection comes back as a result with an error
    // text, not as a rejection.
    expect(await postPlainForm(apple.tokenUrl, { code: 'c' })).toMatchObject({ error: expect.any(String) });
  });
});
