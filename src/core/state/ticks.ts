// Change counters: pages reload whenever one moves. Each lives as long as the process.
import { action, makeObservable, observable } from 'mobx';

export class ChangeCounter {
  value = 0;

  constructor(readonly name: string) {
    makeObservable(this, { value: observable, advance: action });
  }

  /** Reads the value and writes the value plus one. */
  advance(): void {
    this.value = this.value + 1;
  }
}

/** Advanced after the sent-asset list was reloaded for a new current frame, and by the upload pages. */
export const historyTick = new ChangeCounter('historyTick');
/** Advanced when a library change dropped assets from a picker selection. */
export const selectionTick = new ChangeCounter('selectionTick');
/** Advanced by every change of the current frame, device-list reply and local frame edit. */
export const deviceTick = new ChangeCounter('deviceTick');
/** Advanced when the current frame changes. */
export const currentDeviceTick = new ChangeCounter('currentDeviceTick');

/** Tests: every counter back to 0. */
export function resetTicks(): void {
  for (const tick of [historyTick, selectionTick, deviceTick, currentDeviceTick]) tick.value = 0;
}
