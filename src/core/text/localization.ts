// Text lookup. Every text the user sees is a key looked up in the language the user chose or, by
// default, the phone's. A key's text comes from the flavour table when it has the key in that
// language, else from the main table. A key that the language lacks in both shows its English text,
// then its Chinese one, so that no label is left blank for want of a translation; only a key that no
// table holds gives the empty text. A text that a table holds as empty on purpose stays empty.

import { flavourTablePairs, mainTablePairs, SUPPORTED_LANGUAGES, type LanguageCode, type TextKey, type TextPairs } from '../../texts';
import { isPlatformInstalled, onProcessReset, platform } from '../../platform';
import { LocaleType, localeTypeOf } from '../models/enums';

/** A locale as the toolkit hands it over: a language code and, optionally, a country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The language the toolkit falls back to for a phone language the app does not support (first supported locale). */
const FALLBACK_LANGUAGE: LanguageCode = 'en';

// Deprecated two-letter language subtags and their current ones (the standard replacements).
const DEPRECATED_LANGUAGE_SUBTAGS: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language code with a deprecated subtag replaced ("iw" gives "he"). */
function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_SUBTAGS[lower] ?? lower;
}

/** "zh-Hans-CN", "pt_BR" or "en" as an `AppLocale`. */
export function parseLocaleTag(tag: string): AppLocale {
  const parts = tag.split(/[-_]/).filter((part) => part !== '');
  const languageCode = canonicalLanguageCode(parts[0] ?? '');
  const country = parts.slice(1).find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return country ? { languageCode, countryCode: country.toUpperCase() } : { languageCode };
}

function toLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === 'string' ? parseLocaleTag(locale) : locale;
}

function supportedCode(code: string): LanguageCode | null {
  const canonical = canonicalLanguageCode(code);
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(canonical) ? (canonical as LanguageCode) : null;
}

/** True when the locale's language (deprecated subtags replaced) is one of the nine the app has. */
export function isSupportedLanguage(locale: AppLocale | string): boolean {
  return supportedCode(toLocale(locale).languageCode) !== null;
}

/**
 * The locale the app loads for the phone's locales, as the toolkit resolves it: the first one whose
 * language the app supports, else English (the first of the app's supported locales).
 */
export function resolveAppLocale(deviceLocales: readonly (AppLocale | string)[]): AppLocale {
  for (const candidate of deviceLocales) {
    const locale = toLocale(candidate);
    const code = supportedCode(locale.languageCode);
    if (code) return { ...locale, languageCode: code };
  }
  return { languageCode: FALLBACK_LANGUAGE };
}

/** The app's localization object: one per loaded locale. */
export class AppLocalization {
  constructor(public locale: AppLocale) {}
}

// ---- process-wide state (reset by tests) ----

/** The two tables as the text tables module writes them. */
export interface TextTables {
  main: Partial<Record<LanguageCode, TextPairs>>;
  flavour: Partial<Record<LanguageCode, TextPairs>>;
}

interface TextState {
  tables: TextTables;
  /** the flavour table, completed from the main table by the merge */
  flavourRows: Map<string, Map<string, string>> | null;
  merged: boolean;
  languageSetting: LocaleType;
  currentLanguageCode: string;
  appTexts: AppLocalization | null;
  flavourTexts: AppLocalization | null;
}

const freshState = (tables: TextTables): TextState => ({
  tables,
  flavourRows: null,
  merged: false,
  languageSetting: LocaleType.system,
  currentLanguageCode: '',
  appTexts: null,
  flavourTexts: null,
});

const APP_TABLES: TextTables = { main: mainTablePairs, flavour: flavourTablePairs };

let state: TextState = freshState(APP_TABLES);
onProcessReset(() => installTextTables(APP_TABLES));

function rowOf(pairs: TextPairs | undefined): Map<string, string> {
  // a later pair for the same key wins, as in the table's source
  return new Map(pairs ?? []);
}

