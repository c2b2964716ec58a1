/*
 * Runs the permission gate against a phone with a chosen system, version and permission answers. A
 * check works out which permissions to ask for, reads or requests a status, and turns it into the
 * gate's access state, the shared access flags, the hint and at times a toast; the flags in turn
 * switch the library notices. Flags and notices belong to the process and not to one gate, so they
 * are reset between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickerSelectionFlag, secondPickerSelectionFlag } from '../../core/state/picker-flags';
import { toastController } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import { resetProcess, type PermissionStatus, type AppPermission } from '../../platform';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import type { PermissionAnswer } from '../../platform/node/permissions';
import {
  applyAccessFlags,
  checkMediaPermission,
  gatePermissions,
  libraryNoticesOn,
  MediaGateState,
  syncLibraryNotices,
} from './media-gate';
import { GateMediaKind } from './picker-config';

let test: TestPlatform | null = null;

/**
 * The statuses are what permissions stand at before anything is asked, the answers what a request
 * brings. Tests that name neither rely on a permission starting as denied and being granted when
 * asked.
 */
function phone(os: 'android' | 'ios', systemVersion: string, statuses: Partial<Record<AppPermission, PermissionStatus>> = {}, answers: Partial<Record<AppPermission, PermissionAnswer>> = {}) {
  test = installNodePlatformForTest({ os, systemVersion, permissions: { initial: statuses, answers } });
  return test.platform;
}

afterEach(async () => {
  // The gate's reset handler stops notices that are still on through the platform's library, so
  // the reset comes before the platform is cleaned up.
  resetProcess();
  await test?.cleanup();
  test = null;
});

const toast = () => toastController().current?.text ?? null;
const flags = () => [pickerSelectionFlag.value, secondPickerSelectionFlag.value];

describe('the permissions a gate asks for', () => {
  // 32 is the last Android version with the single storage permission, so 33 is the first to split
  // it. Above that the kind only tells audio from the rest: images alone still ask for videos and
  // photos. On iOS neither version nor kind matters.
  it.each<['android' | 'ios', number, GateMediaKind, AppPermission[]]>([
    ['android', 33, 'imagesAndVideos', ['videos', 'photos']],
    ['android', 34, 'images', ['videos', 'photos']],
    ['android', 34, 'videos', ['videos', 'photos']],
    ['android', 33, 'audio', ['audio']],
    ['android', 32, 'imagesAndVideos', ['storage']],
    ['android', 29, 'audio', ['storage']],
    ['ios', 17, 'audio', ['photos']],
    ['ios', 17, 'imagesAndVideos', ['photos']],
  ])('%s %i, %s: %j', (os, version, kind, expected) => {
    expect(gatePermissions(os, version, kind)).toEqual(expected);
  });
});

describe('the access flags', () => {
  it.each<[AppPermission, boolean[]]>([
    ['videos', [true, false]],
    ['photos', [true, false]],
    ['photosAddOnly', [true, false]],
    ['mediaLibrary', [true, false]],
    ['audio', [false, true]],
    ['storage', [true, true]],
    ['camera', [false, false]],
  ])('a grant of %s sets %j, and the refusal clears them again', (permission, expected) => {
    // Setting the flags also brings the library notices in line, which needs a platform to be
    // installed.
    phone('android', '34');
    applyAccessFlags(permission, true);
    expect(flags()).toEqual(expected);
    applyAccessFlags(permission, false);
    expect(flags()).toEqual([false, false]);
  });

  it('switch the library change notices on while either is set', async () => {
    const platform = phone('android', '34');
    applyAccessFlags('audio', true);
    await platform.media.startChangeNotify();
    expect([libraryNoticesOn(), platform.media.notifying]).toEqual([true, true]);
    // Photos is granted before audio is withdrawn, so one flag is set throughout and the notices
    // do not go off in between.
    applyAccessFlags('photos', true);
    applyAccessFlags('audio', false);
    expect(libraryNoticesOn()).toBe(true);
    applyAccessFlags('photos', false);
    await platform.media.stopChangeNotify();
    expect([libraryNoticesOn(), platform.media.notifying]).toEqual([false, false]);
    syncLibraryNotices();
    expect(libraryNoticesOn()).toBe(false);
  });
});

