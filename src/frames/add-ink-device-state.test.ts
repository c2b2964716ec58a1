/*
 * Checks the provisioning state from the Bluetooth scan to the finished bind against a simulated
 * radio and frame, all on fake timers. Each test builds its own world with the faults it needs,
 * starts an operation without awaiting it, and moves the clock until something observable happens.
 * Results are read from two places: the port, which records in order what the user would see, and
 * the world, which records what the frame and the radio received. The usual path is to connect,
 * send the network, let the poll tick, and then wait for the token and the bind. Awaiting an
 * operation directly works only if it needs no further time to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRadioWorld, HEADSET_REMOTE_ID, INK_FRAME_REMOTE_ID, type RadioWorld, type RadioWorldOptions } from '../../sim/ble-world';
import { clearLogRing, logRecords } from '../log4f/log4f';
import { resetProcess } from '../platform';
import type { BleScanRecord } from '../platform';
import { AddInkDeviceState, isTargetBleDevice, type BleScanResult } from './add-ink-device-state';
import { BindStatus, type BindResult } from './bind-types';
import { advanceUntil, inkDevice, RecordingPort, useBleFakeTimers } from './ink-test-support';

let world: RadioWorld;
let port: RecordingPort;
let state: AddInkDeviceState;

/**
 * Called by each test rather than in beforeEach, because the world's faults are fixed when it is
 * made. The state gets the world's central as its radio, so every Bluetooth call ends in the
 * simulation.
 */
function setUp(options: RadioWorldOptions = {}): void {
  world = createRadioWorld(options);
  port = new RecordingPort();
  state = new AddInkDeviceState({ port, ble: world.central });
}

beforeEach(() => {
  // The fake clock must be in place before setUp, so that the timers which the world and the state
  // start are fake ones too.
  useBleFakeTimers();
  clearLogRing();
});

afterEach(() => {
  // The state goes first, while its radio still exists, and real timers return only after both are
  // closed. The optional calls are for tests that never call setUp, such as the filter table that
  // runs first.
  state?.dispose();
  world?.close();
  vi.useRealTimers();
  resetProcess();
});

function record(name: string, connectable = true, remoteId = 'AA:BB'): BleScanRecord {
  // Both names are the same and no service is advertised, so a filter test depends only on the
  // name and the connectable flag.
  return { device: { remoteId, platformName: name }, advertisement: { advName: name, connectable, serviceUuids: [] }, rssi: -50 };
}

/**
 * A scan result written by hand, so tests about connecting and provisioning need not run a scan
 * first.
 */
const FRAME: BleScanResult = {
  bluetoothDevice: { remoteId: INK_FRAME_REMOTE_ID, platformName: 'qlv-ble-test-dev' },
  advertisementData: { advName: 'qlv-ble-test-dev', connectable: true, serviceUuids: [] },
};

/** Connects the frame and waits for the Wi-Fi sheet. */
async function connected(): Promise<void> {
  // Counting the sheets opened so far lets a test connect twice: the second call waits for a new
  // sheet and is not satisfied by the first one.
  const sheets = port.count('open sheet');
  // Not awaited, since the connection needs the clock to move and only the next line moves it.
  void state.connectBlueDevice(FRAME);
  await advanceUntil(() => port.count('open sheet') > sheets, 'the Wi-Fi sheet');
}

/** Starts an attempt with the network and waits until the frame has the credentials (the poll starts then). */
async function sendNetwork(ssid = 'Lumisca Home', psk = 'lumisca-home'): Promise<{ attempt: Promise<void> }> {
  state.setWifiName(ssid);
  state.setWifiPassword(psk);
  // A later attempt in the same test must wait for its own credentials, so the wait is for one
  // more than were received before.
  const before = world.inkFrame.receivedCredentials.length;
  const attempt = state.setNetInfoAndSendToDevice(FRAME);
  await advanceUntil(() => world.inkFrame.receivedCredentials.length > before, 'the credentials');
  // wrapped: an async function that answers a promise would wait for it
  return { attempt };
}

