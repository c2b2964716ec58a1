// A value that pages watch: replaced as a whole, never changed in place.
import { action, makeObservable, observableRef } from 'mobx';

export class ObservableValue<T> {
  value: T;

  constructor(value: T) {
    this.value = value;
    makeObservable(this, { value: observableRef, set: action });
  }

  set(value: T): void {
    this.value = value;
  }
}
