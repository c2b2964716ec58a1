// A value that pages watch: replaced as a whole, never changed in place.
import { action, makeObservable, observable } from 'mobx';

export class ObservableValue<T> {
  value: T;

  constructor(value: T) {
    this.value = value;
    makeObservable(this, { value: observable.ref, set: action });
  }

  set(value: T): void {
    this.value = value;
  }
}
