import { Completer } from '../../core/completer';

/** A signal that completes once; later completions are ignored. */
export class OneShot<T> extends Completer<T> {
  override complete(value: T): void {
    if (!this.isCompleted) super.complete(value);
  }
}
