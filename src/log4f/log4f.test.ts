/*
 * Exercises the logging facade through its public functions: which records are kept, when a
 * message is written, and what tag and trace a record gets. The ring is shared by the whole
 * module, so the tests that log empty it first and then read back what they wrote. The last test
 * hands made-up frames straight to stackTraceText and needs no ring.
 */
import { describe, expect, it } from 'vitest';
import { clearLogRing, logError, logInfo, logRecords, RING_CAPACITY, stackTraceText } from './log4f';

describe('log4f facade', () => {
  it('keeps the last 1024 records', () => {
    clearLogRing();
    // One record more than fits: r1 drops out, leaving r2 to r1025.
    for (let i = 1; i <= RING_CAPACITY + 1; i++) logInfo(`r${i}`);
    const records = logRecords();
    expect(records).toHaveLength(RING_CAPACITY);
    expect(records[0].message).toBe('r2');
    expect(records.at(-1)?.message).toBe(`r${RING_CAPACITY + 1}`);
  });

  it('writes a message given as a writer once, when first read, with the record\'s time; a failing writer leaves a note', () => {
    clearLogRing();
    let writes = 0;
    logInfo((time) => {
      writes += 1;
      return `at ${time.getTime()}`;
    }, 'socket_request');
    logInfo(() => {
      throw new Error('nope');
    });
    // Logging has stored the writer without running it; fetching the records does not run it
    // either, only reading message does.
    expect(writes).toBe(0);
    const [written, failed] = logRecords();
    expect(written.message).toBe(`at ${written.time.getTime()}`);
    // The second read returns the stored text, which is why the count stays at 1.
    expect(written.message).toBe(`at ${written.time.getTime()}`);
    expect(writes).toBe(1);
    expect(failed.message).toBe('[log message could not be written: nope]');
  });

  it('tags untagged records "Log4f" and traces only errors', () => {
    clearLogRing();
    logInfo('hello');
    logError('boom', 'tcpConnect');
    const [info, error] = logRecords();
    expect(info).toMatchObject({ level: 'i', tag: 'Log4f', trace: '' });
    expect(error.tag).toBe('tcpConnect');
    expect(error.trace.startsWith('stack trace:\n')).toBe(true);
    expect(error.trace).not.toMatch(/log4f\.ts/);
  });

  it('carries up to 50 frames of the caller\'s stack in an error record', () => {
    clearLogRing();
    const limitBefore = (Error as { stackTraceLimit?: number }).stackTraceLimit;
    const descend = (left: number): void => {
      if (left === 0) logError('deep');
      else descend(left - 1);
    };
    // Makes 71 nested calls, more than the 50 frames a trace may hold, so the trace is cut by its
    // depth and not by the stack running out.
    descend(70);
    const lines = logRecords()[0].trace.split('\n').filter((line) => line !== '');
    expect(lines[0]).toBe('stack trace:');
    // The heading plus 50 frames; the filter above removed the empty piece after the final line
    // break.
    expect(lines).toHaveLength(51);
    expect(lines.slice(1, 50).every((line) => line.startsWith('|- descend at: ('))).toBe(true);
    expect(lines[50]).toMatch(/^\|_ descend at: \(/);
    expect(lines.join('\n')).not.toMatch(/log4f\.ts/);
    // The limit belongs to the whole engine, so the capture must put it back after raising it.
    expect((Error as { stackTraceLimit?: number }).stackTraceLimit).toBe(limitBefore);
  });

  it('marks the last frame of a full trace and only "|- " when frames run out', () => {
    const frames = [
      { functionName: 'writeLogRecord', location: '/app/src/log4f/log4f.ts', line: 1, column: 1 },
      { functionName: 'a', location: '/app/src/a.ts', line: 2, column: 3 },
      { functionName: 'b', location: '/app/src/b.ts', line: 4, column: 5 },
      { functionName: 'c', location: '/app/src/c.ts', line: 6, column: 7 },
    ];
    expect(stackTraceText(2, frames)).toBe('stack trace:\n|- a at: (/app/src/a.ts:2:3)\n|_ b at: (/app/src/b.ts:4:5)\n');
    // The count is min(50, 4) = 4, but the facade's own frame is skipped and only three are
    // written, so none reaches the count and gets the "|_ " mark.
    expect(stackTraceText(50, frames)).toBe(
      'stack trace:\n|- a at: (/app/src/a.ts:2:3)\n|- b at: (/app/src/b.ts:4:5)\n|- c at: (/app/src/c.ts:6:7)\n',
    );
    expect(stackTraceText(0, frames)).toBe('');
  });
});
