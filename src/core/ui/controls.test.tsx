/*
 * Exercises the small shared controls through what they show and which callbacks they fire, along
 * with the pure helpers behind some of them. Icon parsing, the radar angle and the text splitter
 * are checked directly with input and output values. The popup selector is mounted inside a real
 * navigator, because its menu is closed through a route barrier, and its tests wait for the menu
 * before acting on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigation/navigator';
import { RootNavigator } from '../navigation/RootNavigator';
import { ListRowButton, parseBuiltInIcon } from './list-row';
import { LinkedText } from './LinkedText';
import { splitLinkedText } from './linked-text';
import { PopupSelectorRow } from './popup-selector';
import { StepList } from './step-list';
import { TabBarItem } from './tab-bar-item';
import { setDebugOutput, traceRegistry } from './debug-output';
import { LIgnorePointer, radarStartAngle } from './small-pieces';

describe('trailing icons', () => {
  // The code point must consist of digits throughout: `12ab` gives no icon rather than 12, and a
  // bare prefix gives none either. Text without the prefix is taken as an image path.
  it.each([
    ['built-in://57689', { kind: 'icon', codePoint: 57689 }],
    ['assets/images/expand.png', { kind: 'image', path: 'assets/images/expand.png' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    ['built-in://', { kind: 'none' }],
    ['built-in://12ab', { kind: 'none' }],
  ])('%j draws %j', (text, expected) => {
    expect(parseBuiltInIcon(text)).toEqual(expected);
  });

  it('a row draws its trailing icon and runs its action', () => {
    const onTap = vi.fn();
    render(<ListRowButton testID="row" item={{ icon: 'a.png', title: 'Language', trailingIcon: 'built-in://57689', trailingColour: '#FF0000', onTap }} />);
    // The icon is a font glyph, so non-empty text shows that the code point was found in the icon
    // table; an unknown one draws an empty box.
    expect(screen.getByTestId('trailing-icon').textContent).not.toBe('');
    fireEvent.click(screen.getByText('Language'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a row without a trailing icon draws none', () => {
    render(<ListRowButton item={{ icon: 'a.png', title: 'About', trailingIcon: '' }} />);
    expect(screen.queryByTestId('trailing-icon')).toBeNull();
  });
});

describe('PopupSelectorRow', () => {
  // Builds a fresh navigator and fresh spies for each test, with the selector as the content of
  // the first route.
  function mount() {
    const onSelected = vi.fn();
    const onOpened = vi.fn();
    const onCanceled = vi.fn();
    const navigator = new AppNavigator(() => ({
      build: () => (
        <PopupSelectorRow
          testID="selector"
          items={[
            { label: 'Auto', value: 'auto' },
            { label: 'China', value: 'product', enabled: false },
          ]}
          onSelected={onSelected}
          onOpened={onOpened}
          onCanceled={onCanceled}
        >
          <Text>server</Text>
        </PopupSelectorRow>
      ),
    }));
    // The route is pushed before rendering, so the selector is already there on the first draw.
    void navigator.pushNamed('home_page');
    render(<RootNavigator navigator={navigator} />);
    return { onSelected, onOpened, onCanceled };
  }

  // `enabled: false` does not block the choice: tapping that entry still reports its value and
  // closes the menu.
  it('calls onSelected with the chosen value, even for an entry marked disabled', async () => {
    const { onSelected, onOpened } = mount();
    fireEvent.click(screen.getByText('server'));
    // The menu may not be there right after the click, so the test polls until it appears.
    await waitFor(() => expect(screen.getByTestId('popup-menu')).toBeTruthy());
    expect(onOpened).toHaveBeenCalledTimes(1);
    // The asynchronous `act` also flushes the promise work that follows the tap, so the callback
    // and the closed menu can be checked straight afterwards.
    await act(async () => {
      fireEvent.click(screen.getByText('China'));
    });
    expect(onSelected).toHaveBeenCalledWith('product');
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  it('calls onCanceled when closed without a choice', async () => {
    const { onSelected, onCanceled } = mount();
    fireEvent.click(screen.getByText('server'));
    await waitFor(() => expect(screen.getByTestId('popup-menu')).toBeTruthy());
    await act(async () => {
      // Tapping the barrier outside the menu closes it without a value, which must count as a
      // cancel and not as a selection.
      fireEvent.click(screen.getByTestId('route-barrier'));
    });
    expect(onCanceled).toHaveBeenCalledTimes(1);
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('small controls', () => {
  it('a step list shows the done or pending text of each step', () => {
    render(
      <StepList
        steps={[
          { done: true, pendingText: 'connecting', doneText: 'connected' },
          { done: false, pendingText: 'sending', doneText: 'sent' },
        ]}
      />,
    );
    expect(screen.getByText('connected')).toBeTruthy();
    expect(screen.getByText('sending')).toBeTruthy();
    // The pending step must not show its done text as well.
    expect(screen.queryByText('sent')).toBeNull();
  });

  it('a tab item draws its active icon only when it is the current index and reports its index', () => {
    const onTap = vi.fn();
    // The item's own index stays 1 and only the current index varies, so 0 draws the plain icon
    // and 1 the active one.
    const item = (currentIndex: number) => (
      <TabBarItem icon={<Text>plain</Text>} activeIcon={<Text>active</Text>} label="Send" index={1} currentIndex={currentIndex} onTap={onTap} />
    );
    const view = render(item(0));
    expect(screen.getByText('plain')).toBeTruthy();
    view.rerender(item(1));
    expect(screen.getByText('active')).toBeTruthy();
    fireEvent.click(screen.getByText('Send'));
    // The argument is the item's own index, which lets one handler serve several tabs.
    expect(onTap).toHaveBeenCalledWith(1);
  });
});

describe('small pieces', () => {
  it('LIgnorePointer traces its creation to the debug output and registers its name', () => {
    const lines: string[] = [];
    // Collects the trace lines in an array, so their number and format can be checked.
    setDebugOutput((line) => lines.push(line));
    render(
      <LIgnorePointer>
        <Text>inert</Text>
      </LIgnorePointer>,
    );
    // Reset before the assertions, so a failing one does not leave this test's array collecting
    // lines.
    setDebugOutput(null);
    expect(lines).toHaveLength(1);
    // The line starts with three numeric groups, and exactly two spaces must follow the last
    // colon.
    expect(lines[0]).toMatch(/^\d+:\d+:\d+: {2}LIgnorePointer => createRenderObject$/);
    expect(traceRegistry().has('LIgnorePointer')).toBe(true);
  });

  it('the radar keeps a negative start angle as that angle plus 2π', () => {
    // -π/2 plus 2π is 3π/2, about 4.712; the comparison is approximate because of floating-point
    // rounding. A non-negative angle comes back unchanged.
    expect(radarStartAngle(-Math.PI / 2)).toBeCloseTo((3 * Math.PI) / 2);
    expect(radarStartAngle(1)).toBe(1);
  });
});

describe('linked text', () => {
  // The earliest match is cut first, and phrases starting at the same place are decided by list
  // order, not length: `ab` with `a` before `ab` links only `a` and leaves `b` plain, while `xaby`
  // with `ab` first links the whole `ab`. A repeated phrase is linked each time, and empty text
  // gives no pieces.
  it.each([
    ['read 《隐私政策》 now', ['《隐私政策》'], [['read ', null], ['《隐私政策》', '《隐私政策》'], [' now', null]]],
    ['no link here', ['《隐私政策》'], [['no link here', null]]],
    ['ab', ['a', 'ab'], [['a', 'a'], ['b', null]]],
    ['xaby', ['ab', 'a'], [['x', null], ['ab', 'ab'], ['y', null]]],
    ['a b a', ['a'], [['a', 'a'], [' b ', null], ['a', 'a']]],
    ['', ['a'], []],
  ])('cuts %j with %j', (text, phrases, expected) => {
    expect(splitLinkedText(text, phrases).map((piece) => [piece.text, piece.link])).toEqual(expected);
  });

  // An empty string matches at every position without consuming a character, so a splitter that
  // accepted it would never advance. It must be ignored while the other phrases still work.
  it('an empty link phrase cannot make the splitter loop', () => {
    expect(splitLinkedText('policy text', ['', 'text'])).toEqual([
      { text: 'policy ', link: null },
      { text: 'text', link: 'text' },
    ]);
    expect(splitLinkedText('policy', [''])).toEqual([{ text: 'policy', link: null }]);
  });

  it('calls onTap with the tapped phrase', () => {
    const onTap = vi.fn();
    render(<LinkedText text="see the policy please" links={['policy']} onTap={onTap} />);
    fireEvent.click(screen.getByText('policy'));
    expect(onTap).toHaveBeenCalledWith('policy');
    // Cutting the text into pieces must not lose or add characters, including the spaces around
    // the link.
    expect(screen.getByTestId('linked-text').textContent).toBe('see the policy please');
  });
});
