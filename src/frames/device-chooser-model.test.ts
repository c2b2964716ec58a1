/*
 * Runs the device chooser against a simulated service that knows a fixed set of frames. A test
 * starts the simulation, sets or queues replies where it needs special ones, loads a model and
 * then taps tiles or switches mode. Results are read from the model's tiles and load state, the
 * toasts, the current frame and the caller's own list of chosen frames. The model shares the
 * simulation's app state, so the simulation has to be started before a model is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../../sim/service';
import type { SimFrameSetup } from '../../sim/service-state';
import { currentDevice } from '../core/state/device-selection';
import { selectDevice } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';
import type { Device } from '../core/models/device';
import { lookupDevice } from '../core/models/device-registry';
import { StartUploadMode } from '../core/models/enums';
import { ChooserLoadState, DeviceChooserModel, DeviceLineStyle, tileMark, type DeviceChooserOptions, type DeviceTile } from './device-chooser-model';
import { startFramesTest, texts, type FramesTest } from './test-support';

/**
 * Null between tests, so the cleanup also copes with a test that failed before its simulation had
 * started.
 */
let t: FramesTest | null = null;

afterEach(async () => {
  await t?.cleanup();
  t = null;
});

/**
 * One frame for each mix of online or offline with protocol 3 or 4, and the xid spells out the
 * mix: OFF-3 is offline with protocol 3. An offline frame comes first, so a test expecting the
 * first online frame cannot pass by taking the first entry.
 */
const FRAMES: SimFrameSetup[] = [
  { xid: 'OFF-3', alias: 'Attic', online: false, protocol_ver: 3, bid: 9 },
  { xid: 'ON-3', alias: 'Bedroom', online: true, protocol_ver: 3, bid: 2 },
  { xid: 'ON-4', alias: 'Hallway', online: true, protocol_ver: 4, bid: 1 },
  { xid: 'OFF-4', alias: 'Study', online: false, protocol_ver: 4, bid: 5 },
];

/**
 * Defaults to single choice with offline frames refused. No `selectedDevices` is given, so a test
 * of multi choice has to pass its own list. The options are spread last and override the defaults.
 */
function chooser(options: Partial<DeviceChooserOptions> = {}): DeviceChooserModel {
  return new DeviceChooserModel(t!.state, { listHeight: 300, blockOffline: true, initialMode: StartUploadMode.pointToPoint, ...options });
}

const names = (tiles: readonly DeviceTile[]) => tiles.map((tile) => tile.name);
/**
 * Looks in the tiles as they are now, so a load must have finished first. Tests call it again
 * after a reload, because a load can replace the tile objects.
 */
const tileOf = (model: DeviceChooserModel, name: string) => model.tiles!.find((tile) => tile.name === name)!;

describe('loading', () => {
  // Three rows share reply code 5 and differ only in the error text, so it is the text that
  // separates a time-out from a lost connection and from a plain failure. The last two rows still
  // end as `shown`, with only a toast to tell of the failure.
  it.each([
    ['a list', answer.normal(), ChooserLoadState.shown, []],
    ['a time-out', answer.code(5, { error: 'connect timed out' }), ChooserLoadState.timeout, ['network_timeout_and_refresh']],
    ['a lost connection', answer.code(5, { error: 'SocketException: network unreachable' }), ChooserLoadState.noConnection, ['network_connect_down']],
    ['another failure', answer.code(5, { error: 'server busy' }), ChooserLoadState.shown, ['get_device_list_fail']],
    ['no reply', answer.drop(), ChooserLoadState.shown, ['get_device_list_fail']],
  ] as const)('%s gives its load state and toast', async (_label, rule, state, toasts) => {
    t = await startFramesTest(FRAMES);
    t.sim.setRule('my_devices', rule);
    const model = chooser();
    await model.load();
    expect(model.loadState).toBe(state);
    expect(t.toasts).toEqual(texts(...toasts));
    // Four tiles are expected only when the list came without a toast. After a failure the tiles
    // are an empty list and not null, since null has no length to check.
    expect(model.tiles).toHaveLength(state === ChooserLoadState.shown && toasts.length === 0 ? 4 : 0);
  });

  it('keeps the failure block after a time-out until a list comes', async () => {
    t = await startFramesTest(FRAMES);
    // Two failures are queued for three loads. The second has no time-out text, yet the state must
    // stay `timeout`; the third finds the queue used up, gets the normal list and clears the
    // block.
    t.sim.queue('my_devices', answer.code(5, { error: 'timeout' }), answer.code(5));
    const model = chooser();
    await model.load();
    await model.refresh();
    expect(model.loadState).toBe(ChooserLoadState.timeout);
    await model.refresh();
    expect([model.loadState, model.tiles?.length]).toEqual([ChooserLoadState.shown, 4]);
  });

  it('starts one request beside its first load, and loads again when deviceTick moves', async () => {
    t = await startFramesTest(FRAMES);
    const model = chooser();
    const stop = model.start();
    await vi.waitFor(() => expect(model.tiles).toHaveLength(4));
    expect(t.sim.requestsNamed('my_devices')).toHaveLength(1);

    const before = model.tiles;
    deviceTick.advance();
    // Compared by identity, because the reloaded tiles may have the same content as before. The
    // request count stays at one to the end, so this reload was served without asking the service
    // again.
    await vi.waitFor(() => expect(model.tiles).not.toBe(before));
    stop();
    deviceTick.advance();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.sim.requestsNamed('my_devices')).toHaveLength(1);
  });

  it('shows the tiles of the latest load started when an older one ends last', async () => {
    t = await startFramesTest(FRAMES);
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    t.sim.queue('my_devices', async () => {
      await held;
      return answer.normal();
    });
    const model = chooser();
    const older = model.load();
    // Waits until the service has received the older load's request, so that load is surely under
    // way before the newer one starts.
    await vi.waitFor(() => expect(t!.sim.requestsNamed('my_devices')).toHaveLength(1));
    // a newer load answered at once from the (still empty) registry
    t.state.deviceSelection.deviceListLoaded = true;
    await model.load();
    release();
    await older;
    // The older load ends last and its reply carries four frames. An empty list here shows that
    // its result was discarded and did not overwrite the newer one.
    expect(model.tiles).toEqual([]);
  });
});