describe('a gate’s check', () => {
  // [status of the photos permission on iOS, access state, flags, toast]
  it.each<[PermissionStatus, string, boolean[], string | null]>([
    ['granted', 'authorized', [true, false], null],
    ['limited', 'authorized', [true, false], null],
    ['denied', 'denied', [false, false], null],
    ['restricted', 'denied', [false, false], 'permanentlyDenied_tool'],
    ['permanentlyDenied', 'denied', [false, false], 'permanentlyDenied_tool'],
    ['provisional', 'none', [false, false], null],
  ])('status %s: %s, flags %j, toast %s', async (status, access, expectedFlags, toastKey) => {
    phone('ios', '17', { photos: status });
    const gate = new MediaGateState(GateMediaKind.imagesAndVideos);
    await checkMediaPermission(gate);
    // A limited grant opens the gate like a full one. Provisional leaves the state at its initial
    // none, and a plain denied brings the hint alone, since the toast is kept for statuses where
    // the system no longer asks.
    expect([gate.accessState, flags(), toast()]).toEqual([access, expectedFlags, toastKey && appText('permanentlyDenied_tool')]);
    expect(gate.hintText).toBe(appText('ios_need_photos_access'));
  });

  it('asks Android 33+ for videos and photos together and goes by the answer for videos', async () => {
    // Videos comes first in the list asked for, and the first permission's answer decides, so the
    // grant for photos does not open the gate.
    const platform = phone('android', '34', {}, { videos: 'deny', photos: 'grant' });
    const gate = new MediaGateState(GateMediaKind.imagesAndVideos);
    await checkMediaPermission(gate);
    expect(gate.accessState).toBe('denied');
    // what the hint says while the system asks
    const asked = platform.permissions.request.bind(platform.permissions);
    const hints: string[] = [];
    // The request text stands in the hint only until the answer is in, so it is caught at the
    // moment of the request.
    platform.permissions.request = (permissions) => {
      hints.push(gate.hintText);
      return asked(permissions);
    };
    await checkMediaPermission(gate, null, true);
    expect(hints).toEqual([appText('request_videos_permission')]);
    expect(platform.permissions.requests).toEqual([['videos', 'photos']]);
    expect([gate.accessState, gate.hintText, flags()]).toEqual(['denied', appText('need_full_storage_access'), [false, false]]);

    // the second refusal is for good: the system asks no more, the toast says where to go
    await checkMediaPermission(gate, null, true);
    expect([gate.accessState, toast()]).toEqual(['denied', appText('permanentlyDenied_tool')]);
    // This plays the part of access given outside the app: the next check reads granted and opens
    // the gate without another request.
    platform.permissions.set('videos', 'granted');
    await checkMediaPermission(gate, null, true);
    expect([gate.accessState, flags()]).toEqual(['authorized', [true, false]]);
  });

  it('grants an Android 32 gate through storage, which gives both flags', async () => {
    const platform = phone('android', '32');
    const gate = new MediaGateState(GateMediaKind.audio);
    await checkMediaPermission(gate, null, true);
    expect(platform.permissions.requests).toEqual([['storage']]);
    expect([gate.accessState, flags()]).toEqual(['authorized', [true, true]]);
  });

  it('shows an iOS audio gate its picker on a photos grant that sets only the photo flag', async () => {
    phone('ios', '17');
    const gate = new MediaGateState(GateMediaKind.audio);
    await checkMediaPermission(gate, null, true);
    // The photos grant sets the first flag, while the flag this gate follows stays false. For an
    // iOS audio gate the access state and the flag therefore differ, and one cannot stand in for
    // the other.
    expect([gate.accessState, flags()]).toEqual(['authorized', [true, false]]);
    expect(gate.flag).toBe(secondPickerSelectionFlag);
  });

  it('treats a status it cannot read as denied, so the hint shows', async () => {
    const platform = phone('android', '34');
    // The error is caught where the status is read and becomes denied; otherwise the check would
    // reject and the gate would stay at none.
    platform.permissions.status = async () => {
      throw new Error('no answer');
    };
    const gate = new MediaGateState(GateMediaKind.imagesAndVideos);
    await checkMediaPermission(gate);
    expect(gate.accessState).toBe('denied');
  });
});
