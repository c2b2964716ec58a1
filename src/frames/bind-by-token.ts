// The one bind request behind every way of binding a frame. The service may answer that another
// service host holds the frame ("ip"): the request is repeated once on that host's own connection,
// and the frame's record remembers the host, since the frame's confirmation arrives there.
import type { JsonMap, JsonValue } from '../core/json';
import type { Device } from '../core/models/device';
import { lookupDevice, upsertDevice } from '../core/models/device-registry';
import type { UserInfo } from '../core/models/user-info';
import { showShortToast } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import type { ApiConnectionRef } from '../link/api-connection';
import { errorText, stackText } from '../log4f/error-text';
import { logInfo } from '../log4f/log4f';
import { BindStatus, bindStatusOfCode, type BindResult } from './bind-types';

export const BIND_LOG_TAG = 'http_api_log - bindDeviceByTokenTag';
const BIND_API = 'bind_by_token';

/** What binding needs of the API manager (`QlvApiManager` is one). */
export interface BindApi {
  /** the signed-in user the manager was handed */
  readonly user: UserInfo;
  readonly env: { currentUser(): UserInfo };
  apiRequest(params: JsonMap, name: string): Promise<JsonMap | null>;
  connectionForHost(host: string): ApiConnectionRef;
  requestOnHost(ref: ApiConnectionRef, params: JsonMap, name: string): Promise<JsonMap | null>;
}

/** A reply that cannot be read as the bind answer it claims to be. */
class BindReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BindReplyError';
  }
}

const failed: BindResult = { status: BindStatus.bindDeviceFail, device: null };

function bindParams(user: UserInfo, token: string, xid: string | null): JsonMap {
  return { uid: user.uid, userToken: user.token, token, xid };
}

function noReply(): BindResult {
  showShortToast(appText('bind_fail_with_server_error'));
  return failed;
}

function logBindError(error: unknown): BindResult {
  logInfo(`=== error: ${errorText(error)}   \n stack: ${stackText(error)}`, BIND_LOG_TAG);
  return failed;
}

function optionalText(reply: JsonMap, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BindReplyError(`"${key}" of the bind reply is not a text`);
  return value;
}

/** The frame a reply of code 29 or 30 describes, merged into the registry; `host` is the redirect host, none for the first. */
function mergeBoundDevice(reply: JsonMap, host: string | null): Device {
  const xid = reply.xid;
  if (typeof xid !== 'string') throw new BindReplyError('a bound frame without a text "xid"');
  const pass = (key: string): JsonValue | undefined => reply[key];
  const record: Record<string, JsonValue | undefined> = {
    xid,
    alias: pass('alias'),
    type: pass('type'),
    protocol_ver: pass('protocol_ver'),
    did: pass('did'),
    wait_confirm: true,
    flag: 1,
    ol: true,
    ip: host,
    battery_level: pass('battery_level'),
    wifi_level: pass('wifi_level'),
  };
  return upsertDevice(record);
}

/** The outcome of a reply that names no other host (or that comes from the one redirect host). */
function resultOfReply(reply: JsonMap, host: string | null): BindResult {
  const status = bindStatusOfCode(reply.code);
  switch (status) {
    case BindStatus.waitConfirm:
    case BindStatus.oldDevBindSuccess:
      return { status, device: mergeBoundDevice(reply, host) };
    case BindStatus.repeatBindDevice: {
      const xid = optionalText(reply, 'xid');
      return { status, device: xid === null ? null : (lookupDevice(xid) ?? null) };
    }
    case BindStatus.invitationCodeErr:
    case BindStatus.serverGetParamsError:
    case BindStatus.bindFailWithDeviceOffline:
    case BindStatus.serverError:
    case BindStatus.invitationCodeFormatErr:
    case BindStatus.bindDeviceFail:
      return { status, device: null };
  }
}

/**
 * Binds a frame with its bind token (and its xid, when the code gave one) over the API manager's
 * connection. Never throws: a missing reply shows "bind_fail_with_server_error", any other failure
 * is logged; both give `bindDeviceFail`.
 */
export async function bindDeviceByToken(api: BindApi, token: string, xid: string | null = null): Promise<BindResult> {
  try {
    const reply = await api.apiRequest(bindParams(api.user, token, xid), BIND_API);
    if (reply === null) return noReply();
    if (reply.ip !== undefined && reply.ip !== null) {
      // Another host holds the frame: ask it, with the xid this reply names; this reply's code does not count.
      const host = reply.ip;
      if (typeof host !== 'string' || host === '') throw new BindReplyError('the bind reply names no usable host');
      return await bindDeviceByTokenOnHost(api, api.connectionForHost(host), host, token, optionalText(reply, 'xid'));
    }
    return resultOfReply(reply, null);
  } catch (error) {
    return logBindError(error);
  }
}

/** The same request on a redirect host's connection. An "ip" in its reply is not followed: there is one redirect at most. */
async function bindDeviceByTokenOnHost(api: BindApi, ref: ApiConnectionRef, host: string, token: string, xid: string | null): Promise<BindResult> {
  try {
    const reply = await api.requestOnHost(ref, bindParams(api.env.currentUser(), token, xid), BIND_API);
    if (reply === null) return noReply();
    return resultOfReply(reply, host);
  } catch (error) {
    return logBindError(error);
  }
}
