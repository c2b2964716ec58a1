/** A value that completes once, and a promise of it. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private done = false;
  private resolveValue!: (value: T) => void;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveValue = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) throw new Error('completer already completed');
    this.done = true;
    this.resolveValue(value);
  }
}

/** Completes the completer with the value when it exists and has not completed; otherwise nothing. */
export function completeIfPending<T>(completer: Completer<T> | null | undefined, value: T): void {
  if (completer && !completer.isCompleted) completer.complete(value);
}
