/*
 * Drives the shared dialogs and toasts through a real navigator and checks what each one answers.
 * A test mounts a home page, starts a dialog inside act while keeping its promise, clicks a
 * control by its test id and then awaits the promise. Toasts are shown by plain functions that
 * take no navigator, so they are cancelled after each test rather than left to the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { Animated, Text, TextInput, View } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type NavContext } from '../navigation/navigator';
import { RootNavigator } from '../navigation/RootNavigator';
import {
  buildNoticeDialog,
  Completer,
  DIALOG_INSET_ANIMATION_MS,
  completeIfPending,
  InputConfirmButton,
  showAppDialog,
  showConfirmDialog,
  showLoadingDialog,
  showTextDialog,
  type InputConfirmButtonHandle,
} from './dialogs';
import { cancelToast, showShortToast, showToast, SHORT_TOAST_MS } from './toast';
import { ToastHost } from './ToastHost';
import { loadLocalizations } from '../text';
import { LocalizationProvider } from './ui-text';

/**
 * Only home_page resolves to a page, and it is pushed before the render so the dialogs have a
 * route beneath them. The context has a null route, so what the tests open is pushed straight onto
 * this navigator.
 */
function mount(): NavContext {
  const navigator = new AppNavigator((settings) => (settings.name === 'home_page' ? { build: () => <Text>home page</Text> } : undefined));
  void navigator.pushNamed('home_page');
  render(
    <LocalizationProvider localization={loadLocalizations('en')}>
      <RootNavigator navigator={navigator} overlay={<ToastHost />} />
    </LocalizationProvider>,
  );
  return { navigator, route: null };
}

/** Opens a dialog and answers a function that settles it and returns its answer. */
function open<T>(show: () => Promise<T>): Promise<T> {
  // The definite assignment is needed because the compiler cannot tell that act runs its callback
  // before returning.
  let answer!: Promise<T>;
  act(() => {
    answer = show();
  });
  // Handed back unsettled: it resolves only once a later step closes the dialog, so awaiting it
  // here would hang the test.
  return answer;
}

function press(testID: string) {
  // Several routes on the stack can carry the same test id; the last match in document order is
  // taken. The query throws when nothing matches, so the index cannot become -1.
  const all = screen.getAllByTestId(testID);
  act(() => {
    fireEvent.click(all[all.length - 1]);
  });
}

afterEach(() => {
  // Runs before the real timers return, so a timer cleared here still belongs to the clock the
  // test used.
  act(() => cancelToast());
  vi.useRealTimers();
});

describe('shared dialogs', () => {
  // The answers are the texts 'true' and 'false', not booleans; a tap on the barrier gives
  // undefined.
  it.each([
    ['dialog-confirm', 'true'],
    ['dialog-cancel', 'false'],
    ['route-barrier', undefined],
  ])('the confirm dialog answers %s with %s', async (target, expected) => {
    const ctx = mount();
    const answer = open(() => showAppDialog<string>(ctx, showConfirmDialog(ctx, 'Delete it?')));
    expect(screen.getByText('Delete it?')).toBeTruthy();
    press(target);
    await expect(answer).resolves.toBe(expected);
    // The answer alone would not show that the dialog's route has left the stack.
    expect(ctx.navigator.names()).toEqual(['home_page']);
  });

  it('falls back to the default labels only for missing texts', () => {
    const ctx = mount();
    // The cancel label is an empty string and the confirm label is null: ?? replaces only the null
    // one, so cancel stays blank and confirm takes the English default.
    void open(() => showAppDialog(ctx, showConfirmDialog(ctx, 'q', '', null)));
    expect(screen.getByTestId('dialog-cancel').textContent).toBe('');
    expect(screen.getByTestId('dialog-confirm').textContent).toBe('Confirm');
  });

  // Unlike the confirm dialog, this one answers real booleans. Without buttons the barrier is the
  // only control left to press, hence the single row for false.
  it.each([
    [true, 'dialog-confirm', true],
    [true, 'dialog-cancel', false],
    [true, 'route-barrier', undefined],
    [false, 'route-barrier', undefined],
  ])('the text dialog with buttons=%s answers %s with %s', async (showButtons, target, expected) => {
    const ctx = mount();
    const answer = open(() => showTextDialog(ctx, 'No frame chosen', showButtons));
    expect(screen.getByText('No frame chosen')).toBeTruthy();
    if (!showButtons) expect(screen.queryByTestId('dialog-confirm')).toBeNull();
    press(target);
    await expect(answer).resolves.toBe(expected);
  });

  it('the notice dialog closes with no value from its one button', async () => {
    const ctx = mount();
    const answer = open(() => showAppDialog(ctx, buildNoticeDialog(ctx, 'Storage low')));
    expect(screen.getByText('Confirm')).toBeTruthy();
    press('dialog-confirm');
    // The button calls close without an argument, so its answer equals that of a barrier tap.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Storage low')).toBeNull();
  });

  it('the loading dialog ignores its barrier and completes when the caller pops it', async () => {
    const ctx = mount();
    let closed = false;
    const done = open(() => showLoadingDialog(ctx, 'Deleting')).then(() => {
      closed = true;
    });
    press('route-barrier');
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(screen.getByText('Deleting')).toBeTruthy();
    act(() => {
      // Pops the top route, which is the loading dialog as nothing was opened above it.
      ctx.navigator.pop();
    });
    // This promise includes the then callback, so the flag is already set when the wait ends.
    await done;
    expect(closed).toBe(true);
  });

  it('the input confirm button follows the field and answers the kept text', async () => {
    function NameDialog({ start }: { start: string }) {
      const button = useRef<InputConfirmButtonHandle>(null);
      // The button keeps its own copy of the text and learns of edits only through setText. The
      // starting text is not reported as a change, so both controls must receive the same one.
      return (
        <View>
          <TextInput testID="name-field" defaultValue={start} onChangeText={(text) => button.current?.setText(text)} />
          <InputConfirmButton startText={start} ref={button} />
        </View>
      );
    }
    const ctx = mount();
    const answer = open(() => showAppDialog<string>(ctx, <NameDialog start="Frame" />));
    const button = () => screen.getByTestId('input-confirm');
    // Accepts a missing attribute as well as 'false'.
    expect(button().getAttribute('aria-disabled')).not.toBe('true');
    act(() => {
      fireEvent.change(screen.getByTestId('name-field'), { target: { value: '' } });
    });
    expect(button().getAttribute('aria-disabled')).toBe('true');
    press('input-confirm');
    // Two routes, the home page and the dialog, show that pressing the disabled button closed
    // nothing.
    expect(ctx.navigator.length).toBe(2);
    act(() => {
      fireEvent.change(screen.getByTestId('name-field'), { target: { value: 'K' } });
    });
    press('input-confirm');
    // The answer is the edited text 'K', not the starting 'Frame'.
    await expect(answer).resolves.toBe('K');
  });

  it('starts the input confirm button disabled for an empty starting text', () => {
    const ctx = mount();
    // No setText call happens here, so the initial state alone decides that the button is
    // disabled.
    void open(() => showAppDialog(ctx, <InputConfirmButton startText="" />));
    expect(screen.getByTestId('input-confirm').getAttribute('aria-disabled')).toBe('true');
  });

  it('completeIfPending completes once and ignores a missing completer', async () => {
    const completer = new Completer<number>();
    completeIfPending(completer, 1);
    // The promise keeps its first value, 1; this second call must neither change it nor throw.
    completeIfPending(completer, 2);
    completeIfPending(undefined, 3);
    await expect(completer.promise).resolves.toBe(1);
  });
});

