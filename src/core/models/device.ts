import { makeObservable, observable } from 'mobx';
import type { Int64 } from '../json';
import { logError } from '../../log4f/log4f';

/** An integer the service may send beyond 2^53 (e.g. "did", "bid"); kept exact as a bigint then. */
export type { Int64 } from '../json';

/**
 * Per-frame machinery that another layer attaches to a `Device` (the frame's socket link, its
 * send cycle). The device owns it: when the device leaves the registry it releases everything
 * it holds, so a later sight of the same xid never leaves two running for one frame.
 */
export interface DeviceAttachment {
  release(reason: string): void;
}

/** One bound frame; exactly one object per xid lives in the registry. */
export class Device {
  id: Int64 | null = null;
  xid: string;
  alias = '';
  did: Int64 = 0;
  /** 1 online, 0 offline; read from "ol", never written */
  online: Int64 = 0;
  type = '';
  pid: Int64 = -1;
  partner_id: Int64 = -1;
  bid: Int64 = 0;
  wait_confirm = false;
  confirm_status: Int64 = 1;
  /** "ip" (or "ser"): the service host that serves this frame; null for the chosen server */
  deviceRemoteIp: string | null = null;
  extra: Int64 = -1;
  qlv_ver = '';
  os_ver = '';
  protocol_ver: Int64 = 0;
  battery_level: Int64 = -1;
  wifi_level: Int64 = -1;
  charging_status: Int64 = 0;
  isTemplateModel = false;

  /** false once the device left the registry and released what it owned */
  active = true;

  private readonly attachments = new Map<string, DeviceAttachment>();

  constructor(xid: string) {
    this.xid = xid;
    makeObservable(this, {
      id: observable,
      alias: observable,
      did: observable,
      online: observable,
      type: observable,
      pid: observable,
      partner_id: observable,
      bid: observable,
      wait_confirm: observable,
      confirm_status: observable,
      deviceRemoteIp: observable,
      extra: observable,
      qlv_ver: observable,
      os_ver: observable,
      protocol_ver: observable,
      battery_level: observable,
      wifi_level: observable,
      charging_status: observable,
      isTemplateModel: observable,
    });
  }

  get isOnline(): boolean {
    return Number(this.online) === 1;
  }

  /**
   * The attachment under `key`, made by `make` on first use. A device that already left the
   * registry owns nothing new: what is made for it is released at once (a page still holding the
   * old object must not start a second link beside the registered device's).
   */
  attach<T extends DeviceAttachment>(key: string, make: () => T): T {
    const existing = this.attachments.get(key);
    if (existing) return existing as T;
    const made = make();
    if (!this.active) {
      logError(`device ${this.xid} left the registry; "${key}" released at once`, 'deviceRegistry');
      made.release('device left the registry');
      return made;
    }
    this.attachments.set(key, made);
    return made;
  }

  attached<T extends DeviceAttachment>(key: string): T | undefined {
    return this.attachments.get(key) as T | undefined;
  }

  /** Releases every attachment (the device left the registry). One failing release does not keep the others. */
  release(reason: string): void {
    this.active = false;
    const all = [...this.attachments.values()];
    this.attachments.clear();
    for (const attachment of all) {
      try {
        attachment.release(reason);
      } catch (error) {
        logError(`releasing device ${this.xid} (${reason}) failed: ${String(error)}`, 'deviceRegistry');
      }
    }
  }

  /** The text form for log lines. */
  toString(): string {
    return (
      `Device属性： xid: ${this.xid}  id: ${String(this.id)}  alias: ${this.alias}  did: ${this.did}  ol: ${this.online}` +
      `  type: ${this.type}  pid: ${this.pid}  partner_id: ${this.partner_id}  bid: ${this.bid}` +
      `  wait_confirm: ${this.wait_confirm}  confirm_status: ${this.confirm_status}  ip: ${String(this.deviceRemoteIp)}` +
      `  extra: ${this.extra}  qlv_ver: ${this.qlv_ver}  os_ver: ${this.os_ver}  protocol_ver: ${this.protocol_ver}` +
      `  battery_level: ${this.battery_level}  wifi_level: ${this.wifi_level}  charging_status: ${this.charging_status}` +
      `  isTemplateModel: ${this.isTemplateModel}`
    );
  }
}
