/*
 * Checks the text tables in two ways: the written pairs of each language against the exceptions
 * listed in key-sets, and the answers of the app's lookup against what the two tables should give
 * once merged. The main-table block is repeated for each language whose list has entries; an empty
 * list gets no such block and shows up in the check that all nine are filled. A change to the keys
 * of a table usually needs the matching change in key-sets, or the counts here no longer agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLocalizations, translate } from '../core/text';
import {
  SUPPORTED_LANGUAGES,
  flavourTablePairs,
  isRightToLeft,
  mainTablePairs,
  type LanguageCode,
  type TextKey,
  type TextPairs,
} from './index';
import {
  CONSENT_BODY_KEYS,
  LINK_LEAD_PIECES,
  MAIN_TABLE_KEY_COUNT,
  NOT_ENGLISH_COPY_LANGUAGES,
  OWN_SCRIPT_LANGUAGES,
  SPACED_PIECE_LANGUAGES,
  STAR_LANGUAGES,
  emptyMainKeys,
  missingMainKeys,
  repeatedMainKeys,
  sameInEveryLanguage,
  untranslatedAllowed,
} from './key-sets';
import { resetProcess } from '../platform';

/**
 * A Map built from pairs keeps the last text of a repeated key, the same "later pair wins" rule
 * the tables follow. It also hides the repetition, so checks for repeated keys must read the pairs
 * themselves.
 */
const toMap = (pairs: TextPairs): Map<string, string> => new Map(pairs);
const main = (code: LanguageCode) => toMap(mainTablePairs[code]);
const flavour = (code: LanguageCode) => toMap(flavourTablePairs[code] ?? []);

// What the app's lookup gives for a key on a phone in that language (the lookup merges the tables on first use).
const lookUp = (code: LanguageCode, key: string) => translate(loadLocalizations(code), key as TextKey);

afterEach(() => resetProcess());

const OTHER_SEVEN = SUPPORTED_LANGUAGES.filter((code) => code !== 'zh' && code !== 'en');
/**
 * Worked out while the module loads, because describe.each needs its cases before any test runs.
 */
const filled = SUPPORTED_LANGUAGES.filter((code) => mainTablePairs[code].length > 0);
/**
 * The union of both lists, not one of them: zh and en have no permitted gaps, so a key added to
 * just one of them fails the key check of the other.
 */
const allMainKeys = new Set([...main('zh').keys(), ...main('en').keys()]);

function keysWrittenTwice(pairs: TextPairs): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  // The first sight of a key goes into `seen`, later ones into `twice`. A key written three times
  // is still listed once; the length check in the main-table block catches that case.
  for (const [key] of pairs) (seen.has(key) ? twice : seen).add(key);
  return [...twice].sort();
}

describe('languages', () => {
  it('are the nine supported ones, in table order, and only zh and en have flavour texts', () => {
    expect(SUPPORTED_LANGUAGES).toEqual(['zh', 'en', 'ja', 'es', 'fr', 'ar', 'ru', 'de', 'ko']);
    // Object.keys gives the rows in the order they are written, so moving a row in the table
    // literal fails here even though the lookup by code would still work.
    expect(Object.keys(mainTablePairs)).toEqual([...SUPPORTED_LANGUAGES]);
    expect(Object.keys(flavourTablePairs)).toEqual(['zh', 'en']);
  });

  // Hebrew ("he") is written right to left but is not one of the app's languages, so it gives
  // false like any other code outside the set, the empty one included.
  it.each([
    ['ar', true],
    ['en', false],
    ['zh', false],
    ['he', false],
    ['', false],
  ])('isRightToLeft(%j) is %s', (code, rtl) => {
    expect(isRightToLeft(code)).toBe(rtl);
  });

  it('all nine main lists are filled', () => {
    // Comparing the list of empty languages with [] makes a failure name the languages concerned.
    expect(SUPPORTED_LANGUAGES.filter((code) => mainTablePairs[code].length === 0)).toEqual([]);
  });
});

