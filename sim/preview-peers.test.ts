/*
 * Runs the whole set of simulated peers together and checks that they agree on accounts, frames
 * and tokens. One set serves all the tests, so a binding or token changed by one test is still
 * there for the next. Each test opens its own client and logs in with the demo account, then uses
 * the returned uid and token for its further calls. Clients are collected in a list and closed
 * before the peers.
 */
import { FREE_APPLE_ENDPOINTS } from './apple-auth';
import { createNodeHttp } from '../src/platform/node/http';
import { encodeText, type JsonObject } from './framing';
import { startPreviewPeers, type PreviewPeers } from './preview-peers';
import { WireClient } from './wire-client';

let peers: PreviewPeers;
const clients: WireClient[] = [];

beforeAll(async () => {
  // Zero is kept, as the defaults replace only a missing value; the system then picks free ports,
  // and a preview running on the default ones is not disturbed.
  peers = await startPreviewPeers({ servicePort: 0, proxyPort: 0, framePort: 0, uploadPort: 0 , apple: FREE_APPLE_ENDPOINTS });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await peers.close();
});

async function client(port: number): Promise<WireClient> {
  const c = await WireClient.connect(port);
  clients.push(c);
  return c;
}

describe('preview peers', () => {
  it('sign the demo account in, list its frame and reach that frame through the proxy', async () => {
    const app = await client(peers.service.port);
    const user = await app.request('login', { key: peers.account.email, psw: peers.account.password, type: 'email', lan: 'en' });
    expect(user).toMatchObject({ code: 0, uid: peers.account.uid });
    const auth = { uid: user.uid, userToken: user.token };
    const [device] = (await app.request('my_devices', auth)).list as JsonObject[];
    expect(device).toMatchObject({ xid: peers.frame.xid, ol: 1 });

    const info = await app.request('conn_dev', { ...auth, xid: peers.frame.xid });
    expect(info).toMatchObject({ code: 0, local_ip: '127.0.0.1', proxy_port: peers.service.proxy!.port });
    const viaProxy = await client(info.proxy_port as number);
    viaProxy.link.write(encodeText('proxy_init', { xid: peers.frame.xid, type: 'app', code: info.token as string, uuid: 'p-1' }));
    // A refusal carries no uuid, so only a successful hand-shake satisfies this wait.
    await viaProxy.textWith('proxy_init', (p) => p.uuid === 'p-1');
    viaProxy.link.sendSequenced(1009, 3, { sessionId: 's' });
    // By now the proxy only relays, so the answer with sequence 3 comes from the frame itself.
    await viaProxy.next((f) => f.kind === 'sequenced' && f.sequence === 3);
    expect(peers.frame.received.map((c) => c.type)).toContain(1009);
  });

  it('let the upload endpoint accept only the service\'s signed-in users', async () => {
    const app = await client(peers.service.port);
    const user = await app.request('login', { key: peers.account.email, psw: peers.account.password, type: 'email', lan: 'en' });
    // The two calls differ only in the token, which leaves it as the sole reason for the second
    // answer.
    const ask = (userToken: string) =>
      createNodeHttp()
        .request({
          method: 'POST',
          url: peers.upload.url,
          query: { session_id: 's', userToken, uid: String(user.uid), type: 'app', cmd: 'session_start' },
          trustedCertificates: [peers.certificatePem],
        })
        .then((r) => JSON.parse(r.body) as JsonObject);
    expect(await ask(user.token as string)).toMatchObject({ code: 0 });
    expect(await ask('someone-else')).toMatchObject({ code: 3 });
  });

  it('hold an e-ink frame that no account has yet, whose Bluetooth LE token binds it to the demo account', async () => {
    const app = await client(peers.service.port);
    const user = await app.request('login', { key: peers.account.email, psw: peers.account.password, type: 'email', lan: 'en' });
    const record = peers.radio.frameRecord!;
    expect([record.bindings.size, record.online]).toEqual([0, false]);
    // Set directly on the record, without going through the simulated radio.
    record.online = true;
    // The state keeps the token with the frame's xid, which is how the frame can be found although
    // the request sends a null xid.
    const token = peers.service.state.issueBleToken(record.xid);
    const bound = await app.request('bind_by_token', { uid: user.uid, userToken: user.token, token, xid: null });
    // Code 29 means that the binding waits for a confirmation on the frame; 30 would mean bound at
    // once.
    expect(bound).toMatchObject({ code: 29, xid: record.xid });
  });
});
