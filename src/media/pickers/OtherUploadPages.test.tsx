/*
 * Checks the long-video, template, avatar and music screens on a simulated phone that already has
 * access, so the gates lead to their pickers without a tap. Each test mounts one page, makes the
 * choice it needs, presses the send button where there is one, and compares the top route, the
 * toast or what is listed and selected.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appText } from '../../core/ui/ui-text';
import { MediaKind } from '../../platform';
import { UploadType } from '../upload/upload-task';
import { LongVideoUploadPage, TemplateUploadPage, UploadAvatarPage, TEMPLATE_UPLOAD_TITLE } from './OtherUploadPages';
import { longVideoPicker, singleImagePicker } from './picker-provider';
import { run, showPage, startPhone, tap, toastText, type Phone } from '../test-fixtures/picker-screens';
import { SendMusicPage } from './SendMusicPage';
import { fakeAsset, fakeAssets } from './test-support';

let phone: Phone;

afterEach(async () => {
  cleanup();
  await phone.cleanup();
});

const granted = { videos: 'granted', photos: 'granted', audio: 'granted' } as const;
/**
 * Three pictures followed by two videos put the first video at cell index 3, and b.wav is there to
 * be left out of the music list.
 */
const library = {
  Camera: fakeAssets('p', 3),
  Videos: fakeAssets('v', 2, { kind: MediaKind.video }),
  Music: [fakeAsset('a', { kind: MediaKind.audio, title: 'a.mp3' }), fakeAsset('b', { kind: MediaKind.audio, title: 'b.wav' }), fakeAsset('c', { kind: MediaKind.audio, title: 'c.mp3' })],
};
/**
 * The argument matters as much as the name, since the long-video and template screens push the
 * same route and differ in the UploadType they pass.
 */
const top = () => [phone.navigator.top?.name, phone.navigator.top?.settings.argument];

describe('the other upload screens', () => {
  it('the long-video screen goes on only with a choice, counting it in its title bar', async () => {
    phone = startPhone({ statuses: granted, library });
    await showPage(phone, () => <LongVideoUploadPage />);
    expect(screen.getByText(appText('upload_long_video'))).toBeTruthy();
    await tap('send-button');
    // A navigator length of 1 shows that the press gave the toast without pushing a route.
    expect([toastText(), phone.navigator.length]).toEqual([appText('no_chosen_long_video_tool'), 1]);
    // it lists pictures too; the fourth cell is the first video
    await tap('picker-select-3');
    expect(screen.getByTestId('selected-count-label').textContent).toBe('1/1');
    await tap('send-button');
    expect(top()).toEqual(['assets_upload_crop', UploadType.longVideo]);
    expect(longVideoPicker().selectedAssets.map((asset) => asset.kind)).toEqual([MediaKind.video]);
  });

  it('the template screen has its own title and goes on without a check', async () => {
    phone = startPhone({ statuses: granted, library });
    await showPage(phone, () => <TemplateUploadPage />);
    expect(screen.getByText(TEMPLATE_UPLOAD_TITLE)).toBeTruthy();
    // the upload page shows what was chosen (with nothing chosen it closes at once)
    await tap('picker-select-0');
    await tap('send-button');
    expect(top()).toEqual(['assets_upload_crop', UploadType.template]);
  });

  it('the avatar page always starts without a chosen picture and has no send button', async () => {
    phone = startPhone({ statuses: granted, library });
    // The choice is made before the page mounts, so the empty selection expected below must come
    // from the page's own effect, which clears only with access granted and a current album in the
    // holder. Loading comes first because loadedAssets[0] is needed for the choice.
    await run(async () => {
      await singleImagePicker().ensureLoaded();
      singleImagePicker().selectAsset(singleImagePicker().loadedAssets[0]);
    });
    await showPage(phone, () => <UploadAvatarPage />);
    expect(singleImagePicker().selectedAssets).toHaveLength(0);
    // UploadAvatarPage passes null for counted and no button, so neither the count action nor a
    // send button is rendered.
    expect([screen.queryByTestId('send-button'), screen.queryByTestId('selected-count-action')]).toEqual([null, null]);
  });

  it('the music page lists only the MP3 files and asks for a song before sending', async () => {
    phone = startPhone({ statuses: granted, library });
    await showPage(phone, () => <SendMusicPage />);
    expect(screen.getByText(appText('send_music'))).toBeTruthy();
    expect(screen.queryByText('b.wav')).toBeNull();
    // getByText throws when a title is missing, so the two lookups do the real checking here.
    expect([screen.getByText('a.mp3'), screen.getByText('c.mp3')]).toHaveLength(2);
    await tap('send-button');
    expect([toastText(), phone.navigator.length]).toEqual([appText('choose_audio_first'), 1]);
  });
});
