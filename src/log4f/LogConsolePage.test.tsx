/*
 * Checks the log console by rendering it, logging through the real log functions and reading back
 * the text of its lines. Records reach a console by two paths: the shared log ring supplies what
 * was logged before it opened, and a live subscription adds what comes later. The ring outlives a
 * single test, so it is emptied before each one. Calls that change a mounted console run inside
 * act, so the new lines are rendered before they are counted.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogRing, logError, logInfo, logRecords, logWarn, type LogRecord } from './log4f';
import { Text } from 'react-native';
import { AppNavigator } from '../core/navigation/navigator';
import { RootNavigator } from '../core/navigation/RootNavigator';
import { openLogConsole } from '../core/navigation/log-console-route';
import { consoleLine, LogConsole, LogConsoleState } from './LogConsolePage';

/**
 * Uses queryAll, which gives an empty array when nothing matches, so a cleared console can be
 * asserted as length 0.
 */
const lines = (root: HTMLElement = document.body) => within(root).queryAllByTestId('log-line').map((line) => line.textContent ?? '');

function press(label: string) {
  act(() => {
    fireEvent.click(screen.getByText(label));
  });
}

/**
 * The menu click has its own act, so the entry is rendered by the time press looks it up;
 * getByText throws if it is absent or present twice.
 */
function openMenuEntry(entry: string) {
  act(() => {
    fireEvent.click(screen.getByTestId('log-console-menu'));
  });
  press(entry);
}

beforeEach(() => {
  clearLogRing();
});

describe('log console', () => {
  it('starts with the kept records and shows new ones live', () => {
    logInfo('kept before', 'tcpConnect');
    render(<LogConsole />);
    expect(lines()).toHaveLength(1);
    act(() => logWarn('arrived later', 'heartTimeout'));
    expect(lines()).toHaveLength(2);
    expect(lines()[1]).toMatch(/ {2}W {2}heartTimeout: arrived later$/);
  });

  it('filters by text ignoring case, and by minimum level', () => {
    logInfo('socket open', 'tcpconnect');
    logError('boom', 'closeTcp');
    logInfo('other', 'waiter');
    render(<LogConsole />);
    act(() => {
      fireEvent.change(screen.getByTestId('log-filter'), { target: { value: 'TCP' } });
    });
    // "TCP" appears in neither message; it matches the tags tcpconnect and closeTcp, while the
    // waiter record drops out.
    expect(lines()).toHaveLength(2);

    act(() => {
      // Emptied so that the level alone decides next: of the three records, both infos rank below
      // W and only the error stays.
      fireEvent.change(screen.getByTestId('log-filter'), { target: { value: '' } });
    });
    act(() => {
      fireEvent.click(screen.getByTestId('log-level'));
    });
    act(() => {
      fireEvent.click(screen.getByTestId('log-level-w'));
    });
    expect(screen.getByTestId('log-level').textContent).toBe('W');
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain('E  closeTcp: boom');
    // a live record that does not pass stays hidden
    act(() => logInfo('quiet'));
    expect(lines()).toHaveLength(1);
  });

  it('"Clear Logs" empties this console and the ring, not another open console', () => {
    logInfo('one');
    logInfo('two');
    const first = render(<LogConsole />);
    const second = render(<LogConsole />);
    act(() => {
      fireEvent.click(within(first.container).getByTestId('log-console-menu'));
    });
    act(() => {
      fireEvent.click(within(first.container).getByText('Clear Logs'));
    });
    expect(lines(first.container)).toHaveLength(0);
    // Each console holds its own list, so these two lines survive although the ring is now empty.
    expect(lines(second.container)).toHaveLength(2);
    expect(logRecords()).toHaveLength(0);
    // lines() reads the whole body, so the second console's two lines would still be counted
    // without this.
    cleanup();
    render(<LogConsole />);
    expect(lines()).toHaveLength(0);
  });

  it('"Copy Logs" puts the shown lines, each followed by its trace, on the clipboard', async () => {
    logInfo('plain', 'a');
    logError('failed', 'b');
    const copyText = vi.fn();
    render(<LogConsole copyText={copyText} />);
    openMenuEntry('Copy Logs');
    // Gives pending promise callbacks of the copy action a turn before the clipboard text is
    // checked.
    await act(async () => {});
    const [info, error] = logRecords();
    expect(copyText).toHaveBeenCalledWith(`${consoleLine(info, false)}\n${consoleLine(error, false)}\n${error.trace}`);
    expect(error.trace.startsWith('stack trace:\n')).toBe(true);
  });

  it('"Toogle Reverse" lays the list out from the bottom up', () => {
    logInfo('first');
    logInfo('second');
    render(<LogConsole />);
    openMenuEntry('Toogle Reverse');
    // The time has colons but no space after them, so splitting on colon plus space leaves the
    // message at index 1.
    expect(lines().map((line) => line.split(': ')[1])).toEqual(['second', 'first']);
  });

  it('"Toggle Auto Scroll" jumps to the end at once and keeps new records in view', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 50; i++) logInfo(`line ${i}`);
    render(<LogConsole />);
    const list = screen.getByTestId('log-list');
    let height = 5000;
    // The getter reads the variable on each access, so the list can appear to grow from 5000 to
    // 5100 without real layout.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    openMenuEntry('Toggle Auto Scroll');
    expect(list.scrollTop).toBe(5000);
    height = 5100;
    act(() => {
      logInfo('new');
      vi.runAllTimers();
    });
    expect(list.scrollTop).toBe(5100);
    vi.useRealTimers();
  });

  it('opened from a page, its back button closes it', async () => {
    const navigator = new AppNavigator((settings) => (settings.name === 'home_page' ? { build: () => <Text>settings</Text> } : undefined));
    void navigator.pushNamed('home_page');
    render(<RootNavigator navigator={navigator} />);
    // The 'open' start value makes the later check for undefined fail unless the promise from
    // openLogConsole replaces it.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = openLogConsole({ navigator, route: null });
    });
    expect(screen.getByTestId('log-console')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('log-console-back'));
    });
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.names()).toEqual(['home_page']);
  });

  it('stops listening once closed', () => {
    // The state is created outside the component so its records can still be read after the
    // unmount.
    const state = new LogConsoleState([]);
    const view = render(<LogConsole state={state} />);
    view.unmount();
    logInfo('after close');
    expect(state.allRecords).toHaveLength(0);
  });

  it('writes a record as hour:minute:second:millisecond, level, tag and message, then the trace', () => {
    const record: LogRecord = { time: new Date(2024, 0, 2, 3, 4, 5, 6), level: 'e', tag: 'closeTcp', message: 'gone', trace: 'stack trace:\n|- a\n' };
    // Time parts are not zero-padded, and the trace follows the message with no separator, hence
    // "gonestack".
    expect(consoleLine(record)).toBe('3:4:5:6  E  closeTcp: gonestack trace:\n|- a\n');
    expect(consoleLine(record, false)).toBe('3:4:5:6  E  closeTcp: gone');
  });
});