/** Runs `n` more poll ticks with their reads. */
async function ticks(n: number): Promise<void> {
  // The simulated frame counts each read, including those it fails or answers with nothing, so a
  // tick here means one read attempt. The limit allows 600 ms a tick and a second more: 20 ticks
  // get 13 s.
  const target = world.inkFrame.statusReads + n;
  await advanceUntil(() => world.inkFrame.statusReads >= target, `${n} ticks`, n * 600 + 1000);
  // The count goes up when the frame is read; this short extra time lets the state act on the
  // answer before the test looks.
  await vi.advanceTimersByTimeAsync(100);
}

describe('discovery', () => {
  // The filter returns true for a device to be dropped, so the frame's own row expects false. The
  // row in capitals shows that the name is compared case-sensitively.
  it.each([
    ['the frame, connectable', record('qlv-ble-test-dev'), false],
    ['the name without the connectable flag', record('qlv-ble-test-dev', false), true],
    ['the name in capitals', record('QLV-BLE-TEST-DEV'), true],
    ['another name', record('Mi Smart Band 7'), true],
    ['no name', record(''), true],
  ])('isTargetBleDevice drops all but a connectable "qlv-ble-test-dev": %s', (_label, scanned, dropped) => {
    expect(isTargetBleDevice(scanned)).toBe(dropped);
  });

  it('a scan lists only the frame among the devices around, then says nothing more after 30 s', async () => {
    setUp();
    const run = state.startBleDiscovery();
    // From here the clock moves by 100, 2000 and 28,000 ms, which is 30.1 s in all and so just
    // past the 30 s scan. Only then can the run be awaited.
    await vi.advanceTimersByTimeAsync(100);
    expect(state.scanning).toBe(true);
    expect(state.hint).toBe('searching_device_tip');
    expect(world.central.logOutput).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.scanList.map((found) => found.bluetoothDevice.remoteId)).toEqual([INK_FRAME_REMOTE_ID]);
    await vi.advanceTimersByTimeAsync(28_000);
    await run;
    expect({ scanning: state.scanning, hint: state.hint, scanHasRun: state.scanHasRun, nothingFound: state.nothingFound }).toEqual({
      scanning: false,
      hint: '',
      scanHasRun: true,
      nothingFound: false,
    });
    expect(world.central.isScanning).toBe(false);
  });

  // The two kinds of emptiness differ. An event without records leaves the list of one frame as it
  // is, while an event with only foreign or unconnectable devices replaces it with an empty list
  // and sets nothingFound.
  it('an empty event changes nothing; an event whose devices all drop empties the list', () => {
    setUp();
    state.onBleScanResults([record('qlv-ble-test-dev')]);
    state.onBleScanResults([]);
    expect([state.scanList.length, state.nothingFound]).toEqual([1, false]);
    state.onBleScanResults([record('Mi Smart Band 7'), record('qlv-ble-test-dev', false)]);
    expect([state.scanList.length, state.nothingFound]).toEqual([0, true]);
  });

  it('no frame within 30 s: "rescan_bluetooth_tip" and the scan counts as run', async () => {
    setUp({ inkDevice: { advertises: false } });
    const run = state.startBleDiscovery();
    await vi.advanceTimersByTimeAsync(30_100);
    await run;
    expect([state.hint, state.scanHasRun, state.nothingFound]).toEqual(['rescan_bluetooth_tip', true, true]);
  });

  // The columns are the label, the adapter's states with their times, the expected hint, and the
  // moment the decision falls. An undetermined state is given 200 ms and then a further 2 s, so if
  // nothing more comes it reads as off at 2200 ms.
  it.each([
    ['on', [{ state: 'on' as const, atMs: 0 }], 'searching_device_tip', 0],
    ['undetermined, then on within 200 ms and 2 s', [{ state: 'unknown' as const, atMs: 0 }, { state: 'on' as const, atMs: 1500 }], 'searching_device_tip', 1500],
    ['off', [{ state: 'off' as const, atMs: 0 }], 'bluetooth_off_tip', 0],
    ['silent: no state within 2 s reads off', [], 'bluetooth_off_tip', 2000],
    ['undetermined, then silent', [{ state: 'unknown' as const, atMs: 0 }], 'bluetooth_off_tip', 2200],
  ])('adapter %s', async (_label, adapter, hint, decidedAtMs) => {
    setUp({ central: { adapter } });
    void state.startBleDiscovery();
    if (decidedAtMs > 0) {
      // Looks 50 ms before the decision and, after the next step, 50 ms past it: for an adapter
      // that comes on at 1500 ms, at 1450 and at 1550. A hint shown too early fails the first
      // look.
      await vi.advanceTimersByTimeAsync(decidedAtMs - 50);
      expect(state.hint).toBe('');
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(state.hint).toBe(hint);
    expect(world.central.isScanning).toBe(hint === 'searching_device_tip');
    // False in every row: either the scan has only just begun or it never started.
    expect(state.scanHasRun).toBe(false);
  });

  it('no Bluetooth LE: the page closes with "not_support_bluetooth_tip"', async () => {
    setUp({ central: { supported: false } });
    await state.startBleDiscovery();
    expect(port.events).toEqual(['close page', 'toast not_support_bluetooth_tip']);
  });

  it('a tap during a scan stops it first and ends the scan wait', async () => {
    setUp();
    const run = state.startBleDiscovery();
    await vi.advanceTimersByTimeAsync(1000);
    // Tapping a found frame must stop the scan before connecting.
    void state.connectBlueDevice(state.scanList[0]);
    // Moving the clock by 0 ms lets pending promises and due timers run, so the scan has to stop
    // at once and not at some later time.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.scanning, world.central.isScanning]).toEqual([false, false]);
    // The clock stands at 1 s here. This await returns only because the tap ended the 30 s wait;
    // otherwise the test would hang.
    await run;
    expect(state.scanHasRun).toBe(true);
  });
});