describe('the text dialog and the soft keyboard', () => {
  it("moves out of the keyboard's way over 100 ms, and back when it hides", () => {
    // Animations finish at once under test; what is checked is the target and the time it is given.
    const timing = vi.spyOn(Animated, 'timing');
    // Has to be installed before the dialog mounts, because the dialog subscribes to the keyboard
    // inset in its mount effect.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      const ctx = mount();
      void open(() => showTextDialog(ctx, 'Rename?'));
      // Padding is read from the inline style, so '300px' becomes 300 and an unset padding counts
      // as 0.
      const inset = () => parseFloat(screen.getByTestId('dialog-insets').style.paddingBottom || '0');
      const keyboard = (covered: number) =>
        act(() => {
          // In a window 768 high, covering 300 leaves a viewport of 468, and the dialog is
          // expected to gain 300 of padding.
          viewport.height = window.innerHeight - covered;
          viewport.dispatchEvent(new Event('resize'));
        });
      expect(inset()).toBe(0);
      keyboard(300);
      expect(inset()).toBe(300);
      keyboard(0);
      expect(inset()).toBe(0);
      // Exactly two calls are allowed, so opening the dialog must not start an animation of its
      // own.
      expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
        [300, DIALOG_INSET_ANIMATION_MS],
        [0, DIALOG_INSET_ANIMATION_MS],
      ]);
      // The calls above are compared with the constant itself and would pass at any value; this
      // pins the duration.
      expect(DIALOG_INSET_ANIMATION_MS).toBe(100);
    } finally {
      // Removed even when an expectation fails, so later tests do not inherit the fake viewport.
      Reflect.deleteProperty(window, 'visualViewport');
      timing.mockRestore();
    }
  });
});

describe('toasts', () => {
  it('shows only the second of two short toasts in a row, then nothing after the short time', () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      showShortToast('first');
      showShortToast('second');
    });
    // Comparing the whole list proves that the first toast is gone, not merely covered.
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['second']);
    act(() => {
      // No time passes between the two calls, so one short duration covers the second toast
      // completely.
      vi.advanceTimersByTime(SHORT_TOAST_MS);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a plain toast waits for the current one instead of cancelling it', () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      showShortToast('first');
      showToast('queued');
    });
    expect(screen.getByTestId('toast').textContent).toBe('first');
    act(() => {
      // The exact short duration ends the first toast, and the queued one must appear without any
      // further delay.
      vi.advanceTimersByTime(SHORT_TOAST_MS);
    });
    expect(screen.getByTestId('toast').textContent).toBe('queued');
  });
});
