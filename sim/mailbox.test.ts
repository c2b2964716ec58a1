/*
 * Checks the rules for mailed codes through requests to a running service, with the service's time
 * taken from a variable so that a minute or ten minutes pass by plain addition. Each test gets its
 * own service on a free port and its own client, and reads the mailed codes directly from
 * `service.mailbox`.
 */
import { startSimService, type SimService } from './service';
import { WireClient } from './wire-client';

let service: SimService;
let client: WireClient;
/**
 * Not reset between tests, so the checks work with differences from `clock.now`, not with fixed
 * times.
 */
const clock = { now: 1_760_000_000_000 };

beforeEach(async () => {
  service = await startSimService({ port: 0, proxy: false, now: () => clock.now });
  client = await WireClient.connect(service.port);
});

afterEach(async () => {
  client.close();
  await service.close();
});

describe('sim service: mailed codes', () => {
  it('mails a code per request, refuses a new one within 60 s with when the last went out', async () => {
    expect(await client.request('get_verify_code', { key: 'bo@example.com', lan: 'en' })).toMatchObject({ code: 0 });
    const first = service.mailbox.lastCodeFor('bo@example.com');
    expect(first).toMatch(/^\d{6}$/);
    clock.now += 59_999;
    expect(await client.request('get_verify_code', { key: 'bo@example.com', lan: 'en' })).toMatchObject({ code: 32, lastRequestTime: clock.now - 59_999 });
    // another address is not held back
    expect(await client.request('get_verify_code', { key: 'cy@example.com', lan: 'en' })).toMatchObject({ code: 0 });
    // Exactly 60,000 ms have now passed; the mailbox refuses only while the difference is below
    // that, so this request is mailed.
    clock.now += 1;
    expect(await client.request('get_verify_code', { key: 'bo@example.com', lan: 'en' })).toMatchObject({ code: 0 });
    expect(service.mailbox.mails.map((mail) => mail.to)).toEqual(['bo@example.com', 'cy@example.com', 'bo@example.com']);
  });

  it('"register" takes the code last mailed to its address once, and not after ten minutes', async () => {
    await client.request('get_verify_code', { key: 'bo@example.com', lan: 'en' });
    const code = service.mailbox.lastCodeFor('bo@example.com');
    expect(await client.request('register', { psw: 'pw-123456', key: 'cy@example.com', code })).toMatchObject({ code: 6 });
    expect(await client.request('register', { psw: 'pw-123456', key: 'bo@example.com', code })).toMatchObject({ code: 0, uid: expect.any(Number), token: expect.any(String) });
    expect(await client.request('register', { psw: 'pw-123456', key: 'bo@example.com', code })).toMatchObject({ code: 6 });

    // Without this minute the new request would be refused, and the last mail would still be the
    // used one.
    clock.now += 60_000;
    await client.request('get_verify_code', { key: 'bo@example.com', lan: 'en' });
    // 600,001 ms is just past validity; at 600,000 the code would still be taken.
    clock.now += 10 * 60_000 + 1;
    expect(await client.request('register', { psw: 'pw-123456', key: 'bo@example.com', code: service.mailbox.lastCodeFor('bo@example.com') })).toMatchObject({ code: 6 });
    expect(await client.request('register', { key: 'bo@example.com', code: '1' })).toMatchObject({ code: 27 });
  });
});