describe('connection', () => {
  it('asks for no auto-connect, MTU 512 and 10 s, then opens the Wi-Fi sheet', async () => {
    setUp();
    await connected();
    expect(world.central.connectCalls).toEqual([{ remoteId: INK_FRAME_REMOTE_ID, options: { autoConnect: false, mtu: 512, timeoutMs: 10_000 } }]);
    // The app asks for 512 but the simulated link grants 185, so the state must work with a
    // smaller packet than it requested.
    expect(world.central.mtuOf(INK_FRAME_REMOTE_ID)).toBe(185);
    expect(port.events).toEqual(['open loading', 'close loading', 'open sheet']);
    expect(state.wifiSheetOpen).toBe(true);
  });

  // The columns are the label, the frame's faults, the event that ends the attempt, and the number
  // of connect calls. A frame that is already connected is still asked once.
  it.each([
    ['the first attempt fails, the second connects', { connectScript: ['fail' as const] }, 'open sheet', 2],
    ['both attempts fail quickly: at once, not after 20 s', { connectScript: ['fail' as const, 'fail' as const] }, 'dialog blue_connect_fail_tip', 2],
    ['the connection hangs: the 20 s cap', { connectScript: ['hang' as const, 'hang' as const] }, 'dialog blue_connect_timeout_tip', 2],
    ['already connected: answered by the current state', { connected: true }, 'open sheet', 1],
  ])('%s', async (_label, inkDevice, outcome, attempts) => {
    setUp({ inkDevice });
    const started = Date.now();
    void state.connectBlueDevice(FRAME);
    await advanceUntil(() => port.events.includes(outcome), outcome, 25_000);
    const took = Date.now() - started;
    // The hanging connection must end at exactly 20,000 ms on the fake clock. The other rows
    // finish within 3 s, which shows that a second quick failure is reported at once and does not
    // wait for the cap.
    if (outcome === 'dialog blue_connect_timeout_tip') expect(took).toBe(20_000);
    else expect(took).toBeLessThan(3000);
    expect(world.central.connectCalls).toHaveLength(attempts);
    // In every outcome the loading dialog closes before the sheet or the error dialog opens.
    expect(port.events.slice(0, 2)).toEqual(['open loading', 'close loading']);
  });

  it('closing the page disconnects the frame it connected and no other device', async () => {
    setUp();
    await connected();
    state.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(world.central.disconnectCalls).toEqual([INK_FRAME_REMOTE_ID]);
    // The headset was connected by something other than the page, so it must still be connected
    // after the page has let its own frame go.
    expect([world.central.isDeviceConnected(INK_FRAME_REMOTE_ID), world.central.isDeviceConnected(HEADSET_REMOTE_ID)]).toEqual([false, true]);
  });
});

