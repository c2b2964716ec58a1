// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { APP_FONT_VARIABLE, onAppLifecycle, onKeyboardInset, presentRoot, previewFontStack } from './shell.web';

// `presentRoot` writes to the one <html> element the tests in this environment share, so its
// traces are removed after each test.
afterEach(() => {
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
  document.documentElement.style.removeProperty(APP_FONT_VARIABLE);
});

describe('the preview shell', () => {
  it.each([
    // language, the stack the theme's "arial" is drawn with
    ['en', '"Noto Sans", "Noto Sans SC Variable", "Noto Sans JP Variable", "Noto Sans KR Variable", "Noto Sans Arabic", sans-serif'],
    ['zh', '"Noto Sans", "Noto Sans SC Variable", "Noto Sans JP Variable", "Noto Sans KR Variable", "Noto Sans Arabic", sans-serif'],
    ['ja', '"Noto Sans", "Noto Sans JP Variable", "Noto Sans SC Variable", "Noto Sans KR Variable", "Noto Sans Arabic", sans-serif'],
    ['ko', '"Noto Sans", "Noto Sans KR Variable", "Noto Sans SC Variable", "Noto Sans JP Variable", "Noto Sans Arabic", sans-serif'],
    ['ar', '"Noto Sans Arabic", "Noto Sans", "Noto Sans SC Variable", "Noto Sans JP Variable", "Noto Sans KR Variable", sans-serif'],
  ])('draws the theme font in %s with bundled fonts only, its own script first', (language, stack) => {
    // "arial" maps to Noto Sans. For ja the Japanese family moves ahead of the other Han families
    // but stays behind the base font; only ar puts its script family before the base.
    expect(previewFontStack('arial', language)).toBe(stack);
  });

  it('puts the app language, direction and font stack on the page', () => {
    presentRoot({ languageCode: 'ar', rightToLeft: true, fontFamily: 'arial' });
    const root = document.documentElement;
    expect([root.lang, root.dir]).toEqual(['ar', 'rtl']);
    expect(root.style.getPropertyValue(APP_FONT_VARIABLE)).toBe(previewFontStack('arial', 'ar'));
    // A second call must overwrite the first: going back to a left-to-right language sets `dir` to
    // ltr explicitly.
    presentRoot({ languageCode: 'zh', rightToLeft: false, fontFamily: 'arial' });
    expect([root.lang, root.dir]).toEqual(['zh', 'ltr']);
  });

  it('reports what a soft keyboard covers of the visual viewport', () => {
    // An EventTarget with the two fields the shell reads is enough, and its height can be changed
    // at will.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const insets: number[] = [];
    // Must come after the property is defined, since the shell reads `window.visualViewport` once,
    // when subscribing.
    const stop = onKeyboardInset((bottom) => insets.push(bottom));
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    // The same height again: the shell remembers the last inset and skips an unchanged one.
    viewport.dispatchEvent(new Event('resize'));
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
    stop();
    viewport.dispatchEvent(new Event('resize'));
    // innerHeight - (innerHeight - 300) - 0 = 300, then 0 at full height. The repeated resize and
    // the one after `stop()` add nothing.
    expect(insets).toEqual([300, 0]);
    // Takes the fake viewport off `window` again, which works because it was defined as
    // configurable.
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('takes the page hidden as the app going behind other apps, and shown again as its return', () => {
    const states: string[] = [];
    const stop = onAppLifecycle((state) => states.push(state));
    const show = (visibility: DocumentVisibilityState) => {
      // An own property on `document` hides the inherited getter; being configurable, it can be
      // redefined on each call and deleted at the end.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    stop();
    // Sent after unsubscribing, so it must not add a second 'paused'.
    show('hidden');
    expect(states).toEqual(['paused', 'resumed']);
    // Deleting the own property brings the inherited getter back, so the page no longer counts as
    // hidden because of this test.
    Reflect.deleteProperty(document, 'visibilityState');
  });
});
