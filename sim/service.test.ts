/*
 * Runs a simulated service on real local sockets and checks its replies and pushes as a connected
 * client sees them. Two helpers open services and clients and note them in one shared list, which
 * the hook after each test empties by closing the newest first. Most tests seed accounts and
 * frames on the service, send requests one after another, and compare the numeric codes that come
 * back. Order matters within a test, since each request works on the bindings, codes and sign-ins
 * that earlier ones left behind.
 */
import { encodeBinary, type JsonObject } from './framing';
import { answer, API_NAMES, SimService, startSimService, type SimServiceOptions } from './service';
import type { SimAccount } from './service-state';
import { WireClient } from './wire-client';

/**
 * Holds services and clients in the order they were opened, so that closing in reverse ends a
 * client before the service it talks to.
 */
const started: Array<{ close(): Promise<void> | void }> = [];

/**
 * Port 0 lets the system pick a free port, so tests do not collide. The options are spread after
 * it, so a test can still ask for a fixed port, as the redirect test does.
 */
async function service(options: SimServiceOptions = {}): Promise<SimService> {
  const s = await startSimService({ port: 0, ...options });
  started.push(s);
  return s;
}

/**
 * The host is a parameter because the redirect test reaches its second service on another loopback
 * address.
 */
async function client(s: { port: number }, host = '127.0.0.1'): Promise<WireClient> {
  const c = await WireClient.connect(s.port, host);
  started.push(c);
  return c;
}

afterEach(async () => {
  // Real timers come back before anything is closed. Otherwise closing code that waits on a
  // timeout would hang on a clock nobody advances any more.
  vi.useRealTimers();
  // splice(0) empties the list while handing out its items, so the next test starts with nothing
  // to close even if a close fails here.
  for (const item of started.splice(0).reverse()) await item.close();
});

/**
 * Most requests prove the account with "userToken". "auto_login" and "async_cmd" read the same
 * secret from "token" instead, so those tests spell the fields out.
 */
const auth = (a: SimAccount) => ({ uid: a.uid, userToken: a.token });

describe('sim service: requests and replies', () => {
  it('answers heartbeats with a text frame starting with "heart"', async () => {
    const s = await service();
    const c = await client(s);
    // Written straight to the link because a heartbeat has neither a request name nor a uuid. The
    // service answers it before its recording step, which is why the request list stays empty.
    c.link.write(encodeBinary(2));
    await c.heartbeatAnswer();
    expect(s.requests).toHaveLength(0);
  });

  it('answers every API request, echoing its uuid, and records it', async () => {
    const s = await service();
    const a = s.addAccount({ key: 'ann@example.com', psw: 'secret-1' });
    const c = await client(s);
    // Only the account fields are sent, so several requests rightly fail, for instance
    // "change_nick" with 27 for its missing nick. The test asks for a numeric code, not success.
    // "delete_account" comes before "get_3rd_token" in the list, so the later requests run without
    // the account.
    for (const name of API_NAMES) {
      const reply = await c.request(name, auth(a));
      expect(typeof reply.code, name).toBe('number');
    }
    expect(s.requests.map((r) => r.name)).toEqual([...API_NAMES]);
    // The text check also pins the layout on the wire: the name, then directly the JSON object
    // with "uuid" as its first key.
    expect(s.requests.every((r) => r.uuid !== null && r.text.startsWith(`${r.name}{"uuid":`))).toBe(true);
  });

  it('matches replies by uuid when they come out of order', async () => {
    let release = () => {};
    // Keeps the scripted "version" rule pending until release() is called, which lets a later
    // request overtake it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the promise, throws its result away and yields the normal
    // answer.
    const s = await service({ script: { version: [async () => (await held, answer.normal())] } });
    const c = await client(s);
    const first = c.request('version', { ver: '1.0.0', os: 'android' });
    const second = c.request('get_verify_code', { key: 'x@example.com', lan: 'en' });
    // This await would never finish if the service worked through its requests strictly one at a
    // time, because the first is still held.
    expect(await second).toMatchObject({ code: 0 });
    release();
    expect(await first).toMatchObject({ code: 0 });
    // Arrival order is the reverse of sending order, so only the uuid can tell the client which
    // promise a reply belongs to.
    expect(c.frames.filter((f) => f.kind === 'text').map((f) => (f.kind === 'text' ? f.head : ''))).toEqual([
      'get_verify_code',
      'version',
    ]);
  });
});

