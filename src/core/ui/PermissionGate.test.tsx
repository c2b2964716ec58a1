/*
 * Tests the permission gate together with a real `PermissionRequest`, replacing only the platform
 * access underneath it. The fake access answers from a plain status table, can keep a request
 * pending, and counts how often it was asked. Most tests render the gate, let its asynchronous
 * first check finish with `settle`, and then look at which text is on screen; one table test
 * queries the request directly without rendering. The toast is shared between tests, so it is
 * cancelled after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionGate } from './PermissionGate';
import { PermissionRequest, type PermissionAccess, type PermissionStatus } from './permission-request';
import { cancelToast, toastController } from './toast';

/** A phone's permission settings: a status per permission, and what a request turns them into. */
function fakeAccess(statuses: Record<string, PermissionStatus>, afterRequest: Record<string, PermissionStatus> = {}) {
  // While `held` is true a request stays pending, which lets a test look at the screen in the
  // middle of asking.
  let held = false;
  let release: () => void = () => {};
  let requests = 0;
  const access: PermissionAccess = {
    // A permission missing from the table reads as denied.
    status: async (permission) => statuses[permission] ?? 'denied',
    request: async () => {
      requests += 1;
      // `release` gets its real resolver only here, once a request has started; calling it earlier
      // does nothing and the request would then stay pending.
      if (held) await new Promise<void>((resolve) => (release = resolve));
      // This changes the caller's own `statuses` object, so the next `status` call sees the
      // outcome of the request.
      Object.assign(statuses, afterRequest);
    },
  };
  return {
    access,
    hold: () => (held = true),
    release: () => release(),
    requests: () => requests,
  };
}

/**
 * The three texts are, in order, the one shown while asking, the one for a plain denial and the
 * one for a permanent denial or restriction; the assertions below rely on that order.
 */
function makeRequest(access: PermissionAccess, permissions = ['camera']) {
  return new PermissionRequest(permissions, 'asking...', 'we need the camera', 'camera refused: open settings', access);
}

async function settle() {
  // A zero timeout lets the promise callbacks already queued run first, and `act` applies the
  // state updates they cause before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

afterEach(() => {
  act(() => cancelToast());
});

describe('PermissionGate', () => {
  it('shows nothing until the first check, then the child, and runs onGranted once however often it draws', async () => {
    const { access } = fakeAccess({ camera: 'granted' });
    const request = makeRequest(access);
    const onGranted = vi.fn();
    const gate = (label: string) => (
      <PermissionGate request={request} onGranted={onGranted}>
        <Text>{label}</Text>
      </PermissionGate>
    );
    const view = render(gate('scanner'));
    // The status is already granted here, yet the check is asynchronous, so the first draw must
    // still be empty.
    expect(screen.queryByText('scanner')).toBeNull();
    await settle();
    expect(screen.getByText('scanner')).toBeTruthy();
    // The new labels force real redraws while the status stays granted, so the count of one shows
    // that drawing alone does not trigger the callback.
    view.rerender(gate('scanner again'));
    view.rerender(gate('scanner once more'));
    expect(onGranted).toHaveBeenCalledTimes(1);

    // Access taken away in the phone's settings and given back: a second change to granted runs it again.
    act(() => request.applyStatus('denied'));
    expect(screen.getByText('we need the camera')).toBeTruthy();
    expect(onGranted).toHaveBeenCalledTimes(1);
    act(() => request.applyStatus('granted'));
    view.rerender(gate('scanner back'));
    expect(screen.getByText('scanner back')).toBeTruthy();
    expect(onGranted).toHaveBeenCalledTimes(2);
  });

  it('asks, shows the requesting text meanwhile, and runs onGranted when the status turns granted', async () => {
    const { access, hold, release, requests } = fakeAccess({ camera: 'denied' }, { camera: 'granted' });
    // Set before the click, so that the request stops halfway and the asking text can be observed.
    hold();
    const onGranted = vi.fn();
    render(
      <PermissionGate request={makeRequest(access)} onGranted={onGranted}>
        <Text>scanner</Text>
      </PermissionGate>,
    );
    await settle();
    expect(screen.getByText('we need the camera')).toBeTruthy();
    expect(onGranted).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('enable-permissions'));
    // Lets the request reach the held promise, which the `release` below depends on.
    await settle();
    expect(screen.getByText('asking...')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText('scanner')).toBeTruthy();
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(requests()).toBe(1);
  });

  it.each<PermissionStatus>(['permanentlyDenied', 'restricted'])('after %s the button only shows the denied text as a toast', async (status) => {
    const { access, requests } = fakeAccess({ camera: status });
    render(
      <PermissionGate request={makeRequest(access)}>
        <Text>scanner</Text>
      </PermissionGate>,
    );
    await settle();
    expect(screen.getByText('camera refused: open settings')).toBeTruthy();
    fireEvent.click(screen.getByTestId('enable-permissions'));
    await settle();
    // The zero count proves that the tap never reached the platform; the denied text appears as a
    // toast instead.
    expect(requests()).toBe(0);
    expect(toastController().current?.text).toBe('camera refused: open settings');
  });

  // Two permissions combine into one status. One denial outweighs a grant, `limited` outweighs a
  // denial, a permanent denial outweighs a plain one, and `granted` needs both.
  it.each<[Record<string, PermissionStatus>, PermissionStatus, string]>([
    [{ photos: 'granted', videos: 'denied' }, 'denied', 'we need the camera'],
    [{ photos: 'limited', videos: 'denied' }, 'limited', ''],
    [{ photos: 'granted', videos: 'granted' }, 'granted', ''],
    [{ photos: 'permanentlyDenied', videos: 'denied' }, 'permanentlyDenied', 'camera refused: open settings'],
  ])('with %j the status is %s and the message %j', async (statuses, status, message) => {
    const { access } = fakeAccess(statuses);
    const request = makeRequest(access, ['photos', 'videos']);
    await expect(request.checkPermissionStatus()).resolves.toBe(status);
    expect(request.message).toBe(message);
  });

  it('treats a status the platform cannot read as denied instead of staying blank', async () => {
    const access: PermissionAccess = {
      // The rejection stands for a permission name unknown to the platform. If it escaped the
      // request, the prompt text expected below would not appear.
      status: async () => {
        throw new Error('no such permission');
      },
      request: async () => undefined,
    };
    render(
      <PermissionGate request={makeRequest(access)}>
        <Text>scanner</Text>
      </PermissionGate>,
    );
    await settle();
    expect(screen.getByText('we need the camera')).toBeTruthy();
  });
});
