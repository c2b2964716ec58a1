// The browser preview's stand-in for the phone's UI shell. The page is the phone: its <html> carries
// the app's language and direction, Escape is the system back button, the visual viewport tells
// how much a soft keyboard covers, the tab being hidden or shown again is the app going behind other
// apps and coming back, and the fonts the preview bundles draw the theme's font family.
import type { AppLifecycleState, RootPresentation } from './shell-types';

export type { AppLifecycleState, RootPresentation } from './shell-types';

/** The CSS variable the preview's stylesheet draws every text with that names no font of its own. */
export const APP_FONT_VARIABLE = '--lumisca-font';

// The preview has no Arial; it draws the theme's family with the Noto Sans it bundles.
const BUNDLED_STAND_INS: Readonly<Record<string, string>> = { arial: 'Noto Sans' };

// Han characters are drawn the way the text's language writes them: its own family comes first.
const HAN_FAMILIES: Readonly<Record<string, string>> = { zh: 'Noto Sans SC Variable', ja: 'Noto Sans JP Variable', ko: 'Noto Sans KR Variable' };
const ARABIC_FAMILY = 'Noto Sans Arabic';

/** The font stack the preview draws the theme's family with in a language. */
export function previewFontStack(fontFamily: string, languageCode: string): string {
  const base = BUNDLED_STAND_INS[fontFamily.toLowerCase()] ?? fontFamily;
  const own = HAN_FAMILIES[languageCode];
  const han = [...(own ? [own] : []), ...Object.values(HAN_FAMILIES).filter((family) => family !== own)];
  const families = languageCode === 'ar' ? [ARABIC_FAMILY, base, ...han] : [base, ...han, ARABIC_FAMILY];
  return [...new Set(families)].map((family) => `"${family}"`).join(', ') + ', sans-serif';
}

export function presentRoot({ languageCode, rightToLeft, fontFamily }: RootPresentation): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = languageCode;
  root.dir = rightToLeft ? 'rtl' : 'ltr';
  root.style.setProperty(APP_FONT_VARIABLE, previewFontStack(fontFamily, languageCode));
}

// As a phone's back button: the handler added last is asked first, and the first that uses the
// press ends it (a menu open over a page closes before the page does).
const backHandlers: Array<() => boolean> = [];
let backListener: ((event: KeyboardEvent) => void) | null = null;

export function onSystemBack(handler: () => boolean): () => void {
  if (typeof document === 'undefined') return () => undefined;
  backHandlers.push(handler);
  if (!backListener) {
    backListener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      for (const next of [...backHandlers].reverse()) {
        if (next()) {
          event.preventDefault();
          return;
        }
      }
    };
    document.addEventListener('keydown', backListener);
  }
  return () => {
    const index = backHandlers.lastIndexOf(handler);
    if (index >= 0) backHandlers.splice(index, 1);
    if (backHandlers.length === 0 && backListener) {
      document.removeEventListener('keydown', backListener);
      backListener = null;
    }
  };
}

export function onKeyboardInset(listener: (bottom: number) => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => undefined;
  let last = -1;
  const measure = () => {
    const bottom = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    if (bottom === last) return;
    last = bottom;
    listener(bottom);
  };
  viewport.addEventListener('resize', measure);
  return () => viewport.removeEventListener('resize', measure);
}

export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const changed = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
