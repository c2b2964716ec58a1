// The demo account's frames: enough of them that the device list, the chooser and the frame's page
// show every case they sort and draw (online and offline, old and new firmware, bindings with and
// without a binding number, battery levels and charging, records with and without an "id"), and
// the history page every way a frame takes a sent item back: by firmware ("qlv_ver") none (""),
// too old ("4.5.9"), "ctrl_device" ("4.6.5"), the asynchronous delete ("4.7.3", the default).
import type { SimService } from './service';
import { randomToken, type SimFrameSetup } from './service-state';

/** The frames bound to the demo account beside the running frame, in binding order. */
const DEMO_FRAMES: readonly SimFrameSetup[] = [
  // online, the older protocol (no fast upload), bid 0, charging, and no "id" in the list
  { xid: 'LUMISCA00003', alias: 'Bedroom', online: true, protocol_ver: 3, bid: 0, battery_level: 55, charging_status: 1, id: null, qlv_ver: '4.6.5' },
  // offline, a record number of its own that rename and unbind name in "did"
  { xid: 'LUMISCA00004', alias: 'Study', online: false, protocol_ver: 4, battery_level: 12, id: 900004, qlv_ver: '' },
  // offline, old firmware, no battery report, bid 0
  { xid: 'LUMISCA00005', alias: 'Grandma', online: false, protocol_ver: 3, bid: 0, battery_level: -1, qlv_ver: '4.5.9' },
  // online, fast upload, low battery, firmware 4.7.3
  { xid: 'LUMISCA00006', alias: 'Hallway', online: true, protocol_ver: 4, battery_level: 30 },
];

/**
 * Binds the demo frames to the account. Online ones are reached at the running frame's address
 * (the preview runs one frame peer; whatever is sent to them lands there).
 */
export function seedDemoFrames(service: SimService, frame: { serviceRecord(): SimFrameSetup }, uid: number): void {
  for (const setup of DEMO_FRAMES) {
    service.addFrame({ ...frame.serviceRecord(), token: randomToken(8), ...setup, boundTo: [uid] });
  }
}
