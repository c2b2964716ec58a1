// The one `Device` per frame. Every screen, device list, the current-frame selection and the upload
// code share the registered object, so a frame is read from JSON only through `upsertDevice`.

import { runInAction } from 'mobx';
import { compareInt64, isInt64, isJsonMap, normalizeInt64, parseInt64, type Int64, type JsonMap } from '../json';
import { logError } from '../../log4f/log4f';
import { onProcessReset } from '../../platform';
import { Device } from './device';

/** A device JSON that cannot be read: no text "xid", or a field of the wrong type. */
export class DeviceJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceJsonError';
  }
}

export type DeviceJson = Readonly<Record<string, unknown>>;

/** The JSON fields of a `Device`; an undefined member is left as it is. */
interface DeviceFields {
  id: Int64 | null;
  alias: string;
  did: Int64;
  online: Int64;
  type: string;
  pid: Int64;
  partner_id: Int64;
  bid?: Int64;
  wait_confirm: boolean;
  confirm_status: Int64;
  deviceRemoteIp?: string | null;
  extra: Int64;
  qlv_ver: string;
  os_ver: string;
  protocol_ver: Int64;
  battery_level: Int64;
  wifi_level: Int64;
  charging_status: Int64;
  isTemplateModel: boolean;
}

function has(json: DeviceJson, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** Absent and JSON null both give the default. */
function given(json: DeviceJson, key: string): unknown {
  return has(json, key) ? json[key] : undefined;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function readInt(json: DeviceJson, key: string, fallback: Int64): Int64 {
  const value = given(json, key);
  if (value === undefined || value === null) return fallback;
  if (isInt64(value)) return normalizeInt64(value);
  throw new DeviceJsonError(`device "${key}" is not an integer: ${shown(value)}`);
}

function readOptionalInt(json: DeviceJson, key: string): Int64 | null {
  const value = given(json, key);
  if (value === undefined || value === null) return null;
  if (isInt64(value)) return normalizeInt64(value);
  throw new DeviceJsonError(`device "${key}" is not an integer: ${shown(value)}`);
}

function readText(json: DeviceJson, key: string, fallback: string): string {
  const value = given(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new DeviceJsonError(`device "${key}" is not a text: ${shown(value)}`);
}

function readBool(json: DeviceJson, key: string, fallback: boolean): boolean {
  const value = given(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  throw new DeviceJsonError(`device "${key}" is not a boolean: ${shown(value)}`);
}

/** "ol": the service sends a boolean, some replies an integer; both are read on every sight. */
function readOnline(json: DeviceJson): Int64 {
  const value = given(json, 'ol');
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (isInt64(value)) return normalizeInt64(value);
  throw new DeviceJsonError(`device "ol" is neither a boolean nor an integer: ${shown(value)}`);
}

/** "pid", "partner_id": any value whose decimal text is an integer ("12" or 12); -1 otherwise. */
function readLooseInt(json: DeviceJson, key: string): Int64 {
  const value = given(json, key);
  if (value === undefined || value === null) return -1;
  if (typeof value === 'object') return -1;
  return parseInt64(String(value)) ?? -1;
}

/** "ip" / "ser": the host that serves the frame; null means the chosen server. */
function readAddress(json: DeviceJson, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new DeviceJsonError(`device "${key}" is not a text: ${shown(value)}`);
}

/** Reads and checks every field before anything is assigned, so a bad field changes nothing. */
function readFields(json: DeviceJson, firstSight: boolean): DeviceFields {
  const fields: DeviceFields = {
    online: readOnline(json),
    alias: readText(json, 'alias', ''),
    wait_confirm: readBool(json, 'wait_confirm', false),
    // a later sight carries the confirmation in "flag" (pushed bind result), not "confirm_status"
    confirm_status: firstSight ? readInt(json, 'confirm_status', 1) : readInt(json, 'flag', -1),
    qlv_ver: readText(json, 'qlv_ver', ''),
    os_ver: readText(json, 'os_ver', ''),
    did: readInt(json, 'did', readInt(json, 'id', 0)),
    id: readOptionalInt(json, 'id'),
    pid: readLooseInt(json, 'pid'),
    partner_id: readLooseInt(json, 'partner_id'),
    type: readText(json, 'type', ''),
    protocol_ver: readInt(json, 'protocol_ver', 0),
    extra: readInt(json, 'extra', -1),
    battery_level: readInt(json, 'battery_level', -1),
    wifi_level: readInt(json, 'wifi_level', -1),
    charging_status: readInt(json, 'charging_status', 0),
    isTemplateModel: readBool(json, 'isTemplateModel', false),
  };
  const hasIp = has(json, 'ip');
  const hasSer = has(json, 'ser');
  if (firstSight) {
    const ip = hasIp ? readAddress(json, 'ip') : null;
    fields.deviceRemoteIp = ip ?? (hasSer ? readAddress(json, 'ser') : null);
    fields.bid = readInt(json, 'bid', 0);
  } else {
    // both or neither: the reply does not say which host serves the frame; keep the one known
    if (hasIp !== hasSer) fields.deviceRemoteIp = readAddress(json, hasIp ? 'ip' : 'ser');
    const bid = given(json, 'bid');
    if (bid !== undefined && bid !== null) fields.bid = readInt(json, 'bid', 0);
  }
  return fields;
}

function applyFields(device: Device, fields: DeviceFields): void {
  runInAction(() => {
    device.online = fields.online;
    device.alias = fields.alias;
    device.wait_confirm = fields.wait_confirm;
    device.confirm_status = fields.confirm_status;
    device.qlv_ver = fields.qlv_ver;
    device.os_ver = fields.os_ver;
    device.did = fields.did;
    device.id = fields.id;
    device.pid = fields.pid;
    device.partner_id = fields.partner_id;
    device.type = fields.type;
    device.protocol_ver = fields.protocol_ver;
    device.extra = fields.extra;
    device.battery_level = fields.battery_level;
    device.wifi_level = fields.wifi_level;
    device.charging_status = fields.charging_status;
    device.isTemplateModel = fields.isTemplateModel;
    if (fields.deviceRemoteIp !== undefined) device.deviceRemoteIp = fields.deviceRemoteIp;
    if (fields.bid !== undefined) device.bid = fields.bid;
  });
}

function readXid(json: unknown): string {
  if (!isJsonMap(json)) throw new DeviceJsonError('device JSON is not an object');
  const xid = (json as DeviceJson).xid;
  if (typeof xid !== 'string') throw new DeviceJsonError(`device "xid" is missing or not a text: ${shown(xid)}`);
  return xid;
}

/**
 * The JSON itself when `upsertDevice` would take it as a first sight; throws `DeviceJsonError`
 * otherwise. Creates and registers nothing.
 */
export function validateDeviceJson<J extends DeviceJson>(json: J): J {
  readXid(json);
  readFields(json, true);
  return json;
}

/**
 * A new `Device` read from JSON as on first sight. It is not registered and nothing is started
 * for it: `upsertDevice` registers it and then tells the `onDeviceCreated` listeners (the upload
 * engine starts the frame's send cycle there), so every running cycle belongs to a registered device.
 */
export function initDevice(json: DeviceJson): Device {
  const xid = readXid(json);
  const fields = readFields(json, true);
  const device = new Device(xid);
  applyFields(device, fields);
  return device;
}

/** The JSON map of a device's fields; "ol" is never written, "ip" only when set. */
export function deviceToJson(device: Device): JsonMap {
  const json: JsonMap = {
    id: device.id,
    xid: device.xid,
    alias: device.alias,
    did: device.did,
    type: device.type,
    pid: device.pid,
    partner_id: device.partner_id,
    bid: device.bid,
    wait_confirm: device.wait_confirm,
    confirm_status: device.confirm_status,
    extra: device.extra,
    qlv_ver: device.qlv_ver,
    os_ver: device.os_ver,
    protocol_ver: device.protocol_ver,
  };
  if (device.deviceRemoteIp !== null) json.ip = device.deviceRemoteIp;
  json.battery_level = device.battery_level;
  json.wifi_level = device.wifi_level;
  json.charging_status = device.charging_status;
  json.isTemplateModel = device.isTemplateModel;
  return json;
}

export type DeviceCreatedListener = (device: Device) => void;

/** The map from xid to the one `Device` of that frame. */
export class DeviceRegistry {
  private readonly devices = new Map<string, Device>();
  private readonly createdListeners: DeviceCreatedListener[] = [];

  /** The registered device for the JSON's "xid": created on first sight, updated in place afterwards. */
  upsert(json: DeviceJson): Device {
    const xid = readXid(json);
    const existing = this.devices.get(xid);
    if (existing) {
      applyFields(existing, readFields(json, false));
      return existing;
    }
    const device = initDevice(json);
    this.devices.set(xid, device);
    for (const listener of [...this.createdListeners]) {
      try {
        listener(device);
      } catch (error) {
        logError(`device-created listener failed for ${xid}: ${String(error)}`, 'deviceRegistry');
      }
    }
    return device;
  }

  lookup(xid: string): Device | undefined {
    return this.devices.get(xid);
  }

  /** The registered devices in the order they were first seen. */
  devicesList(): Device[] {
    return [...this.devices.values()];
  }

  get size(): number {
    return this.devices.size;
  }

  /** Takes a device out and releases what it owns (its link, its send cycle). */
  remove(xid: string, reason: string): boolean {
    const device = this.devices.get(xid);
    if (!device) return false;
    this.devices.delete(xid);
    device.release(reason);
    return true;
  }

  /** Empties the registry; each device releases what it owns. */
  clear(reason: string): void {
    const all = [...this.devices.values()];
    this.devices.clear();
    for (const device of all) device.release(reason);
  }

  /** Calls `listener` with every device the registry creates from now on; answers the unsubscribe. */
  onDeviceCreated(listener: DeviceCreatedListener): () => void {
    this.createdListeners.push(listener);
    return () => {
      const index = this.createdListeners.indexOf(listener);
      if (index >= 0) this.createdListeners.splice(index, 1);
    };
  }

  /** Tests: an empty registry with no listeners. */
  reset(): void {
    this.clear('registry reset');
    this.createdListeners.length = 0;
  }
}

/** The process's registry. */
export const deviceRegistry = new DeviceRegistry();
onProcessReset(() => deviceRegistry.reset());

export function upsertDevice(json: DeviceJson): Device {
  return deviceRegistry.upsert(json);
}

export function lookupDevice(xid: string): Device | undefined {
  return deviceRegistry.lookup(xid);
}

function registryDevices(): Device[] {
  return deviceRegistry.devicesList();
}

export function isDeviceRegistryEmpty(): boolean {
  return deviceRegistry.size === 0;
}

export function removeDevice(xid: string, reason: string): boolean {
  return deviceRegistry.remove(xid, reason);
}

export function clearDeviceRegistry(reason = 'device registry cleared'): void {
  deviceRegistry.clear(reason);
}

export function onDeviceCreated(listener: DeviceCreatedListener): () => void {
  return deviceRegistry.onDeviceCreated(listener);
}

/** Order of the first device list after start-up or sign-out: online first, then the larger bid. */
export function compareDevices(a: Device, b: Device): number {
  return compareInt64(b.online, a.online) || compareInt64(b.bid, a.bid);
}

/** Registry order: online first; among equal online values bid 0 first, then the larger bid. */
export function compareRegistryDevices(a: Device, b: Device): number {
  const byOnline = compareInt64(b.online, a.online);
  if (byOnline !== 0) return byOnline;
  const aZero = compareInt64(a.bid, 0) === 0;
  const bZero = compareInt64(b.bid, 0) === 0;
  if (aZero && bZero) return 0;
  if (aZero) return -1;
  if (bZero) return 1;
  return compareInt64(b.bid, a.bid);
}

export function sortedRegistryDevices(): Device[] {
  return registryDevices().sort(compareRegistryDevices);
}
