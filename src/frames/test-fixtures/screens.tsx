// Drawing the app's real route stack for the frames' screen tests (never imported by app code).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { generateRoute } from '../../app/routes/route-table';
import { attachRootNavigator } from '../../app/test-support';
import { AppNavigator } from '../../core/navigation/navigator';
import { RootNavigator } from '../../core/navigation/RootNavigator';
import { ScreenSizeProvider, type ScreenSize } from '../../core/state/screen-size';
import { loadLocalizations } from '../../core/text';
import { ToastHost } from '../../core/ui/ToastHost';
import { LocalizationProvider } from '../../core/ui/ui-text';
import { startBindWorld, type BindWorld } from './bind-world';

/** The root navigator over the route table, drawn in English on a phone-sized screen. */
export function drawApp(size: ScreenSize = { width: 390, height: 844 }): AppNavigator {
  const navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
  render(
    <LocalizationProvider localization={loadLocalizations('en')}>
      <ScreenSizeProvider size={size}>
        <RootNavigator navigator={navigator} overlay={<ToastHost />} />
      </ScreenSizeProvider>
    </LocalizationProvider>,
  );
  return navigator;
}

/** Runs something (a push, a pop) and lets what it starts run inside act. */
export async function within(run: () => unknown): Promise<void> {
  await act(async () => {
    run();
  });
}

/** Opens a route and lets its page start inside act; answers the promise of what the page closes with, boxed (it is not awaited here). */
export async function opened<T>(open: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = open();
  });
  return { result };
}

/** Taps the last element with the test id (the one on top), letting what the tap starts run inside act. */
export async function tap(testID: string): Promise<void> {
  const all = screen.getAllByTestId(testID);
  await act(async () => {
    fireEvent.click(all[all.length - 1]);
  });
}

/** The text of the toast on screen, or none. */
export function toastText(): string | null {
  return screen.queryByTestId('toast')?.textContent ?? null;
}

/** Waits, inside act, for something real I/O settles (a bind over the simulated service) and what it draws. */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

/** A bind world with the camera allowed, the app drawn, and a plain page at the bottom of the stack (pages above it can close). */
export async function startBindScreens(): Promise<{ world: BindWorld; navigator: AppNavigator }> {
  const world = await startBindWorld();
  world.proc.platform.platform.permissions.set('camera', 'granted');
  const navigator = drawApp();
  await within(() => navigator.push({ kind: 'page', build: () => <Text>below</Text> }));
  return { world, navigator };
}

/** Takes the drawn app away before the world it observes ends. */
export async function endBindScreens(world: BindWorld): Promise<void> {
  cleanup();
  await world.cleanup();
}
