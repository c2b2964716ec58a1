// The phone's UI shell around the app: the system back button, the soft keyboard's inset, and what
// the root app tells the shell about itself. The browser preview has its own variant (shell.web.ts).
import { AppState, BackHandler, Keyboard } from 'react-native';
import type { AppLifecycleState, RootPresentation } from './shell-types';

export type { AppLifecycleState, RootPresentation } from './shell-types';

/**
 * The phone keeps its system fonts (the theme's family resolves to the system one when the app
 * bundles no font of that name) and lays the app out by the root view's direction.
 */
export function presentRoot(_presentation: RootPresentation): void {}

/** The system back button: the handler answers whether it used the press (else the system acts, e.g. leaves the app). */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** The height the soft keyboard covers at the bottom of the screen, 0 while it is hidden. */
export function onKeyboardInset(listener: (bottom: number) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (event) => listener(event.endCoordinates.height));
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/** The app going behind other apps and coming back to the front. */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    listener(state === 'active' ? 'resumed' : state === 'background' ? 'paused' : 'inactive');
  });
  return () => subscription.remove();
}