describe('single choice', () => {
  it('groups online and offline frames and marks the current frame', async () => {
    t = await startFramesTest(FRAMES);
    const model = chooser();
    await model.load();
    // the first list's reply made its first frame current
    expect(currentDevice(t.state.deviceSelection)?.xid).toBe('ON-3');
    expect(model.tileStyle).toBe(DeviceLineStyle.forSingleChoice);
    expect([names(model.onlineTiles), names(model.offlineTiles)]).toEqual([['Bedroom', 'Hallway'], ['Attic', 'Study']]);
    // Bedroom is current and gets the primary colour, Hallway is online but not current and gets
    // grey. Offline tiles carry no mark in single choice.
    expect(model.onlineTiles.map(tileMark)).toEqual([
      { codePoint: 0xe159, colour: 'primary' },
      { codePoint: 0xef53, colour: 'grey' },
    ]);
    expect(model.offlineTiles.map(tileMark)).toEqual([null, null]);
  });

  it.each([
    ['the first online frame becomes current when none is', FRAMES, 'ON-3'],
    ['with every frame offline the current frame stays none', FRAMES.map((frame) => ({ ...frame, online: false })), null],
  ])('from the registry: %s', async (_label, frames, expected) => {
    t = await startFramesTest(frames);
    const model = chooser();
    await model.load();
    // Clears the choice made by the first load, so the second load has to pick a current frame
    // itself. The single request counted below shows that it worked from the registry.
    selectDevice(t.state, null);
    await model.load();
    expect(t.sim.requestsNamed('my_devices')).toHaveLength(1);
    expect(currentDevice(t.state.deviceSelection)?.xid ?? null).toBe(expected);
  });

  it('an offline frame: refused with blockOffline, made current without it', async () => {
    t = await startFramesTest(FRAMES);
    const strict = chooser({ blockOffline: true });
    await strict.load();
    // Study is offline, so the tap gives a toast and leaves ON-3 current.
    strict.tap(tileOf(strict, 'Study'));
    expect(currentDevice(t.state.deviceSelection)?.xid).toBe('ON-3');
    expect(t.toasts).toEqual(texts('device_offline_cannot_upload'));

    // A second model on the same app state, so the current frame it starts from is still ON-3.
    const lenient = chooser({ blockOffline: false });
    await lenient.load();
    lenient.tap(tileOf(lenient, 'Study'));
    expect(currentDevice(t.state.deviceSelection)?.xid).toBe('OFF-4');
    // the tiles follow the current frame on the next load; an offline tile shows no mark
    await lenient.load();
    expect(tileOf(lenient, 'Study').selected).toBe(true);
    expect(tileMark(tileOf(lenient, 'Study'))).toBeNull();
  });

  it('a tap on an online frame makes it current and moves the selected mark', async () => {
    t = await startFramesTest(FRAMES);
    const model = chooser();
    await model.load();
    const tick = deviceTick.value;
    model.tap(tileOf(model, 'Hallway'));
    // Checked by identity: the current frame is the registry's own object, not a copy with the
    // same xid.
    expect(currentDevice(t.state.deviceSelection)).toBe(lookupDevice('ON-4'));
    expect(deviceTick.value).toBeGreaterThan(tick);
    // No load runs between the tap and this check, so the tap alone has to move the mark from
    // Bedroom to Hallway.
    expect(model.tiles!.filter((tile) => tile.selected).map((tile) => tile.name)).toEqual(['Hallway']);
  });

  it('with every frame offline, "switch_to_fast_async_transport" tells the caller and turns to multi choice', async () => {
    t = await startFramesTest(FRAMES.map((frame) => ({ ...frame, online: false })));
    const modes: StartUploadMode[] = [];
    // Passing a list, even an empty one, is what makes multi choice possible here; without one the
    // switch would be ignored.
    const model = chooser({ selectedDevices: [], onModeChanged: (mode) => modes.push(mode) });
    await model.load();
    await model.switchMode(StartUploadMode.fastAsync);
    expect(modes).toEqual([StartUploadMode.fastAsync]);
    expect([model.multiChoice, model.tileStyle]).toEqual([true, DeviceLineStyle.forMultiChoice]);
    await model.switchMode(StartUploadMode.pointToPoint);
    expect([modes, model.tileStyle]).toEqual([[StartUploadMode.fastAsync, StartUploadMode.pointToPoint], DeviceLineStyle.forSingleChoice]);
  });
});

