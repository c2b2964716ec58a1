// Chosen assets can vanish from the library while they wait in a selection (another app deletes
// them). A burst of the library's change notices becomes one re-check, a second after the last,
// that drops the vanished assets from the ordinary and the music selections.
//
// Re-checks run one after the other, and each removes an asset by its id, so a second burst of
// notices arriving while the first re-check still asks the library never drops a wrong asset.
import { app, type AppState } from '../../core/state/app-state';
import { pickerSelectionFlag, secondPickerSelectionFlag } from '../../core/state/picker-flags';
import { historyTick, selectionTick } from '../../core/state/ticks';
import { logError, logInfo } from '../../log4f/log4f';
import { onProcessReset, platform } from '../../platform';
import { PickerName } from './picker-config';
import { pickers, type PickerProvider } from './picker-provider';

/** How long after the last notice the selections are checked. */
export const LIBRARY_RECHECK_DELAY_MS = 1000;

let running: Promise<void> = Promise.resolve();
/** the global state whose timer is set, so that a process going away ends it */
let armed: AppState | null = null;
onProcessReset(() => {
  if (armed?.libraryChangeTimer) clearTimeout(armed.libraryChangeTimer);
  armed = null;
  running = Promise.resolve();
});

/** The global state's handler of the library's change notices; the notice's content is not used. */
export function recheckSelections(): void {
  const state = app();
  armed = state;
  if (state.libraryChangeTimer !== null) clearTimeout(state.libraryChangeTimer);
  state.libraryChangeTimer = setTimeout(() => {
    state.libraryChangeTimer = null;
    void runSelectionRecheck();
  }, LIBRARY_RECHECK_DELAY_MS);
}

/** Answers when the re-checks started so far are done. */
export function selectionRechecksDone(): Promise<void> {
  return running;
}

/** One re-check, after any that is still running; answers when it is done. */
export function runSelectionRecheck(): Promise<void> {
  running = running.then(recheckOnce, recheckOnce);
  return running;
}

async function recheckOnce(): Promise<void> {
  let dropped = 0;
  try {
    if (pickerSelectionFlag.value) dropped += await dropVanished(PickerName.lanAndWanPicker);
    if (secondPickerSelectionFlag.value) await dropVanished(PickerName.musicPicker);
  } catch (error) {
    logError(`the selections could not be checked: ${error instanceof Error ? error.message : String(error)}`, 'picker');
  }
  if (dropped > 0) selectionTick.advance();
  historyTick.advance();
}

/** Takes the vanished assets out of a picker that has loaded its albums; answers how many. */
async function dropVanished(name: PickerName): Promise<number> {
  const holder: PickerProvider | null = pickers().existing(name);
  if (!holder?.currentAlbum) return 0;
  const library = platform().media;
  let dropped = 0;
  for (const asset of [...holder.selectedAssets].reverse()) {
    let present: boolean;
    try {
      present = await library.exists(asset.id);
    } catch (error) {
      // An asset is dropped only when the library says it is gone.
      logError(`whether ${asset.title} still exists could not be asked: ${error instanceof Error ? error.message : String(error)}`, 'picker');
      present = true;
    }
    if (!present && holder.removeSelected(asset.id)) dropped += 1;
  }
  if (dropped > 0) logInfo(`${dropped} chosen asset(s) left the library and the ${name} selection`, 'picker');
  // The album is read again, so the grid shows what the library holds now.
  const album = holder.currentAlbum;
  if (album && pickers().existing(name) === holder) await holder.switchAlbum(album);
  return dropped;
}
