/*
 * Opens the pop-up menu by handle or by touch, then closes it through an item, the barrier or
 * Escape, and checks which callbacks ran. The menu and the tests register back handlers in the
 * same module-level list of the web shell, so the order of registration decides who gets an Escape
 * press. Opening is asynchronous, so tests wait through `show` before looking for the menu. The
 * last suite checks that handler order without a menu.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PopupMenuButton, type PopupMenuHandle } from './popup-menu';
import { onSystemBack } from './shell.web';

const ITEMS = [
  { value: 'a', label: 'Apple' },
  { value: 'b', label: 'Banana' },
] as const;

/**
 * Sent to `document`, because that is where the web shell puts its keydown listener.
 */
function escape(): void {
  fireEvent.keyDown(document, { key: 'Escape' });
}

afterEach(() => cleanup());

describe('the pop-up menu', () => {
  // Disabled by default, so that a menu that opens can only have been opened through the handle.
  function openFromCode(enabled = false) {
    const menu = createRef<PopupMenuHandle>();
    const calls = { selected: vi.fn(), opened: vi.fn(), canceled: vi.fn() };
    render(
      <PopupMenuButton ref={menu} enabled={enabled} items={ITEMS} offset={{ x: -3, y: 40 }} onSelected={calls.selected} onOpened={calls.opened} onCanceled={calls.canceled} testID="button">
        <Text>Current</Text>
      </PopupMenuButton>,
    );
    return { menu, calls };
  }

  /** Opening measures the button first, a turn later on the web. */
  async function show(open: () => void) {
    // The timeout lets the measuring callback run while still inside `act`, so the state it sets
    // is rendered before the test goes on.
    await act(async () => {
      open();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  it('opens from code at the offset from the button, and answers the item chosen', async () => {
    const { menu, calls } = openFromCode();
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    await show(() => menu.current?.showButtonMenu());
    const shown = screen.getByTestId('popup-menu');
    // jsdom measures the button at the origin
    expect(shown.style.left).toBe('-3px');
    // Measured position plus offset: 0 - 3 gives the left edge and 0 + 40 the top.
    expect(shown.style.top).toBe('40px');
    expect(calls.opened).toHaveBeenCalledTimes(1);
    act(() => fireEvent.click(screen.getByText('Banana')));
    expect(calls.selected).toHaveBeenCalledWith('b');
    expect(calls.canceled).not.toHaveBeenCalled();
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  it('a button that ignores touches opens only from code', async () => {
    const { calls } = openFromCode(false);
    // A disabled button wraps its child in a plain view with no press handler, so the click has
    // nothing to trigger.
    await show(() => fireEvent.click(screen.getByText('Current')));
    expect(calls.opened).not.toHaveBeenCalled();
    // The second render shows another "Current", and getByText would throw on two matches.
    cleanup();
    const enabled = openFromCode(true);
    await show(() => fireEvent.click(screen.getByText('Current')));
    expect(enabled.calls.opened).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('popup-menu-barrier'))],
    ['the back button', escape],
  ])('%s closes it without a choice; back then reaches the page again', async (_how, close) => {
    const pageBack = vi.fn(() => true);
    // Registered before the menu opens, so the menu's later handler is asked first and uses up the
    // press.
    const stop = onSystemBack(pageBack);
    const { menu, calls } = openFromCode();
    await show(() => menu.current?.showButtonMenu());
    act(() => close());
    expect(calls.canceled).toHaveBeenCalledTimes(1);
    expect(calls.selected).not.toHaveBeenCalled();
    expect(pageBack).not.toHaveBeenCalled();
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    // Closing removed the menu's handler, after a barrier tap as well as after Escape, so this
    // press goes to the page.
    escape();
    expect(pageBack).toHaveBeenCalledTimes(1);
    // The handler list outlives the test; a page handler left in it would answer Escape in later
    // tests.
    stop();
  });
});

describe('the back button of the preview', () => {
  it('asks the handler added last first; the first that takes the press ends it', () => {
    const calls: string[] = [];
    const stopPage = onSystemBack(() => {
      calls.push('page');
      return true;
    });
    const stopPassing = onSystemBack(() => {
      calls.push('passes');
      return false;
    });
    escape();
    stopPassing();
    escape();
    stopPage();
    escape();
    // The first press asks the newer handler, which declines, then the page; the second finds only
    // the page; the third finds no handler.
    expect(calls).toEqual(['passes', 'page', 'page']);
  });
});