function flavourRows(): Map<string, Map<string, string>> {
  if (!state.flavourRows) {
    const rows = new Map<string, Map<string, string>>();
    for (const code of SUPPORTED_LANGUAGES) rows.set(code, rowOf(state.tables.flavour[code]));
    state.flavourRows = rows;
  }
  return state.flavourRows;
}

function mergeOnce(): void {
  if (state.merged) return;
  state.merged = true;
  const rows = flavourRows();
  for (const [code, row] of rows) {
    const main = state.tables.main[code as LanguageCode];
    if (!main) continue;
    for (const [key, text] of rowOf(main)) if (!row.has(key)) row.set(key, text);
  }
}

/**
 * Stores the locale in the localization object; the first call of the process completes the
 * flavour table with every main-table entry it lacks (entries it has keep the flavour text).
 */
export function mergeStringTable(localization: AppLocalization, locale: AppLocale | string): void {
  localization.locale = toLocale(locale);
  mergeOnce();
}

/** The localizations delegate's load: a new object for the locale, answered at once. */
export function loadLocalizations(locale: AppLocale | string): AppLocalization {
  const localization = new AppLocalization(toLocale(locale));
  mergeStringTable(localization, localization.locale);
  return localization;
}

/** Where a key that the current language lacks is looked for next, in this order. */
const FALLBACK_TEXT_LANGUAGES: readonly LanguageCode[] = ['en', 'zh'];

/** The text of `key` in the current language, else in English, else in Chinese, else "". */
export function translate(localization: AppLocalization, key: TextKey): string {
  mergeOnce();
  const setting = state.languageSetting;
  const code = setting === LocaleType.system ? canonicalLanguageCode(localization.locale.languageCode) : setting.code;
  state.currentLanguageCode = code;
  const rows = flavourRows();
  // Only the nine languages are ever loaded; anything else reads the toolkit's fallback language.
  const text = (rows.get(code) ?? rows.get(FALLBACK_LANGUAGE))?.get(key);
  if (text !== undefined) return text;
  for (const fallback of FALLBACK_TEXT_LANGUAGES) {
    const found = rows.get(fallback)?.get(key);
    if (found !== undefined) return found;
  }
  return '';
}

/** The language code the last lookup used. */
export function currentLanguageCode(): string {
  return state.currentLanguageCode;
}

/**
 * The language pages set it when the user picks a language.
 */
export function setCurrentLanguageCode(code: string): void {
  state.currentLanguageCode = code;
}

/** The chosen `LocaleType` (`LanguageSetting`): system until start-up reads the stored choice. */
export function languageSetting(): LocaleType {
  return state.languageSetting;
}

export function setLanguageSetting(locale: LocaleType): void {
  state.languageSetting = locale;
}

/** The phone's language code (from the platform), "" when no platform is installed. */
function deviceLanguageCode(): string {
  return isPlatformInstalled() ? platform().process.deviceLanguage() : '';
}

/**
 * The language choice the language pages start with: the setting unless it is system; for system
 * the member of the phone's language, which is system for every language but zh and en.
 */
export function resolveLanguage(deviceLanguage: string = deviceLanguageCode()): LocaleType {
  if (state.languageSetting !== LocaleType.system) return state.languageSetting;
  return localeTypeOf(canonicalLanguageCode(parseLocaleTag(deviceLanguage).languageCode));
}

/** The localization object for code without a page context; loaded for the phone's locale when start-up kept none. */
export function appTexts(): AppLocalization {
  if (!state.appTexts) state.appTexts = loadLocalizations(resolveAppLocale([deviceLanguageCode()]));
  return state.appTexts;
}

export function setAppTexts(localization: AppLocalization): void {
  state.appTexts = localization;
}

/** The localization object the flavour pages use without a page context; `appTexts` until start-up keeps one. */
export function flavourTexts(): AppLocalization {
  return state.flavourTexts ?? appTexts();
}

export function setFlavourTexts(localization: AppLocalization): void {
  state.flavourTexts = localization;
}

/** Tests: a lookup that has looked nothing up yet, over these tables. */
export function installTextTables(tables: TextTables): void {
  state = freshState(tables);
}
