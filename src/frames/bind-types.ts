// The outcome of a bind request ("bind_by_token"), which every way of binding shares: a scanned
// code, an invitation or share code, the e-ink frame's Bluetooth token. Its reply codes are its
// own and differ from the service's general ones: 0 means the frame is already bound to this account.
import type { Device } from '../core/models/device';
import type { TextKey } from '../texts';

export const BindStatus = {
  /** bound; the frame still has to accept the binding */
  waitConfirm: 'waitConfirm',
  /** bound, no confirmation needed */
  oldDevBindSuccess: 'oldDevBindSuccess',
  /** the frame is already bound to this account */
  repeatBindDevice: 'repeatBindDevice',
  /** the service knows no such code */
  invitationCodeErr: 'invitationCodeErr',
  /** the service rejected the parameters */
  serverGetParamsError: 'serverGetParamsError',
  /** the frame is offline */
  bindFailWithDeviceOffline: 'bindFailWithDeviceOffline',
  /** service error */
  serverError: 'serverError',
  /** the code is malformed */
  invitationCodeFormatErr: 'invitationCodeFormatErr',
  /** any other outcome: another code, none, no reply, an error */
  bindDeviceFail: 'bindDeviceFail',
} as const;
export type BindStatus = (typeof BindStatus)[keyof typeof BindStatus];

interface BindStatusRow {
  /** the reply "code" that yields the status; none for the catch-all */
  readonly code: number | null;
  readonly textKey: TextKey;
}

/** Each status with its reply code and the text key that names it, in declaration order. */
const BIND_STATUS_TABLE: { readonly [S in BindStatus]: BindStatusRow } = {
  waitConfirm: { code: 29, textKey: 'wait_confirm' },
  oldDevBindSuccess: { code: 30, textKey: 'bind_device_success' },
  repeatBindDevice: { code: 0, textKey: 'repeat_bind_device' },
  invitationCodeErr: { code: 800, textKey: 'invitation_code_err' },
  serverGetParamsError: { code: 10, textKey: 'server_params_error' },
  bindFailWithDeviceOffline: { code: 11, textKey: 'bind_fail_with_device_offline' },
  serverError: { code: 13, textKey: 'bind_fail_with_server_error' },
  invitationCodeFormatErr: { code: 6, textKey: 'invitation_code_format_err' },
  bindDeviceFail: { code: null, textKey: 'bind_device_fail' },
};

const BY_CODE: ReadonlyMap<number, BindStatus> = new Map(
  (Object.entries(BIND_STATUS_TABLE) as [BindStatus, BindStatusRow][]).flatMap(([status, row]) => (row.code === null ? [] : [[row.code, status] as const])),
);

/** The status of a reply "code": a code of the table gives its member, anything else (not an integer included) `bindDeviceFail`. */
export function bindStatusOfCode(code: unknown): BindStatus {
  if (typeof code !== 'number' || !Number.isInteger(code)) return BindStatus.bindDeviceFail;
  return BY_CODE.get(code) ?? BindStatus.bindDeviceFail;
}

export function bindStatusTextKey(status: BindStatus): TextKey {
  return BIND_STATUS_TABLE[status].textKey;
}

/** What every bind request gives: a status, and the bound frame when the reply described one. */
export interface BindResult {
  readonly status: BindStatus;
  readonly device: Device | null;
}

/** What a bind page ("scan_tool") closes with: the bound frame, or `repeatBindDevice` for a frame already bound. */
export type BindPageResult = Device | typeof BindStatus.repeatBindDevice;
