// Runtime permissions without a phone: a table of statuses that a test or the preview scripts,
// shaped by the platform and its system version the way a phone's are, and the user's answers to
// the system's question, which move a status on when the app asks.
import type { PermissionFacility, PermissionStatus, RuntimePermission } from '../types';

export type PhoneOs = 'android' | 'ios';

/** What the user answers when the system asks for a permission. */
export type PermissionAnswer = 'grant' | 'limit' | 'deny';

export interface ScriptedPermissionsOptions {
  os?: PhoneOs;
  /** the system version as an integer ("34" on Android 14, "17" on iOS 17) */
  systemVersion?: string;
  /** statuses at start; a permission of this phone not named is not yet decided (denied) */
  statuses?: Partial<Record<RuntimePermission, PermissionStatus>>;
  /** the user's answer per permission; "grant" when not named */
  answers?: Partial<Record<RuntimePermission, PermissionAnswer>>;
}

export interface ScriptedPermissions extends PermissionFacility {
  readonly os: PhoneOs;
  readonly systemVersion: number;
  /** whether this phone knows the permission at all */
  applies(permission: RuntimePermission): boolean;
  /** sets a status, as the user does in the system settings */
  set(permission: RuntimePermission, status: PermissionStatus): void;
  /** how the user answers the next questions for this permission */
  answerWith(permission: RuntimePermission, answer: PermissionAnswer): void;
  /** the permissions of every request so far, oldest first */
  readonly requests: readonly (readonly RuntimePermission[])[];
}

/** Android splits media access into photos, videos and audio from system version 33 on; before, storage covers all. */
export const ANDROID_MEDIA_SPLIT_VERSION = 33;

const ANDROID_ALWAYS: readonly RuntimePermission[] = ['camera', 'locationWhenInUse'];
const ANDROID_SPLIT: readonly RuntimePermission[] = ['photos', 'videos', 'audio'];
const ANDROID_BEFORE_SPLIT: readonly RuntimePermission[] = ['storage'];
const IOS: readonly RuntimePermission[] = ['camera', 'photos', 'photosAddOnly', 'mediaLibrary', 'locationWhenInUse'];

export function permissionsOfPhone(os: PhoneOs, systemVersion: number): readonly RuntimePermission[] {
  if (os === 'ios') return IOS;
  return [...ANDROID_ALWAYS, ...(systemVersion >= ANDROID_MEDIA_SPLIT_VERSION ? ANDROID_SPLIT : ANDROID_BEFORE_SPLIT)];
}

/** Only photos can be given in part (a chosen few). */
const LIMITABLE = new Set<RuntimePermission>(['photos']);

export function createScriptedPermissions(options: ScriptedPermissionsOptions = {}): ScriptedPermissions {
  const os = options.os ?? 'android';
  const systemVersion = Number.parseInt(options.systemVersion ?? (os === 'ios' ? '17' : '34'), 10);
  const known = new Set(permissionsOfPhone(os, systemVersion));
  const statuses = new Map<RuntimePermission, PermissionStatus>(Object.entries(options.statuses ?? {}) as [RuntimePermission, PermissionStatus][]);
  const answers = new Map<RuntimePermission, PermissionAnswer>(Object.entries(options.answers ?? {}) as [RuntimePermission, PermissionAnswer][]);
  /** refusals so far: Android asks twice before it stops asking, iOS once */
  const refusals = new Map<RuntimePermission, number>();
  const requests: RuntimePermission[][] = [];

  const statusOf = (permission: RuntimePermission): PermissionStatus => {
    // A permission this phone does not have can never be given.
    if (!known.has(permission)) return 'denied';
    return statuses.get(permission) ?? 'denied';
  };

  const ask = (permission: RuntimePermission): PermissionStatus => {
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
      const out: Partial<Record<RuntimePermission, PermissionStatus>> = {};
      for (const permission of permissions) out[permission] = ask(permission);
      return out;
    },
  } satisfies ScriptedPermissions;
}