describe('the status poll', () => {
  // Two reads of 1 in a row mean online. The token then gets 61 s less one second for each tick
  // used: online at tick 2 leaves 59 s, at tick 20 leaves 41 s. In the last row the 0 breaks the
  // pair, so the frame is online at tick 4 and 57 s remain.
  it.each([
    ['reads 1, 1: online at the second tick, 59 s for the token', [1, 1], 2, 59],
    ['online at the 20th tick: 41 s for the token', [...Array<number>(18).fill(0), 1, 1], 20, 41],
    ['reads 1, 0, 1, 1: the 0 starts the count again', [1, 0, 1, 1], 4, 57],
  ])('%s', async (_label, statusScript, onlineTick, waitSeconds) => {
    setUp({ ink: { statusScript, token: 'none' } });
    await connected();
    await sendNetwork();
    await ticks(onlineTick - 1);
    // One tick before the expected one, the frame must not have been asked for its token yet.
    expect(world.inkFrame.tokenRequests).toHaveLength(0);
    await ticks(1);
    expect(world.inkFrame.tokenRequests).toHaveLength(1);
    // Two steps are done and the third, which waits for the token, is still open.
    expect(state.steps.map((step) => step.done)).toEqual([true, true, false]);
    // Stops shortly before the token wait ends, and the 400 ms below go just beyond it, so the
    // dialog can be neither early nor late.
    await vi.advanceTimersByTimeAsync(waitSeconds * 1000 - 300);
    expect(port.dialogs).toEqual([]);
    // Once the frame is online the poll has ended: the read count has not moved during the whole
    // token wait.
    expect(world.inkFrame.statusReads).toBe(onlineTick);
    await vi.advanceTimersByTimeAsync(400);
    expect(port.dialogs).toEqual(['bind_device_timeout']);
    expect(port.events.slice(-3)).toEqual(['close steps', 'close sheet', 'dialog bind_device_timeout']);
  });

  // The two reads of 1 that must come in a row never do, so this ends like a frame that does not
  // answer usefully. The ticks add up as 2 + 59 = 61 without a dialog, and the 62nd brings the
  // failure.
  it('reads 1, 0, 1 (and on): never online; the 0 marks the first step done', async () => {
    setUp({ ink: { statusScript: [1, 0] } });
    await connected();
    await sendNetwork();
    await ticks(2);
    expect(state.stepIndex).toBe(1);
    await ticks(59);
    expect(port.dialogs).toEqual([]);
    await ticks(1);
    expect(port.dialogs).toEqual(['set_wifi_info_fail']);
    expect(world.inkFrame.tokenRequests).toHaveLength(0);
  });

  // The last column is the number of reads that do not count towards the limit. With 30 failed or
  // empty reads first, nothing may be shown up to read 30 + 61 = 91, and read 92 reports the
  // failure. A value of 7 is an answer, though not a useful one, and does count.
  it.each([
    ['other values', { statusScript: [7] }, 0],
    ['failed reads', { readFaults: { kind: 'fail' as const, count: 30 }, statusScript: [7] }, 30],
    ['empty reads', { readFaults: { kind: 'empty' as const, count: 30 }, statusScript: [7] }, 30],
  ])('%s: failure at the 62nd counted tick, never earlier', async (_label, ink, uncounted) => {
    setUp({ ink });
    await connected();
    await sendNetwork();
    await ticks(uncounted + 61);
    expect(port.dialogs).toEqual([]);
    expect(state.provisioningRunning).toBe(true);
    await ticks(1);
    expect(port.dialogs).toEqual(['set_wifi_info_fail']);
    expect(state.provisioningRunning).toBe(false);
    // the steps dialog closes, the sheet stays for another try
    expect(port.count('close steps')).toBe(1);
    expect(port.count('close sheet')).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    // Two more seconds bring no further read, so the poll has really stopped and has not merely
    // reported its failure.
    expect(world.inkFrame.statusReads).toBe(uncounted + 62);
  });

  it('the link drops mid-poll: "blue_connect_broken" once, dialogs closed, list cleared, poll stopped', async () => {
    setUp({ ink: { dropAtRead: 3, statusScript: [0] } });
    // FRAME is connected without a scan, so the list is filled by hand; otherwise the check that
    // the broken link clears it would prove nothing.
    state.onBleScanResults([record('qlv-ble-test-dev', true, INK_FRAME_REMOTE_ID)]);
    await connected();
    await sendNetwork();
    await vi.advanceTimersByTimeAsync(5000);
    expect(port.dialogs).toEqual(['blue_connect_broken']);
    // The open dialogs close from the top down, steps before sheet, and the message comes last so
    // that it is not covered or closed with them.
    expect(port.events.slice(-3)).toEqual(['close steps', 'close sheet', 'dialog blue_connect_broken']);
    expect(state.scanList).toEqual([]);
    // The link broke at the third read, and the rest of the 5 s brought no other.
    expect(world.inkFrame.statusReads).toBe(3);
    // leaving the page still asks first
    expect(state.provisioningRunning).toBe(true);
  });
});

