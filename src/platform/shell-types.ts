/** What the root app shows in: its language, its direction and its theme's font family. */
export interface RootPresentation {
  languageCode: string;
  rightToLeft: boolean;
  fontFamily: string;
}

/** Where the app stands in its life-cycle: in front (resumed), in front but not taking input, or behind (paused). */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';
