/*
 * Seeds the demo account in a running service, asks for its device list over a real connection and
 * checks that the list holds each case the device pages must tell apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemoFrames } from './frames-seed';
import type { JsonObject } from './framing';
import { startSimService, type SimService } from './service';
import { WireClient } from './wire-client';

let service: SimService | null = null;
let client: WireClient | null = null;

afterEach(async () => {
  // The client goes first, then the service it is connected to; `?.` covers a test that failed
  // before either was set.
  client?.close();
  await service?.close();
});

describe('the demo account\'s frames', () => {
  it('cover what the device pages sort and draw', async () => {
    service = await startSimService({ proxy: false });
    const user = service.addAccount({ key: 'demo@lumisca.test', psw: 'pw' });
    seedDemoFrames(service, { serviceRecord: () => ({ xid: 'RUNNING', local_ip: '127.0.0.1', lanPort: 8081, token: 't' }) }, user.uid);
    client = await WireClient.connect(service.port);
    const list = (await client.request('my_devices', { uid: user.uid, userToken: user.token })).list as JsonObject[];

    // Comparing JSON text keeps types apart: the number 1 gives 1, the string "1" would keep its
    // quotes, and a missing or null field counts as "absent".
    const seen = (key: string) => new Set(list.map((frame) => JSON.stringify(frame[key] ?? 'absent')));
    expect(seen('ol')).toEqual(new Set(['1', '0']));
    expect(seen('protocol_ver')).toEqual(new Set(['3', '4']));
    expect(list.some((frame) => frame.bid === 0) && list.some((frame) => frame.bid !== 0)).toBe(true);
    expect(list.some((frame) => frame.charging_status === 1)).toBe(true);
    expect(new Set(list.map((frame) => frame.battery_level))).toEqual(new Set([55, 12, -1, 30]));
    expect(list.some((frame) => !('id' in frame)) && list.some((frame) => 'id' in frame && frame.id !== frame.did)).toBe(true);
  });
});
