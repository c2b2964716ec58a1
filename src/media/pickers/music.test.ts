/*
 * Sends generated MP3 files through the two ways music leaves the phone and waits until they have
 * been delivered. On Android the start only opens the music page, whose selection a second call
 * sends; on iOS the start asks the file chooser and sends at once. Both ways end in one task
 * handed to the progress page, and a recording navigator shows which page was opened with what.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceSelection } from '../../core/state/device-selection';
import { ObservableValue } from '../../core/state/observable-value';
import type { Device } from '../../core/models/device';
import { AppNavigator, type NavContext } from '../../core/navigation/navigator';
import { toastController } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import { MediaKind, patchPlatform, resetProcess } from '../../platform';
import { createNodeProcess } from '../../platform/node/process';
import { makeAudio } from '../test-fixtures/fixtures';
import { sharedTaskList } from '../upload/progress';
import { startUploadWorld, waitUntil, type UploadTestWorld } from '../upload/test-support';
import { ResourceType, type UploadTask } from '../upload/upload-task';
import { sendChosenMusic, startMusicUpload } from './music';
import { musicPicker } from './picker-provider';

let sources: string;
let world: UploadTestWorld | null = null;

beforeAll(async () => {
  sources = mkdtempSync(join(tmpdir(), 'lumisca-music-'));
  await makeAudio(join(sources, 'one.mp3'), { seconds: 1 });
  await makeAudio(join(sources, 'two.mp3'), { seconds: 1 });
});

afterAll(() => rmSync(sources, { recursive: true, force: true }));

afterEach(async () => {
  // Walking a copy keeps the loop steady while removeTask takes tasks out of the list. The tasks
  // go before the world they send to is closed.
  for (const task of [...sharedTaskList().tasks]) sharedTaskList().removeTask(task);
  resetProcess();
  await world?.close();
  world = null;
});

/** A navigator whose routes record what they were opened with. */
function navigation(): { context: NavContext; opened: [string | undefined, unknown][] } {
  const opened: [string | undefined, unknown][] = [];
  const navigator = new AppNavigator((settings) => {
    opened.push([settings.name, settings.argument]);
    return { build: () => null };
  });
  return { context: { navigator, route: null }, opened };
}

async function worldOn(os: 'android' | 'ios'): Promise<UploadTestWorld> {
  world = await startUploadWorld();
  // Starting music branches on the system, so the process is patched to the one under test. The
  // current frame is then set to the world's own, which is where the tasks are sent.
  patchPlatform({ process: createNodeProcess({ os }) });
  deviceSelection().observable = new ObservableValue<Device | null>(world.device());
  return world;
}

async function delivered(task: UploadTask): Promise<void> {
  // The counts change while the upload runs, so they are read only once the task is finished. The
  // 2 fits the callers, which each send two songs.
  await waitUntil(() => task.taskProgress.finished, 'task finished');
  expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([2, 0]);
}

describe('sending music', () => {
  it('opens the music page on Android without asking the file chooser', async () => {
    const phone = await worldOn('android');
    const { context, opened } = navigation();
    // There is no task yet: the songs are still to be chosen on the page, which opens without an
    // argument.
    expect(await startMusicUpload(context)).toBeNull();
    expect(opened).toEqual([['upload_music', undefined]]);
    expect(phone.media.platform.filePicker.asked).toEqual([]);
  });

  it('on iOS sends the chosen MP3 files at once as one task of picked files to the current frame', async () => {
    const phone = await worldOn('ios');
    const { context, opened } = navigation();
    // the chooser hands over copies in the app's temporary folder
    const picked = ['one.mp3', 'two.mp3'].map((name) => join(phone.media.dirs.temp, name));
    for (const [index, name] of ['one.mp3', 'two.mp3'].entries()) copyFileSync(join(sources, name), picked[index]);
    // The chooser is made to return a text file as well, though it was asked for mp3 only, and
    // that file is never written. The task must still hold just the two songs.
    phone.media.platform.filePicker.willPick([...picked, join(phone.media.dirs.temp, 'notes.txt')]);
    const task = await startMusicUpload(context);
    expect(phone.media.platform.filePicker.asked).toEqual([{ extensions: ['mp3'], multiple: true }]);
    expect(task?.type).toBe(ResourceType.iPoneAudio);
    expect(task?.pickedAssets.map((asset) => asset.title)).toEqual(['one.mp3', 'two.mp3']);
    expect(opened).toEqual([['upload_process_page', task]]);
    expect(sharedTaskList().tasks).toEqual([task]);
    // The transfer goes on after the start has returned; waiting for it keeps the world open until
    // both songs have arrived.
    await delivered(task!);
  });

  it('on iOS does nothing when the chooser closes without a file', async () => {
    const phone = await worldOn('ios');
    const { context, opened } = navigation();
    // A null pick is the chooser closing with nothing chosen; it must lead to neither a page nor a
    // task.
    phone.media.platform.filePicker.willPick(null);
    expect(await startMusicUpload(context)).toBeNull();
    expect([opened, sharedTaskList().tasks]).toEqual([[], []]);
  });

  it('sends the music page’s selection, and asks for a song first when there is none', async () => {
    const phone = await worldOn('android');
    const { context, opened } = navigation();
    // With an empty selection the send returns no task and opens no page; the toast is all the
    // user gets.
    expect(sendChosenMusic(context)).toBeNull();
    expect(toastController().current?.text).toBe(appText('choose_audio_first'));
    expect(opened).toEqual([]);

    const songs = [await phone.addToLibrary(join(sources, 'one.mp3')), await phone.addToLibrary(join(sources, 'two.mp3'))];
    // The songs go into the shared music picker, which is where the send finds its selection;
    // nothing is passed to it but the context.
    for (const song of songs) musicPicker().selectAsset(song);
    const task = sendChosenMusic(context);
    // Songs from the library travel as asset, whereas the files picked on iOS have a type of their
    // own.
    expect(task?.type).toBe(ResourceType.asset);
    expect(task?.pickedAssets.map((asset) => [asset.title, asset.kind])).toEqual([
      ['one.mp3', MediaKind.audio],
      ['two.mp3', MediaKind.audio],
    ]);
    expect(opened).toEqual([['upload_process_page', task]]);
    await delivered(task!);
  });
});
