// Reply waiters: one-shot results kept in a pending map under a key until they end with the
// reply, with nothing after their time-out, or with nothing when the link closes.

import { logInfo, timeStamp } from '../log4f/log4f';
import type { MsCmd } from './ms-cmd';

export interface ReplyWaiter {
  readonly key: string;
  /** the reply, or null after the time-out or a close */
  readonly reply: Promise<MsCmd | null>;
  readonly ended: boolean;
  /** ends the waiter with nothing and removes it from its map */
  cancel(): void;
}

class Entry implements ReplyWaiter {
  ended = false;
  readonly reply: Promise<MsCmd | null>;
  /** its place among the waiters that run out; null for one that never does */
  deadline: Deadline | null = null;
  private resolve!: (value: MsCmd | null) => void;

  constructor(
    readonly key: string,
    private readonly owner: PendingReplies,
  ) {
    this.reply = new Promise<MsCmd | null>((resolve) => (this.resolve = resolve));
  }

  end(value: MsCmd | null): void {
    if (this.ended) return;
    this.ended = true;
    this.owner.forget(this);
    this.resolve(value);
  }

  cancel(): void {
    this.end(null);
  }
}

/** A waiter that runs out: its place in the line of waiters with the same time-out. */
interface Deadline {
  readonly entry: Entry;
  readonly at: number;
  readonly timeoutMs: number;
  previous: Deadline | null;
  next: Deadline | null;
}

/** Waiters of one time-out in the order they were made, which is the order they run out. */
class DeadlineLine {
  head: Deadline | null = null;
  tail: Deadline | null = null;

  append(deadline: Deadline): void {
    deadline.previous = this.tail;
    if (this.tail) this.tail.next = deadline;
    else this.head = deadline;
    this.tail = deadline;
  }

  remove(deadline: Deadline): void {
    if (deadline.previous) deadline.previous.next = deadline.next;
    else if (this.head === deadline) this.head = deadline.next;
    if (deadline.next) deadline.next.previous = deadline.previous;
    else if (this.tail === deadline) this.tail = deadline.previous;
    deadline.previous = null;
    deadline.next = null;
  }
}

/**
 * Waiters kept under their keys until they end with the reply, with nothing when they run out, or
 * with nothing when the link closes. One timer serves all of them: it is set for the first waiter
 * to run out and, when it fires, ends what is due and is set again for the next; a waiter that
 * ends early only leaves its line. So a busy connection sets no timer per request.
 */
export class PendingReplies {
  private readonly map = new Map<string, Entry>();
  private readonly lines = new Map<number, DeadlineLine>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Number.POSITIVE_INFINITY;

  /**
   * Registers a waiter under the key; after `timeoutSeconds` (when above 0) it ends with null.
   * An older waiter under the same key ends with null: nobody could hear its reply any more.
   */
  wait(key: string, timeoutSeconds = 20): ReplyWaiter {
    this.map.get(key)?.end(null);
    const entry = new Entry(key, this);
    this.map.set(key, entry);
    if (timeoutSeconds > 0) {
      const timeoutMs = timeoutSeconds * 1000;
      const deadline: Deadline = { entry, at: Date.now() + timeoutMs, timeoutMs, previous: null, next: null };
      entry.deadline = deadline;
      let line = this.lines.get(timeoutMs);
      if (!line) {
        line = new DeadlineLine();
        this.lines.set(timeoutMs, line);
      }
      line.append(deadline);
      if (deadline.at < this.timerAt) this.setTimer(deadline.at);
    }
    return entry;
  }

  /** An entry ended: it leaves its line and the map. */
  forget(entry: Entry): void {
    const { deadline } = entry;
    if (deadline !== null) this.lines.get(deadline.timeoutMs)?.remove(deadline);
    if (this.map.get(entry.key) === entry) this.map.delete(entry.key);
  }

  private setTimer(at: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.runOut(), Math.max(0, at - Date.now()));
    // a timer kept for waiters that ended early must not hold a process open
    (this.timer as { unref?: () => void }).unref?.();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  /** Ends the waiters that are due and sets the timer for the next one. */
  private runOut(): void {
    this.timer = null;
    this.timerAt = Number.POSITIVE_INFINITY;
    const now = Date.now();
    let next = Number.POSITIVE_INFINITY;
    for (const line of this.lines.values()) {
      for (let head = line.head; head !== null; head = line.head) {
        // a clock set back leaves a deadline further off than its whole time-out: it is due too
        if (head.at > now && head.at - now <= head.timeoutMs) {
          next = Math.min(next, head.at);
          break;
        }
        logInfo(`waiterTimeOut ---------------${timeStamp()}`, 'waiter');
        head.entry.end(null);
      }
    }
    if (next !== Number.POSITIVE_INFINITY) this.setTimer(next);
  }

  /** Ends the waiter under the key with the message; answers whether one was waiting. */
  complete(key: string, message: MsCmd | null): boolean {
    const entry = this.map.get(key);
    if (!entry) return false;
    entry.end(message);
    return true;
  }

  /** Ends the waiter under the key with nothing. */
  cancel(key: string): void {
    this.map.get(key)?.end(null);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  get size(): number {
    return this.map.size;
  }

  /** Ends every waiter with nothing and empties the map. */
  failAll(): void {
    const all = [...this.map.values()];
    this.map.clear();
    for (const entry of all) entry.end(null);
    this.clearTimer();
  }
}

/**
 * A broadcast stream: every listener gets every event, in order, after the emitting code has
 * run on (a microtask later), so an emitter never runs a listener's code in its own step.
 */
export class EventStream<T> {
  private listeners: ((event: T) => void)[] = [];
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  listen(listener: (event: T) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(event: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        try {
          listener(event);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}
