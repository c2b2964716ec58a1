// Text lookup for the shared controls: the localization of the context a control is drawn in, or the
// objects kept at start for code without a page context.
import { createContext, useContext, type ReactNode } from 'react';
import type { TextKey } from '../../texts';
import { appTexts, flavourTexts, translate, type AppLocalization } from '../text';

export type TextLookup = (key: TextKey) => string;

const LocalizationContext = createContext<AppLocalization | null>(null);

/** The root app provides the loaded localization to every route. */
export function LocalizationProvider({ localization, children }: { localization: AppLocalization; children: ReactNode }) {
  return <LocalizationContext.Provider value={localization}>{children}</LocalizationContext.Provider>;
}

/** The app's localization object of the context a control is drawn in (`appTexts` outside the root app). */
export function useLocalization(): AppLocalization {
  return useContext(LocalizationContext) ?? appTexts();
}

/** Looks keys up through the context's localization. */
export function useText(): TextLookup {
  const localization = useLocalization();
  return (key) => translate(localization, key);
}

/** The text of a key for code without a page context (base pages and services). */
export function appText(key: TextKey): string {
  return translate(appTexts(), key);
}

/** The text of a key through the flavour texts object (the mor_va_ pages). */
export function flavourText(key: TextKey): string {
  return translate(flavourTexts(), key);
}