describe('sim service: accounts', () => {
  it('registers with the code it sends, then signs in by password and automatically', async () => {
    const s = await service({ verifyCode: '246810' });
    const c = await client(s);
    expect(await c.request('get_verify_code', { key: 'bo@example.com', lan: 'en' })).toMatchObject({ code: 0 });
    // A wrong code gives 6 and does not use up the mailed one: the next "register" with 246810
    // still succeeds.
    expect(await c.request('register', { psw: 'pw-123456', key: 'bo@example.com', code: '000000' })).toMatchObject({
      code: 6,
    });
    const registered = await c.request('register', { psw: 'pw-123456', key: 'bo@example.com', code: '246810' });
    expect(registered).toMatchObject({ code: 0, uid: expect.any(Number), right: 1, token: expect.any(String) });

    const login = await c.request('login', { key: 'bo@example.com', psw: 'pw-123456', type: 'email', lan: 'en' });
    expect(login).toMatchObject({ code: 0, uid: registered.uid, token: registered.token });
    // A wrong password for a known address gets the same code 2 as an unknown address would.
    expect(await c.request('login', { key: 'bo@example.com', psw: 'wrong', type: 'email', lan: 'en' })).toMatchObject({
      code: 2,
    });
    expect(await c.request('auto_login', { uid: login.uid, token: login.token })).toMatchObject({ code: 0 });
    // The uid is right and only the token is wrong, so 3 shows that the token itself is compared.
    expect(await c.request('auto_login', { uid: login.uid, token: 'stale' })).toMatchObject({ code: 3 });
  });

  it('signs outside accounts in, with a nick for WeChat and Facebook and none given for Apple', async () => {
    const s = await service();
    const c = await client(s);
    const wechat = await c.request('login', { userId: 'wx-1', type: 'wechat' });
    expect(wechat).toMatchObject({ code: 0, nick: expect.any(String), remoteUploadMode: 0, startUploadMode: 0 });
    const apple = await c.request('login', { userId: 'ap-1', type: 'apple' });
    expect(apple.code).toBe(0);
    // An Apple account created without a nick stores an empty one, and an empty nick is left out
    // of the reply. WeChat gets the stand-by name "wechat user" instead.
    expect(apple).not.toHaveProperty('nick');
    // The same type and userId lead back to the same account, so the uid stays equal although this
    // login brings a new nick.
    expect((await c.request('login', { userId: 'wx-1', nick: 'Wei', type: 'wechat' })).uid).toBe(wechat.uid);
  });

  it('renames the signed-in user of the connection, hands out the client secret and deletes the account', async () => {
    const s = await service({ clientSecret: 'client-secret-xyz' });
    const a = s.addAccount({ key: 'cy@example.com', psw: 'pw-1' });
    const c = await client(s);
    // Nobody has signed in on this connection yet and the request carries no uid, so there is no
    // account to rename and the answer is 3. The same request works after the login below.
    expect(await c.request('change_nick', { nick: 'Cy' })).toMatchObject({ code: 3 });
    await c.request('login', { key: 'cy@example.com', psw: 'pw-1', type: 'email', lan: 'en' });
    expect(await c.request('change_nick', { nick: 'Cy' })).toMatchObject({ code: 0 });
    expect(a.nick).toBe('Cy');
    expect(await c.request('get_3rd_token', { ...auth(a), plat: 'apple' })).toMatchObject({ code: 0, desc: 'client-secret-xyz' });
    expect(await c.request('delete_account', auth(a))).toMatchObject({ code: 0 });
    // The account is gone after the first deletion, so its once valid uid and token no longer
    // authenticate.
    expect(await c.request('delete_account', auth(a))).toMatchObject({ code: 3, desc: expect.any(String) });
  });

  // Versions compare part by part as numbers. For 1.1.9 against 1.2.0 the first parts are equal
  // and the second gives 1 - 2 = -1, so an update is reported; the 9 is never looked at. An app
  // equal to the latest version gets plain 0.
  it.each([
    [undefined, '1.0.0', { code: 0 }],
    [{ version: '2.0.0', forced: true }, '1.0.0', { code: 17, version: '2.0.0' }],
    [{ version: '1.2.0', forced: false }, '1.1.9', { code: 18, version: '1.2.0' }],
    [{ version: '1.2.0', forced: false }, '1.2.0', { code: 0 }],
  ])('answers "version" for latest %o and app %s', async (latestVersion, ver, expected) => {
    const s = await service({ latestVersion });
    const c = await client(s);
    expect(await c.request('version', { ver, os: 'ios' })).toMatchObject(expected);
  });
});

