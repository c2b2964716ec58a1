// Shared set-up of the picker screens' tests (never imported by app code): a new process over a
// Node platform whose phone, permissions and media library the test chooses, the real route table
// in a root navigator, and helpers that let what a tap starts run inside act.
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { generateRoute } from '../../app/routes/route-table';
import { AppNavigator } from '../../core/navigation/navigator';
import { initSettingsStore } from '../../core/settings/settings-store';
import { app, type AppState } from '../../core/state/app-state';
import { deviceSelection } from '../../core/state/device-selection';
import { RootNavigator } from '../../core/navigation/RootNavigator';
import { ScreenSizeProvider } from '../../core/state/screen-size';
import { loadLocalizations } from '../../core/text';
import { setDebugOutput } from '../../core/ui/debug-output';
import { toastController } from '../../core/ui/toast';
import { LocalizationProvider } from '../../core/ui/ui-text';
import { navigatorKey } from '../../core/navigation/navigator';
import { patchPlatform, resetProcess, type PermissionStatus, type AppPermission } from '../../platform';
import type { PermissionAnswer } from '../../platform/node/permissions';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { fakeLibrary, type FakeLibrary } from '../pickers/test-support';

export interface PhoneOptions {
  os?: 'android' | 'ios';
  systemVersion?: string;
  statuses?: Partial<Record<AppPermission, PermissionStatus>>;
  answers?: Partial<Record<AppPermission, PermissionAnswer>>;
  language?: string;
  library?: Parameters<typeof fakeLibrary>[0];
}

export interface Phone {
  test: TestPlatform;
  library: FakeLibrary;
  navigator: AppNavigator;
  language: string;
  cleanup(): Promise<void>;
}

export function startPhone(options: PhoneOptions = {}): Phone {
  resetProcess();
  setDebugOutput(null);
  const test = installNodePlatformForTest({
    os: options.os ?? 'android',
    systemVersion: options.systemVersion,
    deviceLanguage: options.language ?? 'en',
    permissions: { initial: options.statuses ?? {}, answers: options.answers ?? {} },
  });
  const library = fakeLibrary(options.library ?? {});
  library.systemVersionText = options.systemVersion ?? (options.os === 'ios' ? '17' : '34');
  patchPlatform({ media: library });
  const navigator = new AppNavigator(generateRoute);
  navigatorKey.attach(navigator);
  return {
    test,
    library,
    navigator,
    language: options.language ?? 'en',
    async cleanup() {
      const state = app();
      if (prepared.has(state)) await state.settings.flush();
      resetProcess();
      await test.cleanup();
    },
  };
}

// The app state a process was given its settings and device selection in (the pages the pickers
// open, such as the upload page, read them).
const prepared = new WeakSet<AppState>();

/** Draws the root navigator with the page (as the first route) in the phone's language. */
export async function showPage(phone: Phone, page: () => ReactNode): Promise<RenderResult> {
  const state = app();
  if (!prepared.has(state)) {
    prepared.add(state);
    state.settings = await initSettingsStore();
    state.deviceSelection = deviceSelection();
  }
  void phone.navigator.push({ kind: 'page', build: page });
  const view = render(
    <LocalizationProvider localization={loadLocalizations(phone.language)}>
      <ScreenSizeProvider size={{ width: 390, height: 844 }}>
        <RootNavigator navigator={phone.navigator} />
      </ScreenSizeProvider>
    </LocalizationProvider>,
  );
  await settle();
  return view;
}

/** Lets the promises a draw or a tap started run, inside act. */
export async function settle(rounds = 12): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round += 1) await Promise.resolve();
  });
}

/** Taps the element with this test id and lets what the tap starts run. */
export async function tap(testID: string, index = 0): Promise<void> {
  const target = screen.getAllByTestId(testID)[index];
  await act(async () => {
    fireEvent.click(target);
  });
  await settle();
}

/** Runs what opens a route or changes what is drawn, inside act, and lets it settle. */
export async function run(change: () => unknown): Promise<void> {
  await act(async () => {
    void change();
  });
  await settle();
}

export function toastText(): string | null {
  return toastController().current?.text ?? null;
}
