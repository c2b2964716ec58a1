/*
 * Mounts picker gates on a simulated phone and checks what they show while access is missing, once
 * it is granted and when it is refused. Each gate checks permission when it mounts, and its button
 * starts another check that may ask the user. The tests compare the hint or picker on screen with
 * the requests the phone recorded and with the shared flags.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pickerSelectionFlag } from '../../core/state/picker-flags';
import { appText } from '../../core/ui/ui-text';
import { MediaKind } from '../../platform';
import { UploadType } from '../upload/upload-task';
import { ChoosePictureTab } from './ChoosePictureTab';
import { libraryNoticesOn } from './media-gate';
import { GateMediaKind } from './picker-config';
import { showPage, startPhone, tap, toastText, type Phone } from '../test-fixtures/picker-screens';
import { fakeAssets } from './test-support';

let phone: Phone;

afterEach(async () => {
  cleanup();
  await phone.cleanup();
});

const library = { Camera: fakeAssets('p', 4), Music: fakeAssets('s', 2, { kind: MediaKind.audio }) };

describe('the permission gate', () => {
  it('shows the hint until "enable_permissions" is granted, then the picker; a grant shows every gate on that flag', async () => {
    // No statuses are given here, so the gates open on the hint and a tap is needed to get past
    // it.
    phone = startPhone({ library });
    await showPage(phone, () => (
      <>
        <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />
        <ChoosePictureTab kind={GateMediaKind.images} entry={UploadType.lanAndWan} />
        <ChoosePictureTab kind={GateMediaKind.audio} entry={UploadType.lanAndWan} />
      </>
    ));
    expect(screen.getAllByTestId('picker-gate-hint')).toHaveLength(3);
    expect(screen.getAllByText(appText('need_full_storage_access'))).toHaveLength(3);
    expect([pickerSelectionFlag.value, libraryNoticesOn()]).toEqual([false, false]);

    await tap('enable-permissions', 0);
    // Three gates are mounted but only the tapped one asks, in one request that covers videos and
    // photos together.
    expect(phone.test.platform.permissions.requests).toEqual([['videos', 'photos']]);
    // both photo gates show their picker; the audio gate asks for its own permission
    expect(screen.getAllByTestId('picker-screen')).toHaveLength(2);
    expect(screen.getAllByTestId('picker-gate-hint')).toHaveLength(1);
    // In the photo gates the effect that depends on the flag calls syncLibraryNotices, so notices
    // are expected to be on once the flag is.
    expect([pickerSelectionFlag.value, libraryNoticesOn(), phone.library.notifying]).toEqual([true, true, true]);
    expect(screen.getAllByTestId('picker-cell-0')).toHaveLength(2);
  });

  it.each<['restricted' | 'permanentlyDenied']>([['restricted'], ['permanentlyDenied']])('when %s, says where access is given and leaves the app usable', async (status) => {
    phone = startPhone({ library, statuses: { videos: status, photos: status } });
    await showPage(phone, () => <ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />);
    // The toast comes from the check on mount, as no tap has happened yet.
    expect(toastText()).toBe(appText('permanentlyDenied_tool'));
    await tap('enable-permissions');
    // The tap still runs the check, but in these two states no request is made and the hint stays
    // in place.
    expect(phone.test.platform.permissions.requests).toEqual([]);
    expect(screen.getByTestId('picker-gate-hint').textContent).toContain(appText('need_full_storage_access'));
  });

  it('on iOS asks an audio gate for photos and shows its picker', async () => {
    phone = startPhone({ os: 'ios', library });
    await showPage(phone, () => <ChoosePictureTab kind={GateMediaKind.audio} entry={UploadType.lanAndWan} />);
    expect(screen.getByText(appText('ios_need_photos_access'))).toBeTruthy();
    await tap('enable-permissions');
    // The audio gate asks for photos alone here, and that grant is enough to list the sounds of
    // the Music album.
    expect(phone.test.platform.permissions.requests).toEqual([['photos']]);
    expect(screen.getByTestId('picker-screen')).toBeTruthy();
    expect(screen.getAllByText(/^s\d\.mp3$/).map((node) => node.textContent)).toEqual(['s0.mp3', 's1.mp3']);
  });
});
