// Lets the videos of one multi-frame task compress one after the other.
import { OneShot } from './one-shot';

export class CompressionEntry {
  readonly signal = new OneShot<boolean>();
  previous: CompressionEntry | null = null;
  next: CompressionEntry | null = null;

  /** Releases the entry behind this one. */
  complete(): void {
    this.signal.complete(true);
  }
}

export interface CompressionTurn {
  entry: CompressionEntry;
  /** the signal of the entry before, to wait for; null when the queue was empty */
  before: Promise<boolean> | null;
}

export class CompressionQueue {
  private last: CompressionEntry | null = null;

  get isEmpty(): boolean {
    return this.last === null;
  }

  join(): CompressionTurn {
    const entry = new CompressionEntry();
    const before = this.last;
    if (before) {
      before.next = entry;
      entry.previous = before;
    }
    this.last = entry;
    return { entry, before: before ? before.signal.promise : null };
  }

  /** Lets every waiter go on at once and empties the queue. */
  releaseAll(): void {
    let entry = this.last;
    this.last = null;
    while (entry) {
      entry.complete();
      const previous = entry.previous;
      entry.previous = null;
      entry.next = null;
      entry = previous;
    }
  }
}
