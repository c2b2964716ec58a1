// The app's text tables. Placeholder with a handful of keys; the full tables replace it.

export const SUPPORTED_LANGUAGES = ['zh', 'en', 'ja', 'es', 'fr', 'ar', 'ru', 'de', 'ko'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** One language's entries as written: a literal list of key/text pairs (a later pair wins). */
export type TextPairs = readonly (readonly [string, string])[];

const zh = [
  ['cancel', '取消'],
  ['confirm', '确定'],
  ['init', '初始化'],
  ['ready-connect', '准备连接'],
  ['connect_server', '连接服务器'],
] as const;

const en = [
  ['cancel', 'Cancel'],
  ['confirm', 'Confirm'],
  ['init', 'Initializing'],
  ['ready-connect', 'Ready to connect'],
  ['connect_server', 'Connecting to server'],
] as const;

const flavourZh = [['app_name', 'Lumisca']] as const;
const flavourEn = [['app_name', 'Lumisca']] as const;

/** Every key the app may look up. */
export type TextKey = (typeof zh)[number][0] | (typeof en)[number][0] | (typeof flavourZh)[number][0];

export const mainTablePairs: Record<LanguageCode, TextPairs> = { zh, en, ja: [], es: [], fr: [], ar: [], ru: [], de: [], ko: [] };
export const flavourTablePairs: Partial<Record<LanguageCode, TextPairs>> = { zh: flavourZh, en: flavourEn };
