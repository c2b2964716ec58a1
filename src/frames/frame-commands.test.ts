/*
 * Checks the two commands that reach a frame through the service's asynchronous command request:
 * setting the slide-show interval and asking for the log. Before each test a bind world is started
 * with one online and one offline frame, and both are looked up in the registry. The tests then
 * compare the answer of the call, the toast shown, what the simulator received and, for the
 * interval, what the settings kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer } from '../../sim/service';
import type { Device } from '../core/models/device';
import { lookupDevice } from '../core/models/device-registry';
import { SlideTime } from '../core/models/enums';
import { app } from '../core/state/app-state';
import { toastController } from '../core/ui/toast';
import { AsyncCmd } from '../link/link-types';
import { BIND_UID, startBindWorld, type BindWorld } from './test-fixtures/bind-world';
import { sendSlideTime, uploadDeviceLog } from './frame-commands';
import { appText } from '../core/ui/ui-text';

let world: BindWorld;
let ink: Device;
let sleeping: Device;

beforeEach(async () => {
  world = await startBindWorld();
  world.sim.addFrame({ xid: 'INK-1', did: 9001, boundTo: [BIND_UID] });
  world.sim.addFrame({ xid: 'INK-2', did: 9002, boundTo: [BIND_UID], online: false });
  // Has to come before the lookups, which find the two frames only once this call has registered
  // them.
  await world.api.getMyDevices();
  ink = lookupDevice('INK-1')!;
  sleeping = lookupDevice('INK-2')!;
});

afterEach(async () => {
  await world.cleanup();
});

/**
 * A function, so that each check reads the toast showing at that moment.
 */
const toast = () => toastController().current?.text;

describe('sendSlideTime', () => {
  // The targets are functions because the table is built before `beforeEach` has assigned the
  // frames.
  it.each([
    ['an online frame (0)', () => ink],
    ['an offline frame (11): the service keeps it', () => sleeping],
  ])('%s: sent, the interval and a "sent" record stored', async (_label, target) => {
    const device = target();
    expect(await sendSlideTime(world.api, app().settings, device, SlideTime.thirdDay)).toBe(true);
    // Three days are 3 × 1440 = 4320 minutes, the unit the command carries.
    expect(world.sim.asyncCommands).toEqual([expect.objectContaining({ type: AsyncCmd.inkSetSlideShowTime, xid: device.xid, detail: { slideTime: 4320 } })]);
    expect(toast()).toBe(appText('slide_time_command_send_success'));
    expect(app().settings.readInkSlideTime()).toBe(SlideTime.thirdDay);
    expect(app().settings.loadLastCommandResult()).toMatchObject({ xid: device.xid, filename: '', commandType: 3, result: 'sent', slideTime: 4320 });
    // The time differs on each run, so only its form is checked, down to the milliseconds.
    expect(app().settings.loadLastCommandResult().time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it.each([
    ['a refusal (902)', answer.code(902)],
    ['no reply', answer.drop()],
  ])('%s: "slide_time_command_send_failed" and nothing stored', async (_label, rule) => {
    world.sim.setRule('async_cmd', rule);
    expect(await sendSlideTime(world.api, app().settings, ink, SlideTime.seventhDay)).toBe(false);
    expect(toast()).toBe(appText('slide_time_command_send_failed'));
    // `oneDay` here and -1 below are what the settings answer while nothing has been stored. The
    // test sends `seventhDay`, so a wrongly saved interval would show.
    expect(app().settings.readInkSlideTime()).toBe(SlideTime.oneDay);
    expect(app().settings.loadLastCommandResult().commandType).toBe(-1);
  });

  it('a second call while one runs says "repeat_operate_tip" and sends nothing more', async () => {
    // Not awaited on purpose: the call runs up to its first `await` and has set the running flag
    // by then, so the next call is turned away.
    const first = sendSlideTime(world.api, app().settings, ink, SlideTime.Never);
    expect(await sendSlideTime(world.api, app().settings, ink, SlideTime.sixtyMinutes)).toBe(false);
    expect(toast()).toBe(appText('repeat_operate_tip'));
    expect(await first).toBe(true);
    // `Never` still goes out as a finite interval: 5256000 minutes are 3650 days of 1440 minutes.
    expect(world.sim.asyncCommands.map((command) => command.detail)).toEqual([{ slideTime: 5256000 }]);
    // The flag is cleared in a `finally`, so a new call is accepted once the first has ended.
    expect(await sendSlideTime(world.api, app().settings, ink, SlideTime.sixtyMinutes)).toBe(true);
  });
});

describe('uploadDeviceLog', () => {
  // `as const` keeps the text keys as literal types for `appText`. An undefined rule leaves the
  // simulator's own answer in place.
  it.each([
    ['online', () => ink, undefined, 'upload_dev_log_success', true],
    ['offline (11)', () => sleeping, undefined, 'upload_dev_log_success', true],
    ['refused (26)', () => ink, answer.code(26), 'upload_dev_log_fail', false],
  ] as const)('%s', async (_label, target, rule, key, sent) => {
    if (rule) world.sim.setRule('async_cmd', rule);
    const device = target();
    expect(await uploadDeviceLog(world.api, device)).toBe(sent);
    expect(toast()).toBe(appText(key));
    // The frame is named twice: by `did` in the request itself and by xid inside the detail.
    expect(world.sim.requestsNamed('async_cmd')[0].params).toMatchObject({ type: AsyncCmd.uploadDevLog, did: device.did, detail: { xid: device.xid } });
  });
});
