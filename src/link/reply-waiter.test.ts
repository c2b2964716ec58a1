/*
 * Drives PendingReplies on a fake clock and compares, at exact milliseconds, which waiters have
 * ended, how many timers exist and how many waiters are left. The watch helper turns ended
 * promises into strings in one list, so order and outcome are checked together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logRecords } from '../log4f/log4f';
import { statusCmd } from './ms-cmd';
import { PendingReplies } from './reply-waiter';
import { FAKE_TIMERS } from './test-support';

afterEach(() => {
  vi.useRealTimers();
});

describe('reply waiters', () => {
  it('share one timer: each runs out at its own time, an answered one leaves the line', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const pending = new PendingReplies();
    const ended: string[] = [];
    const watch = (key: string, seconds: number) =>
      void pending.wait(key, seconds).reply.then((reply) => ended.push(`${key}:${reply === null ? 'none' : reply.type}`));
    // These hundred are due at 10000 ms. The three made at 4000 ms follow: 'late' is due at 14000,
    // 'long' at 24000, and 'never' has no deadline because its time-out is 0.
    for (let i = 0; i < 100; i += 1) watch(`a${i}`, 10);
    await vi.advanceTimersByTimeAsync(4_000);
    watch('late', 10);
    watch('long', 20);
    watch('never', 0);
    expect(vi.getTimerCount()).toBe(1);
    for (let i = 0; i < 99; i += 1) pending.complete(`a${i}`, statusCmd(i));
    await vi.advanceTimersByTimeAsync(5_999);
    expect(ended).toHaveLength(99);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended.slice(99)).toEqual(['a99:none']);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(ended.slice(100)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended.slice(100)).toEqual(['late:none']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ended.slice(101)).toEqual(['long:none']);
    // Only a99, 'late' and 'long' ran out; a completed waiter logs nothing.
    expect(logRecords().filter((record) => record.tag === 'waiter')).toHaveLength(3);
    // the waiter without a time-out keeps no timer; ending the rest leaves none
    expect([pending.has('never'), vi.getTimerCount()]).toEqual([true, 0]);
    watch('again', 10);
    pending.failAll();
    await Promise.resolve();
    expect([ended.slice(102).sort(), vi.getTimerCount(), pending.size]).toEqual([['again:none', 'never:none'], 0, 0]);
  });

  it('a clock set back does not keep a waiter past its time-out', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const pending = new PendingReplies();
    const waiter = pending.wait('k', 10);
    // When the timer fires, the deadline seems 3600000 ms away, more than the whole 10000 ms
    // time-out, so runOut counts it as due.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await waiter.reply).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
