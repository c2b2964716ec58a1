/*
 * Runs the preview's peers once for the whole suite and binds their frames over real client
 * connections, checking the code and any later push for each way a bind can end. State carries
 * over from test to test: a frame bound in one stays bound in the next, so each waiting frame is
 * used by one test, and the scan codes are looked at first.
 */
import { FREE_APPLE_ENDPOINTS } from './apple-auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCapturedText, readScanPageCode } from '../src/frames/scan-code';
import type { JsonObject } from './framing';
import { SECOND_SERVICE_HOST, startPreviewPeers, type PreviewPeers } from './preview-peers';
import { WireClient } from './wire-client';

let peers: PreviewPeers;
const clients: WireClient[] = [];

beforeAll(async () => {
  peers = await startPreviewPeers({ servicePort: 0, proxyPort: 0, framePort: 0, uploadPort: 0, secondServicePort: 0 , apple: FREE_APPLE_ENDPOINTS });
});

afterAll(async () => {
  // Clients close before the peers they are connected to.
  for (const c of clients) c.close();
  await peers.close();
});

/**
 * Opens a new connection and logs in as the preview account. The returned auth holds the uid and
 * userToken that each bind request spreads into its parameters.
 */
async function signedIn(port: number, host = '127.0.0.1'): Promise<{ client: WireClient; auth: JsonObject }> {
  const client = await WireClient.connect(port, host);
  clients.push(client);
  const user = await client.request('login', { key: peers.account.email, psw: peers.account.password, type: 'email', lan: 'en' });
  return { client, auth: { uid: user.uid, userToken: user.token } };
}

const record = (alias: string) => [...peers.service.state.frames.values()].find((frame) => frame.alias === alias)!;

describe('the frames the preview offers to bind', () => {
  // Has to come before the binds below: shownCodesFor leaves out a frame once its binding to the
  // account is confirmed, and Garden is bound at once in the next test.
  it('show their bind code in three scanned forms, each read as the frame\'s xid and token', () => {
    const codes = peers.shownCodes();
    const garden = record('Garden');
    const ofGarden = codes.filter((code) => code.label.startsWith('Garden'));
    expect(ofGarden.map((code) => code.label)).toEqual(['Garden · address, param=', 'Garden · address, pairs', 'Garden · JSON']);
    for (const code of ofGarden) {
      expect(readScanPageCode(readCapturedText(code.text)!)).toEqual({ kind: 'bind', token: garden.bindToken, xid: garden.xid });
    }
    // the account's own frames show nothing to scan
    for (const alias of ['Living room', 'Bedroom', 'Study', 'Grandma', 'Hallway']) expect(codes.some((code) => code.label.startsWith(alias))).toBe(false);
  });

  // These binds use the invitation code, with a null xid. Loft's 13 is the bindRefusal from its
  // set-up. The malformed code is eight characters long like the real ones, so its length does not
  // give it away.
  it.each([
    ['Garden binds at once', 'LUMI0011', 30],
    ['Garage is offline', 'LUMI0013', 11],
    ['Loft cannot be bound by the service', 'LUMI0014', 13],
    ['Living room is already bound', 'LUMI0001', 0],
    ['an unknown code', 'ZZZZ9999', 800],
    ['a malformed code', 'ab"; --x', 6],
  ])('%s: code %d', async (_label, code, expected) => {
    const { client, auth } = await signedIn(peers.service.port);
    expect(await client.request('bind_by_token', { ...auth, token: code, xid: null })).toMatchObject({ code: expected });
  });

  it('Office lives on the second host: named there by the first, it waits and then accepts on the second host\'s connection', async () => {
    const first = await signedIn(peers.service.port);
    // Code 0 with an ip is not yet a bind: it names the host to ask again, and the xid to send
    // there.
    expect(await first.client.request('bind_by_token', { ...first.auth, token: 'LUMI0012', xid: null })).toMatchObject({ code: 0, ip: SECOND_SERVICE_HOST, xid: 'LUMISCA00012' });
    const second = await signedIn(peers.secondService.port, SECOND_SERVICE_HOST);
    expect(await second.client.request('bind_by_token', { ...second.auth, token: 'LUMI0012', xid: 'LUMISCA00012' })).toMatchObject({ code: 29, xid: 'LUMISCA00012' });
    // The 29 above only says that the frame is waiting; the outcome comes as a separate push on
    // the connection that asked, with flag 0 for accepted.
    const push = await second.client.textWith('phone_app_notify', (params) => params.cmd === 'bind_device');
    expect(push.params).toMatchObject({ flag: 0, did: record('Office').did });
  });

  it('Porch waits, then its owner refuses on the frame (flag 2)', async () => {
    const { client, auth } = await signedIn(peers.service.port);
    // The same 29 as for Office, though Porch is set up to reject: the reply does not foretell the
    // outcome, the flag in the push does.
    expect(await client.request('bind_by_token', { ...auth, token: 'LUMI0015', xid: null })).toMatchObject({ code: 29 });
    const push = await client.textWith('phone_app_notify', (params) => params.cmd === 'bind_device');
    expect(push.params).toMatchObject({ flag: 2, did: record('Porch').did });
  });
});
