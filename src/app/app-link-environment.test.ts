/*
 * Checks the answers `appLinkUi` gives the link, using a real `AppNavigator` whose route stack is
 * inspected instead of rendered. Each test starts in a new process with one page on the stack, and
 * the navigator stays unknown to `appLinkUi` until `attachRootNavigator` hands it over. Dialogs
 * and pages then land on top of that page, and popping them settles the promise the link waits
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../core/models/device';
import { AppNavigator } from '../core/navigation/navigator';
import { toastController } from '../core/ui/toast';
import { appLinkUi } from './app-link-environment';
import { errorNotifier } from './prepare';
import { attachRootNavigator, startTestProcess, type AppTestProcess } from './test-support';

let proc: AppTestProcess;
let navigator: AppNavigator;

beforeEach(() => {
  proc = startTestProcess();
  navigator = new AppNavigator((settings) => ({ kind: 'page', build: () => settings.name ?? null }));
  // The base page takes index 0, so a dialog opened by a test sits at index 1, the index
  // `messageOf` is given.
  void navigator.push({ kind: 'page', build: () => null });
});

afterEach(() => proc.cleanup());

/**
 * Builds the route's element without rendering it and reads the message from its props.
 */
const messageOf = (index: number) => (navigator.routes[index].definition.build() as { props: { message: string } }).props.message;

describe('what the link sees of the app', () => {
  it('shows a short toast of the key\'s text, and a notice only while a navigator is on screen', () => {
    appLinkUi.toast('net_connect_error');
    expect(toastController().current?.text).toBe('Network communication abnormal. Please check your network connection');
    // Without an attached navigator there is no context, so `notice` returns false and shows
    // nothing.
    expect(appLinkUi.notice('disk_not_enough')).toBe(false);
    attachRootNavigator(navigator);
    expect(appLinkUi.notice('disk_not_enough')).toBe(true);
    expect(navigator.top?.kind).toBe('dialog');
    expect(messageOf(1)).toBe(appLinkUi.translate('disk_not_enough'));
    expect(appLinkUi.translate('no_such_key_anywhere')).toBe('');
  });

  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('answers the feedback question %s as %s', async (closedWith, expected) => {
    attachRootNavigator(navigator);
    // The answer is left pending here, since it settles only after the pop below. Closing without
    // a value counts as a refusal.
    const answer = appLinkUi.askFeedback();
    expect(navigator.top?.kind).toBe('dialog');
    navigator.pop(closedWith);
    await expect(answer).resolves.toBe(expected);
  });

  it('opens the history of a frame and settles when it closes', async () => {
    attachRootNavigator(navigator);
    const device = new Device('F1');
    const opened = appLinkUi.openHistory(device, 'deal_message');
    expect(navigator.names()).toEqual(['', 'Local_history']);
    expect(navigator.top?.settings.argument).toEqual({ device, identifier: 'deal_message' });
    navigator.pop();
    await expect(opened).resolves.toBeUndefined();
  });

  it('the error notifier shows its dialog codes over the root navigator', async () => {
    attachRootNavigator(navigator);
    const notifier = errorNotifier();
    notifier.listenErrors();
    notifier.report(1004);
    // The dialog may appear after `report` has returned, hence the polling.
    await vi.waitFor(() => expect(navigator.top?.kind).toBe('dialog'));
    expect(messageOf(1)).toBe(appLinkUi.translate('disk_not_enough'));
  });
});
