import { isPlatformInstalled, onProcessReset, platform } from '../platform';

export type LogLevel = 'v' | 'd' | 'i' | 'w' | 'e' | 'wtf';

export const LOG_LEVELS: readonly LogLevel[] = ['v', 'd', 'i', 'w', 'e', 'wtf'];

const DEFAULT_TAG = 'Log4f';
export const RING_CAPACITY = 1024;

export interface LogRecord {
  readonly time: Date;
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  /** empty, or "stack trace:\n" followed by the frames */
  readonly trace: string;
}

/**
 * A record's message, or what writes it from the record's time when the message is first read
 * (by a console, the native side, a test). Busy paths log this way: a record nobody reads costs
 * no formatting. What the writer reads must not change after the call.
 */
export type LogText = string | ((time: Date) => string);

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

/** A kept record; its message is written on first read. */
class KeptRecord implements LogRecord {
  #text: LogText;

  constructor(
    readonly time: Date,
    readonly level: LogLevel,
    readonly tag: string,
    text: LogText,
    readonly trace: string,
  ) {
    this.#text = text;
  }

  get message(): string {
    const text = this.#text;
    if (typeof text === 'string') return text;
    let written: string;
    try {
      written = text(this.time);
    } catch (error) {
      // a writer that fails leaves a note, never the record unreadable
      written = `[log message could not be written: ${error instanceof Error ? error.message : String(error)}]`;
    }
    this.#text = written;
    return written;
  }
}

const RECORD = Symbol('record');

/** "msg" of the native call, read from the record when the native side reads it (symbols do not travel). */
const MESSAGE_OF_RECORD: PropertyDescriptor = {
  get(this: { [RECORD]: LogRecord }) {
    return this[RECORD].message;
  },
  enumerable: true,
};

function notifyListeners(record: LogRecord): void {
  for (const listener of [...listeners]) {
    try {
      listener.onRecord(record);
    } catch {
      // a console that fails to draw must not stop logging
    }
  }
}

function writeLogRecord(level: LogLevel, tag: string | undefined | null, message: LogText, depth: number): void {
  const trace = depth >= 1 ? stackTraceText(depth) : '';
  const record = new KeptRecord(new Date(), level, tag ?? DEFAULT_TAG, message, trace);
  const args: Record<string | symbol, unknown> = { level, tag: tag ?? DEFAULT_TAG };
  if (typeof message === 'string') {
    args.msg = message;
  } else {
    args[RECORD] = record;
    Object.defineProperty(args, 'msg', MESSAGE_OF_RECORD);
  }
  args.write = false;
  args.logType = 2;
  if (trace !== '') args.trace = trace;
  ring.add(record);
  if (listeners.length > 0) notifyListeners(record);
  if (!isPlatformInstalled()) return;
  // The native side's answer is ignored; a missing handler or a native error changes nothing here.
  void platform()
    .channels.invokeMethod('log4f', 'doLog', args)
    .catch(() => undefined);
}

export function logInfo(message: LogText, tag?: string): void {
  writeLogRecord('i', tag, message, 0);
}

export function logError(message: LogText, tag?: string): void {
  writeLogRecord('e', tag, message, 50);
}

export function logDebug(message: LogText): void {
  writeLogRecord('d', undefined, message, 0);
}

export function logWarn(message: LogText, tag?: string): void {
  writeLogRecord('w', tag, message, 0);
}

/**
 * Level "v".
 * @public
 */
export function logVerbose(message: LogText, tag?: string): void {
  writeLogRecord('v', tag, message, 0);
}

/**
 * Level "wtf": what should never happen.
 * @public
 */
export function logWtf(message: LogText, tag?: string): void {
  writeLogRecord('wtf', tag, message, 50);
}

/** Link log lines end with this stamp: " time:" and the local date and time. */
export function timeStamp(now: Date = new Date()): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return ` time:${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
}
