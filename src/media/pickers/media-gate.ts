// The permission gate in front of every picker: which runtime permissions fit the phone and the
// media kind, what each status leads to, the two access flags the pickers share, and the library
// change notices, which are on while either flag is.
import { action, makeObservable, observable } from 'mobx';
import { pickerSelectionFlag, secondPickerSelectionFlag } from '../../core/state/picker-flags';
import { showToast } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import { logError, logInfo } from '../../log4f/log4f';
import { onProcessReset, platform, type PermissionStatus, type AppPermission } from '../../platform';
import { recheckSelections } from './library-changes';
import { GateMediaKind } from './picker-config';

/** Android asks for photos, videos and audio apart above this system version; storage up to it. */
const LAST_STORAGE_PERMISSION_VERSION = 32;

/** The permissions a gate asks for, in this order. */
export function gatePermissions(os: 'android' | 'ios', systemVersion: number, kind: GateMediaKind): AppPermission[] {
  if (os === 'ios') return ['photos'];
  if (systemVersion <= LAST_STORAGE_PERMISSION_VERSION) return ['storage'];
  return kind === GateMediaKind.audio ? ['audio'] : ['videos', 'photos'];
}

/** The system version the photo library reports, as an integer (0 when it is not one). */
async function systemVersionNumber(): Promise<number> {
  try {
    const version = Number.parseInt(await platform().media.systemVersion(), 10);
    return Number.isFinite(version) ? version : 0;
  } catch (error) {
    logError(`the system version could not be read: ${String(error)}`, 'permission');
    return 0;
  }
}

export type AccessState = 'none' | 'authorized' | 'denied';

/** The text the hint shows while access is missing. */
function needAccessText(): string {
  return appText(platform().process.os() === 'android' ? 'need_full_storage_access' : 'ios_need_photos_access');
}

/** The state of one gate, made when it is first shown. */
export class MediaGateState {
  accessState: AccessState = 'none';
  /** the access given is limited to assets the user chose (the picker lets them change it) */
  limited = false;
  hintText: string;
  readonly needText: string;

  constructor(readonly kind: GateMediaKind) {
    this.needText = needAccessText();
    this.hintText = this.needText;
    makeObservable(this, { accessState: observable, limited: observable, hintText: observable, setAccess: action, setHint: action });
  }

  setAccess(state: AccessState, limited = false): void {
    this.accessState = state;
    this.limited = state === 'authorized' && limited;
  }

  setHint(text: string): void {
    this.hintText = text;
  }

  /** The flag this gate follows. */
  get flag(): { readonly value: boolean } {
    return this.kind === GateMediaKind.audio ? secondPickerSelectionFlag : pickerSelectionFlag;
  }
}

/** Sets the access flags a permission's answer stands for. */
export function applyAccessFlags(permission: AppPermission, granted: boolean): void {
  switch (permission) {
    case 'videos':
    case 'photos':
    case 'photosAddOnly':
    case 'mediaLibrary':
      pickerSelectionFlag.set(granted);
      break;
    case 'audio':
      secondPickerSelectionFlag.set(granted);
      break;
    case 'storage':
      pickerSelectionFlag.set(granted);
      secondPickerSelectionFlag.set(granted);
      break;
    case 'camera':
    case 'locationWhenInUse':
      break;
  }
  syncLibraryNotices();
}

function requestText(permissions: readonly AppPermission[]): string {
  if (permissions.includes('storage')) return appText('request_storage_permission');
  if (permissions.includes('videos')) return appText('request_videos_permission');
  if (permissions.includes('audio')) return appText('request_audio_permission');
  return '';
}

/** The status to act on: one permission's, or of two the one whose answer comes first. */
async function askedStatus(permissions: readonly AppPermission[]): Promise<PermissionStatus | null> {
  const access = platform().permissions;
  try {
    return await Promise.race(permissions.map((permission) => access.status(permission)));
  } catch (error) {
    // An unreadable status leaves the gate asking, never blank.
    logError(`permission status failed: ${String(error)}`, 'permission');
    return 'denied';
  }
}

/**
 * Checks (and with `request`, asks for) the gate's permissions and shows what follows. Checks that
 * overlap each set the state when they end: the last to end wins.
 */
export async function checkMediaPermission(gate: MediaGateState, given: PermissionStatus | null = null, request = false): Promise<void> {
  const permissions = gatePermissions(platform().process.os(), await systemVersionNumber(), gate.kind);
  const first = permissions[0];
  const status = given ?? (await askedStatus(permissions));
  switch (status) {
    case 'granted':
    case 'limited':
      gate.setAccess('authorized', status === 'limited');
      applyAccessFlags(first, true);
      return;
    case 'denied': {
      gate.setHint(gate.needText);
      if (!request) {
        gate.setAccess('denied');
        applyAccessFlags(first, false);
        return;
      }
      gate.setHint(requestText(permissions));
      let answered: PermissionStatus | null;
      try {
        answered = (await platform().permissions.request(permissions))[first] ?? null;
      } catch (error) {
        logError(`permission request failed: ${String(error)}`, 'permission');
        answered = 'denied';
      }
      gate.setHint(gate.needText);
      await checkMediaPermission(gate, answered, false);
      return;
    }
    case 'restricted':
    case 'permanentlyDenied':
      gate.setHint(gate.needText);
      // The system no longer asks: say where access is given (after any toast on screen).
      showToast(appText('permanentlyDenied_tool'));
      gate.setAccess('denied');
      applyAccessFlags(first, false);
      return;
    case 'provisional':
    case null:
      return;
  }
}

let noticesOn = false;

/** Change notices are on while either flag is set. */
export function syncLibraryNotices(): void {
  const wanted = pickerSelectionFlag.value || secondPickerSelectionFlag.value;
  if (wanted === noticesOn) return;
  noticesOn = wanted;
  const library = platform().media;
  if (wanted) {
    library.addChangeListener(recheckSelections);
    library.startChangeNotify().catch((error: unknown) => logError(`library change notices did not start: ${String(error)}`, 'picker'));
    logInfo('library change notices on', 'picker');
  } else {
    library.removeChangeListener(recheckSelections);
    library.stopChangeNotify().catch((error: unknown) => logError(`library change notices did not stop: ${String(error)}`, 'picker'));
    logInfo('library change notices off', 'picker');
  }
}

/** Whether the change notices are on. */
export function libraryNoticesOn(): boolean {
  return noticesOn;
}

onProcessReset(() => {
  if (noticesOn) {
    noticesOn = false;
    const library = platform().media;
    library.removeChangeListener(recheckSelections);
    library.stopChangeNotify().catch(() => undefined);
  }
});