describe.each(filled)('main table in %s', (code) => {
  const pairs = mainTablePairs[code];
  const table = main(code);

  it('holds every key but the ones it leaves out on purpose, each written once but the repeated ones', () => {
    const expected = [...allMainKeys].filter((key) => !missingMainKeys[code].includes(key as TextKey)).sort();
    expect([...table.keys()].sort()).toEqual(expected);
    // For ja this is 580 - 4 = 576 distinct keys; for zh and en it is the full 580.
    expect(table.size).toBe(MAIN_TABLE_KEY_COUNT - missingMainKeys[code].length);
    expect(keysWrittenTwice(pairs)).toEqual([...repeatedMainKeys[code]].sort());
    // Each repeated key may add exactly one extra pair: en has 580 keys and two repeated ones, so
    // its list must be 582 long.
    expect(pairs.length).toBe(table.size + repeatedMainKeys[code].length);
  });

  it('keeps the same text for "transition_time" both times it is written', () => {
    // Filters the pairs, since the Map has already dropped the first text. With both texts equal,
    // it does not matter which one wins.
    const texts = pairs.filter(([key]) => key === 'transition_time').map(([, text]) => text);
    expect(texts).toHaveLength(2);
    expect(texts[0]).toBe(texts[1]);
  });

  it('has empty texts exactly where intended', () => {
    const empty = [...table].filter(([, text]) => text === '').map(([key]) => key);
    expect(empty.sort()).toEqual([...emptyMainKeys[code]].sort());
  });

  it('keeps the spaces of the pieces that screens join', () => {
    // Exactly one space must end the text: the pattern wants a non-space before it. The second
    // argument of expect puts the key into the failure message.
    for (const key of LINK_LEAD_PIECES) expect(table.get(key), key).toMatch(/\S $/);
    // zh, ja and ko are left out because their pieces join without spaces, as in "个视频".
    if (SPACED_PIECE_LANGUAGES.includes(code)) {
      expect(table.get('repeat_bind_device')).toMatch(/^ \S/);
      expect(table.get('first_half_of_max_video_tip')).toMatch(/\S $/);
      expect(table.get('second_half_of_max_video_tip')).toMatch(/^ \S/);
    }
  });

  it('has the "*" of the account deletion where intended', () => {
    for (const [key, languages] of Object.entries(STAR_LANGUAGES)) {
      // Splitting at "*" gives one part more than there are stars. A key the table lacks counts as
      // having none.
      const stars = (table.get(key) ?? '').split('*').length - 1;
      // A language not listed for a key must have no star at all: the English hint and both German
      // texts are such cases.
      expect(stars, key).toBe(languages?.includes(code) ? 1 : 0);
    }
  });

  it('writes the brand words as intended', () => {
    for (const [key, text] of Object.entries(sameInEveryLanguage)) {
      // Only keys the table has are compared, as fr leaves out "ink_app_name".
      if (table.has(key)) expect(table.get(key), key).toBe(text);
    }
    const home: Partial<Record<LanguageCode, string>> = { zh: '主页', en: 'Home' };
    expect(table.get('atrium_title')).toBe(home[code] ?? 'Lumisca');
  });

  it('names "privacy_agreement" exactly once in the consent dialog\'s body, so the statement can be opened before agreeing', () => {
    const body = CONSENT_BODY_KEYS.map((key) => table.get(key)).join('\n');
    const phrase = table.get('privacy_agreement') ?? '';
    // Must hold before the count below means anything: splitting at an empty phrase would cut the
    // body into single characters.
    expect(phrase).not.toBe('');
    expect(body.split(phrase).length - 1).toBe(1);
  });

  if (OWN_SCRIPT_LANGUAGES.includes(code)) {
    it('writes no text in Latin letters only', () => {
      const allowed = untranslatedAllowed(code);
      // Lists texts that have at least one letter but no letter outside the Latin script. "OK 5"
      // would be listed; "123" and a text mixing Chinese with "OK" would not.
      const latinOnly = [...table].filter(
        ([key, text]) => !allowed.has(key as TextKey) && /\p{L}/u.test(text) && !/[^\P{L}\p{Script=Latin}]/u.test(text),
      );
      expect(latinOnly).toEqual([]);
    });
  }

  // These languages use Latin letters themselves, so the script check cannot spot an untranslated
  // text; comparing with the English one can.
  if (NOT_ENGLISH_COPY_LANGUAGES.includes(code)) {
    it('copies no English text', () => {
      const allowed = untranslatedAllowed(code);
      const english = main('en');
      // Empty texts are skipped because some keys are empty in English too and would count as
      // copies.
      const copies = [...table].filter(([key, text]) => !allowed.has(key as TextKey) && text !== '' && text === english.get(key));
      expect(copies).toEqual([]);
    });
  }
});

