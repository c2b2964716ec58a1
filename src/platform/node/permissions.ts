// Runtime permissions on the Node side: the answers a user would give the system's prompts, kept
// in memory. Every permission starts denied (not asked yet); a request grants what is still only
// denied, as a user who taps "allow" would, unless told to refuse.
import { APP_PERMISSIONS, type AppPermission, type PermissionFacility, type PermissionStatus } from '../types';

export interface NodePermissionOptions {
  /** statuses other than denied at the start */
  initial?: Partial<Record<AppPermission, PermissionStatus>>;
  /** what a request turns a denied permission into (default granted) */
  answer?: PermissionStatus;
}

export interface NodePermissions extends PermissionFacility {
  /** sets what the system reports, as a user changing it in the phone's settings */
  set(permission: AppPermission, status: PermissionStatus): void;
  /** how often each permission was asked for */
  readonly requests: ReadonlyMap<AppPermission, number>;
}

export function createNodePermissions(options: NodePermissionOptions = {}): NodePermissions {
  const statuses = new Map<AppPermission, PermissionStatus>(APP_PERMISSIONS.map((name) => [name, options.initial?.[name] ?? 'denied']));
  const requests = new Map<AppPermission, number>();
  const answer = options.answer ?? 'granted';
  return {
    requests,
    set(permission, status) {
      statuses.set(permission, status);
    },
    async status(permission) {
      return statuses.get(permission) ?? 'denied';
    },
    async request(permissions) {
      const result: Partial<Record<AppPermission, PermissionStatus>> = {};
      for (const permission of permissions) {
        requests.set(permission, (requests.get(permission) ?? 0) + 1);
        // the system asks only while the answer is not final
        if (statuses.get(permission) === 'denied') statuses.set(permission, answer);
        result[permission] = statuses.get(permission) ?? 'denied';
      }
      return result;
    },
  } satisfies NodePermissions;
}
