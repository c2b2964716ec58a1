// The app's nine text languages, in the order the tables and the supported locales list them.

export const SUPPORTED_LANGUAGES = ['zh', 'en', 'ja', 'es', 'fr', 'ar', 'ru', 'de', 'ko'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** One language's entries as written: a literal list of key/text pairs (a later pair wins). */
export type TextPairs = readonly (readonly [string, string])[];

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set<LanguageCode>(['ar']);

/** Whether screens in this language are laid out right to left. */
export function isRightToLeft(code: string): boolean {
  return RIGHT_TO_LEFT.has(code);
}
