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

interface Entry extends ReplyWaiter {
  ended: boolean;
  end(value: MsCmd | null): void;
}

export class PendingReplies {
  private readonly map = new Map<string, Entry>();

  /**
   * Registers a waiter under the key; after `timeoutSeconds` (when above 0) it ends with null.
   * An older waiter under the same key ends with null: nobody could hear its reply any more.
   */
  wait(key: string, timeoutSeconds = 20): ReplyWaiter {
    this.map.get(key)?.end(null);
    let resolve!: (value: MsCmd | null) => void;
    const reply = new Promise<MsCmd | null>((r) => (resolve = r));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const entry: Entry = {
      key,
      reply,
      ended: false,
      end: (value) => {
        if (entry.ended) return;
        entry.ended = true;
        if (timer !== undefined) clearTimeout(timer);
        if (this.map.get(key) === entry) this.map.delete(key);
        resolve(value);
      },
      cancel: () => entry.end(null),
    };
    this.map.set(key, entry);
    if (timeoutSeconds > 0) {
      timer = setTimeout(() => {
        if (entry.ended) return;
        logInfo(`waiterTimeOut ---------------${timeStamp()}`, 'waiter');
        entry.end(null);
      }, timeoutSeconds * 1000);
    }
    return entry;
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
