// Shared set-up of the settings pages' tests (never imported by app code): the frames tests'
// signed-in process over a simulated service, with the account and contact services, the app's
// route table on a root navigator drawn at 390 x 844, and taps that let their work run.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { SimFrameSetup } from '../../../sim/service-state';
import { generateRoute } from '../../app/routes/route-table';
import { attachRootNavigator } from '../../app/test-support';
import type { UserInfo } from '../../core/models/user-info';
import { AppNavigator } from '../../core/navigation/navigator';
import { RootNavigator } from '../../core/navigation/RootNavigator';
import type { RouteName } from '../../core/navigation/route-map';
import { ScreenSizeProvider } from '../../core/state/screen-size';
import { setSessionUser } from '../../core/state/session';
import { loadLocalizations } from '../../core/text';
import { ToastHost } from '../../core/ui/ToastHost';
import { LocalizationProvider } from '../../core/ui/ui-text';
import { startFramesTest, TOKEN, UID, type FramesTest } from '../../frames/test-support';
import { signedInUser } from '../../link/test-support';
import { customerService } from '../customer-service';

export {  UID };

export interface SettingsTest extends FramesTest {
  /** the root navigator, with the app's route table */
  root: AppNavigator;
}

/** A signed-in e-mail user (uid `UID`) holding `frames`, with the services start-up provides. */
export async function startSettingsTest(frames: SimFrameSetup[] = [], seed: Record<string, unknown> = {}): Promise<SettingsTest> {
  const t = await startFramesTest(frames, seed);
  t.state.provide('customerService', customerService());
  const root = new AppNavigator(generateRoute);
  attachRootNavigator(root);
  return { ...t, root };
}

/** The user of another login type on the same account. */
export function signInAs(t: SettingsTest, fields: Partial<UserInfo>): UserInfo {
  const user = { ...signedInUser(UID, TOKEN, 'Ann'), ...fields };
  setSessionUser(t.state, user);
  return user;
}

/** Draws the root navigator as the root app does, in a language; what the pages start as they are drawn runs too. */
export async function drawApp(root: AppNavigator, language = 'en'): Promise<void> {
  await act(async () => {
    render(
      <LocalizationProvider localization={loadLocalizations(language)}>
        <ScreenSizeProvider size={{ width: 390, height: 844 }}>
          <RootNavigator navigator={root} overlay={<ToastHost />} />
        </ScreenSizeProvider>
      </LocalizationProvider>,
    );
  });
}

/** Opens a page by name and draws the app; the routes below it stay. */
export async function openPage(t: SettingsTest, name: RouteName, language = 'en'): Promise<void> {
  // a page to go back to below the one under test
  void t.root.push({ kind: 'page', build: () => null });
  await act(async () => {
    void t.root.pushNamed(name as 'home_page');
  });
  await drawApp(t.root, language);
}

/** Opens a page that is not named (one tab on its own) and draws the app. */
export async function openAnonymousPage(t: SettingsTest, page: ReactNode, language = 'en'): Promise<void> {
  void t.root.push({ kind: 'page', build: () => null });
  await act(async () => {
    void t.root.push({ kind: 'page', build: () => page });
  });
  await drawApp(t.root, language);
}

/** Taps, and lets what the tap starts run. */
export async function tap(target: HTMLElement | string): Promise<void> {
  const element = typeof target === 'string' ? screen.getByTestId(target) : target;
  await act(async () => {
    fireEvent.click(element);
  });
}

/** Lets timers and replies in flight come in. */
export async function settleScreen(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
