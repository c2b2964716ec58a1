// The preview's one WebSocket between the page and the host process: message shapes, the list of
// methods each facility answers, and the value coding (bytes as base64, bigints as text) that JSON
// cannot carry by itself. Shared by both ends, so nothing here may touch Node.

import type { SimulatedPhoneControls } from '../simulated-phone';
import type {
  AppleSignInFacility,
  BleCentral,
  CameraFacility,
  ChannelFacility,
  FileFacility,
  HttpFacility,
  LinkOpenerFacility,
  MediaLibraryFacility,
  PlatformKindFacility,
  PermissionFacility,
  ProcessFacility,
  SecretStore,
  SocialLoginFacility,
  SocketFacility,
  SqlDatabase,
  SqlFacility,
  TcpSocket,
  WechatFacility,
  WifiFacility,
} from '../types';

/** Sub-protocol names offered by the page: the first names the protocol, the second carries the token. */
export const WIRE_PROTOCOL = 'lumisca-preview.v1';
export const TOKEN_PROTOCOL_PREFIX = 'token.';
export const CHANNEL_PATH = '/channel';

/**
 * The methods the host answers, per facility. "sqlDb" and "socket" are objects the host made
 * (an open database, a connected socket) addressed by their handle. A new method needs its name
 * here and a wrapper on the page; plain request/reply methods need nothing on the host.
 */
const FACILITY_METHODS = {
  // openReader hands out an object; the page reads through readRange instead
  files: every<Omit<FileFacility, 'openReader'>>()([
    'dirs',
    'readText',
    'writeText',
    'writeBytes',
    'appendBytes',
    'readRange',
    'stat',
    'exists',
    'remove',
    'mkdirs',
    'list',
    'copy',
    'sha1',
  ]),
  secrets: every<SecretStore>()(['get', 'set', 'remove']),
  sql: every<SqlFacility>()(['open']),
  sqlDb: every<SqlDatabase>()(['execBatch', 'run', 'all', 'close']),
  channels: every<ChannelFacility>()(['invokeMethod', 'setMethodCallHandler']),
  sockets: every<SocketFacility>()(['connect']),
  // listeners and the address stay on the page; these act on the host's socket
  socket: some<TcpSocket>()(['write', 'end', 'destroy']),
  http: every<HttpFacility>()(['request']),
  // the page restarts the app itself (it holds the app's root)
  process: some<ProcessFacility>()(['exit', 'deviceLanguage', 'os', 'appVersion']),
  // change listeners stay on the page (the host tells it of changes while notices are on); the page
  // makes display addresses from the file's bytes
  media: some<MediaLibraryFacility>()([
    'asset',
    'file',
    'thumbnail',
    'albums',
    'assets',
    'assetCount',
    'exists',
    'systemVersion',
    'presentLimited',
    'startChangeNotify',
    'stopChangeNotify',
  ]),
  links: every<LinkOpenerFacility>()(['canOpen', 'open', 'openInBrowser']),
  // read once, when the page connects
  platformKind: every<PlatformKindFacility>()(['kind']),
  socialLogin: every<SocialLoginFacility>()(['register', 'uploadPrivacyPermissionStatus', 'getUserInfo', 'cancelAuthorize']),
  wechat: every<WechatFacility>()(['registerApp', 'isInstalled', 'openCustomerServiceChat']),
  appleSignIn: every<AppleSignInFacility>()(['getAppleIDCredential']),
  // the preview's panel, not the app: the simulated phone's settings and mailbox
  simulatedPhone: every<SimulatedPhoneControls>()(['settings', 'update', 'mailbox']),
  // the stream methods (BLE_STREAM_METHODS) take the page's stream number last and send "stream" events
  ble: every<BleCentral>()([
    'isSupported',
    'onAdapterState',
    'setLogOutput',
    'onScanResults',
    'startScan',
    'stopScan',
    'cancelWhenScanEnds',
    'connect',
    'onConnectionState',
    'isConnected',
    'discoverServices',
    'read',
    'write',
    'setNotifyValue',
    'onValue',
    'cancelWhenDisconnected',
    'connectedDevices',
    'bondedDevices',
    'disconnect',
  ]),
  // a stream the page opened, by its number: the page's cancel
  stream: ['cancel'],
  wifi: every<WifiFacility>()(['canStartScan', 'startScan', 'scannedResults', 'currentNetworkName', 'openSettings']),
  permissions: every<PermissionFacility>()(['status', 'request']),
  camera: every<CameraFacility>()(['codesInView']),
} as const;

