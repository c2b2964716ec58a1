// Runtime permissions without a phone: the statuses a user's answers left, kept in memory, shaped
// by the platform and its system version the way a phone's are, and the user's answers to the
// system's prompt, which move a status on when the app asks. Every permission of the phone starts
// denied (not asked yet); a request grants what is still only denied, as a user who taps "allow"
// would, unless told to answer otherwise.
import type { AppPermission, PermissionStatus } from '../permissions';

export type PhoneOs = 'android' | 'ios';

/** What the user answers when the system asks for a permission. */
export type PermissionAnswer = 'grant' | 'limit' | 'deny';

export interface NodePermissionOptions {
  os?: PhoneOs;
  /** the system version as an integer ("34" on Android 14, "17" on iOS 17) */
  systemVersion?: string;
  /** statuses other than denied at the start */
  initial?: Partial<Record<AppPermission, PermissionStatus>>;
  /** the user's answer per permission; "grant" when not named */
  answers?: Partial<Record<AppPermission, PermissionAnswer>>;
}

export interface NodePermissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  readonly os: PhoneOs;
  readonly systemVersion: number;
  /** whether this phone knows the permission at all */
  applies(permission: AppPermission): boolean;
  /** sets what the system reports, as a user changing it in the phone's settings */
  set(permission: AppPermission, status: PermissionStatus): void;
  /** how the user answers the next prompts for this permission */
  answerWith(permission: AppPermission, answer: PermissionAnswer): void;
  /** the permissions of every request so far, oldest first */
  readonly requests: readonly (readonly AppPermission[])[];
}

/** Android splits media access into photos, videos and audio from system version 33 on; before, storage covers all. */
const ANDROID_MEDIA_SPLIT_VERSION = 33;
/** Android asks for Bluetooth scanning and connecting apart from system version 31 on. */
const ANDROID_BLUETOOTH_SPLIT_VERSION = 31;

const IOS: readonly AppPermission[] = ['camera', 'photos', 'photosAddOnly', 'mediaLibrary', 'locationWhenInUse', 'bluetooth'];

function permissionsOfPhone(os: PhoneOs, systemVersion: number): readonly AppPermission[] {
  if (os === 'ios') return IOS;
  return [
    'camera',
    'locationWhenInUse',
    ...(systemVersion >= ANDROID_BLUETOOTH_SPLIT_VERSION ? (['bluetoothScan', 'bluetoothConnect'] as const) : (['bluetooth'] as const)),
    ...(systemVersion >= ANDROID_MEDIA_SPLIT_VERSION ? (['photos', 'videos', 'audio'] as const) : (['storage'] as const)),
  ];
}

/** Only photos can be given in part (a chosen few). */
const LIMITABLE = new Set<AppPermission>(['photos']);

export function createNodePermissions(options: NodePermissionOptions = {}): NodePermissions {
  const os = options.os ?? 'android';
  const systemVersion = Number.parseInt(options.systemVersion ?? (os === 'ios' ? '17' : '34'), 10);
  const known = new Set(permissionsOfPhone(os, systemVersion));
  const statuses = new Map<AppPermission, PermissionStatus>(Object.entries(options.initial ?? {}) as [AppPermission, PermissionStatus][]);
  const answers = new Map<AppPermission, PermissionAnswer>(Object.entries(options.answers ?? {}) as [AppPermission, PermissionAnswer][]);
  /** refusals so far: Android asks twice before it stops asking, iOS once */
  const refusals = new Map<AppPermission, number>();
  const requests: AppPermission[][] = [];

  // A permission this phone does not have can never be given.
  const statusOf = (permission: AppPermission): PermissionStatus => (known.has(permission) ? (statuses.get(permission) ?? 'denied') : 'denied');

  const ask = (permission: AppPermission): PermissionStatus => {
    const now = statusOf(permission);
    if (!known.has(permission)) return now;
    // The system asks only while nothing is decided for good.
    if (now !== 'denied' && now !== 'provisional') return now;
    const answer = answers.get(permission) ?? 'grant';
    let next: PermissionStatus;
    if (answer === 'grant') next = 'granted';
    else if (answer === 'limit') next = LIMITABLE.has(permission) ? 'limited' : 'granted';
    else {
      const count = (refusals.get(permission) ?? 0) + 1;
      refusals.set(permission, count);
      next = os === 'ios' || count >= 2 ? 'permanentlyDenied' : 'denied';
    }
    statuses.set(permission, next);
    return next;
  };

  return {
    os,
    systemVersion,
    requests,
    applies: (permission) => known.has(permission),
    set(permission, status) {
      statuses.set(permission, status);
    },
    answerWith(permission, answer) {
      answers.set(permission, answer);
    },
    async status(permission) {
      return statusOf(permission);
    },
    async request(permissions) {
      requests.push([...permissions]);
      const out: Partial<Record<AppPermission, PermissionStatus>> = {};
      for (const permission of permissions) out[permission] = ask(permission);
      return out;
    },
  } satisfies NodePermissions;
}
