// The bind of the e-ink frame's Bluetooth LE token: "bind_by_token" with the token the frame
// notified and no xid. Kept behind this one function so that the provisioning page binds the way
// every other bind does once the shared bind request is in place.
import type { JsonMap } from '../core/json';
import { lookupDevice, upsertDevice } from '../core/models/device-registry';
import { app } from '../core/state/app-state';
import { showShortToast } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import { errorText } from '../log4f/error-text';
import { logInfo } from '../log4f/log4f';
import { BindStatus, bindStatusOfCode, type BindResult } from './bind-types';

const BIND_LOG_TAG = 'http_api_log - bindDeviceByTokenTag';

function boundFrame(reply: JsonMap): BindResult['device'] {
  if (typeof reply.xid !== 'string') return null;
  const record: JsonMap = { xid: reply.xid, wait_confirm: true, flag: 1, ol: true };
  for (const key of ['alias', 'did', 'type', 'protocol_ver']) if (reply[key] !== undefined) record[key] = reply[key];
  return upsertDevice(record);
}

/** Never rejects: no reply shows "bind_fail_with_server_error", anything else unreadable is `bindDeviceFail`. */
export async function bindInkDeviceToken(token: string): Promise<BindResult> {
  const api = app().service('apiManager');
  try {
    const reply = await api.apiRequest({ uid: api.user.uid, userToken: api.user.token, token, xid: null }, 'bind_by_token');
    if (reply === null) {
      showShortToast(appText('bind_fail_with_server_error'));
      return { status: BindStatus.bindDeviceFail, device: null };
    }
    const status = bindStatusOfCode(reply.code);
    switch (status) {
      case BindStatus.waitConfirm:
      case BindStatus.oldDevBindSuccess:
        return { status, device: boundFrame(reply) };
      case BindStatus.repeatBindDevice:
        return { status, device: typeof reply.xid === 'string' ? (lookupDevice(reply.xid) ?? null) : null };
      default:
        return { status, device: null };
    }
  } catch (error) {
    logInfo(`=== error: ${errorText(error)}`, BIND_LOG_TAG);
    return { status: BindStatus.bindDeviceFail, device: null };
  }
}
