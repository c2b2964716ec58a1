/*
 * Runs a real AppNavigator inside RootNavigator with two small pages, a home page that opens
 * 'scan' and a child that closes with a value or with nothing. The cases follow a route from push
 * to close and check the answer its opener gets, whether the page below survives, and which routes
 * the back button may close. Pushes answer with promises, so steps that lead to an answer on
 * screen are awaited inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { describe, expect, it } from 'vitest';
import { PageTitle } from '../ui/page-title';
import { AppNavigator, currentNavigatorContext, navigatorKey, pushNamedRoute, type RouteSpec } from './navigator';
import { useNavContext, useRouteCloser, useWillPop } from './route-context';
import { RootNavigator } from './RootNavigator';

/**
 * The count lives only in component state, so it would restart at 0 if the page under a pushed
 * route were unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID="count" onPress={() => setCount(count + 1)}>
      <Text>{`count ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Shows the outcome of the push as text: 'none' until the route closes, 'undefined' when it closed
 * with nothing, otherwise the status. That keeps an unanswered push apart from an empty answer.
 */
function Opener() {
  const context = useNavContext();
  const [answer, setAnswer] = useState('none');
  return (
    <View>
      <Counter />
      <Pressable testID="open" onPress={() => void context.navigator.pushNamed('scan').then((value) => setAnswer(value === undefined ? 'undefined' : value.status))}>
        <Text>open</Text>
      </Pressable>
      <Text testID="answer">{answer}</Text>
    </View>
  );
}

/**
 * When guarded, the will-pop check refuses every time; null registers no refusal.
 */
function Child({ guarded }: { guarded: boolean }) {
  const close = useRouteCloser('scan');
  useWillPop(guarded ? () => false : null);
  return (
    <View>
      <PageTitle title="Child" />
      <Pressable testID="done" onPress={() => close({ status: 'bindDeviceFail', device: null })}>
        <Text>done</Text>
      </Pressable>
    </View>
  );
}

/**
 * Pushes the home page before rendering, so the first render already has a route.
 */
function mount(guarded = false) {
  const navigator = new AppNavigator((settings) => {
    if (settings.name === 'home_page') return { build: () => <Opener /> };
    if (settings.name === 'scan') return { build: () => <Child guarded={guarded} /> };
    return undefined;
  });
  void navigator.pushNamed('home_page');
  const view = render(<RootNavigator navigator={navigator} />);
  return { navigator, view };
}

/**
 * Flushes synchronous updates only; a click whose result arrives through a promise needs the
 * awaited act used further down.
 */
const click = (testID: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testID));
  });

/**
 * Never rendered: the check happens at compile time. If the closer of 'Local_history' began to
 * accept a value, the expected error would vanish and type checking would fail.
 */
function HistoryPage() {
  const close = useRouteCloser('Local_history');
  // @ts-expect-error the history page closes with nothing
  const closeWithText = () => close('F1');
  void closeWithText;
  return null;
}
void HistoryPage;

describe('RootNavigator', () => {
  it("hands the page that pushed a route the value it closed with, and keeps the lower page's state", async () => {
    const { navigator } = mount();
    click('count');
    click('open');
    expect(navigator.names()).toEqual(['home_page', 'scan']);
    // The covered page is still in the tree, only hidden from assistive technology.
    expect(screen.getByTestId('route-home_page').getAttribute('aria-hidden')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByTestId('done'));
    });
    expect(screen.getByTestId('answer').textContent).toBe('bindDeviceFail');
    expect(screen.getByTestId('count').textContent).toBe('count 1');
  });

  it('the back button closes the page with nothing, unless its will-pop check refuses', async () => {
    const { navigator } = mount();
    click('open');
    await act(async () => {
      fireEvent.click(screen.getByTestId('back-button'));
    });
    expect(navigator.names()).toEqual(['home_page']);
    expect(screen.getByTestId('answer').textContent).toBe('undefined');
  });

  it('keeps a guarded page open on back', async () => {
    const { navigator } = mount(true);
    click('open');
    await act(async () => {
      fireEvent.click(screen.getByTestId('back-button'));
    });
    expect(navigator.names()).toEqual(['home_page', 'scan']);
  });

  it('draws a dialog over the page it was opened from, and its barrier answers nothing', async () => {
    const { navigator } = mount();
    // The placeholder resolves to 'unset', so the later check for undefined can't pass unless the
    // push replaced it.
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      answer = navigator.push({ kind: 'dialog', build: () => <Text>a dialog</Text> });
    });
    // Unlike a page route, a dialog leaves the page below exposed.
    expect(screen.getByTestId('route-home_page').getAttribute('aria-hidden')).not.toBe('true');
    expect(screen.getByText('a dialog')).toBeTruthy();
    click('route-barrier');
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('a dialog')).toBeNull();
  });

  it('gives code without a page context the root navigator only while it is on screen', async () => {
    const { navigator, view } = mount();
    expect(currentNavigatorContext()?.navigator).toBe(navigator);
    expect(navigatorKey.currentState).toBe(navigator);
    act(() => {
      // Without a context, the call falls back to the navigator currently mounted as root.
      void pushNamedRoute(undefined, 'scan');
    });
    expect(navigator.names()).toEqual(['home_page', 'scan']);
    view.unmount();
    expect(currentNavigatorContext()).toBeUndefined();
  });

  // In the preview, Escape is the phone's back button.
  async function pressBack(): Promise<boolean> {
    let used = false;
    await act(async () => {
      // fireEvent returns false when a handler called preventDefault, so true here means the app
      // consumed the key press.
      used = !fireEvent.keyDown(document, { key: 'Escape' });
    });
    return used;
  }

  // A dialog whose barrier does not close it also resists back when backDismissible is left out.
  // The consent row sets the two apart: its barrier may close it, back may not.
  it.each<[string, Omit<RouteSpec, 'build'>, boolean]>([
    // what is on top, its route, whether back closes it
    ['a dismissible dialog', { kind: 'dialog' }, true],
    ['a bottom sheet', { kind: 'sheet' }, true],
    ['a dialog the barrier does not close (a loading dialog)', { kind: 'dialog', barrierDismissible: false }, false],
    ['a dialog that must be answered (the consent dialog)', { kind: 'dialog', barrierDismissible: true, backDismissible: false }, false],
    ['a page', { kind: 'page' }, true],
  ])('the system back button over %s closes it: %s', async (_what, route, closes) => {
    const { navigator } = mount();
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      answer = navigator.push({ ...route, build: () => <Text>on top</Text> });
    });
    // The press counts as used even when the route stays open, so it isn't passed on to the
    // system.
    expect(await pressBack()).toBe(true);
    expect(navigator.length).toBe(closes ? 1 : 2);
    // For a route that stays open the answer is still pending, and awaiting it would hang the
    // test.
    if (closes) await expect(answer).resolves.toBeUndefined();
  });

  it('the system back button asks the will-pop check, and leaves the last route to the system', async () => {
    const { navigator } = mount(true);
    click('open');
    expect(await pressBack()).toBe(true);
    expect(navigator.names()).toEqual(['home_page', 'scan']);
    act(() => {
      // A direct pop skips the will-pop check, so it removes the page that back could not.
      navigator.pop();
    });
    // With one route left the press goes unused and the home page stays.
    expect(await pressBack()).toBe(false);
    expect(navigator.names()).toEqual(['home_page']);
  });
});
