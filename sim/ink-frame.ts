// The simulated e-ink frame's Bluetooth LE side. It advertises "qlv-ble-test-dev" and offers, after
// a decoy "1112" service without the two characteristics, the "1112" service with "3334"
// (credentials in, status byte out) and "2223" (the token request byte 42 in, the token out as a
// notification). Its status byte goes 0xFF (idle), 0 (credentials received), then 1 (joining) once
// it can reach the network; it is online a little later, and only then answers 42 with its token.
// Every failure the app must handle has a knob.
import type { BleCharacteristicProperties } from '../src/platform/types';
import { DISCONNECT_REASONS, type PeripheralLink, type SimBleDeviceSetup, type SimGattService, type SimPeripheral } from './ble-central';

export const INK_FRAME_NAME = 'qlv-ble-test-dev';
const TOKEN_REQUEST_BYTE = 42;

export const STATUS_IDLE = 0xff;
export const STATUS_RECEIVED = 0;
export const STATUS_JOINING = 1;
/** the frame could not join the network it was given */
export const STATUS_JOIN_FAILED = 2;

/** 16-bit UUIDs in the full form a phone reports. */
export function fullUuid(short: string): string {
  return `0000${short}-0000-1000-8000-00805f9b34fb`;
}

/** The network side of the frame: whether it can join, and the service that hands out its token. */
export interface InkFrameNetwork {
  canJoin(ssid: string, psk: string): boolean;
  /** the frame is on the network (the service sees it online) */
  joined(ssid: string): void;
  /** a new bind token for the frame, valid from now on */
  issueToken(): string;
}

export interface InkFrameTimings {
  /** from the credentials to status 0 */
  receivedMs: number;
  /** from status 0 to status 1, or to the join failure */
  joiningMs: number;
  /** from status 1 to online */
  onlineMs: number;
  /** from the token request (or going online, when it came earlier) to the notification */
  tokenMs: number;
}

const DEFAULT_INK_TIMINGS: InkFrameTimings = { receivedMs: 300, joiningMs: 1200, onlineMs: 2500, tokenMs: 600 };

/** How the frame answers the token request. */
type InkTokenMode =
  /** the token as a JSON object */
  | 'normal'
  /** nothing */
  | 'none'
  /** only notifications the app must ignore */
  | 'malformed'
  /** those first, then the token */
  | 'badThenGood';

const MALFORMED_TOKEN_MESSAGES = ['not json', '{"token":""}', '{"tok":"abc"}', '["token"]', '{"token":7}'];

export interface InkFrameOptions {
  network?: InkFrameNetwork;
  timings?: Partial<InkFrameTimings>;
  /** 'decoyOnly': only the decoy "1112" service, as a frame whose firmware lacks provisioning */
  services?: 'full' | 'decoyOnly';
  /** enabling notifications on "2223" fails */
  notifyFails?: boolean;
  /** the first `count` status reads (every read with 'all') fail or come back empty */
  readFaults?: { kind: 'fail' | 'empty'; count: number | 'all' };
  /** status values the reads give in turn, over and over, instead of the joining road */
  statusScript?: number[];
  /** the frame drops the link at this status read (1 = the first) */
  dropAtRead?: number;
  token?: InkTokenMode;
  /** added to the token's delay (a late token) */
  tokenExtraDelayMs?: number;
}

const HANDLES = { deviceName: 3, serviceChanged: 6, decoyBattery: 9, credentials: 12, token: 15 } as const;

function props(parts: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...parts };
}

function randomHex(bytes: number): string {
  let text = '';
  for (let i = 0; i < bytes; i += 1) text += Math.floor(Math.random() * 256).toString(16).padStart(2, '0');
  return text;
}

/** A network that every name and password joins, with tokens made up on the spot. */
const ANY_NETWORK: InkFrameNetwork = { canJoin: () => true, joined: () => undefined, issueToken: () => randomHex(8) };

export class SimInkFrame implements SimPeripheral {
  readonly timings: InkFrameTimings;
  /** every credentials value written, as the bytes arrived (reassembled) */
  readonly receivedCredentials: { bytes: Uint8Array; long: boolean }[] = [];
  /** every token notified */
  readonly tokensSent: string[] = [];
  readonly tokenRequests: number[] = [];
  status = STATUS_IDLE;
  online = false;
  statusReads = 0;
  private link: PeripheralLink | null = null;
  private readonly joinTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly tokenTimers = new Set<ReturnType<typeof setTimeout>>();
  /** a token request that waits for the frame to be online */
  private tokenWanted = false;

  constructor(private readonly options: InkFrameOptions = {}) {
    this.timings = { ...DEFAULT_INK_TIMINGS, ...options.timings };
  }

  /** The device the central lists for this frame. */
  device(setup: Partial<SimBleDeviceSetup> & { remoteId: string }): SimBleDeviceSetup {
    return { name: INK_FRAME_NAME, connectable: true, seenAfterMs: 600, rssi: -52, maxMtu: 185, ...setup, peripheral: this };
  }

  get network(): InkFrameNetwork {
    return this.options.network ?? ANY_NETWORK;
  }

  /** Notifies one more token at once (a frame that repeats itself). */
  notifyToken(): string {
    const token = this.network.issueToken();
    this.tokensSent.push(token);
    this.notifyText(JSON.stringify({ token }));
    return token;
  }

  close(): void {
    for (const timer of [...this.joinTimers, ...this.tokenTimers]) clearTimeout(timer);
    this.joinTimers.clear();
    this.tokenTimers.clear();
  }

