/*
 * Feeds sample requests, replies, addresses and free texts through the masking functions and
 * checks two things: the sample secrets are gone, and the harmless fields are still readable. Most
 * outputs are searched as one text by expectNoSecret, while exact comparisons pin down what must
 * remain. The second group joins masking with mapText to check the shared depth limit, where both
 * must stop at the same level.
 */
import { describe, expect, it } from 'vitest';
import { mapText, TOO_DEEP } from './format';
import {
  MASK,
  maskParams,
  maskQueryParams,
  maskRequestParams,
  maskResponseParams,
  maskSecret,
  maskSecretsInText,
  maskUrlQuery,
} from './mask';

// Distinct values that must never survive into a log line.
const SECRETS = {
  psw: 'hunter2-password',
  token: 'sess-7f3a9c0b51d2',
  userToken: 'user-token-5e6f7a8b',
  code: '483921',
  frameToken: 'frame-token-aa11bb22',
  clientSecret: 'eyJhbGciOiJFUzI1NiJ9.apple-client-secret',
  identityToken: 'apple-identity-token-xyz',
  authorizationCode: 'apple-auth-code-c0de',
  psk: 'wifi-passphrase-9988',
};

function expectNoSecret(output: string): void {
  // Searches for every sample secret, not just those put into the input at hand; the name in the
  // message tells which one was found.
  for (const [name, secret] of Object.entries(SECRETS)) {
    expect(output, `${name} leaked`).not.toContain(secret);
  }
}

describe('log masking', () => {
  it('masks every secret of a request, at any depth, and keeps the rest', () => {
    // The code is a number here, to show that values other than text are masked too, and one token
    // sits in an object inside an array inside body.
    const params = {
      uid: 42,
      psw: SECRETS.psw,
      token: SECRETS.token,
      userToken: SECRETS.userToken,
      code: Number(SECRETS.code),
      xid: 'FRAME-1',
      body: { ssid: 'home', psk: SECRETS.psk, nested: [{ token: SECRETS.frameToken }] },
      identityToken: SECRETS.identityToken,
      authorizationCode: SECRETS.authorizationCode,
      uuid: '17',
    };
    const masked = maskRequestParams(params);
    // Turning the copy into JSON lets one text search cover all its levels.
    expectNoSecret(JSON.stringify(masked));
    expect(masked).toMatchObject({ uid: 42, xid: 'FRAME-1', uuid: '17', psw: MASK, code: MASK, body: { ssid: 'home' } });
    // the caller's object is not touched
    expect(params.token).toBe(SECRETS.token);
  });

  it('masks reply secrets, the client secret of "get_3rd_token" only, and keeps the reply code', () => {
    // The reply code 0 must survive, although "code" is masked in requests, where it holds a
    // verification code.
    const reply = { code: 0, desc: SECRETS.clientSecret, token: SECRETS.frameToken, uid: 7 };
    const masked = maskResponseParams('get_3rd_token', reply);
    expectNoSecret(JSON.stringify(masked));
    expect(masked).toMatchObject({ code: 0, uid: 7, desc: MASK });
    // The same field "desc" under another request name is plain text and stays.
    expect(maskResponseParams('bind_by_token', { code: 27, desc: 'param_err' })).toEqual({ code: 27, desc: 'param_err' });
  });

  it('masks query values in URLs and query maps', () => {
    const url = `https://host:8084/api/upload?cmd=uploading&userToken=${SECRETS.userToken}&uid=3&token=${SECRETS.token}#x`;
    const masked = maskUrlQuery(url);
    expectNoSecret(masked);
    // Parameter order, the unmasked values and the fragment after "#" come through unchanged.
    expect(masked).toBe(`https://host:8084/api/upload?cmd=uploading&userToken=${MASK}&uid=3&token=${MASK}#x`);
    expect(maskQueryParams({ userToken: SECRETS.userToken, uid: '3' })).toEqual({ userToken: MASK, uid: '3' });
  });

  it('masks secrets inside free texts: JSON texts and scanned codes', () => {
    const texts = [
      `{"ssid":"home","psk":"${SECRETS.psk}"}`,
      `{"xid":"F1","token":"${SECRETS.frameToken}","ip":"10.0.0.2"}`,
      `http://bind.example/?xid=F1&token=${SECRETS.frameToken}&deviceType=2`,
      `conn_dev result {"code":0,"token" : "${SECRETS.frameToken}", "n":1}`,
      `{"psw":"${SECRETS.psw.replace('-', '\\"')}"}`,
    ];
    for (const text of texts) expectNoSecret(maskSecretsInText(text));
    expect(maskSecretsInText(`{"ssid":"home","psk":"${SECRETS.psk}"}`)).toBe(`{"ssid":"home","psk":"${MASK}"}`);
  });

  it('shows an empty secret as empty and hides the length of the rest', () => {
    expect(maskSecret('')).toBe('');
    expect(maskSecret(null)).toBe('');
    // One character and 64 characters give the same mask.
    expect(maskSecret('a')).toBe(MASK);
    expect(maskSecret('a'.repeat(64))).toBe(MASK);
    // Under a secret key an empty text and a boolean keep their value. Keys are compared whole, so
    // "token2" does not count as "token".
    expect(maskParams({ token: '', flag: true, token2: 'x' }, ['token', 'flag'])).toEqual({ token: '', flag: true, token2: 'x' });
  });
});

describe('deep values in log lines', () => {
  /** `depth` objects inside each other, the innermost holding `inner`. */
  const nest = (depth: number, inner: unknown): unknown => {
    let value = inner;
    // Wraps depth - 1 times, so an object or array given as inner is itself level depth: nest(3,
    // x) is {next: {next: x}}. A loop builds it, so even a huge depth needs no recursion here.
    for (let i = 1; i < depth; i++) value = { next: value };
    return value;
  };

  it('masks a secret wherever it sits and prints what lies past the limit as a placeholder', () => {
    // The token's object is level 60, within the limit of 64, so it is walked and masked as usual.
    const near = mapText(maskRequestParams(nest(60, { token: SECRETS.token })));
    expect(near).toContain(`token: ${MASK}`);
    expect(near).not.toContain(TOO_DEEP);
    // Here the secret lies at level 70 or deeper. The walk stops at level 65 and puts the
    // placeholder there, so the secret is never reached.
    for (const value of [nest(70, { token: SECRETS.token }), nest(70, [{ psw: SECRETS.psw }])]) {
      const masked = mapText(maskRequestParams(value));
      expectNoSecret(masked);
      expect(masked).toContain(TOO_DEEP);
      // printing without masking does not show the deep part either
      expectNoSecret(mapText(value));
    }
  });

  it('prints a value nested 50,000 deep without overflowing the stack', () => {
    const huge = nest(50_000, [new Uint8Array(3)]);
    const text = mapText(maskResponseParams('phone_app_notify', huge));
    // Levels 1 to 64 are printed. The first 63 each open onto another object, and the 64th holds
    // the placeholder in place of level 65.
    expect(text.startsWith('{next: '.repeat(63))).toBe(true);
    expect(text).toContain(`{next: ${TOO_DEEP}}`);
    // Without masking, mapText cuts at the same level by itself, so both texts are equal.
    expect(mapText(huge)).toBe(text);
    expect(mapText([new Uint8Array(3), 'a', null, 1n, { b: true }])).toBe('[[3 bytes], a, null, 1, {b: true}]');
  });
});
