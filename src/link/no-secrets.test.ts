/*
 * Drives logins, a registration, an upload session command and a proxied frame connection with
 * recognisable secret strings, then searches the collected log for them. The simulated peers are
 * set up with the same strings, so the traffic really carries them. The final checks build on each
 * other: the frame connected through the proxy, secrets reached the peers, the expected log lines
 * exist, and only then is each secret shown to be absent. Without the earlier checks an empty log
 * would pass.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startSimFrame, type SimFrame } from '../../sim/frame';
import { answer, startSimService, type SimService } from '../../sim/service';
import { startSimUploadEndpoint, type SimUploadEndpoint } from '../../sim/upload-endpoint';
import { setBuildConfig } from '../core/config';
import { logRecords } from '../log4f/log4f';
import { frameLinkOf } from './frame-connection';
import { ConnectionType, FrameLinkStatus } from './link-types';
import { QlvApiManager } from './qlv-api-manager';
import { FAKE_TIMERS, MemoryHistory, TestPeer, setUpLinkPlatform, settle, signedInUser, testEnvironment, useTestPorts, type LinkTestContext } from './test-support';

/**
 * Long, unusual values keep the substring search at the end from matching ordinary log text by
 * chance.
 */
const SECRETS = {
  password: 'Pw-secret-91734',
  userToken: 'user-token-secret-5521',
  code: 'VC-secret-661204',
  frameToken: 'frame-token-secret-8876',
  clientSecret: 'client-secret-secret-3090',
};
const UID = 10001;

let ctx: LinkTestContext;
let sim: SimService;
let redirect: SimService;
let frame: SimFrame;
let endpoint: SimUploadEndpoint;
let manager: QlvApiManager;

beforeEach(async () => {
  ctx = setUpLinkPlatform();
  sim = await startSimService({ clientSecret: SECRETS.clientSecret, verifyCode: SECRETS.code });
  // Takes over the port and state of the first service, which must therefore be running already;
  // only the loopback address differs.
  redirect = await startSimService({ host: '127.0.0.2', port: sim.port, state: sim.state, proxy: false });
  frame = await startSimFrame({ xid: 'FRAME-S', token: SECRETS.frameToken });
  endpoint = await startSimUploadEndpoint();
  sim.addAccount({ key: 'a@example.com', uid: UID, token: SECRETS.userToken, psw: SECRETS.password });
  sim.addFrame({ ...frame.serviceRecord(), boundTo: [UID], dev_p_ver: 3 });
  // The redirect host runs without a proxy, so its answer names the proxy of the first service.
  redirect.setRule(
    'conn_dev',
    answer.ok({ token: SECRETS.frameToken, local_ip: '127.0.0.1', dev_p_ver: 3, proxy_ip: sim.proxy!.host, proxy_port: sim.proxy!.port }),
  );
  // This peer is started just to obtain a port number. Once it is closed nothing listens there,
  // which leaves the proxy as the way to the frame.
  const closed = await TestPeer.start();
  useTestPorts({ api: sim.port, lan: closed.port, upload: endpoint.port });
  await closed.close();
  setBuildConfig({ uploadTrustedCertificates: [endpoint.certificatePem] });
  const user = signedInUser(UID, SECRETS.userToken);
  manager = new QlvApiManager(testEnvironment('127.0.0.1', new MemoryHistory(), user), user);
});

afterEach(async () => {
  // Real timers come back first, so that closing the links and servers does not wait on a clock
  // nobody advances.
  vi.useRealTimers();
  manager.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  for (const ref of manager.connections.listKeyedEntries()) ref.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await Promise.all([sim.close(), redirect.close(), frame.close(), endpoint.close()]);
  await ctx.cleanup();
});

it('keeps passwords, tokens, codes and the client secret out of every log line', async () => {
  await manager.apiRequest({ type: 'email', key: 'a@example.com', psw: SECRETS.password }, 'login');
  await manager.apiRequest({ key: 'b@example.com', psw: SECRETS.password, code: SECRETS.code }, 'register');
  expect(await manager.requestAutoLogin()).toBe(true);
  expect(await manager.get3rdToken()).toBe(SECRETS.clientSecret);
  expect(await manager.http.uploadSessionCmd(manager.user, '127.0.0.1', 'session_start', 'S1', ['FRAME-S'])).toMatchObject({ code: 0 });

  // a frame served by a redirect host, reached through the proxy (the LAN port is closed)
  vi.useFakeTimers(FAKE_TIMERS);
  const device = manager.env.devices.upsert({ xid: frame.xid, ip: '127.0.0.2' });
  const link = frameLinkOf(device, manager);
  const race = link.raceConnect();
  let status = null;
  // The result is captured instead of awaited, because the loop below has to keep moving the fake
  // clock while the race runs.
  void race.then((s) => (status = s));
  // At most 100 rounds of 50 ms, so 5000 ms of fake time; if the race is still open then, status
  // stays null and the next check fails.
  for (let i = 0; i < 100 && status === null; i += 1) {
    await settle(3);
    await vi.advanceTimersByTimeAsync(50);
  }
  expect(status).toBe(FrameLinkStatus.frameConnected);
  expect(link.kind).toBe(ConnectionType.remote);
  link.release('test end');

  // the secrets did travel to the peers...
  expect(sim.requestsNamed('register')[0].params.code).toBe(SECRETS.code);
  expect(sim.proxy!.handshakes[0]).toMatchObject({ outcome: 'relayed' });
  expect(endpoint.requests[0].query.userToken).toBe(SECRETS.userToken);
  // ...and the log has the lines that carry them, masked
  const tags = new Set(logRecords().map((r) => r.tag));
  for (const tag of ['socket_request', 'socket_response', 'tcpConnect', 'qlvlog', 'raceConnect']) expect(tags).toContain(tag);
  // The trace is joined in as well, so a secret that shows up only in a stack text is also found.
  const text = logRecords()
    .map((r) => `${r.tag} ${r.message} ${r.trace}`)
    .join('\n');
  for (const line of ['DeviceInfo属性', '连接设备时的result', '建立socket成功', '请求参数param', '响应: ']) expect(text).toContain(line);
  for (const [name, secret] of Object.entries(SECRETS)) {
    // The failure message gives the key of the secret, not its value.
    expect(text.includes(secret), `${name} appears in the log`).toBe(false);
  }
});
