/*
 * Drives the notifier with bare failure codes and compares the text keys it hands to the ui with
 * those expected. Before each test the log ring is emptied and a fresh environment made, so
 * recorded toasts, notices and "dealErr" records belong to that test. Codes go in first and the
 * recorder is read after a settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogRing, logRecords } from '../log4f/log4f';
import { ErrorNotifier } from './error-notifier';
import { statusCmd } from './ms-cmd';
import { settle, testEnvironment, MemoryHistory, type TestEnvironment } from './test-support';

let env: TestEnvironment;
let notifier: ErrorNotifier;

beforeEach(() => {
  clearLogRing();
  env = testEnvironment('127.0.0.1', new MemoryHistory());
  notifier = new ErrorNotifier(env.ui);
  // Attaches dealErr to the stream; without it the emitted codes would reach no handler.
  notifier.listenErrors();
});

afterEach(() => notifier.events.close());

describe('ErrorNotifier', () => {
  it.each([
    [1004, [], ['disk_not_enough']],
    [100007, [], ['device_protocol_early']],
    [100017, [], ['app_protocol_early']],
    [100001, ['device_info_error'], []],
    [100002, ['device_info_error'], []],
    [100003, ['device_offline_check_connect'], []],
    [100006, ['connect_timeout_check_network'], []],
    [100018, ['multiple_communicate_error'], []],
    [905, ['todo_parma_error'], []],
  ])('code %i shows toasts %j and dialogs %j', async (code, toasts, dialogs) => {
    notifier.sink(statusCmd(code));
    await settle(1);
    expect(env.recorded.toasts).toEqual(toasts);
    expect(env.recorded.notices).toEqual(dialogs);
  });

  // 100015 has no entry in the text table, so dealErr throws inside its own try and logs that. The
  // 100003 behind it must still give its toast.
  it('shows nothing for a code without a text and logs it; the stream stays attached', async () => {
    notifier.report(100015);
    notifier.report(100003);
    await settle(1);
    expect(env.recorded.toasts).toEqual(['device_offline_check_connect']);
    expect(logRecords().filter((r) => r.tag === 'dealErr')).toHaveLength(1);
  });

  it('logs a dialog code it cannot show without a navigator', async () => {
    env.recorded.hasNavigator = false;
    notifier.report(1004);
    await settle(1);
    expect(env.recorded.notices).toEqual([]);
    // The word comes from the error dealErr throws when notice() answers false.
    expect(logRecords().some((r) => r.tag === 'dealErr' && r.message.includes('navigator'))).toBe(true);
  });

  it('handles events one at a time in order', async () => {
    for (const code of [100001, 100003, 100006]) notifier.report(code);
    await settle(1);
    expect(env.recorded.toasts).toEqual(['device_info_error', 'device_offline_check_connect', 'connect_timeout_check_network']);
  });
});
