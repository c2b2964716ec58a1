// The enumerations that several subsystems share. Each member is a frozen record with its name and
// the values it carries; `String(member)` is its log text ("StartUploadMode.fastAsync").
// Lookups search the members in declared order and fall back to the default the app defines.

import { buildConfig, type ServiceHosts } from '../config';
import type { TextKey } from '../../texts';

interface EnumMember<E extends string = string, N extends string = string> {
  readonly enumName: E;
  readonly name: N;
  toString(): string;
}

type Members<E extends string, T extends Record<string, object>> = {
  readonly [K in keyof T & string]: Readonly<T[K]> & EnumMember<E, K>;
};

function defineEnum<E extends string, T extends Record<string, object>>(enumName: E, members: T): Members<E, T> {
  const out: Record<string, unknown> = {};
  for (const [name, values] of Object.entries(members)) {
    // carried values keep their getters (hosts come from the build configuration when read)
    const member = Object.defineProperties({}, Object.getOwnPropertyDescriptors(values));
    Object.defineProperties(member, {
      enumName: { value: enumName, enumerable: true },
      name: { value: name, enumerable: true },
      toString: { value: () => `${enumName}.${name}` },
    });
    out[name] = Object.freeze(member);
  }
  return Object.freeze(out) as Members<E, T>;
}

/** Types a member's text key, so a key that no table holds does not compile. */
const textKey = (key: TextKey): TextKey => key;

/** The members of an enumeration in declared order. */
export function membersOf<M>(enumeration: { readonly [name: string]: M }): M[] {
  return Object.values(enumeration);
}

// ---- EnvMode: the service the app talks to ----

const envMember = (hostKey: keyof ServiceHosts, label: string, textKey: TextKey) => ({
  label,
  textKey,
  /** from the build configuration, read when asked so tests and the preview can point elsewhere */
  get host(): string {
    return buildConfig().hosts[hostKey];
  },
  get port(): number {
    return buildConfig().apiPort;
  },
});

export const EnvMode = defineEnum('EnvMode', {
  auto: envMember('auto', '自动选择服务器', 'auto_server'),
  usaProduct: envMember('usaProduct', '美国服务器', 'usa_server'),
  product: envMember('product', '中国服务器', 'china_server'),
  develop: envMember('develop', '先锋服务器', 'pioneer_server'),
  adService: envMember('adService', '多发服务器', 'ad_service'),
});
export type EnvMode = (typeof EnvMode)[keyof typeof EnvMode];

/** The member whose host equals `host`; auto for a host of no member (also ""). */
export function envModeOfHost(host: string | null | undefined): EnvMode {
  return membersOf(EnvMode).find((mode) => mode.host === host) ?? EnvMode.auto;
}

// ---- LocaleType: the app language setting ----

export const LocaleType = defineEnum('LocaleType', {
  system: { code: 'system', shortLabel: '跟随系统', displayName: '跟随系统' },
  chinese: { code: 'zh', shortLabel: '中文', displayName: '简体中文' },
  english: { code: 'en', shortLabel: '英语', displayName: 'English' },
});
export type LocaleType = (typeof LocaleType)[keyof typeof LocaleType];

/** The member whose code equals `code`; system otherwise. */
export function localeTypeOf(code: string | null | undefined): LocaleType {
  return membersOf(LocaleType).find((locale) => locale.code === code) ?? LocaleType.system;
}

// ---- AppModel: the product flavour ----

export const AppModel = defineEnum('AppModel', {
  morvaDavov: {
    code: 3,
    productName: '莫瓦云',
    get companyName(): string {
      return buildConfig().companyName;
    },
    assetPrefix: 'morva',
    primaryColor: 0xfffe3b1f,
    textColor: 0xff000000,
    secondTextColor: 0xff000000,
    hintColor: 0xff999999,
    accentColor: 0xfffe3b1f,
    secondAccentColor: 0xfffe3b1f,
  },
});
export type AppModel = (typeof AppModel)[keyof typeof AppModel];

/** The flavour of this build. */
export const currentAppModel: AppModel = AppModel.morvaDavov;

// ---- Transport preferences ----

export const StartUploadMode = defineEnum('StartUploadMode', {
  notSet: { value: 0, textKey: textKey('not_set') },
  pointToPoint: { value: 1, textKey: textKey('normal_mode') },
  fastAsync: { value: 2, textKey: textKey('fast_async') },
});
export type StartUploadMode = (typeof StartUploadMode)[keyof typeof StartUploadMode];

/** Frames whose protocol version is at least this can take fast-async uploads. */
export const FAST_ASYNC_MIN_PROTOCOL = 4;

/**
 * The member whose value equals `value`. For an absent value or one of no member: fastAsync when
 * the current frame's protocol version is 4 or more, pointToPoint below 4, and notSet while no
 * frame is known (the stored user is read before the stored frame; the upload page decides later).
 */
