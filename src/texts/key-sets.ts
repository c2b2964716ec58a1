// What each language's main table holds on purpose: the keys it leaves out, the keys whose text is empty,
// the keys written twice, and the texts that are the same everywhere. The table test checks the data against these.

import type { LanguageCode } from './languages';
import type { TextKey } from './index';

type PerLanguage = Record<LanguageCode, readonly TextKey[]>;

export const MAIN_TABLE_KEY_COUNT = 580;

const notInSeven: readonly TextKey[] = ['add_calendar_info', 'message', 'off'];

/** Keys a language's main table leaves out; the lookup gives the empty text for them there. */
export const missingMainKeys: PerLanguage = {
  zh: [],
  en: [],
  ja: [...notInSeven, 'choose_default_device_tool'],
  es: [...notInSeven, 'choose_default_device_tool'],
  fr: [...notInSeven, 'ink_app_name'],
  ar: notInSeven,
  ru: notInSeven,
  de: notInSeven,
  ko: notInSeven,
};

const unusedUpdateItems: readonly TextKey[] = ['app_update_content_item3', 'app_update_content_item4'];

/** Keys whose text is the empty text. */
export const emptyMainKeys: PerLanguage = {
  zh: unusedUpdateItems,
  en: unusedUpdateItems,
  ja: [...unusedUpdateItems, 'message_board'],
  es: [...unusedUpdateItems, 'message_board'],
  fr: [...unusedUpdateItems, 'message_board'],
  ar: [...unusedUpdateItems, 'message_board'],
  ru: [...unusedUpdateItems, 'message_board'],
  de: [...unusedUpdateItems, 'message_board'],
  ko: [...unusedUpdateItems, 'message_board'],
};

/** Keys written twice in a language's list; the later text wins. */
export const repeatedMainKeys: PerLanguage = {
  zh: ['transition_time'],
  en: ['transition_time', 'request_perm_apply'],
  ja: ['transition_time'],
  es: ['transition_time'],
  fr: ['transition_time'],
  ar: ['transition_time'],
  ru: ['transition_time'],
  de: ['transition_time'],
  ko: ['transition_time'],
};

/** Texts that are the same in every language that has the key. */
export const sameInEveryLanguage: Partial<Record<TextKey, string>> = {
  app_name: 'Lumisca',
  company: 'Lumisca Ltd.',
  ink_app_name: 'Denvoral',
  ink_company_name: 'Denvoral Inc.',
  mobTech_site: 'https://www.mob.com',
  app_update_content_item3: '',
  app_update_content_item4: '',
};

/** Names of outside products that a language may leave as they are. */
const brandNameKeys: readonly TextKey[] = ['wechat', 'whatsapp', 'facebook_messenger'];

/** Outside zh and en the home title is the product name. */
const productNameKeysOutsideZhEn: readonly TextKey[] = ['atrium_title'];

/** Keys exempt from the checks that a text is translated (not Latin-only, not a copy of the English text). */
export function untranslatedAllowed(code: LanguageCode): ReadonlySet<TextKey> {
  const keys: TextKey[] = [...(Object.keys(sameInEveryLanguage) as TextKey[]), ...brandNameKeys];
  if (code !== 'zh' && code !== 'en') keys.push(...productNameKeysOutsideZhEn);
  return new Set(keys);
}

/** Languages whose texts must be written in their own script, not left in Latin letters. */
export const OWN_SCRIPT_LANGUAGES: readonly LanguageCode[] = ['zh', 'ja', 'ko', 'ar', 'ru'];

/** Languages whose texts must not be copies of the English text. */
export const NOT_ENGLISH_COPY_LANGUAGES: readonly LanguageCode[] = ['es', 'fr', 'de'];

/** Pieces followed by a link text: they end with a space in every language. */
export const LINK_LEAD_PIECES: readonly TextKey[] = ['cannot_send_of_low_ver', 'cannot_send_of_off_tip', 'or_switch'];

/** Languages that separate the joined pieces (a frame name, a number) from their neighbours with spaces. */
export const SPACED_PIECE_LANGUAGES: readonly LanguageCode[] = ['en', 'es', 'fr', 'ar', 'ru', 'de'];

/** Languages whose text of the key holds the "*" that the account deletion replaces by the sign-in kind. */
export const STAR_LANGUAGES: Partial<Record<TextKey, readonly LanguageCode[]>> = {
  delete_account_success: ['zh', 'en', 'ja', 'es', 'fr', 'ar', 'ru', 'ko'],
  delete_account_hint: ['zh', 'ja', 'es', 'fr', 'ar', 'ko'],
};

/** The points of the first-start consent dialog's body, one text a line. */
export const CONSENT_POINT_KEYS: readonly TextKey[] = [
  'policy_thanks',
  'policy_introduction',
  'policy_point1',
  'policy_point2',
  'policy_point3',
  'policy_point3_1',
  'policy_point3_2',
  'policy_point3_3',
  'policy_point4',
];

/** The keys whose texts, joined, make the first-start consent dialog's body: the points, then the explanation. */
export const CONSENT_BODY_KEYS: readonly TextKey[] = [...CONSENT_POINT_KEYS, 'policy_explain'];