  // --- GATT server -------------------------------------------------------------------------------

  services(): SimGattService[] {
    const list: SimGattService[] = [
      { uuid: fullUuid('1800'), characteristics: [{ uuid: fullUuid('2a00'), handle: HANDLES.deviceName, properties: props({ read: true }) }] },
      { uuid: fullUuid('1801'), characteristics: [{ uuid: fullUuid('2a05'), handle: HANDLES.serviceChanged, properties: props({ indicate: true }) }] },
      { uuid: fullUuid('1112'), characteristics: [{ uuid: fullUuid('2a19'), handle: HANDLES.decoyBattery, properties: props({ read: true }) }] },
    ];
    if (this.options.services !== 'decoyOnly') {
      list.push({
        uuid: fullUuid('1112'),
        characteristics: [
          { uuid: fullUuid('3334'), handle: HANDLES.credentials, properties: props({ read: true, write: true }) },
          { uuid: fullUuid('2223'), handle: HANDLES.token, properties: props({ write: true, notify: true }) },
        ],
      });
    }
    return list;
  }

  read(handle: number): Uint8Array {
    if (handle === HANDLES.deviceName) return new TextEncoder().encode(INK_FRAME_NAME);
    if (handle === HANDLES.decoyBattery) return Uint8Array.of(87);
    if (handle !== HANDLES.credentials) throw new Error('read not permitted');
    this.statusReads += 1;
    if (this.options.dropAtRead === this.statusReads) {
      this.link?.drop(DISCONNECT_REASONS.linkLost);
      throw new Error('link lost');
    }
    const faults = this.options.readFaults;
    if (faults && (faults.count === 'all' || this.statusReads <= faults.count)) {
      if (faults.kind === 'fail') throw new Error('GATT_READ_NOT_PERMITTED');
      return new Uint8Array(0);
    }
    const script = this.options.statusScript;
    if (script && script.length > 0) return Uint8Array.of(script[(this.statusReads - 1) % script.length]);
    return Uint8Array.of(this.status);
  }

  write(handle: number, value: Uint8Array, info: { long: boolean }): void {
    if (handle === HANDLES.credentials) {
      this.receivedCredentials.push({ bytes: Uint8Array.from(value), long: info.long });
      this.takeCredentials(value);
      return;
    }
    if (handle === HANDLES.token) {
      if (value.length === 1 && value[0] === TOKEN_REQUEST_BYTE) this.tokenRequest();
      return;
    }
    throw new Error('write not permitted');
  }

  setNotify(handle: number, enabled: boolean): void {
    if (handle !== HANDLES.token) throw new Error('notifications not supported');
    if (enabled && this.options.notifyFails) throw new Error('GATT_ERROR: could not write the descriptor');
  }

  connected(link: PeripheralLink): void {
    this.link = link;
  }

  disconnected(): void {
    this.link = null;
    // a token on its way has no link to go over
    for (const timer of this.tokenTimers) clearTimeout(timer);
    this.tokenTimers.clear();
    this.tokenWanted = false;
  }

  // --- the frame ---------------------------------------------------------------------------------

  /** A new network restarts the road, also for a frame already online. */
  private takeCredentials(value: Uint8Array): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(value));
    } catch {
      return;
    }
    const record = parsed as { ssid?: unknown; psk?: unknown };
    if (typeof record?.ssid !== 'string' || typeof record.psk !== 'string') return;
    const { ssid, psk } = record as { ssid: string; psk: string };
    for (const timer of this.joinTimers) clearTimeout(timer);
    this.joinTimers.clear();
    this.online = false;
    this.status = STATUS_IDLE;
    this.joinTimer(this.timings.receivedMs, () => {
      this.status = STATUS_RECEIVED;
      this.joinTimer(this.timings.joiningMs, () => {
        if (!this.network.canJoin(ssid, psk)) {
          this.status = STATUS_JOIN_FAILED;
          return;
        }
        this.status = STATUS_JOINING;
        this.joinTimer(this.timings.onlineMs, () => {
          this.online = true;
          this.network.joined(ssid);
          if (this.tokenWanted) this.sendToken();
        });
      });
    });
  }

  private tokenRequest(): void {
    this.tokenRequests.push(Date.now());
    if (this.options.token === 'none') return;
    if (this.online) this.sendToken();
    else this.tokenWanted = true;
  }

  private sendToken(): void {
    this.tokenWanted = false;
    const mode = this.options.token ?? 'normal';
    const messages = mode === 'normal' ? [] : [...MALFORMED_TOKEN_MESSAGES];
    const delay = this.timings.tokenMs + (this.options.tokenExtraDelayMs ?? 0);
    messages.forEach((text, index) => this.tokenTimer(delay + index * 50, () => this.notifyText(text)));
    if (mode === 'malformed') return;
    this.tokenTimer(delay + messages.length * 50, () => {
      const token = this.network.issueToken();
      this.tokensSent.push(token);
      this.notifyText(JSON.stringify({ token }));
    });
  }

  private notifyText(text: string): void {
    this.link?.notify(HANDLES.token, new TextEncoder().encode(text));
  }

  private joinTimer(ms: number, run: () => void): void {
    this.timer(this.joinTimers, ms, run);
  }

  private tokenTimer(ms: number, run: () => void): void {
    this.timer(this.tokenTimers, ms, run);
  }

  private timer(set: Set<ReturnType<typeof setTimeout>>, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      set.delete(timer);
      run();
    }, ms);
    set.add(timer);
  }
}
