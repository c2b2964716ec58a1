/*
 * Drives the simulated e-ink frame through the simulated central on a fake clock. An operation is
 * started first, the clock is moved past its duration, and only then is its promise awaited;
 * awaiting it first would hang, as nothing else moves the clock. connectedFrame builds the shared
 * frame and central and returns the handles that the reads and writes use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleCentral } from './ble-central';
import { fullUuid, SimInkFrame, STATUS_IDLE, STATUS_JOIN_FAILED, STATUS_JOINING, STATUS_RECEIVED } from './ink-frame';

let frame: SimInkFrame;
let central: SimBleCentral;

beforeEach(() => {
  // queueMicrotask stays real, so the central's replay to a new listener needs no time to pass.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Closed before the real timers return, because the central's pending timers belong to the fake
  // clock.
  central.close();
  frame.close();
  vi.useRealTimers();
});

async function connectedFrame(canJoin = true, maxMtu = 185): Promise<{ status: number; token: number }> {
  frame = new SimInkFrame({ network: { canJoin: () => canJoin, joined: () => undefined, issueToken: () => 'tok' } });
  central = new SimBleCentral({ devices: [frame.device({ remoteId: 'F', maxMtu })] });
  const connecting = central.connect('F', { timeoutMs: 10_000, mtu: 512, autoConnect: false });
  // Covers 700 ms for the link and 60 ms for the MTU. The 512 asked for is cut to maxMtu, so 185
  // leaves 182 bytes a packet.
  await vi.advanceTimersByTimeAsync(1000);
  await connecting;
  const services = await discovered();
  // The decoy has the same uuid and is listed first, so the last match is the real service.
  const real = services.filter((service) => service.uuid === fullUuid('1112')).at(-1);
  return { status: real!.characteristics[0].handle, token: real!.characteristics[1].handle };
}

async function discovered() {
  const discovering = central.discoverServices('F');
  await vi.advanceTimersByTimeAsync(500);
  return discovering;
}

/**
 * Waits ms, then reads; the read itself takes 40 ms more.
 */
async function statusAfter(handles: { status: number }, ms: number): Promise<number> {
  await vi.advanceTimersByTimeAsync(ms);
  const reading = central.read('F', handles.status);
  await vi.advanceTimersByTimeAsync(100);
  return (await reading)[0];
}

describe('the simulated e-ink frame', () => {
  it('offers a decoy "1112" service before the real one', async () => {
    await connectedFrame();
    const services = await discovered();
    expect(services.map((service) => [service.uuid.slice(4, 8), service.characteristics.map((c) => c.uuid.slice(4, 8))])).toEqual([
      ['1800', ['2a00']],
      ['1801', ['2a05']],
      ['1112', ['2a19']],
      ['1112', ['3334', '2223']],
    ]);
  });

  it.each([
    ['a network in reach', true, STATUS_JOINING],
    ['a wrong password', false, STATUS_JOIN_FAILED],
  ])('its status goes 0xFF, 0, then on: %s', async (_label, canJoin, last) => {
    const handles = await connectedFrame(canJoin);
    expect(await statusAfter(handles, 0)).toBe(STATUS_IDLE);
    const writing = central.write('F', handles.status, new TextEncoder().encode('{"ssid":"a","psk":"b"}'), { allowLongWrite: true });
    await vi.advanceTimersByTimeAsync(100);
    await writing;
    expect(await statusAfter(handles, 300)).toBe(STATUS_RECEIVED);
    // The write reaches the frame after 40 ms, so the two reads see it about 400 ms and 1800 ms
    // later.
    expect(await statusAfter(handles, 1300)).toBe(last);
  });

  it('refuses a value longer than a packet unless a long write is allowed, then takes it whole', async () => {
    const handles = await connectedFrame(true, 23);
    const long = new TextEncoder().encode(JSON.stringify({ ssid: 'a network name', psk: 'and its password' }));
    // An MTU of 23 leaves 20 bytes, and this value has 50. The refusal comes without any timer.
    await expect(central.write('F', handles.status, long, { allowLongWrite: false })).rejects.toMatchObject({ code: 'write_failed' });
    // Three pieces of up to 18 bytes and the execute request: four packets, 160 ms.
    const writing = central.write('F', handles.status, long, { allowLongWrite: true });
    await vi.advanceTimersByTimeAsync(1000);
    await writing;
    expect(frame.receivedCredentials).toEqual([{ bytes: long, long: true }]);
  });

  it('fails the operations queued on a link that drops, and a new listener hears the last value first', async () => {
    const handles = await connectedFrame();
    expect(await statusAfter(handles, 0)).toBe(STATUS_IDLE);
    const reading = central.read('F', handles.status);
    // The read is already queued, and its link is gone when its turn comes.
    central.dropLink('F');
    await vi.advanceTimersByTimeAsync(100);
    await expect(reading).rejects.toMatchObject({ code: 'not_connected' });
    const heard: number[][] = [];
    central.onValue('F', handles.status, (value) => heard.push([...value]));
    await vi.advanceTimersByTimeAsync(0);
    // The last value outlives the link, and the failed read did not change it.
    expect(heard).toEqual([[STATUS_IDLE]]);
  });
});