describe('keys', () => {
  const MIXED_CASE = [
    'Sign_in_with_Apple',
    'Sign_in_with_Email',
    'Sign_in_with_FaceBook',
    'Sign_in_with_Wechat',
    'checkUpdate',
    'goBack',
    'mobTech_site',
    'permanentlyDenied_tool',
    'scanInfo',
    'unChosen_picture_tool',
    'update_device_Info_fail',
  ];

  it('are lower snake case except the documented mixed-case keys and "ready-connect"', () => {
    // Single underscores may only stand between groups of letters or digits, so a leading,
    // trailing or doubled one is reported as well.
    const odd = [...allMainKeys].filter((key) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(key));
    expect(odd.sort()).toEqual([...MIXED_CASE, 'ready-connect'].sort());
    const flavourOdd = [...toMap(flavourTablePairs.en ?? []).keys()].filter((key) => !/^[a-z0-9_]+$/.test(key));
    expect(flavourOdd.every((key) => key.startsWith('privacy_statement_Content_7_'))).toBe(true);
  });

  it.each(SUPPORTED_LANGUAGES.filter((code) => code === 'zh' || code === 'en'))('are matched exactly in %s', (code) => {
    for (const key of [...MIXED_CASE, 'ready-connect']) {
      expect(lookUp(code, key), key).not.toBe('');
      // Lowercasing changes the mixed-case keys and the replacement changes "ready-connect";
      // variants equal to the key are dropped, as they would rightly find a text.
      const variants = [key.toLowerCase(), key.replace('-', '_')].filter((variant) => variant !== key);
      for (const variant of variants) expect(lookUp(code, variant), variant).toBe('');
    }
  });

  // `translate` takes a TextKey, and TextKey is the union of the zh and en lists' keys, which hold the same keys
  // (checked above): so every key the app's code passes to `translate` exists in zh and en, or the code does not compile.
  it('that the code looks up are checked by the compiler', () => {
    // The annotations are the real check, and they work only under a type check, as Vitest strips
    // types without checking them. The expected error below works the other way: if the misspelt
    // key became valid, the unused directive would itself fail to compile.
    const known: TextKey[] = ['ready-connect', 'Sign_in_with_Apple', 'privacy_statement_Content_7_1', 'mine'];
    // @ts-expect-error a key that no table holds is not a TextKey
    const unknown: TextKey = 'ready_connect';
    expect(known.filter((key) => translate(loadLocalizations('zh'), key) === '')).toEqual([]);
    expect(translate(loadLocalizations('en'), unknown)).toBe('');
  });
});

