// The current frame's model, by its "pid"; some limits of the pickers depend on it.
import { currentDevice } from '../../core/state/device-selection';
import { DeviceRecordType, membersOf } from '../../core/models/enums';

/** The model whose code is the current frame's pid; `panelK5` with no current frame or an unknown pid. */
export function currentDeviceModel(): DeviceRecordType {
  const pid = currentDevice()?.pid;
  if (pid === undefined) return DeviceRecordType.panelK5;
  return membersOf(DeviceRecordType).find((model) => BigInt(model.value) === BigInt(pid)) ?? DeviceRecordType.panelK5;
}