describe('sim service: frames', () => {
  it('lists bound frames with the device fields and names the frame and proxy in "conn_dev"', async () => {
    const s = await service();
    const a = s.addAccount({ key: 'di@example.com' });
    const other = s.addAccount({ key: 'ed@example.com' });
    const f = s.addFrame({ xid: 'X1', token: 'frame-token', local_ip: '127.0.0.1', lanPort: 9999, boundTo: [a.uid], dev_p_ver: 3 });
    // Being offline does not hide a frame from the list. It only turns "ol" to 0 there and makes
    // "conn_dev" answer 11 below.
    s.addFrame({ xid: 'X2', boundTo: [a.uid], online: false });
    const c = await client(s);

    const list = (await c.request('my_devices', auth(a))).list as JsonObject[];
    expect(list.map((d) => [d.xid, d.ol])).toEqual([
      ['X1', 1],
      ['X2', 0],
    ]);
    // Compares the complete key set, so a field added to or lost from the device entry fails here.
    // "ip" is absent because this host serves the frame itself.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'alias', 'battery_level', 'bid', 'charging_status', 'confirm_status', 'did', 'extra', 'id', 'isTemplateModel',
        'ol', 'os_ver', 'partner_id', 'pid', 'protocol_ver', 'qlv_ver', 'type', 'wait_confirm', 'wifi_level', 'xid',
      ].sort(),
    );

    expect(await c.request('conn_dev', { ...auth(a), xid: 'X1' })).toMatchObject({
      code: 0,
      token: 'frame-token',
      local_ip: '127.0.0.1',
      proxy_ip: s.proxy!.host,
      proxy_port: s.proxy!.port,
      dev_p_ver: 3,
      online: true,
    });
    expect(await c.request('conn_dev', { ...auth(a), xid: 'X2' })).toMatchObject({ code: 11 });
    expect(await c.request('conn_dev', { ...auth(a), xid: 'nope' })).toMatchObject({ code: 10 });
    // The frame exists and the account is valid, but it holds no binding to it: 26, where an
    // unknown xid gives 10.
    expect(await c.request('conn_dev', { ...auth(other), xid: 'X1' })).toMatchObject({ code: 26 });
    expect(await c.request('conn_dev', { uid: a.uid, userToken: 'forged', xid: 'X1' })).toMatchObject({ code: 3 });

    expect(await c.request('set_dev_alias', { ...auth(a), alias: 'Hall', did: f.did })).toMatchObject({ code: 0 });
    expect(f.alias).toBe('Hall');
    expect(await c.request('unbind_dev', { ...auth(a), did: f.did })).toMatchObject({ code: 0 });
    // The first call removed the binding, so the repeat finds nothing to remove and reports 26.
    expect(await c.request('unbind_dev', { ...auth(a), did: f.did })).toMatchObject({ code: 26 });
  });

  it('binds by token: at once, after the frame accepts or refuses, again, and by invitation code', async () => {
    const s = await service();
    const a = s.addAccount({ key: 'fi@example.com' });
    s.addFrame({ xid: 'B30', bindToken: 'tok-30' });
    const accepting = s.addFrame({ xid: 'B29', bindToken: 'tok-29', bindConfirm: 'accept' });
    const refusing = s.addFrame({ xid: 'B29R', bindToken: 'tok-29r', bindConfirm: 'reject' });
    s.addFrame({ xid: 'BINV', inviteCode: 'AB12CD34' });
    const c = await client(s);
    // A null xid stands for a typed code, where the frame must be found by the token alone. A
    // given xid fixes the frame, and the token is then checked against it.
    const bind = (token: string, xid: string | null) => c.request('bind_by_token', { ...auth(a), token, xid });

    // 30 reports a new binding and 0 one that was already confirmed, so the same call gives a
    // different code the second time.
    expect(await bind('tok-30', 'B30')).toMatchObject({ code: 30, xid: 'B30', did: expect.any(Number), protocol_ver: 4 });
    expect(await bind('tok-30', 'B30')).toMatchObject({ code: 0, xid: 'B30' });
    expect(await bind('wrong', 'B30')).toMatchObject({ code: 10 });
    expect(await bind('AB12CD34', null)).toMatchObject({ code: 30, xid: 'BINV' });
    // Both this token and the next are eight characters long and match no frame. Letters and
    // digits only gives 800, while the hyphen in the next one makes it malformed and gives 6.
    expect(await bind('ZZ99ZZ99', null)).toMatchObject({ code: 800 });
    expect(await bind('AB-2CD34', null)).toMatchObject({ code: 6 });

    expect(await bind('tok-29', 'B29')).toMatchObject({ code: 29 });
    // The frame's decision arrives as a push after the reply with 29. Matching on "did" keeps the
    // messages of the two frames apart.
    const accepted = await c.textWith('phone_app_notify', (p) => p.cmd === 'bind_device' && p.did === accepting.did);
    expect(accepted.params).toMatchObject({ flag: 0, xid: 'B29' });
    expect(await bind('tok-29r', 'B29R')).toMatchObject({ code: 29 });
    const refused = await c.textWith('phone_app_notify', (p) => p.cmd === 'bind_device' && p.did === refusing.did);
    expect(refused.params).toMatchObject({ flag: 2 });

    // B29R is missing because a refusal deletes the pending binding. The accepted B29 no longer
    // waits for confirmation.
    const list = (await c.request('my_devices', auth(a))).list as JsonObject[];
    expect(list.map((d) => [d.xid, d.wait_confirm])).toEqual([
      ['B30', false],
      ['B29', false],
      ['BINV', false],
    ]);
  });

  it('redirects a frame another host serves, and that host answers for it', async () => {
    const first = await service({ hostName: '127.0.0.1' });
    const a = first.addAccount({ key: 'gu@example.com' });
    // "servedBy" differs from the host name of the first service, which makes it redirect. The
    // second service bears exactly that name and so answers itself.
    first.addFrame({ xid: 'R1', bindToken: 'tok-r', servedBy: '127.0.0.2', boundTo: [a.uid] });
    // the redirect host: same port on another loopback address, same accounts and frames
    const second = await service({ host: '127.0.0.2', port: first.port, hostName: '127.0.0.2', state: first.state });
    const c1 = await client(first);
    expect(await c1.request('conn_dev', { ...auth(a), xid: 'R1' })).toMatchObject({ code: 0, ip: '127.0.0.2', xid: 'R1' });
    // With only the token to go by, the reply has to name the xid as well, so the app knows which
    // frame to ask the other host for.
    expect(await c1.request('bind_by_token', { ...auth(a), token: 'tok-r', xid: null })).toMatchObject({ ip: '127.0.0.2', xid: 'R1' });
    expect(((await c1.request('my_devices', auth(a))).list as JsonObject[])[0]).toMatchObject({ xid: 'R1', ip: '127.0.0.2' });

    const c2 = await client(second, '127.0.0.2');
    const info = await c2.request('conn_dev', { ...auth(a), xid: 'R1' });
    expect(info).toMatchObject({ code: 0, token: expect.any(String) });
    expect(info).not.toHaveProperty('ip');
  });
});

