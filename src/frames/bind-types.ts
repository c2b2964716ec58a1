// The outcome of a bind request ("bind_by_token"), which every way of binding shares. Its reply
// codes are its own: 0 means the frame is already bound to this account.
import type { Device } from '../core/models/device';

export const BindStatus = {
  waitConfirm: 'waitConfirm',
  oldDevBindSuccess: 'oldDevBindSuccess',
  repeatBindDevice: 'repeatBindDevice',
  invitationCodeErr: 'invitationCodeErr',
  serverGetParamsError: 'serverGetParamsError',
  bindFailWithDeviceOffline: 'bindFailWithDeviceOffline',
  serverError: 'serverError',
  invitationCodeFormatErr: 'invitationCodeFormatErr',
  bindDeviceFail: 'bindDeviceFail',
} as const;
export type BindStatus = (typeof BindStatus)[keyof typeof BindStatus];

/** Each status with the reply code that yields it (none for the catch-all) and its text key, in declaration order. */
export const BIND_STATUS_TABLE: readonly { status: BindStatus; code: number | null; textKey: string }[] = [
  { status: BindStatus.waitConfirm, code: 29, textKey: 'wait_confirm' },
  { status: BindStatus.oldDevBindSuccess, code: 30, textKey: 'bind_device_success' },
  { status: BindStatus.repeatBindDevice, code: 0, textKey: 'repeat_bind_device' },
  { status: BindStatus.invitationCodeErr, code: 800, textKey: 'invitation_code_err' },
  { status: BindStatus.serverGetParamsError, code: 10, textKey: 'server_params_error' },
  { status: BindStatus.bindFailWithDeviceOffline, code: 11, textKey: 'bind_fail_with_device_offline' },
  { status: BindStatus.serverError, code: 13, textKey: 'bind_fail_with_server_error' },
  { status: BindStatus.invitationCodeFormatErr, code: 6, textKey: 'invitation_code_format_err' },
  { status: BindStatus.bindDeviceFail, code: null, textKey: 'bind_device_fail' },
];

/** The status of a reply "code": an integer of the table, else `bindDeviceFail`. */
export function bindStatusOfCode(code: unknown): BindStatus {
  if (typeof code !== 'number' || !Number.isInteger(code)) return BindStatus.bindDeviceFail;
  return BIND_STATUS_TABLE.find((row) => row.code === code)?.status ?? BindStatus.bindDeviceFail;
}

export function bindStatusTextKey(status: BindStatus): string {
  return BIND_STATUS_TABLE.find((row) => row.status === status)?.textKey ?? 'bind_device_fail';
}

/** A status plus the bound frame when the reply described one. */
export interface BindResult {
  status: BindStatus;
  device: Device | null;
}
