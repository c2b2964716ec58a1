/*
 * Checks which text a key gives for a language setting and a locale, and how locale tags resolve
 * to a language the app has. Most lookups run on the small tables below, a few on the app's own.
 * `installTextTables` replaces the whole lookup state, including the language setting and the kept
 * localization objects, so a test calls it before it sets a language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mainTablePairs, SUPPORTED_LANGUAGES, type TextKey } from '../../texts';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { LocaleType } from '../models/enums';
import {
  appTexts,
  currentLanguageCode,
  isSupportedLanguage,
  loadLocalizations,
  mergeStringTable,
  parseLocaleTag,
  resolveAppLocale,
  resolveLanguage,
  setLanguageSetting,
  translate,
  type TextTables,
  installTextTables,
} from './localization';
import { resetProcess } from '../../platform';

// Small tables that show the precedence and the fallbacks; the keys are cast because they are not the app's own.
const tables: TextTables = {
  main: {
    zh: [['shared', '主表'], ['main_only', '仅主表'], ['zh_only', '只有中文'], ['empty_on_purpose', '']],
    en: [['shared', 'main'], ['main_only', 'main only'], ['main_only', 'main only (later pair)'], ['empty_on_purpose', '']],
    ja: [['shared', 'メイン'], ['main_only', 'メインのみ'], ['empty_on_purpose', '']],
    ko: [['main_only', '메인']],
  },
  flavour: {
    zh: [['shared', '风味'], ['flavour_only', '政策']],
    en: [['shared', 'flavour'], ['flavour_only', 'policy']],
  },
};
const key = (name: string) => name as TextKey;

let testPlatform: TestPlatform | null = null;

afterEach(async () => {
  // Puts the app's tables back with the setting at system, so no test inherits the tables or
  // language of the one before.
  resetProcess();
  await testPlatform?.cleanup();
  testPlatform = null;
});

describe('translate', () => {
  it.each([
    // language setting, locale loaded, key, text
    [LocaleType.system, 'ja', 'main_only', 'メインのみ'], // in the language
    [LocaleType.system, 'ja', 'shared', 'メイン'], // the main text: ja has no flavour row of its own
    [LocaleType.system, 'ko', 'shared', 'flavour'], // only en and zh have it: English first
    [LocaleType.system, 'ja', 'zh_only', '只有中文'], // only zh has it
    [LocaleType.system, 'en', 'zh_only', '只有中文'],
    [LocaleType.system, 'ja', 'flavour_only', 'policy'], // a flavour-only key in ja reads the English flavour text
    [LocaleType.system, 'ja', 'empty_on_purpose', ''], // present but empty is not missing
    [LocaleType.system, 'ko', 'empty_on_purpose', ''], // missing in ko: English, which is empty on purpose
    [LocaleType.system, 'zh', 'shared', '风味'],
    [LocaleType.system, 'en', 'shared', 'flavour'],
    [LocaleType.system, 'en', 'main_only', 'main only (later pair)'],
    [LocaleType.english, 'ko', 'main_only', 'main only (later pair)'],
    [LocaleType.chinese, 'en', 'shared', '风味'],
    [LocaleType.system, 'ja', 'missing_everywhere', ''], // no table has it
  ])('with the setting %s and the locale %s, %s reads %j', (setting, locale, name, text) => {
    // Must come before the setting: installing tables resets the setting to system, which would
    // undo the row's choice.
    installTextTables(tables);
    setLanguageSetting(setting);
    expect(translate(loadLocalizations(locale), key(name))).toBe(text);
  });

  it('records the language it used, canonicalising deprecated subtags', () => {
    installTextTables(tables);
    // Passed as an object, the locale skips tag parsing, so it is `translate` itself that turns
    // "iw" into "he".
    translate(loadLocalizations({ languageCode: 'iw' }), key('shared'));
    // No row exists for "he" and the text comes from English, yet the recorded code stays the one
    // asked for.
    expect(currentLanguageCode()).toBe('he');
    setLanguageSetting(LocaleType.english);
    // The English setting outranks the loaded locale, so "en" is recorded and not "ja".
    translate(loadLocalizations('ja'), key('shared'));
    expect(currentLanguageCode()).toBe('en');
  });

  it('reads an unloaded language as the fallback language instead of failing', () => {
    installTextTables(tables);
    expect(translate(loadLocalizations('pt'), key('shared'))).toBe('flavour');
  });

  it('merges once and never changes the source tables', () => {
    const source: TextTables = { main: { en: [['a', 'main a']] }, flavour: { en: [['b', 'flavour b']] } };
    installTextTables(source);
    const localization = loadLocalizations('en');
    // The tables were already merged by the load above, so this call does no more than change the
    // object's locale.
    mergeStringTable(localization, 'zh');
    expect(localization.locale.languageCode).toBe('zh');
    expect(translate(loadLocalizations('en'), key('a'))).toBe('main a');
    // The merge adds `a` to a row built from the pairs, not to the pairs themselves, so the source
    // still holds one entry.
    expect(source.flavour.en).toEqual([['b', 'flavour b']]);
  });

  // Covers both sides of an unknown key: the compiler rejects it, and at run time the lookup
  // passes through each fallback and ends at the empty text.
  it('types its keys', () => {
    resetProcess();
    const localization = loadLocalizations('en');
    // @ts-expect-error a key that no table holds does not compile
    expect(translate(localization, 'no_table_has_this_key')).toBe('');
  });

  it('reads the app tables: every language has a row and main-table keys resolve', () => {
    resetProcess();
    for (const code of SUPPORTED_LANGUAGES) {
      const first = mainTablePairs[code][0];
      // A language whose main table is empty has no first pair and is skipped. The lookup reads
      // the merged row, so a flavour text may answer for the key.
      if (first) expect(translate(loadLocalizations(code), first[0] as TextKey)).not.toBe('');
    }
  });
});

describe('language resolution', () => {
  // Deprecated subtags are replaced before the check: "in" becomes "id", which is not among the
  // app's languages.
  it.each([
    ['en', true],
    ['zh-Hans-CN', true],
    ['ko_KR', true],
    ['pt', false],
    ['in', false],
    ['he', false],
  ])('isSupportedLanguage(%j) is %s', (locale, supported) => {
    expect(isSupportedLanguage(locale)).toBe(supported);
  });

  // The first supported entry wins, not the first entry: "pt-BR" is passed over for "de-DE", and
  // an empty list gives English.
  it.each([
    [['pt-BR', 'de-DE'], 'de'],
    [['pt-BR'], 'en'],
    [[], 'en'],
    [['zh_TW'], 'zh'],
  ])('loads %j as %s', (locales, language) => {
    expect(resolveAppLocale(locales).languageCode).toBe(language);
  });

  // A phone in German gives system because only Chinese and English have a member of their own; a
  // setting other than system is returned without looking at the phone.
  it.each([
    [LocaleType.system, 'zh', LocaleType.chinese],
    [LocaleType.system, 'de', LocaleType.system],
    [LocaleType.english, 'zh', LocaleType.english],
  ])('resolveLanguage with the setting %s on a phone in %s is %s', (setting, phone, expected) => {
    setLanguageSetting(setting);
    expect(resolveLanguage(phone)).toBe(expected);
  });

  it('takes the phone language from the platform', () => {
    testPlatform = installNodePlatformForTest({ deviceLanguage: 'pt' });
    installTextTables(tables);
    // Called without an argument, so the language comes from the installed platform.
    expect(resolveLanguage()).toBe(LocaleType.system);
    // "pt" is not supported, so the object made on this first call is loaded for English.
    expect(appTexts().locale.languageCode).toBe('en');
    // "Hant" has four letters and fits neither country form, two letters or three digits, so the
    // search goes on to "TW".
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', countryCode: 'TW' });
  });
});
