/*
 * Drives a start of the app from the start page to the login page or to the exit. Each test seeds
 * the settings, and launch prepares the process, draws the start page as the first route and
 * records the controller's status texts. The test then answers the consent dialog, or lets the
 * sequence run by itself, and reads the outcome from the stored settings, the exit codes, the
 * routes and the recorded statuses.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import { AppNavigator } from '../core/navigation/navigator';
import { findController } from '../core/navigation/controllers';
import { RootNavigator } from '../core/navigation/RootNavigator';
import { generateRoute } from './routes/route-table';
import { loadLocalizations } from '../core/text';
import { LocalizationProvider } from '../core/ui/ui-text';
import { prepareApp } from './prepare';
import { ScreenSizeProvider, type ScreenSize } from '../core/state/screen-size';
import { START_PAGE_CONTROLLER, type StartPageController } from './start-page-controller';
import { StartPage } from './StartPage';
import { hasStartupBegun } from './startup';
import { attachRootNavigator, startTestProcess, type AppTestProcess } from './test-support';

let proc: AppTestProcess;
let navigator: AppNavigator;
/**
 * A MobX reaction runs until it is disposed, so its disposer is kept for afterEach; otherwise it
 * could go on adding to the shared statuses.
 */
let stopRecording: (() => void) | null = null;
const statuses: string[] = [];

/**
 * The navigator is the shared variable, so launch has to assign it before the first call.
 * Rendering the same tree with another size keeps the mounted pages and their state.
 */
function tree(size: ScreenSize, language: string) {
  return (
    <LocalizationProvider localization={loadLocalizations(language)}>
      <ScreenSizeProvider size={size}>
        <RootNavigator navigator={navigator} />
      </ScreenSizeProvider>
    </LocalizationProvider>
  );
}

/** Prepares the process and draws the start page at the root, recording its status texts. */
async function launch(seed: Record<string, unknown>, options: { size?: ScreenSize; language?: string } = {}) {
  // The seed goes in before prepareApp, so the preparation already finds it in the settings.
  proc.seedSettings(seed);
  await prepareApp();
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
  void navigator.push({ kind: 'page', build: () => <StartPage /> });
  const view = render(tree(options.size ?? { width: 390, height: 844 }, options.language ?? 'en'));
  const controller = findController<StartPageController>(START_PAGE_CONTROLLER) as StartPageController;
  // A reaction reports changes only, not the value it starts from. "Init config" is recorded
  // because the sequence sets it after this point.
  stopRecording = reaction(
    () => controller.status,
    (status) => statuses.push(status),
  );
  // Drawing the page started the sequence: its next steps run inside act.
  await act(async () => undefined);
  return { view, controller, rerender: (size: ScreenSize) => act(async () => view.rerender(tree(size, options.language ?? 'en'))) };
}

/** Taps, and lets what the tap starts (the rest of the sequence) run inside act. */
async function press(testID: string, index = -1) {
  // Index -1 takes the last match in document order when an id occurs more than once.
  const all = screen.getAllByTestId(testID);
  await act(async () => {
    fireEvent.click(all.at(index) as HTMLElement);
  });
}

beforeEach(() => {
  proc = startTestProcess();
  statuses.length = 0;
  // Fixed figures replace the real disk: 90,000,000,000 for getFreeSpace and 120,000,000,000 for
  // any other method.
  proc.platform.platform.channels.registerNativeChannel('storage_space', async (method) => (method === 'getFreeSpace' ? 90_000_000_000 : 120_000_000_000));
});

afterEach(async () => {
  stopRecording?.();
  stopRecording = null;
  await proc.cleanup();
});

describe('the start page and the first-start consent', () => {
  it.each([
    ['"disagree"', 'privacy-disagree'],
    ['a tap outside the dialog', 'route-barrier'],
  ])('%s stores false under "privacy" and ends the app with exit code 0', async (_what, target) => {
    // Without a stored "privacy" value the dialog appears. Refusing by the button and by the
    // barrier must end in the same way.
    await launch({});
    await screen.findByTestId('privacy-dialog');
    expect(screen.getByTestId('start-status').textContent).toBe('Init config');
    expect(screen.getByText('Personal Information Protection Notice')).toBeTruthy();
    await press(target);
    await waitFor(() => expect(proc.platform.platform.process.exitCodes).toEqual([0]));
    // Read as soon as the exit code is seen, so the refusal has to be stored before the app ends.
    expect(proc.storedSettings().privacy).toBe(false);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    // The sequence stops at the refusal: neither of the two later statuses is reached.
    expect(statuses).toEqual(['Init config']);
  });

  it('"agree" stores true, shows the statuses in order and opens the login page', async () => {
    await launch({});
    await screen.findByTestId('privacy-dialog');
    await press('privacy-agree');
    await screen.findByTestId('route-mor_va_login_page');
    expect(statuses).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
    expect(proc.storedSettings().privacy).toBe(true);
    expect(proc.platform.platform.process.exitCodes).toEqual([]);
    expect(navigator.names()).toEqual(['mor_va_login_page']);
  });

  it('never asks again once the consent was given', async () => {
    await launch({ privacy: true });
    await screen.findByTestId('route-mor_va_login_page');
    // Checked once the login page is there, when the sequence is past the point where it would
    // have asked.
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(statuses).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
  });

  it.each([
    ['zh', '《隐私政策》'],
    ['en', 'Privacy Policy'],
    ['ar', 'سياسة الخصوصية'],
  ])('in %s turns the privacy-policy phrase into a link that opens the privacy statement over the dialog', async (language, phrase) => {
    await launch({}, { language });
    const dialog = await screen.findByTestId('privacy-dialog');
    const links = dialog.querySelectorAll('[role="link"]');
    // The whole list is compared, so the phrase must be found in each language's text and nothing
    // else may become a link.
    expect([...links].map((link) => link.textContent)).toEqual([phrase]);
    act(() => {
      fireEvent.click(links[0]);
    });
    await screen.findByTestId('route-mor_va_privacy_agreement_page');
    act(() => {
      navigator.pop();
    });
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    // Reading the statement is not an answer: the value stays undefined, neither true nor false,
    // and the dialog still waits.
    expect(proc.storedSettings().privacy).toBeUndefined();
  });

  it('waits for a real screen size, and a rebuild after the start only refreshes the size', async () => {
    // A size of zero by zero is what RootApp passes down before its first layout.
    const { rerender } = await launch({ privacy: true }, { size: { width: 0, height: 0 } });
    // One more turn gives a start that did not wait the chance to show itself before the check.
    await act(async () => undefined);
    expect(hasStartupBegun()).toBe(false);
    expect(screen.getByTestId('start-status').textContent).toBe('');

    await rerender({ width: 390, height: 844 });
    await screen.findByTestId('route-mor_va_login_page');
    // Each status appears once, so the sequence ran a single time although the page was drawn
    // twice.
    expect(statuses).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
  });
});