describe('sim service: scripts', () => {
  it('answers with scripted codes, once or always, then normally again', async () => {
    // The list is used up one rule per request, while the single rule for "version" holds until it
    // is taken away.
    const s = await service({ script: { my_devices: [answer.code(26), answer.code(27)], version: answer.code(902) } });
    const a = s.addAccount({ key: 'ha@example.com' });
    const c = await client(s);
    expect(await c.request('my_devices', auth(a))).toMatchObject({ code: 26 });
    expect(await c.request('my_devices', auth(a))).toMatchObject({ code: 27 });
    expect(await c.request('my_devices', auth(a))).toMatchObject({ code: 0, list: [] });
    for (let i = 0; i < 2; i++) expect(await c.request('version', { ver: '1', os: 'ios' })).toMatchObject({ code: 902 });
    // null removes the lasting rule, after which the normal answer with code 0 returns.
    s.setRule('version', null);
    expect(await c.request('version', { ver: '1', os: 'ios' })).toMatchObject({ code: 0 });
    // A rule may be a function that builds its answer from the request it was called for.
    s.queue('conn_dev', (request) => answer.ok({ echoed: request.params.xid as string }));
    expect(await c.request('conn_dev', { xid: 'abc' })).toMatchObject({ code: 0, echoed: 'abc' });
  });

  it('stays silent for a scripted request while answering the next one', async () => {
    const s = await service({ script: { get_verify_code: [answer.silence()] } });
    const c = await client(s);
    const silenced = c.send('get_verify_code', { key: 'a@b.cd' });
    // The reply to this later request shows that the service has moved past the silenced one, so
    // the missing reply is not just slow.
    expect(await c.request('version', { ver: '1', os: 'ios' })).toMatchObject({ code: 0 });
    expect(c.frames.some((f) => f.kind === 'text' && f.params?.uuid === silenced)).toBe(false);
  });

  it('sends a late reply only when its time has come', async () => {
    // Only the timeout functions are faked. Sockets and promises must keep running for real, or no
    // request would reach the service.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await service({ script: { version: [answer.late(11_000, answer.code(18, { version: '9.9.9' }))] } });
    const c = await client(s);
    const uuid = c.send('version', { ver: '1', os: 'ios' });
    // The clock may move only after the service has the request and has set its delay. This wait
    // and the round trip after it make sure of both; advancing earlier would skip past a timer
    // that does not exist yet.
    await s.waitForRequest('version');
    await c.request('get_verify_code', { key: 'a@b.cd' });
    expect(c.frames.some((f) => f.kind === 'text' && f.params?.uuid === uuid)).toBe(false);
    vi.advanceTimersByTime(11_000);
    expect((await c.textWith('version')).params).toMatchObject({ uuid, code: 18, version: '9.9.9' });
  });

  it('drops the connection for a scripted request and takes new ones', async () => {
    const s = await service({ script: { login: [answer.drop()] } });
    const c = await client(s);
    c.send('login', { key: 'a@b.cd', psw: 'x', type: 'email' });
    await c.closed();
    const again = await client(s);
    // The drop was a one-shot rule and is spent, so the second connection gets the normal answer:
    // 2, as no such account exists.
    expect(await again.request('login', { key: 'a@b.cd', psw: 'x', type: 'email' })).toMatchObject({ code: 2 });
  });

  it('closes a connection that sends an unknown magic', async () => {
    const s = await service();
    const c = await client(s);
    // Raw bytes go past the client's own encoder, which would write a valid header.
    c.link.write(Buffer.from('0102030400000000', 'hex'));
    await c.closed();
    expect(s.connectionCount).toBe(0);
  });
});