/** Central methods that open a stream; the subscription they answer lives on the host, named by the page's number. */
export const BLE_STREAM_METHODS = ['onAdapterState', 'onScanResults', 'onConnectionState', 'onValue'] as const satisfies readonly (keyof BleCentral)[];

/** Central methods that take a subscription, which the page names by its stream number. */
export const BLE_SUBSCRIPTION_METHODS = ['cancelWhenScanEnds', 'cancelWhenDisconnected'] as const satisfies readonly (keyof BleCentral)[];

/** A list of some of T's members. */
function some<T>() {
  return <const L extends readonly (keyof T & string)[]>(list: L): L => list;
}

/** A list of all of T's members: a member added to the interface and not here fails to compile. */
function every<T>() {
  return <const L extends readonly (keyof T & string)[]>(
    list: L & ([Exclude<keyof T, L[number]>] extends [never] ? unknown : { missing: Exclude<keyof T, L[number]> }),
  ): L => list;
}

export type FacilityName = keyof typeof FACILITY_METHODS;

export function isKnownMethod(facility: string, method: string): facility is FacilityName {
  if (!Object.prototype.hasOwnProperty.call(FACILITY_METHODS, facility)) return false;
  const methods: readonly string[] = FACILITY_METHODS[facility as FacilityName];
  return methods.includes(method);
}

export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type StreamEventName = 'data' | 'error' | 'done';

/** page → host */
export type PageMessage =
  | { type: 'call'; id: number; facility: string; method: string; args: unknown[]; handle?: number }
  | { type: 'appReply'; id: number; result?: unknown; error?: WireError };

/** host → page */
export type HostMessage =
  | { type: 'reply'; id: number; result?: unknown; error?: WireError }
  | { type: 'event'; target: 'socket'; handle: number; event: 'data' | 'end' | 'error' | 'close' | 'drain'; args: unknown[] }
  | { type: 'event'; target: 'http'; id: number; event: 'progress'; args: [number, number] }
  | { type: 'event'; target: 'media'; event: 'change'; args: [] }
  /** a value, an error, or the end of a stream the page opened */
  | { type: 'event'; target: 'stream'; stream: number; event: StreamEventName; args: unknown[] }
  | { type: 'appCall'; id: number; channel: string; method: string; args: unknown };

// --- value coding -------------------------------------------------------------------------------

const TAG = '$';

function bytesToBase64(bytes: Uint8Array): string {
  const NodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array {
  const NodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;
  if (NodeBuffer) {
    const buffer = NodeBuffer.from(text, 'base64');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Turns a value into plain JSON: bytes → {"$":"b","v":base64}, bigint → {"$":"n","v":digits};
 * a plain object that happens to own a "$" key is wrapped as {"$":"o","v":…} so it reads back as it was.
 * Functions and undefined members are dropped, as JSON would.
 */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [TAG]: 'b', v: bytesToBase64(value) };
  if (typeof value === 'bigint') return { [TAG]: 'n', v: value.toString() };
  if (Array.isArray(value)) return value.map((item) => (item === undefined || typeof item === 'function' ? null : encodeValue(item)));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      setOwn(out, key, encodeValue(item));
    }
    return Object.prototype.hasOwnProperty.call(value, TAG) ? { [TAG]: 'o', v: out } : out;
  }
  if (typeof value === 'function') return undefined;
  return value;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Object.prototype.hasOwnProperty.call(record, TAG)) {
      const tag = record[TAG];
      if (tag === 'b' && typeof record.v === 'string') return base64ToBytes(record.v);
      if (tag === 'n' && typeof record.v === 'string') return BigInt(record.v);
      if (tag === 'o' && record.v !== null && typeof record.v === 'object') {
        return decodePlainObject(record.v as Record<string, unknown>);
      }
    }
    return decodePlainObject(record);
  }
  return value;
}

function decodePlainObject(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) setOwn(out, key, decodeValue(item));
  return out;
}

// A key such as "__proto__" from the other end stays a plain member instead of a prototype.
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
