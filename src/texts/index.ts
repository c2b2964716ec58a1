// The app's text tables as literal data: the main table in nine languages and the flavour table in zh and en.
// The text lookup merges them once at start; nothing here is loaded or changed at run time.

import type { LanguageCode, TextPairs } from './languages';
import { zh as zhMain } from './main/zh';
import { en as enMain } from './main/en';
import { ja } from './main/ja';
import { es } from './main/es';
import { fr } from './main/fr';
import { ar } from './main/ar';
import { ru } from './main/ru';
import { de } from './main/de';
import { ko } from './main/ko';
import { zh as zhFlavour } from './flavour/zh';
import { en as enFlavour } from './flavour/en';

export { SUPPORTED_LANGUAGES, isRightToLeft } from './languages';
export type { LanguageCode, TextPairs } from './languages';

type KeysOf<T extends TextPairs> = T[number][0];

/** Keys of the main table; zh and en hold every one of them. */
type MainTextKey = KeysOf<typeof zhMain> | KeysOf<typeof enMain>;

/** Every key the app may look up: a key that neither table holds does not compile. */
export type TextKey = MainTextKey | KeysOf<typeof zhFlavour> | KeysOf<typeof enFlavour>;

// The other seven languages may only use keys that zh and en have, so a misspelt key there fails to compile.
const mainTable: Record<LanguageCode, readonly (readonly [MainTextKey, string])[]> = {
  zh: zhMain,
  en: enMain,
  ja,
  es,
  fr,
  ar,
  ru,
  de,
  ko,
};

export const mainTablePairs: Record<LanguageCode, TextPairs> = mainTable;

/** Only zh and en have flavour texts; the other languages' rows start empty and are filled by the merge. */
export const flavourTablePairs: Partial<Record<LanguageCode, TextPairs>> = { zh: zhFlavour, en: enFlavour };
