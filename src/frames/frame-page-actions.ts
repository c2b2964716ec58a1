// What the personal devices tab and the frame's page do when tapped: open the frame's page for a
// frame, open the edit page for it, unbind it, send it music.
import type { Device } from '../core/models/device';
import { findController, putController } from '../core/navigation/controllers';
import { popUntilFirst, pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { EditInfoType, editFlow } from '../core/state/edit-flow';
import { selectDevice } from '../core/state/session';
import { isConfirmed, showAppDialog, showConfirmDialog, type ConfirmAnswer } from '../core/ui/dialogs';
import { appText } from '../core/ui/ui-text';
import { startMusicUpload } from '../media/pickers/music';
import { unbindDevice } from './device-editing';
import { lookupDeviceAvatar } from './device-avatars';
import { toastKey } from './frame-toasts';
import { DeviceOperateController, PersonalDevicesController } from './personal-devices';

const PERSONAL_DEVICES_CONTROLLER = 'PersonalDevicesController';
const DEVICE_OPERATE_CONTROLLER = 'DeviceOperateController';

/** The tab's list, one per app run, made on the first call (the tab loads it once it is drawn). */
export function personalDevicesController(): PersonalDevicesController {
  return putController(PERSONAL_DEVICES_CONTROLLER, () => new PersonalDevicesController(app()));
}

/** The list when the tab has made it; a page that changed the frames reloads it through this. */
export function reloadPersonalDevices(): void {
  void findController<PersonalDevicesController>(PERSONAL_DEVICES_CONTROLLER)?.loadDevices();
}

/** The frame page's state, kept for the app run. */
export function deviceOperateController(): DeviceOperateController {
  return putController(DEVICE_OPERATE_CONTROLLER, () => new DeviceOperateController());
}

/** A frame of the tab tapped: it becomes current, then its page opens. */
export function openDeviceOperatePage(context: NavContext | null | undefined, device: Device): Promise<void> {
  deviceOperateController().show(device);
  selectDevice(app(), device);
  return pushNamedRoute(context, 'mor_va_device_operate_page').then(() => undefined);
}

/** The page's "name": the edit page for its frame; once it closes, the page follows a new name. */
export async function openDeviceEditFromDevicePage(context: NavContext | null | undefined): Promise<void> {
  const page = deviceOperateController();
  const device = page.device;
  editFlow().setEditType(EditInfoType.device);
  await pushNamedRoute(context, 'edit_device_or_user_info', {
    name: device?.alias ?? page.alias,
    avatarPath: device ? lookupDeviceAvatar(app().service('deviceAvatars'), device.xid) : '',
    type: EditInfoType.device,
  });
  const list = findController<PersonalDevicesController>(PERSONAL_DEVICES_CONTROLLER) ?? personalDevicesController();
  page.refreshAfterDeviceEdit(app(), list);
}

/**
 * The page's "unbind", for the current frame, after the user confirmed. Once unbound the list
 * reloads (the service no longer lists the frame, so it stops being current) and every page above
 * the root closes.
 */
export async function unbindFromDevicePage(context: NavContext | null | undefined): Promise<void> {
  const device = currentDevice();
  if (!device) {
    toastKey('not_chosen_device_tool');
    return;
  }
  const answer = await showAppDialog<ConfirmAnswer>(context, showConfirmDialog(context, appText('delete_device_hint')));
  if (answer === undefined) return;
  const unbound = await unbindDevice(app(), context, isConfirmed(answer) ? 'true' : 'false', device);
  if (unbound !== true) return;
  reloadPersonalDevices();
  popUntilFirst(context);
}

/** The page's "upload_music": the music page on Android; elsewhere the music file pick of media sending. */
export async function sendMusicFromDevicePage(context: NavContext | null | undefined): Promise<void> {
  await startMusicUpload(context);
}
