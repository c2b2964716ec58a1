/*
 * Pins how the current frame's pid is turned into a model, including the fallback to panelK5 when
 * there is no frame or its pid matches no known model. The process is reset after each case, so a
 * frame selected in one does not leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceSelection } from '../../core/state/device-selection';
import { ObservableValue } from '../../core/state/observable-value';
import { Device } from '../../core/models/device';
import { DeviceRecordType } from '../../core/models/enums';
import { resetProcess } from '../../platform';
import { currentDeviceModel } from './device-model';

afterEach(() => resetProcess());

describe('the current frame’s model', () => {
  // The big integer has its own row because 11n === 11 is false in JavaScript, so a strict
  // comparison without conversion would miss it.
  it.each<[string, number | bigint | null, DeviceRecordType]>([
    ['no current frame', null, DeviceRecordType.panelK5],
    ['pid 11', 11, DeviceRecordType.slate14],
    ['pid 11 read as a big integer', 11n, DeviceRecordType.slate14],
    ['pid 8', 8, DeviceRecordType.ribbonFolio],
    ['an unknown pid', 42, DeviceRecordType.panelK5],
    ['no pid (-1)', -1, DeviceRecordType.panelK5],
  ])('%s: %s', (_case, pid, model) => {
    if (pid !== null) {
      const frame = new Device('FRAME1');
      frame.pid = pid;
      deviceSelection().observable = new ObservableValue<Device | null>(frame);
    }
    expect(currentDeviceModel()).toBe(model);
  });
});
