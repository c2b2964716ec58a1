// The radio world around the simulated phone: the e-ink frame among devices the app must not list
// (another name, the same name in capitals, the name without the connectable flag, a connected and
// bonded headset that is no frame), and the Wi-Fi networks the frame can be given. With a service,
// the frame is one of its frames: it goes online when it joins, and its tokens bind there.
import type { PermissionFacility } from '../src/platform/types';
import { SimBleCentral, type SimBleCentralOptions, type SimBleDeviceSetup } from './ble-central';
import { INK_FRAME_NAME, SimInkFrame, type InkFrameNetwork, type InkFrameOptions } from './ink-frame';
import type { SimService } from './service';
import type { SimFrameRecord } from './service-state';
import { SimWifi, type SimWifiNetwork } from './wifi';

export const INK_FRAME_REMOTE_ID = 'C4:7D:01:00:0A:10';
export const INK_FRAME_XID = 'LUMISCAINK01';
export const HEADSET_REMOTE_ID = '5C:44:3E:00:B1:07';

const PREVIEW_WIFI_NETWORKS: SimWifiNetwork[] = [
  { ssid: 'Lumisca Home', psk: 'lumisca-home', level: -41, extraAccessPoints: 1 },
  { ssid: 'Lumisca Guest', psk: '', level: -58 },
  { ssid: '咖啡馆 Wi-Fi', psk: 'espresso 42', level: -67 },
  { ssid: 'Neighbour 5G', psk: 'not-yours', level: -79 },
];

/** Devices around besides the frame; none of them may be listed or touched by the provisioning. */
function otherBleDevices(): SimBleDeviceSetup[] {
  return [
    { remoteId: 'E0:11:22:33:44:55', name: 'Mi Smart Band 7', seenAfterMs: 250, rssi: -70 },
    { remoteId: 'C4:7D:01:00:0A:11', name: INK_FRAME_NAME.toUpperCase(), seenAfterMs: 900, rssi: -61 },
    { remoteId: 'C4:7D:01:00:0A:12', name: INK_FRAME_NAME, connectable: false, seenAfterMs: 1100, rssi: -75 },
    { remoteId: '7A:3F:9C:21:00:08', name: '', seenAfterMs: 1300, rssi: -88 },
    { remoteId: '38:01:95:AA:10:2F', name: '[TV] Living Room', seenAfterMs: 1600, rssi: -66 },
    { remoteId: HEADSET_REMOTE_ID, name: 'Lumi Buds', connected: true, bonded: true, advertises: false },
  ];
}

export interface RadioWorldOptions {
  /** the service the frame binds through; without it the frame makes up tokens nobody knows */
  service?: SimService;
  /** the phone's permissions, which the Wi-Fi scan and the current network's name need */
  permissions?: PermissionFacility;
  ink?: InkFrameOptions;
  central?: Omit<SimBleCentralOptions, 'devices'>;
  /** the frame's device entry over its defaults */
  inkDevice?: Partial<SimBleDeviceSetup>;
  networks?: SimWifiNetwork[];
  currentNetwork?: string | null;
  /** the e-ink frame's record on the service */
  frameRecord?: Partial<SimFrameRecord>;
}

export interface RadioWorld {
  central: SimBleCentral;
  inkFrame: SimInkFrame;
  wifi: SimWifi;
  /** the frame's record on the service, when there is one */
  frameRecord: SimFrameRecord | null;
  close(): void;
}

export function createRadioWorld(options: RadioWorldOptions = {}): RadioWorld {
  const networks = options.networks ?? PREVIEW_WIFI_NETWORKS;
  const wifi = new SimWifi({
    networks,
    current: options.currentNetwork === undefined ? networks[0]?.ssid : options.currentNetwork,
    hidden: 1,
    permissions: options.permissions,
  });
  const service = options.service;
  const frameRecord = service
    ? service.addFrame({ xid: INK_FRAME_XID, alias: 'E-ink frame', type: 'eink', online: false, bindConfirm: 'accept', ...options.frameRecord })
    : null;
  const network: InkFrameNetwork = {
    canJoin: (ssid, psk) => wifi.canJoin(ssid, psk),
    joined: () => {
      if (frameRecord) frameRecord.online = true;
    },
    issueToken: () => (service && frameRecord ? service.state.issueBleToken(frameRecord.xid) : Math.random().toString(16).slice(2, 18)),
  };
  const inkFrame = new SimInkFrame({ network, ...options.ink });
  const central = new SimBleCentral({
    ...options.central,
    devices: [inkFrame.device({ remoteId: INK_FRAME_REMOTE_ID, ...options.inkDevice }), ...otherBleDevices()],
  });
  return {
    central,
    inkFrame,
    wifi,
    frameRecord,
    close() {
      central.close();
      inkFrame.close();
    },
  };
}
