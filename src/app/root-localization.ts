// The localization object the root app loaded: what the root navigator's context gives to code
// that has none of its own (the flavour pages' texts).
import { loadLocalizations, resolveAppLocale, type AppLocale, type AppLocalization } from '../core/text';
import { LocaleType } from '../core/models/enums';
import { LanguageSetting } from '../core/state/globals';
import { onProcessReset } from '../platform';

let root: AppLocalization | null = null;
onProcessReset(() => {
  root = null;
});

/** The app's locale: the language setting's, or for system the phone's resolved against the nine supported ones. */
function appLocale(deviceLanguage: string): AppLocale {
  const setting = LanguageSetting();
  return setting === LocaleType.system ? resolveAppLocale([deviceLanguage]) : { languageCode: setting.code };
}

export function loadRootLocalization(deviceLanguage: string): AppLocalization {
  root = loadLocalizations(appLocale(deviceLanguage));
  return root;
}

export function rootLocalization(): AppLocalization | null {
  return root;
}