describe('sim service: pushed messages', () => {
  it('pushes to the connections of one account or to all', async () => {
    const s = await service();
    const a = s.addAccount({ key: 'ia@example.com' });
    const mine = await client(s);
    const other = await client(s);
    // An authenticated request ties this connection to the account. Without it the push by uid
    // below would reach nobody.
    await mine.request('my_devices', auth(a));
    // Needs no account, so this connection stays unowned, yet its reply proves that the service
    // has registered the connection before pushes are counted.
    await other.request('version', { ver: '1', os: 'ios' });
    expect(s.pushRevoke([{ code: 0, sessionId: 's1', assetId: '17' }], a.uid)).toBe(1);
    expect((await mine.textWith('phone_app_notify')).params).toEqual({
      cmd: 'revoke',
      list: [{ code: 0, sessionId: 's1', assetId: '17' }],
    });
    expect(s.push('bind_device', { flag: 0, did: 1 })).toBe(2);
    // The revoke was pushed earlier than this message. Once this one has arrived, a revoke sent to
    // the same connection would have arrived too, so the check below can trust its absence.
    await other.textWith('phone_app_notify', (p) => p.cmd === 'bind_device');
    expect(other.frames.some((f) => f.kind === 'text' && f.params?.cmd === 'revoke')).toBe(false);
  });

  it('answers "async_cmd" and reports the outcome as "async_feedback"; takes the app\'s answer', async () => {
    // Plain true means no extra delay and status 2, the status expected in the push below.
    const s = await service({ autoFeedback: true });
    const a = s.addAccount({ key: 'jo@example.com' });
    const f = s.addFrame({ xid: 'E1', boundTo: [a.uid] });
    const offline = s.addFrame({ xid: 'E2', boundTo: [a.uid], online: false });
    const c = await client(s);
    const detail = { assetId: '41', sessionId: 'sess-1' };
    const accepted = await c.request('async_cmd', { type: 257, did: f.did, detail, uid: a.uid, token: a.token });
    expect(accepted).toMatchObject({ code: 0 });
    const push = await c.textWith('phone_app_notify', (p) => p.cmd === 'async_feedback');
    const item = (push.params!.list as JsonObject[])[0];
    expect(item).toMatchObject({ id: accepted.id, status: 2, cmdType: 257 });
    // "content" travels as JSON text inside the JSON message, so it has to be parsed once more.
    expect(JSON.parse(item.content as string)).toEqual({ ...detail, xid: 'E1', uid: a.uid });

    expect(await c.request('async_cmd', { type: 257, did: offline.did, detail, uid: a.uid, token: a.token })).toMatchObject({
      code: 11,
    });
    // No frame carries the did 1, which gives 10, unlike the known but offline frame above with
    // 11.
    expect(await c.request('async_cmd', { type: 257, did: 1, detail, uid: a.uid, token: a.token })).toMatchObject({ code: 10 });
    expect(await c.request('from_app_to_update_async_cmd', { list: [{ id: accepted.id, status: 2 }] })).toMatchObject({
      code: 0,
    });
    expect(s.asyncResults).toEqual([{ id: accepted.id, status: 2 }]);

    expect(
      await c.request('ctrl_device', { ...auth(a), cmd: { cmd: 'revoke' }, list: [{ sessionId: 'sess-1', assetId: '41' }], xid: 'E1' }),
    ).toMatchObject({ code: 0 });
    const revoke = await c.textWith('phone_app_notify', (p) => p.cmd === 'revoke');
    expect(revoke.params!.list).toEqual([{ code: 0, sessionId: 'sess-1', assetId: '41' }]);
  });

  it('answers withdrawals and sent-picture commands by the frame they name', async () => {
    const s = await service();
    const a = s.addAccount({ key: 'wd@example.com' });
    const bound = s.addFrame({ xid: 'W1', boundTo: [a.uid] });
    s.addFrame({ xid: 'W2' });
    s.addFrame({ xid: 'W3', boundTo: [a.uid], online: false });
    const c = await client(s);
    const revoke = (xid: string, list: unknown = [{ sessionId: 's', assetId: '1' }]) =>
      c.request('ctrl_device', { ...auth(a), cmd: { cmd: 'revoke' }, list, xid });
    // One reason for refusal at a time: W9 does not exist, W2 is not bound to the account, W3 is
    // offline, and the text "all" is not a list.
    expect([
      (await revoke('W1')).code,
      (await revoke('W9')).code,
      (await revoke('W2')).code,
      (await revoke('W3')).code,
      (await revoke('W1', 'all')).code,
    ]).toEqual([0, 10, 26, 11, 27]);
    const command = (type: number, detail: unknown) => c.request('async_cmd', { type, did: bound.did, detail, uid: a.uid, token: a.token });
    // Types 257 and 258 need both "assetId" and "sessionId" as texts, so a missing one or a detail
    // that is no object gives 27. Type 259 has no such demand.
    expect([
      (await command(258, { assetId: '1', sessionId: 's' })).code,
      (await command(258, { assetId: '1' })).code,
      (await command(257, 'x')).code,
      (await command(259, { slideTime: 60 })).code,
    ]).toEqual([0, 27, 27, 0]);
  });

  it('offers feedback messages until the app confirms them', async () => {
    const s = await service();
    const a = s.addAccount({ key: 'ka@example.com' });
    // Put straight into the state, since these messages need no frame record in order to be
    // listed.
    const m1 = s.state.addFeedback({ xid: 'F1', uid: a.uid, assetId: '5', sessionId: 's', type: 1 });
    const m2 = s.state.addFeedback({ xid: 'F1', uid: a.uid, assetId: '6', sessionId: 's', type: 3 });
    s.state.addFeedback({ xid: 'F2', uid: a.uid, assetId: '7', sessionId: 's', type: 1 });
    const c = await client(s);
    const first = await c.request('msg_confirmed', { ...auth(a), xid: 'F1' });
    expect((first.list as JsonObject[]).map((m) => m.mid)).toEqual([m1.mid, m2.mid]);
    // The ids travel in one text joined by underscores. Reading the list alone removes nothing;
    // this call does.
    expect(await c.request('delete_msg_confirmed', { mids: `${m1.mid}_${m2.mid}`, ...auth(a) })).toMatchObject({ code: 0 });
    expect(await c.request('msg_confirmed', { ...auth(a), xid: 'F1' })).toMatchObject({ code: 0, list: [] });
  });
});
