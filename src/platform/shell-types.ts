/** What the root app shows in: its language, its direction and its theme's font family. */
export interface RootPresentation {
  languageCode: string;
  rightToLeft: boolean;
  fontFamily: string;
}
