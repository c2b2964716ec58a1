import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCapturedText, readScanPageCode } from '../src/frames/scan-code';
import type { JsonObject } from './framing';
import { SECOND_SERVICE_HOST, startPreviewPeers, type PreviewPeers } from './preview-peers';
import { WireClient } from './wire-client';

let peers: PreviewPeers;
const clients: WireClient[] = [];

beforeAll(async () => {
  peers = await startPreviewPeers({ servicePort: 0, proxyPort: 0, framePort: 0, uploadPort: 0, secondServicePort: 0 });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await peers.close();
});

async function signedIn(port: number, host = '127.0.0.1'): Promise<{ client: WireClient; auth: JsonObject }> {
  const client = await WireClient.connect(port, host);
  clients.push(client);
  const user = await client.request('login', { key: peers.account.email, psw: peers.account.password, type: 'email', lan: 'en' });
  return { client, auth: { uid: user.uid, userToken: user.token } };
}

const record = (alias: string) => [...peers.service.state.frames.values()].find((frame) => frame.alias === alias)!;

describe('the frames the preview offers to bind', () => {
  it('show their bind code in three scanned forms, each read as the frame\'s xid and token', () => {
    const codes = peers.shownCodes();
    const hallway = record('Hallway');
    const ofHallway = codes.filter((code) => code.label.startsWith('Hallway'));
    expect(ofHallway.map((code) => code.label)).toEqual(['Hallway · address, param=', 'Hallway · address, pairs', 'Hallway · JSON']);
    for (const code of ofHallway) {
      expect(readScanPageCode(readCapturedText(code.text)!)).toEqual({ kind: 'bind', token: hallway.bindToken, xid: hallway.xid });
    }
    // the account's own frame shows nothing to scan
    expect(codes.some((code) => code.label.startsWith('Living room'))).toBe(false);
  });

  it.each([
    ['Hallway binds at once', 'LUMI0003', 30],
    ['Garage is offline', 'LUMI0005', 11],
    ['Attic cannot be bound by the service', 'LUMI0006', 13],
    ['Living room is already bound', 'LUMI0001', 0],
    ['an unknown code', 'ZZZZ9999', 800],
    ['a malformed code', 'ab"; --x', 6],
  ])('%s: code %d', async (_label, code, expected) => {
    const { client, auth } = await signedIn(peers.service.port);
    expect(await client.request('bind_by_token', { ...auth, token: code, xid: null })).toMatchObject({ code: expected });
  });

  it('Study lives on the second host: named there by the first, it waits and then accepts on the second host\'s connection', async () => {
    const first = await signedIn(peers.service.port);
    expect(await first.client.request('bind_by_token', { ...first.auth, token: 'LUMI0004', xid: null })).toMatchObject({ code: 0, ip: SECOND_SERVICE_HOST, xid: 'LUMISCA00004' });
    const second = await signedIn(peers.secondService.port, SECOND_SERVICE_HOST);
    expect(await second.client.request('bind_by_token', { ...second.auth, token: 'LUMI0004', xid: 'LUMISCA00004' })).toMatchObject({ code: 29, xid: 'LUMISCA00004' });
    const push = await second.client.textWith('phone_app_notify', (params) => params.cmd === 'bind_device');
    expect(push.params).toMatchObject({ flag: 0, did: record('Study').did });
  });

  it('Porch waits, then its owner refuses on the frame (flag 2)', async () => {
    const { client, auth } = await signedIn(peers.service.port);
    expect(await client.request('bind_by_token', { ...auth, token: 'LUMI0007', xid: null })).toMatchObject({ code: 29 });
    const push = await client.textWith('phone_app_notify', (params) => params.cmd === 'bind_device');
    expect(push.params).toMatchObject({ flag: 2, did: record('Porch').did });
  });
});
