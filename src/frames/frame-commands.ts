// Commands to one frame that go out as asynchronous commands through the service: the e-ink
// frame's slide-show interval and a request for the frame's log. A reply of 0 or 11 (the frame is
// offline, the service keeps the command for it) counts as sent.
import type { JsonMap } from '../core/json';
import type { Device } from '../core/models/device';
import { CallType, type SlideTime } from '../core/models/enums';
import { commandTimeText } from '../core/models/last-command-result';
import type { SettingsStore } from '../core/settings/settings-store';
import { showShortToast } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import { AsyncCmd } from '../link/link-types';
import { onProcessReset } from '../platform';

/** What the commands need of the API manager (`QlvApiManager` is one). */
export interface CommandApi {
  sendAsyncCmd(detail: JsonMap, type: AsyncCmd, device: Device): Promise<JsonMap | null>;
}

let slideTimeRunning = false;
onProcessReset(() => {
  slideTimeRunning = false;
});

/** Stores the e-ink frame's slide-show interval (its minutes) under "ink_slide_time". */
function saveInkSlideTime(settings: SettingsStore, slideTime: SlideTime): Promise<void> {
  return settings.saveInkSlideTime(slideTime);
}

/**
 * Sets the e-ink frame's slide-show interval. Once the service took the command the interval and
 * the last-command record ("sent") are stored. A second call while one runs only says so.
 * Answers whether the command was sent.
 */
export async function sendSlideTime(api: CommandApi, settings: SettingsStore, device: Device, slideTime: SlideTime): Promise<boolean> {
  if (slideTimeRunning) {
    showShortToast(appText('repeat_operate_tip'));
    return false;
  }
  slideTimeRunning = true;
  try {
    const reply = await api.sendAsyncCmd({ slideTime: slideTime.minutes }, AsyncCmd.inkSetSlideShowTime, device);
    if (reply === null) {
      showShortToast(appText('slide_time_command_send_failed'));
      return false;
    }
    showShortToast(appText('slide_time_command_send_success'));
    await saveInkSlideTime(settings, slideTime);
    await settings.saveLastCommandResult({
      xid: device.xid,
      filename: '',
      commandType: CallType.setSlideTime.value,
      time: commandTimeText(),
      result: 'sent',
      slideTime: slideTime.minutes,
    });
    return true;
  } finally {
    slideTimeRunning = false;
  }
}

/** Asks the frame to upload its log. Answers whether the command was sent. */
export async function uploadDeviceLog(api: CommandApi, device: Device): Promise<boolean> {
  const reply = await api.sendAsyncCmd({ xid: device.xid }, AsyncCmd.uploadDevLog, device);
  showShortToast(appText(reply === null ? 'upload_dev_log_fail' : 'upload_dev_log_success'));
  return reply !== null;
}
