// Change counters: pages reload whenever one moves. Each lives as long as the process.
import { action, makeObservable, observable } from 'mobx';
import { onProcessReset } from '../../platform';

export class ChangeCounter {
  value = 0;

  constructor(readonly name: string) {
    makeObservable(this, { value: observable, advance: action, restart: action });
  }

  /** Reads the value and writes the value plus one. */
  advance(): void {
    this.value = this.value + 1;
  }

  restart(): void {
    this.value = 0;
  }
}

/** A counter that lives as long as the process: a new process starts it from 0. */
function processCounter(name: string): ChangeCounter {
  const counter = new ChangeCounter(name);
  onProcessReset(() => counter.restart());
  return counter;
}

/** Advanced after the sent-asset list was reloaded for a new current frame, and by the upload pages. */
export const historyTick = processCounter('historyTick');
/**
 * Advanced when a library change dropped assets from a picker selection.
 */
export const selectionTick = processCounter('selectionTick');
/** Advanced by every change of the current frame, device-list reply and local frame edit. */
export const deviceTick = processCounter('deviceTick');
/** Advanced when the current frame changes. */
export const currentDeviceTick = processCounter('currentDeviceTick');