describe('the attempt', () => {
  it('an empty name gives "wifi_name_is_null" and sends nothing', async () => {
    setUp();
    await connected();
    // A name of blanks only counts as empty. Blanks around a real name are kept, as the
    // credentials table below shows.
    state.setWifiName('   ');
    await state.setNetInfoAndSendToDevice(FRAME);
    // Gives a write that was wrongly started time to arrive before the test checks that none did.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.wifiNameError).toBe('wifi_name_is_null');
    expect(world.inkFrame.receivedCredentials).toEqual([]);
    expect(port.events).not.toContain('open steps');
    expect(state.provisioningRunning).toBe(false);
  });

  it.each([
    ['plain', 'Lumisca Home', 'lumisca-home', '{"ssid":"Lumisca Home","psk":"lumisca-home"}'],
    ['blanks kept as typed, empty password', '  my net ', '', '{"ssid":"  my net ","psk":""}'],
    ['non-Latin name, a password of spaces', '咖啡馆 Wi-Fi', '   ', '{"ssid":"咖啡馆 Wi-Fi","psk":"   "}'],
    ['quotes and backslashes', 'say "hi"\\', 'p"w', '{"ssid":"say \\"hi\\"\\\\","psk":"p\\"w"}'],
  ])('the credentials go byte for byte: %s', async (_label, ssid, psk, json) => {
    setUp();
    await connected();
    await sendNetwork(ssid, psk);
    // The bytes are compared rather than the parsed JSON, because parsing would hide a difference
    // in key order, spacing or escaping.
    expect(Buffer.from(world.inkFrame.receivedCredentials[0].bytes).equals(Buffer.from(json, 'utf8'))).toBe(true);
    const line = logRecords().find((entry) => entry.message.startsWith('配网信息：'));
    // The log line keeps the network name but masks the password. An empty password is logged as
    // empty, so the log still tells an open network from a protected one.
    expect(line?.message).toBe(`配网信息：${JSON.stringify({ ssid, psk: psk === '' ? '' : '******' })}`);
  });

  it('credentials longer than a packet go as a long write and arrive whole', async () => {
    // An MTU of 23 leaves 20 bytes of data in a packet, far fewer than this JSON needs, so the
    // write has to be a long one.
    setUp({ inkDevice: { maxMtu: 23 } });
    await connected();
    await sendNetwork('Lumisca Home', 'a long password of forty characters!!');
    const received = world.inkFrame.receivedCredentials[0];
    expect(received.long).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(received.bytes))).toEqual({ ssid: 'Lumisca Home', psk: 'a long password of forty characters!!' });
  });

  it('a frame without the "1112" service: "device_error_tip", dialogs closed, nothing written', async () => {
    setUp({ ink: { services: 'decoyOnly' } });
    await connected();
    state.setWifiName('Lumisca Home');
    await advanceUntilDone(state.setNetInfoAndSendToDevice(FRAME));
    // An unsuitable frame closes the sheet as well, unlike the failed poll, which leaves it open:
    // another try with the same frame would not help.
    expect(port.events.slice(-4)).toEqual(['open steps', 'close steps', 'close sheet', 'dialog device_error_tip']);
    expect(state.provisioningRunning).toBe(false);
    expect(world.inkFrame.receivedCredentials).toEqual([]);
  });

  it('notifications that cannot be enabled are logged and the attempt goes on', async () => {
    setUp({ ink: { notifyFails: true } });
    await connected();
    await sendNetwork();
    // Three more reads after the failed subscription show that the poll does not depend on it.
    await ticks(3);
    expect(state.provisioningRunning).toBe(true);
    expect(port.dialogs).toEqual([]);
  });

  it('the whole road: the token binds, the frame is named, confirmed and current, back at the root with the toast', async () => {
    setUp();
    await connected();
    const { attempt } = await sendNetwork();
    // One wait covers the whole chain of poll, token, bind, naming and confirming, because the
    // toast is the last thing the user sees.
    await advanceUntil(() => port.toasts.length > 0, 'the toast', 20_000);
    await attempt;
    expect(port.bindTokens).toEqual(world.inkFrame.tokensSent);
    // The default name goes to the service with the frame's numeric id, while the confirmation
    // below is checked by xid.
    expect(port.aliases).toEqual([{ alias: 'device_default_name', id: 500123 }]);
    expect(port.confirmed.map((device) => device.xid)).toEqual(['LUMISCAINK01']);
    expect(port.refreshes).toBe(1);
    // The order matters: the pages are popped first, and the toast then appears over the root
    // page.
    expect(port.events.slice(-2)).toEqual(['pop to root', 'toast set_wifi_and_bind_success']);
    expect(state.provisioningRunning).toBe(false);
    // secrets stay out of every log line
    const logged = logRecords().map((entry) => entry.message).join('\n');
    expect(logged).not.toContain('lumisca-home');
    expect(logged).not.toContain(world.inkFrame.tokensSent[0]);
    // The token's arrival is logged with the token masked, so the two absences above are not
    // simply the result of logging nothing.
    expect(logged).toContain('=== bindInfoCharacter listen ===  token: ******');
  });
});