describe('texts given word for word', () => {
  // [key, language, text]
  const GIVEN: [string, LanguageCode, string][] = [
    ['init', 'en', 'Init config'],
    ['connect_server', 'en', 'Connect to Server'],
    ['first_half_of_max_video_tip', 'en', 'You can only choose up to '],
    ['second_half_of_max_video_tip', 'en', ' videos for each upload task'],
    ['first_half_of_max_video_tip', 'zh', '单次上传最多只能选择'],
    ['second_half_of_max_video_tip', 'zh', '个视频'],
    ['cannot_send_of_low_ver', 'en', "Current frame doesn't support this transport mode, Please change "],
    ['cannot_send_of_low_ver', 'zh', '当前设备不支持高速异步传输，请选择 '],
    ['cannot_send_of_off_tip', 'en', 'Current frame is offline.Please change '],
    ['cannot_send_of_off_tip', 'zh', '当前设备离线，无法进行点对点传输，请选择 '],
    ['or_switch', 'en', ', or switch '],
    ['or_switch', 'zh', '，或切换 '],
    ['send_to', 'en', 'Send to: '],
    ['send_to', 'zh', '传输到：'],
    ['cur_upload_mode', 'en', 'Transport mode：'],
    ['cur_upload_mode', 'zh', '传输模式：'],
    ['repeat_bind_device', 'en', ' is already bound, no need to bind again.'],
    ['repeat_bind_device', 'zh', '已绑定,无需重复绑定'],
    ['success', 'en', 'success'],
    ['sent', 'zh', '已发送'],
    ['set_success', 'zh', '添加成功'],
    ['delete_account_success', 'en', 'The * account is deleted successfully'],
    ['delete_account_success', 'zh', '当前*账户删除成功'],
    [
      'delete_account_hint',
      'en',
      'After the account is deleted, all the devices under the account will be removed. You will need to bind the frames again if you resgister the account again?',
    ],
    [
      'request_perm_apply',
      'en',
      "In order to enable the feature of scanning the frame's QR code to bind the frame, we need to access the camera permission on your terminal device",
    ],
    ['message_board', 'en', 'Calendar Information'],
    ['privacy_agreement', 'zh', '《隐私政策》'],
    ['determine', 'zh', '确定'],
    ['determine', 'en', 'Determine'],
    ['file_uploading2', 'en', 'Transmitting......'],
    ['file_uploading2', 'zh', '正在传送......'],
    ['open_file_fail', 'zh', '资源文件读取失败'],
    ['blue_connect_fail_tip', 'en', 'Bluetooth frame connection timed out. Please rescan the frame and try connecting again. If unsuccessful, try restarting the frame'],
    ['storage_not_enough_tool', 'en', 'Your phone storage is low, which may affect your ability to use the app send function. Please clear it in time'],
  ];

  // Reads the main table directly, because the lookup would give the flavour text for overridden
  // keys. The match is exact, down to trailing spaces and full-width punctuation.
  it.each(GIVEN)('main table "%s" in %s', (key, code, text) => {
    expect(main(code).get(key)).toBe(text);
  });

  it('join into the sentences the screens show', () => {
    const en = main('en');
    expect(`${en.get('first_half_of_max_video_tip')}9${en.get('second_half_of_max_video_tip')}`).toBe(
      'You can only choose up to 9 videos for each upload task',
    );
    expect(`Lounge${en.get('repeat_bind_device')}`).toBe('Lounge is already bound, no need to bind again.');
  });
});

