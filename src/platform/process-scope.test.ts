/*
 * Checks that values and renewals registered with the process scope are renewed by
 * `resetProcess()`. Registrations are never removed, so those of the first test run again in the
 * second, where they hold no value and do nothing.
 */
import { describe, expect, it } from 'vitest';
import { onProcessReset, processScoped, resetProcess } from './process-scope';

describe('the process scope', () => {
  it('makes a scoped value on first use, keeps it, and after the one reset makes a new one and ends the old', () => {
    let made = 0;
    const ended: number[] = [];
    const counter = processScoped(
      () => ({ serial: ++made }),
      (value) => ended.push(value.serial),
    );
    // Never called, so no value exists and its disposer must not add -1 to `ended`.
    const neverUsed = processScoped(
      () => ({ serial: -1 }),
      () => ended.push(-1),
    );
    void neverUsed;

    const first = counter();
    expect(counter()).toBe(first);
    resetProcess();
    expect(ended).toEqual([1]);
    const second = counter();
    expect(second).not.toBe(first);
    expect(second.serial).toBe(2);
    resetProcess();
    // Nothing was made since the previous reset, so serial 2 is not disposed twice.
    resetProcess();
    expect(ended).toEqual([1, 2]);
  });

  it('runs every renewal even when one fails, then reports the failure', () => {
    const renewed: string[] = [];
    onProcessReset(() => renewed.push('before'));
    onProcessReset(() => {
      throw new Error('renewal failed');
    });
    onProcessReset(() => renewed.push('after'));

    // A single failure is rethrown as it is; only several are gathered into an AggregateError.
    expect(() => resetProcess()).toThrow('renewal failed');
    expect(renewed).toEqual(['before', 'after']);
  });
});
