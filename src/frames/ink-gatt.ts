// What the app speaks with the e-ink frame over GATT: which service and characteristics it uses,
// the credentials message, the token request and the token message.
import { processScoped, type BleCharacteristicInfo, type BleServiceInfo } from '../platform';
import { logInfo } from '../log4f/log4f';
import { maskParams } from '../log4f/mask';

/** The name the frame advertises; only a connectable device with exactly this name is listed. */
export const INK_DEVICE_NAME = 'qlv-ble-test-dev';
const INK_SERVICE_PREFIX = '1112';
export const CREDENTIALS_CHARACTERISTIC_PREFIX = '3334';
export const TOKEN_CHARACTERISTIC_PREFIX = '2223';
/** Written alone to the token characteristic to ask for the token. */
const TOKEN_REQUEST_BYTE = 42;

/** Status byte values of the credentials characteristic. */
export const InkStatus = { received: 0, joining: 1 } as const;

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * A UUID in its shortest standard text: 4 hex digits for a 16-bit UUID of the Bluetooth base UUID,
 * 8 for a 32-bit one, else the full 128-bit text (lower case throughout).
 */
function shortUuidText(uuid: string): string {
  const text = uuid.toLowerCase();
  if (text.length !== 36 || !text.endsWith(BASE_UUID_TAIL)) return text;
  return text.startsWith('0000') ? text.slice(4, 8) : text.slice(0, 8);
}

/**
 * The first characteristic starting with `prefix` of the LAST service starting with "1112": the
 * frame lists a decoy "1112" service first.
 */
export function findTargetService(services: readonly BleServiceInfo[], prefix: string): BleCharacteristicInfo | null {
  try {
    let target: BleServiceInfo | null = null;
    for (const service of services) if (shortUuidText(service.uuid).startsWith(INK_SERVICE_PREFIX)) target = service;
    if (!target) return null;
    return target.characteristics.find((characteristic) => shortUuidText(characteristic.uuid).startsWith(prefix)) ?? null;
  } catch (error) {
    logInfo(`===============================findTargetService_error: ${String(error)}`);
    return null;
  }
}

/** The UTF-8 bytes of {"ssid": name, "psk": password}, both as typed. */
export function credentialsMessage(ssid: string, psk: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ ssid, psk }));
}

/** The credentials as a log line may show them: the password masked. */
export function maskedCredentialsText(ssid: string, psk: string): string {
  return JSON.stringify(maskParams({ ssid, psk }, ['psk']));
}

export function tokenRequest(): Uint8Array {
  return Uint8Array.of(TOKEN_REQUEST_BYTE);
}

/** The token of a notification: one character per byte, a JSON object with a non-empty text "token"; else null. */
export function tokenOfNotification(bytes: Uint8Array): string | null {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  if (!text.includes('token')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const token = (parsed as Record<string, unknown>).token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** A value as a bracketed list of its byte values, e.g. "[1, 0]". */
export function byteListText(bytes: Uint8Array): string {
  return `[${[...bytes].join(', ')}]`;
}

/** Seconds for a log line: milliseconds / 1000 as a decimal number, then "s". */
export function secondsText(ms: number): string {
  return `${ms / 1000}s`;
}

/** Start times by mark name ("blueConnect", "bindInkDeviceByToken"), for the provisioning's timing lines. */
export class TimingMarks {
  private readonly marks = new Map<string, number>();

  markTime(name: string): void {
    this.marks.set(name, Date.now());
  }

  /** Milliseconds since the mark, which is removed; -1 when the name is not marked. */
  elapsedSinceMark(name: string): number {
    const start = this.marks.get(name);
    if (start === undefined) return -1;
    this.marks.delete(name);
    return Date.now() - start;
  }
}

/** The process's marks: a connection's and a binding's times are told across pages. */
export const processTimingMarks = processScoped(() => new TimingMarks());