describe('flavour table', () => {
  const zh = flavourTablePairs.zh ?? [];
  const en = flavourTablePairs.en ?? [];
  // Keys that neither table holds. They are plain strings, not TextKeys, and reach the lookup
  // through the cast in `lookUp`.
  const statementKeysWithoutText = [
    'privacy_statement_content_1_0_2',
    'privacy_statement_content_1_1_1_value',
    'privacy_statement_content_1_3_3_label',
    'privacy_statement_content_1_3_3_value',
  ];
  // Taking the en keys is enough, since zh is checked below to have the same ones. With 215
  // entries and eight overrides, 207 remain.
  const flavourOnly = [...toMap(en).keys()].filter((key) => !allMainKeys.has(key));

  it('has 215 entries in zh and en, with the same keys in the same order, each written once', () => {
    expect(zh).toHaveLength(215);
    // The length counts pairs and the Map's size counts distinct keys; both being 215 rules out
    // repeats.
    expect(toMap(zh).size).toBe(215);
    expect(zh.map(([key]) => key)).toEqual(en.map(([key]) => key));
    expect(zh.filter(([, text]) => text === '')).toEqual([]);
    expect(en.filter(([, text]) => text === '')).toEqual([]);
  });

  it('overrides eight main-table words and adds the rest', () => {
    const overridden = [...toMap(en).keys()].filter((key) => allMainKeys.has(key));
    expect(overridden.sort()).toEqual(['add_device', 'app_name', 'confirm', 'contact_us', 'home', 'logout', 'todo_list', 'version']);
  });

  // "cancel" is not among the eight overridden words, so it shows that a word held by one table
  // alone still comes through.
  it.each([
    ['zh', 'app_name', '莫瓦云'],
    ['en', 'app_name', 'MORVA CLOUD'],
    ['zh', 'confirm', '确定'],
    ['en', 'todo_list', 'To Do List'],
    ['en', 'logout', 'Log Out'],
    ['en', 'add_device', 'Add Device'],
    ['zh', 'cancel', '取消'],
    ['en', 'cancel', 'Cancel'],
  ] as [LanguageCode, string, string][])('wins over the main table in %s: "%s"', (code, key, text) => {
    expect(lookUp(code, key)).toBe(text);
  });

  it.each(['zh', 'en'] as LanguageCode[])('in %s gives its own text where it has the key, else the main text', (code) => {
    // The flavour entries are spread last so that they replace main ones, which is the precedence
    // the lookup must show. The merged size is 580 + 207 = 787.
    const expected = new Map([...main(code), ...flavour(code)]);
    expect(expected.size).toBe(MAIN_TABLE_KEY_COUNT + flavourOnly.length);
    const wrong = [...expected].filter(([key, text]) => lookUp(code, key) !== text);
    expect(wrong).toEqual([]);
  });

  it('joins the agreement row into one sentence', () => {
    // The brackets come from the row, the spaces from the texts: the English "and" has to carry
    // one on each side, the Chinese one none.
    const row = (code: LanguageCode) =>
      `${lookUp(code, 'read_and_agree')}《${lookUp(code, 'service_agreement')}》${lookUp(code, 'and')}《${lookUp(code, 'privacy_statement')}》`;
    expect(row('en')).toBe('I have read and agree to the 《Service Agreement》 and 《Privacy Statement》');
    expect(row('zh')).toBe('我已阅读并同意《服务协议》和《隐私声明》');
  });

  it.each(SUPPORTED_LANGUAGES)('leaves the statement blocks without text empty in %s', (code) => {
    for (const key of statementKeysWithoutText) expect(lookUp(code, key), key).toBe('');
  });

  it.each(OTHER_SEVEN)('in %s reads the English flavour text for flavour-only words; main words come through', (code) => {
    const english = flavour('en');
    expect(flavourOnly.filter((key) => lookUp(code, key) !== english.get(key))).toEqual([]);
    // The language's own main text must also beat the English flavour text: "app_name" reads
    // "Lumisca" here, not "MORVA CLOUD".
    const wrong = [...main(code)].filter(([key, text]) => lookUp(code, key) !== text);
    expect(wrong).toEqual([]);
    if (filled.includes(code)) expect(lookUp(code, 'app_name')).toBe('Lumisca');
  });
});

describe('keys a language lacks', () => {
  const english = main('en');

  it.each(SUPPORTED_LANGUAGES.filter((code) => missingMainKeys[code].length > 0))('read their English text in %s', (code) => {
    // The expected text comes from the English main table. None of these keys is overridden by the
    // flavour table, so the merge cannot give a different English text.
    for (const key of missingMainKeys[code]) expect(lookUp(code, key), key).toBe(english.get(key));
  });

  it.each([
    // key, language, text
    ['mine', 'ja', 'My'],
    ['message', 'ko', english.get('message')],
    ['ink_app_name', 'fr', 'Denvoral'],
    // texts that a table holds empty on purpose stay empty
    ['app_update_content_item3', 'ja', ''],
    ['app_update_content_item4', 'en', ''],
  ] as [TextKey, LanguageCode, string][])('"%s" in %s reads %j', (key, code, text) => {
    expect(lookUp(code, key)).toBe(text);
  });

  // An empty text is not a missing one: English has "Calendar Information" for this key, yet these
  // languages must read "". A fallback that tested for empty text instead of an absent key would
  // fail here.
  it('leave "message_board" empty in the seven languages that hold it empty', () => {
    expect(OTHER_SEVEN.filter((code) => lookUp(code, 'message_board') !== '')).toEqual([]);
  });
});
