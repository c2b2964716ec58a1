/*
 * Runs `main` as a whole and checks what it attaches, registers and logs. Each test needs a new
 * process, because `main` works once per process and ignores later calls. `catchUncaught` is false
 * throughout, so the guarded zone installs no global handlers next to those of the test runner.
 * `attach` collects the root element, which a test renders itself if it wants to see the page.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logRecords } from '../log4f/log4f';
import { patchPlatform, platform } from '../platform';
import { rootNavigator } from '../core/navigation/navigator';
import type { Device } from '../core/models/device';
import { lookupDevice } from '../core/models/device-registry';
import { sendStateOf } from '../media/upload/engine';
import { app } from '../core/state/app-state';
import { DROPPED_ERROR_TAG } from './guarded-zone';
import { main } from './main';
import { messagePoller } from '../media/feedback/message-poller';
import { setSessionUser } from '../core/state/session';
import { accountService } from '../account/account-service';
import { createApiManager } from './app-link-environment';
import { defaultUserInfo } from '../core/models/user-info';
import { startTestProcess, type AppTestProcess } from './test-support';

let proc: AppTestProcess;

beforeEach(() => {
  proc = startTestProcess();
  rootNavigator().popUntilFirst();
});

afterEach(async () => {
  await proc.cleanup();
});

describe('the entry', () => {
  it('attaches the root app, with the start page at its root, once the preparation finished', async () => {
    const attached: ReactNode[] = [];
    await main({ attach: (root) => attached.push(root), catchUncaught: false });
    expect(attached).toHaveLength(1);
    expect(app().settings).toBeDefined();
    render(<>{attached[0]}</>);
    expect(screen.getByTestId('start-page')).toBeTruthy();
    expect(rootNavigator().routes[0].kind).toBe('page');

    // The `entered` flag is still set, so this call resolves at once without preparing or
    // attaching again, and the list stays at one entry.
    await main({ attach: (root) => attached.push(root), catchUncaught: false });
    expect(attached).toHaveLength(1);
  });

  it('runs the send cycle of the stored current frame, registered while the preparation read it', async () => {
    // The settings must be seeded before `main`, because the preparation reads the stored frame
    // and registers it. By then `composeApp` has installed the upload engine, which is what starts
    // the cycle.
    proc.seedSettings({ current_device: JSON.stringify({ xid: 'F1', alias: 'Hall' }) });
    await main({ attach: () => undefined, catchUncaught: false });
    const device = lookupDevice('F1');
    expect(device).toBeDefined();
    expect(sendStateOf(device as Device).cycleStarted).toBe(true);
  });

  it('attaches nothing when the preparation fails, and logs the error it drops', async () => {
    const files = platform().files;
    // Only `dirs` is replaced; the spread keeps the other file functions working.
    patchPlatform({ files: { ...files, dirs: () => Promise.reject(new Error('documents folder unavailable')) } });
    const attached: ReactNode[] = [];
    // The await resolves despite the rejection: `runGuarded` catches it and `dropError` logs it
    // under the tag checked below. `attach` is never reached, as it comes after the awaited
    // preparation.
    await main({ attach: (root) => attached.push(root), catchUncaught: false });
    expect(attached).toEqual([]);
    expect(logRecords().some((r) => r.level === 'e' && r.tag === DROPPED_ERROR_TAG && r.message.includes('documents folder unavailable'))).toBe(true);
  });
});

describe('layout direction', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['zh', 'ltr'],
  ])('a phone in %s lays the app out %s', async (language, direction) => {
    // `beforeEach` has already started a process without this language, so it is ended before
    // another one starts with the phone language of the row.
    await proc.cleanup();
    proc = startTestProcess({ deviceLanguage: language });
    const attached: ReactNode[] = [];
    await main({ attach: (root) => attached.push(root), catchUncaught: false });
    const { container } = render(<>{attached[0]}</>);
    const root = container.firstElementChild as HTMLElement;
    // Accepts the direction from either the inline style or the `dir` attribute; an unset style
    // reads as the empty text and falls through to the attribute.
    expect(root.style.direction || root.getAttribute('dir')).toBe(direction);
  });
});

describe('the composed app', () => {
  it('polls for feedback while a user is signed in and stops for the empty user', async () => {
    // `composeApp` provides the poller during this call, so `messagePoller()` is only asked for it
    // afterwards.
    await main({ attach: () => undefined, catchUncaught: false });
    // as the start page does
    app().provide('apiManager', createApiManager(app()));
    app().provide('accountService', accountService());
    const poller = messagePoller();
    expect(poller?.isRunning).toBe(false);
    // The signed-in user is the default one with a uid and token laid over it; passing the plain
    // default user further down stops the polling again.
    setSessionUser(app(), { ...defaultUserInfo(), uid: 7, token: 't' });
    expect(poller?.isRunning).toBe(true);
    setSessionUser(app(), defaultUserInfo(), false, 'test');
    expect(poller?.isRunning).toBe(false);
  });
});