export function startUploadModeOf(
  value: number | bigint | null | undefined,
  currentFrameProtocolVer?: number | bigint | null,
): StartUploadMode {
  if (value !== null && value !== undefined) {
    const found = membersOf(StartUploadMode).find((mode) => mode.value == value);
    if (found) return found;
  }
  if (currentFrameProtocolVer === null || currentFrameProtocolVer === undefined) return StartUploadMode.notSet;
  return currentFrameProtocolVer >= FAST_ASYNC_MIN_PROTOCOL ? StartUploadMode.fastAsync : StartUploadMode.pointToPoint;
}

export const RemoteUploadMode = defineEnum('RemoteUploadMode', {
  normal: { value: 0 },
  fast: { value: 1 },
});
export type RemoteUploadMode = (typeof RemoteUploadMode)[keyof typeof RemoteUploadMode];

/** fast only for the number 1; anything else (absent, a text, another number) is normal. */
export function remoteUploadModeOf(value: unknown): RemoteUploadMode {
  return (typeof value === 'number' || typeof value === 'bigint') && value == 1 ? RemoteUploadMode.fast : RemoteUploadMode.normal;
}

// ---- Per-item states stored in the local database ----

export const FeedbackStatus = defineEnum('FeedbackStatus', {
  notFeedback: { value: 0 },
  like: { value: 1 },
  happy: { value: 2 },
  unHappy: { value: 3 },
  revoking: { value: 4 },
  deleted: { value: 5 },
});
export type FeedbackStatus = (typeof FeedbackStatus)[keyof typeof FeedbackStatus];

export const ExtraAssetStatus = defineEnum('ExtraAssetStatus', {
  normalStatus: { value: 0 },
  assetDealError: { value: 1 },
});
export type ExtraAssetStatus = (typeof ExtraAssetStatus)[keyof typeof ExtraAssetStatus];

export const DeviceDownloadStatus = defineEnum('DeviceDownloadStatus', {
  notDownloaded: { value: 0 },
  downloadSuccessful: { value: 1 },
  downloadFailed: { value: 2 },
});
export type DeviceDownloadStatus = (typeof DeviceDownloadStatus)[keyof typeof DeviceDownloadStatus];

/** The member of a value enumeration whose value equals `value`, or null (the caller picks the default). */
export function memberOfValue<M extends { readonly value: number }>(
  enumeration: { readonly [name: string]: M },
  value: number | bigint | null | undefined,
): M | null {
  if (value === null || value === undefined) return null;
  return membersOf(enumeration).find((member) => member.value == value) ?? null;
}

// ---- SlideTime: the e-ink slide-show interval ----

export const SlideTime = defineEnum('SlideTime', {
  sixtyMinutes: { label: '60 Minutes', minutes: 60 },
  oneDay: { label: '1 day', minutes: 1440 },
  thirdDay: { label: '3 days', minutes: 4320 },
  seventhDay: { label: '7 days', minutes: 10080 },
  Never: { label: 'Never', minutes: 5256000 },
});
export type SlideTime = (typeof SlideTime)[keyof typeof SlideTime];

/** The member whose minutes equal `minutes`; oneDay otherwise (also when absent). */
export function slideTimeFromMinutes(minutes: number | bigint | null | undefined): SlideTime {
  if (minutes === null || minutes === undefined) return SlideTime.oneDay;
  return membersOf(SlideTime).find((slide) => slide.minutes == minutes) ?? SlideTime.oneDay;
}

// ---- Frame models ----

export const DeviceRecordType = defineEnum('DeviceRecordType', {
  panelK5: { value: 1 },
  ribbonFolio: { value: 8 },
  slate14: { value: 11 },
});
export type DeviceRecordType = (typeof DeviceRecordType)[keyof typeof DeviceRecordType];

export const DevicePartner = defineEnum('DevicePartner', {
  qlv: { value: 2 },
  test: { value: 5 },
});
export type DevicePartner = (typeof DevicePartner)[keyof typeof DevicePartner];

// ---- CallType: the view of the upload history and the kind of the last e-ink command ----

export const CallType = defineEnum('CallType', {
  defaultView: { value: 0, textKey: textKey('history_record') },
  deleteTargetImg: { value: 1, textKey: textKey('delete_image') },
  playTargetImg: { value: 2, textKey: textKey('play_image') },
  setSlideTime: { value: 3, textKey: textKey('set_slide_time') },
});
export type CallType = (typeof CallType)[keyof typeof CallType];

/**
 * The member with the value; defaultView when none has it.
 */
export function callTypeOf(value: number | bigint | null | undefined): CallType {
  return memberOfValue(CallType, value) ?? CallType.defaultView;
}
