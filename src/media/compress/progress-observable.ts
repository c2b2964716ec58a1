// A stream of progress values with one listener at a time. Cancelling the listener renews the
// stream, so the next compression starts from a clean one.

export interface ProgressSubscription {
  cancel(): void;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export class ProgressObservable<T> {
  private listener: Listener<T> | null = null;
  /** raised by every renewal; a subscription of an older stream cancels nothing */
  private generation = 0;

  get notSubscribed(): boolean {
    return this.listener === null;
  }

  /** A value with nobody listening is dropped: a later listener never sees stale progress. */
  next(value: T): void {
    const listener = this.listener;
    if (!listener) return;
    try {
      listener.onData(value);
    } catch (error) {
      listener.onError?.(error);
    }
  }

  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): ProgressSubscription {
    if (this.listener) throw new Error('the progress stream already has a listener');
    this.listener = { onData, onError, onDone };
    const generation = this.generation;
    return {
      cancel: () => {
        if (generation === this.generation) this.replaceStream(false);
      },
    };
  }

  /** Closes the stream (its listener is told it is done) and puts a new empty one in its place. */
  renew(): void {
    this.replaceStream(true);
  }

  private replaceStream(tellDone: boolean): void {
    const listener = this.listener;
    this.listener = null;
    this.generation += 1;
    if (tellDone) listener?.onDone?.();
  }
}