describe('multi choice', () => {
  it('admits protocol 4 frames only, and toggles them in the caller\'s list in place', async () => {
    t = await startFramesTest(FRAMES);
    const chosen: Device[] = [];
    const model = chooser({ initialMode: StartUploadMode.fastAsync, selectedDevices: chosen });
    await model.load();
    // Protocol decides the group, and online frames come first within it: Bedroom precedes Attic
    // although Attic is first in `FRAMES`.
    expect([names(model.fastTiles), names(model.lowOsTiles)]).toEqual([['Hallway', 'Study'], ['Bedroom', 'Attic']]);
    expect(model.lowOsTiles.map(tileMark)).toEqual([null, null]);

    // Bedroom is online but has protocol 3, so it is refused with a toast and the caller's list
    // stays empty.
    model.tap(tileOf(model, 'Bedroom'));
    expect(t.toasts).toEqual(texts('click_low_osver_device_tip'));
    expect(chosen).toEqual([]);

    // Study is offline and `blockOffline` is true by default, yet it is accepted, so that option
    // does not hold back a choice in multi choice. The list keeps the order of the taps, OFF-4
    // before ON-4.
    model.tap(tileOf(model, 'Study'));
    model.tap(tileOf(model, 'Hallway'));
    expect(chosen.map((device) => device.xid)).toEqual(['OFF-4', 'ON-4']);
    // an offline frame keeps its mark in multi choice
    expect(tileMark(tileOf(model, 'Study'))).toEqual({ codePoint: 0xe157, colour: 'primary' });
    // A second tap on a chosen frame takes it out and leaves the others in place.
    model.tap(tileOf(model, 'Study'));
    expect(chosen.map((device) => device.xid)).toEqual(['ON-4']);

    // a new load marks what the list holds
    await model.load();
    expect(model.tiles!.filter((tile) => tile.selected).map((tile) => tile.name)).toEqual(['Hallway']);
  });

  it('without a caller\'s list it stays in single choice and never turns to multi choice', async () => {
    t = await startFramesTest(FRAMES.map((frame) => ({ ...frame, online: false })));
    const modes: StartUploadMode[] = [];
    // Asks for multi choice from the start but passes no `selectedDevices`. The model falls back
    // to single choice, and the later switch is dropped without calling `onModeChanged`.
    const model = chooser({ initialMode: StartUploadMode.fastAsync, blockOffline: false, onModeChanged: (mode) => modes.push(mode) });
    await model.load();
    expect([model.canChooseMany, model.multiChoice, model.tileStyle]).toEqual([false, false, DeviceLineStyle.forSingleChoice]);
    await model.switchMode(StartUploadMode.fastAsync);
    expect([modes, model.tileStyle]).toEqual([[], DeviceLineStyle.forSingleChoice]);
  });

  it('keeps a frame chosen by xid when the registry holds a new object for it', async () => {
    t = await startFramesTest(FRAMES);
    const model = chooser({ initialMode: StartUploadMode.fastAsync, selectedDevices: [] });
    await model.load();
    model.tap(tileOf(model, 'Hallway'));
    // a sign-in without the frames kept drops the old objects; the list still names the frame
    selectDevice(t.state, null);
    await model.load();
    // The mark comes from the list of chosen frames, not from the current frame, so clearing the
    // current frame and loading again leaves Hallway selected.
    expect(tileOf(model, 'Hallway').selected).toBe(true);
  });
});