async function advanceUntilDone(task: Promise<void>): Promise<void> {
  let done = false;
  // Awaiting the task here would leave the fake clock standing still, so its end only sets a flag,
  // and the next line moves the clock until the flag is set.
  void task.finally(() => (done = true));
  await advanceUntil(() => done, 'the attempt');
}

describe('the token and the bind', () => {
  it('bad tokens are ignored and only the first good one binds', async () => {
    setUp({ ink: { token: 'badThenGood' } });
    await connected();
    await sendNetwork();
    await advanceUntil(() => port.bindTokens.length > 0, 'the bind', 20_000);
    // The frame sends a token again after one has been taken. The second that follows gives a
    // wrong second bind time to show.
    world.inkFrame.notifyToken();
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.bindTokens).toEqual([world.inkFrame.tokensSent[0]]);
  });

  it('a token after the time-out is dropped: no bind, the timeout dialog stays', async () => {
    // The frame is online at tick 2 and so has 59 s for its token, but the token comes 70 s late.
    setUp({ ink: { statusScript: [1, 1], tokenExtraDelayMs: 70_000 } });
    await connected();
    await sendNetwork();
    await ticks(2);
    // Goes just past the 59 s, so the wait has ended. The 15 s further down then carry the clock
    // beyond the late token.
    await vi.advanceTimersByTimeAsync(59_100);
    expect(port.dialogs).toEqual(['bind_device_timeout']);
    await vi.advanceTimersByTimeAsync(15_000);
    // Proves that the token did arrive; without this, an empty bind list could just mean that it
    // was never sent.
    expect(world.inkFrame.tokensSent).toHaveLength(1);
    expect(port.bindTokens).toEqual([]);
    expect(port.dialogs).toEqual(['bind_device_timeout']);
  });

  it('once a token is taken, a bind answer later than the token wait still finishes the binding', async () => {
    // online at the 50th tick: 11 s for the token; the service takes 15 s to answer
    setUp({ ink: { statusScript: [...Array<number>(48).fill(0), 1, 1] } });
    // The port's bind is replaced before the attempt starts, since the state calls it as soon as a
    // good token arrives.
    port.bind = async () => {
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      return { status: BindStatus.waitConfirm, device: inkDevice() };
    };
    await connected();
    await sendNetwork();
    await ticks(50);
    // These 16 s pass both the end of the 11 s token wait and the 15 s answer. The wait must have
    // been called off when the token came, or its time-out dialog would be among the port's
    // dialogs.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(port.dialogs).toEqual([]);
    expect(port.toasts).toEqual(['set_wifi_and_bind_success']);
  });

  it('a later attempt ignores the earlier token replayed at subscription and binds with its own', async () => {
    setUp();
    // The first attempt has to fail after its token was used, so that the same state object starts
    // a second attempt with an old token still known to the frame.
    port.bind = async () => ({ status: BindStatus.bindFailWithDeviceOffline, device: null });
    await connected();
    await sendNetwork();
    await advanceUntil(() => port.dialogs.length > 0, 'the first result', 20_000);
    expect(port.dialogs).toEqual(['bind_fail_with_device_offline, ink_device_reset_tip']);
    // the failure dialog opens above the steps dialog and the sheet
    expect(port.count('close sheet')).toBe(0);
    port.bind = async () => ({ status: BindStatus.waitConfirm, device: inkDevice() });
    await sendNetwork();
    await advanceUntil(() => port.toasts.length > 0, 'the second result', 20_000);
    expect(world.inkFrame.tokensSent).toHaveLength(2);
    // Two binds with two different tokens, in the order they were sent. If the replayed token had
    // been accepted, the first one would appear twice.
    expect(port.bindTokens).toEqual(world.inkFrame.tokensSent);
  });

  // The numbers are the expected calls for naming and for confirming. A new binding does both, a
  // repeated one skips the naming, and a repeated one without a frame has nothing to confirm. All
  // rows refresh the list once and end at the root.
  it.each([
    ['waitConfirm: named, confirmed', { status: BindStatus.waitConfirm, device: inkDevice() }, 1, 1, 'set_wifi_and_bind_success'],
    ['oldDevBindSuccess (30) is a finished binding too', { status: BindStatus.oldDevBindSuccess, device: inkDevice() }, 1, 1, 'set_wifi_and_bind_success'],
    ['repeatBindDevice keeps the user\'s name', { status: BindStatus.repeatBindDevice, device: inkDevice() }, 0, 1, 'set_wifi_info_success'],
    ['repeatBindDevice without a frame: refreshed, back at the root', { status: BindStatus.repeatBindDevice, device: null }, 0, 0, 'set_wifi_info_success'],
  ])('%s', async (_label, result: BindResult, aliases, confirmations, toast) => {
    setUp();
    port.bind = async () => result;
    await connected();
    await sendNetwork();
    await advanceUntil(() => port.toasts.length > 0, 'the toast', 20_000);
    expect([port.aliases.length, port.confirmed.length, port.refreshes]).toEqual([aliases, confirmations, 1]);
    expect(port.events.slice(-2)).toEqual(['pop to root', `toast ${toast}`]);
    expect(port.dialogs).toEqual([]);
  });

  it('two attempts waiting on one slot: the result is handled once', async () => {
    // The drop at the second read leaves the first attempt unfinished, still waiting for a result
    // that the second attempt will deliver.
    setUp({ ink: { dropAtRead: 2 } });
    await connected();
    const { attempt: first } = await sendNetwork();
    await vi.advanceTimersByTimeAsync(2000);
    expect(port.dialogs).toEqual(['blue_connect_broken']);
    // reconnect and try again: the first attempt still waits on the pending slot
    await connected();
    const { attempt: second } = await sendNetwork();
    await advanceUntil(() => port.toasts.length > 0, 'the toast', 20_000);
    await vi.advanceTimersByTimeAsync(1000);
    // Both attempts must settle: the result that arrives wakes the two of them, though only one
    // may act on it.
    await Promise.all([first, second]);
    expect(port.toasts).toEqual(['set_wifi_and_bind_success']);
    // Had each waiting attempt handled the result, every count here would be 2.
    expect([port.count('pop to root'), port.aliases.length, port.confirmed.length]).toEqual([1, 1, 1]);
  });
});

