import { isPlatformInstalled, onProcessReset, platform } from '../platform';

export type LogLevel = 'v' | 'd' | 'i' | 'w' | 'e' | 'wtf';

export const LOG_LEVELS: readonly LogLevel[] = ['v', 'd', 'i', 'w', 'e', 'wtf'];

export const DEFAULT_TAG = 'Log4f';
export const RING_CAPACITY = 1024;

export interface LogRecord {
  readonly time: Date;
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  /** empty, or "stack trace:\n" followed by the frames */
  readonly trace: string;
}

/** A console (or a test) that sees every new record live. */
export interface LogListener {
  onRecord(record: LogRecord): void;
}

/** The process's ring of the last records, oldest first. */
class LogRing {
  private items: LogRecord[] = [];
  private head = 0;

  add(record: LogRecord): void {
    if (this.items.length - this.head >= RING_CAPACITY) this.head += 1;
    this.items.push(record);
    // Compact now and then so dropping from the front stays cheap.
    if (this.head >= RING_CAPACITY) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  records(): LogRecord[] {
    return this.items.slice(this.head);
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

const ring = new LogRing();
onProcessReset(() => ring.clear());
// Each listener is removed by whoever added it (the console page when it closes).
const listeners: LogListener[] = [];

export function logRecords(): LogRecord[] {
  return ring.records();
}

export function clearLogRing(): void {
  ring.clear();
}

export function addLogListener(listener: LogListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

interface StackFrame {
  functionName: string;
  location: string;
  line: number;
  column: number;
}

// V8 frames: "    at fn (file:line:col)" or "    at file:line:col"
const FRAME_WITH_NAME = /^\s*at (.+?) \((.+):(\d+):(\d+)\)$/;
const FRAME_BARE = /^\s*at (.+):(\d+):(\d+)$/;
// Firefox/Safari: "fn@file:line:col"
const FRAME_AT_SIGN = /^(.*)@(.+):(\d+):(\d+)$/;

// The facade's own frames (capture, trace text, writeLogRecord, the level function) come on top of
// the caller's; they are captured too and skipped when the text is written.
const OWN_FRAME_ALLOWANCE = 8;

/** The current call stack, at least `depth` frames deep where the engine lets the depth be raised. */
function captureFrames(depth: number): StackFrame[] {
  // V8 keeps only 10 frames unless told otherwise, too few for an error's 50.
  const engine = Error as { stackTraceLimit?: number };
  const limit = engine.stackTraceLimit;
  const raise = typeof limit === 'number' && limit < depth + OWN_FRAME_ALLOWANCE;
  let stack: string;
  try {
    if (raise) engine.stackTraceLimit = depth + OWN_FRAME_ALLOWANCE;
    stack = new Error().stack ?? '';
  } finally {
    if (raise) engine.stackTraceLimit = limit;
  }
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    let match = FRAME_WITH_NAME.exec(raw);
    if (match) {
      frames.push({ functionName: match[1], location: match[2], line: Number(match[3]), column: Number(match[4]) });
      continue;
    }
    match = FRAME_BARE.exec(raw);
    if (match) {
      frames.push({ functionName: '<anonymous>', location: match[1], line: Number(match[2]), column: Number(match[3]) });
      continue;
    }
    match = FRAME_AT_SIGN.exec(raw);
    if (match) {
      frames.push({ functionName: match[1] || '<anonymous>', location: match[2], line: Number(match[3]), column: Number(match[4]) });
    }
  }
  return frames;
}

const OWN_FILE = /[\\/]log4f[\\/]log4f\.[tj]sx?(\?.*)?$/;

/** The trace text of the caller's stack, without the facade's own frames. */
export function stackTraceText(depth: number, frames: StackFrame[] = captureFrames(depth)): string {
  if (depth <= 0 || frames.length === 0) return '';
  const count = Math.min(depth, frames.length);
  let text = 'stack trace:\n';
  let n = 0;
  for (const frame of frames) {
    if (OWN_FILE.test(frame.location)) continue;
    n += 1;
    const last = n >= count;
    text += `${last ? '|_ ' : '|- '}${frame.functionName} at: (${frame.location}:${frame.line}:${frame.column})\n`;
    if (last) break;
  }
  return text;
}

export function writeLogRecord(level: LogLevel, tag: string | undefined | null, message: string, depth: number): void {
  const args: Record<string, unknown> = {
    level,
    tag: tag ?? DEFAULT_TAG,
    msg: message,
    write: false,
    logType: 2,
  };
  const trace = depth >= 1 ? stackTraceText(depth) : '';
  if (trace !== '') args.trace = trace;
  const record: LogRecord = { time: new Date(), level, tag: tag ?? DEFAULT_TAG, message, trace };
  ring.add(record);
  for (const listener of [...listeners]) {
    try {
      listener.onRecord(record);
    } catch {
      // a console that fails to draw must not stop logging
    }
  }
  if (!isPlatformInstalled()) return;
  // The native side's answer is ignored; a missing handler or a native error changes nothing here.
  void platform()
    .channels.invokeMethod('log4f', 'doLog', args)
    .catch(() => undefined);
}

export function logInfo(message: string, tag?: string): void {
  writeLogRecord('i', tag, message, 0);
}

export function logError(message: string, tag?: string): void {
  writeLogRecord('e', tag, message, 50);
}

export function logDebug(message: string): void {
  writeLogRecord('d', undefined, message, 0);
}

export function logWarn(message: string, tag?: string): void {
  writeLogRecord('w', tag, message, 0);
}

/**
 * Level "v".
 * @public
 */
export function logVerbose(message: string, tag?: string): void {
  writeLogRecord('v', tag, message, 0);
}

/**
 * Level "wtf": what should never happen.
 * @public
 */
export function logWtf(message: string, tag?: string): void {
  writeLogRecord('wtf', tag, message, 50);
}

/** Link log lines end with this stamp: " time:" and the local date and time. */
export function timeStamp(now: Date = new Date()): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return ` time:${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
}
