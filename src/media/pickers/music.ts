// The two ways of sending music: Android's music page over the library's MP3 files, elsewhere the
// system file chooser. Both send at once to the current frame as one point-to-point task.
import { currentDevice } from '../../core/state/device-selection';
import { pushNamedRoute, type NavContext } from '../../core/navigation/navigator';
import { showShortToast } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import { logInfo } from '../../log4f/log4f';
import { platform } from '../../platform';
import { sharedTaskList } from '../upload/progress';
import type { PickedAsset } from '../prepare/task-asset';
import { createUploadTask, ResourceType, type UploadTask } from '../upload/upload-task';
import { musicPicker } from './picker-provider';

/** Music files the chooser offers. */
const MUSIC_EXTENSIONS = ['mp3'] as const;

/** One point-to-point task of the songs to the current frame, and its progress page. */
function sendToCurrentFrame(context: NavContext | null | undefined, type: ResourceType, songs: readonly PickedAsset[] | readonly string[]): UploadTask | null {
  const frame = currentDevice();
  // The entries are offered with a current frame only; one that went away meanwhile is said so.
  if (!frame) {
    showShortToast(appText('no_device_chosen'));
    return null;
  }
  const task = createUploadTask(sharedTaskList(), frame, type, songs);
  void pushNamedRoute(context, 'upload_process_page', task);
  return task;
}

/** The home tab's music entry: the music page on Android, the file chooser elsewhere. */
export async function startMusicUpload(context: NavContext | null | undefined): Promise<UploadTask | null> {
  if (platform().process.os() === 'android') {
    void pushNamedRoute(context, 'upload_music');
    return null;
  }
  const files = await platform().filePicker.pickFiles({ extensions: MUSIC_EXTENSIONS, multiple: true });
  if (!files || files.length === 0) {
    logInfo('no music file was chosen', 'picker');
    return null;
  }
  return sendToCurrentFrame(context, ResourceType.iPoneAudio, files);
}

/** The music page's send button: the chosen songs go to the current frame. */
export function sendChosenMusic(context: NavContext | null | undefined): UploadTask | null {
  const chosen = [...musicPicker().selectedAssets];
  if (chosen.length === 0) {
    showShortToast(appText('choose_audio_first'));
    return null;
  }
  return sendToCurrentFrame(context, ResourceType.asset, chosen);
}