describe('after the page is gone', () => {
  it('a poll stops and the token wait never opens its dialog', async () => {
    setUp({ ink: { statusScript: [1, 1], token: 'none' } });
    await connected();
    await sendNetwork();
    // Two reads of 1 bring the state into the token wait, and this frame never sends a token, so
    // the time-out is the only thing left that could open a dialog.
    await ticks(2);
    const shown = port.events.length;
    state.dispose();
    // Twice as long as the 59 s wait could last, so a timer that survived dispose would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(port.events.slice(shown)).toEqual([]);
  });

  it('a poll in progress stops at its next tick, showing nothing', async () => {
    setUp({ ink: { statusScript: [7] } });
    await connected();
    await sendNetwork();
    await ticks(3);
    // Reads and events are noted before dispose, so the checks below compare with the moment the
    // page went away and not with zero.
    const reads = world.inkFrame.statusReads;
    const shown = port.events.length;
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.inkFrame.statusReads).toBe(reads);
    expect(port.events.slice(shown)).toEqual([]);
  });

  it('a bind under way still names, confirms and refreshes, without navigation or toast', async () => {
    setUp();
    // Holds the resolver of the pending bind, so the test can answer after the page is gone. It
    // starts as a function that does nothing because the real one exists only once bind has been
    // called.
    let answer: (result: BindResult) => void = () => undefined;
    port.bind = () => new Promise((resolve) => (answer = resolve));
    await connected();
    await sendNetwork();
    await advanceUntil(() => port.bindTokens.length > 0, 'the bind', 20_000);
    const shown = port.events.length;
    state.dispose();
    answer({ status: BindStatus.waitConfirm, device: inkDevice() });
    await vi.advanceTimersByTimeAsync(1000);
    // The service has already bound the frame, so the naming, the confirmation and the refresh
    // must still happen, or the account would be left half set up.
    expect([port.aliases.length, port.confirmed.length, port.refreshes]).toEqual([1, 1, 1]);
    // These calls are recorded in lists of their own. The events hold what the user sees, and
    // nothing may be added there for a page that is closed.
    expect(port.events.slice(shown)).toEqual([]);
  });
});
