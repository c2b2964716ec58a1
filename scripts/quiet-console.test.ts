// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { createElement, useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { failOnConsoleOutput, takeConsoleOutput } from './quiet-console';

/** Sets its state one timer turn after it is drawn: outside act, as a test that awaits nothing leaves it. */
function LateUpdate() {
  const [text, setText] = useState('drawn');
  useEffect(() => {
    // Even a delay of 0 waits for a later timer turn, so the update falls after `render` has
    // returned and its `act` has closed.
    const timer = setTimeout(() => setText('updated'), 0);
    return () => clearTimeout(timer);
  }, []);
  return createElement('span', null, text);
}

describe('a quiet test run', () => {
  it.each(['error', 'warn', 'log', 'debug'] as const)('fails a test that writes console.%s, with what it wrote', (method) => {
    // Relies on `recordConsole` having replaced the console's methods before the test starts;
    // otherwise nothing is recorded and the check does not throw.
    console[method]('=== a stray line ===');
    expect(() => failOnConsoleOutput()).toThrow(`the test wrote to the console:\nconsole.${method}: === a stray line ===`);
    // The failed check has also taken the lines, so they are not reported a second time, against
    // this test or the next.
    expect(takeConsoleOutput()).toEqual([]);
  });

  it('fails a test whose component updates outside act', () => {
    // The fake clock has to be in place before the render, because the effect sets its timer
    // there. Advancing the clock by hand then runs the update outside `act`.
    vi.useFakeTimers();
    const view = render(createElement(LateUpdate));
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    view.unmount();
    expect(() => failOnConsoleOutput()).toThrow(/An update to LateUpdate inside a test was not wrapped in act/);
  });
});
