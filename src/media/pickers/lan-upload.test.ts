/*
 * Drives the LAN-only screen's state through a switch that answers only when told to, so each
 * phase can be held open and looked at. Opening starts one switch, a press of send reports on it
 * or starts another, and an answer settles the phase. The checks pair the result of a press with
 * the number of switches started and the toast on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Device } from '../../core/models/device';
import { toastController } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import type { OnlyLanOutcome } from '../../link/frame-connection';
import { FrameLinkStatus } from '../../link/link-types';
import type { TextKey } from '../../texts';
import { resetProcess } from '../../platform';
import { LanUploadState, type LanSwitch } from './lan-upload';

/** A switch whose answers the test gives, one per start. */
function scriptedSwitch(): { lanSwitch: LanSwitch; starts: number; answer(code: OnlyLanOutcome): Promise<void> } {
  // Unanswered starts wait here in the order they were made, and an answer settles the oldest one.
  // With none waiting, an answer does nothing.
  const waiting: ((code: OnlyLanOutcome) => void)[] = [];
  const script = {
    starts: 0,
    lanSwitch: () => {
      script.starts += 1;
      return new Promise<OnlyLanOutcome>((resolve) => waiting.push(resolve));
    },
    async answer(code: OnlyLanOutcome) {
      waiting.shift()?.(code);
      // Resolving only queues the state's own callback; yielding here lets it run, so a test can
      // read the new state as soon as answer returns.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
  return script;
}

const toasts = () => toastController().current?.text ?? null;
const text = (key: TextKey) => appText(key);

afterEach(() => resetProcess());

describe('the LAN-only screen', () => {
  it.each<[OnlyLanOutcome, TextKey | null, boolean]>([
    [FrameLinkStatus.frameConnectTimeout, 'change_connect_to_lan_fail', false],
    [FrameLinkStatus.frameOffline, 'device_offline_check_network', false],
    [FrameLinkStatus.frameConnected, null, true],
  ])('tells the first switch’s answer %i: toast %s, connected %s', async (code, toast, connected) => {
    const script = scriptedSwitch();
    const state = new LanUploadState(new Device('FRAME1'), script.lanSwitch);
    state.open();
    expect(state.pressSend()).toBe('waitForSwitch');
    expect(toasts()).toBe(text('wait_for_change_network'));
    expect(script.starts).toBe(1);
    await script.answer(code);
    // A success shows no toast of its own at this stage, so the waiting toast from the press is
    // still the current one. A failure's short toast is expected in its place at once.
    expect([state.switching, state.connected, toasts()]).toEqual([false, connected, toast ? text(toast) : text('wait_for_change_network')]);
  });

  it('goes on once connected, reconnects on a press after a failure, and never starts two reconnects', async () => {
    const script = scriptedSwitch();
    const state = new LanUploadState(new Device('FRAME1'), script.lanSwitch);
    state.open();
    await script.answer(FrameLinkStatus.frameConnectTimeout);

    expect(state.pressSend()).toBe('reconnecting');
    expect(toasts()).toBe(text('start_reconnect_to_device'));
    expect(state.pressSend()).toBe('alreadyReconnecting');
    expect(toasts()).toBe(text('wait_for_reconnect_by_lan'));
    // One start came from open and one from the first press after the failure; the second press
    // found reconnecting set and added none.
    expect(script.starts).toBe(2);

    // the answers' toasts wait behind the one on screen
    toastController().cancel();
    await script.answer(FrameLinkStatus.frameConnectTimeout);
    expect([state.reconnecting, toasts()]).toEqual([false, text('connect_only_lan_fail_check_wifi')]);

    toastController().cancel();
    expect(state.pressSend()).toBe('reconnecting');
    expect(script.starts).toBe(3);
    toastController().cancel();
    await script.answer(FrameLinkStatus.frameConnected);
    expect([state.connected, state.reconnecting, toasts()]).toEqual([true, false, text('connect_only_lan_success')]);
    expect(state.pressSend()).toBe('openUpload');
    expect(script.starts).toBe(3);
  });

  it('lets a late answer change nothing once the screen is gone', async () => {
    const script = scriptedSwitch();
    const state = new LanUploadState(new Device('FRAME1'), script.lanSwitch);
    state.open();
    state.dispose();
    await script.answer(FrameLinkStatus.frameOffline);
    // switching keeps the true it was created with, because a disposed state returns before it
    // touches a field.
    expect([state.switching, toasts()]).toEqual([true, null]);
  });

  it('without a current frame starts nothing and says so', () => {
    const script = scriptedSwitch();
    const state = new LanUploadState(null, script.lanSwitch);
    state.open();
    // The missing frame is checked before switching, and open has cleared switching without
    // calling the switch.
    expect(state.pressSend()).toBe('noFrame');
    expect([script.starts, toasts()]).toEqual([0, text('no_device_chosen')]);
  });
});
