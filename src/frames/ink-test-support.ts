// Pieces of the provisioning tests (Node only; never imported by app code): a port that records
// what the page would show, and drives of the fake clock.
import { vi } from 'vitest';
import { Device } from '../core/models/device';
import { BindStatus, type BindResult } from './bind-types';
import type { BleScanResult, InkProvisioningPort } from './add-ink-device-state';

type Route = 'loading' | 'steps' | 'sheet';

/** Texts are their keys, so a test reads what was shown by key. */
export class RecordingPort implements InkProvisioningPort {
  readonly events: string[] = [];
  readonly bindTokens: string[] = [];
  readonly aliases: { alias: string; id: unknown }[] = [];
  readonly confirmed: Device[] = [];
  refreshes = 0;
  sheetFor: BleScanResult | null = null;
  /** what a bind answers; by default a new frame that waits for its confirmation */
  bind: (token: string) => Promise<BindResult> = async () => ({ status: BindStatus.waitConfirm, device: inkDevice() });
  private readonly closers = new Map<Route, () => void>();

  text = (key: string): string => key;

  get dialogs(): string[] {
    return this.events.filter((event) => event.startsWith('dialog ')).map((event) => event.slice('dialog '.length));
  }

  get toasts(): string[] {
    return this.events.filter((event) => event.startsWith('toast ')).map((event) => event.slice('toast '.length));
  }

  count(event: string): number {
    return this.events.filter((each) => each === event).length;
  }

  async bindDeviceByToken(token: string): Promise<BindResult> {
    this.bindTokens.push(token);
    return this.bind(token);
  }

  async setDevAlias(alias: string, id: unknown): Promise<boolean> {
    this.aliases.push({ alias, id });
    return true;
  }

  confirmBoundDevice(device: Device): void {
    this.confirmed.push(device);
  }

  refreshDeviceList(): void {
    this.refreshes += 1;
  }

  showTextDialog(text: string): void {
    this.events.push(`dialog ${text}`);
  }

  showLoadingDialog(): Promise<void> {
    return this.open('loading');
  }

  closeLoadingDialog(): void {
    this.close('loading');
  }

  openStepsDialog(): Promise<void> {
    return this.open('steps');
  }

  closeStepsDialog(): void {
    this.close('steps');
  }

  openWifiSheet(frame: BleScanResult): Promise<void> {
    this.sheetFor = frame;
    return this.open('sheet');
  }

  closeWifiSheet(): void {
    this.close('sheet');
  }

  /** A route that stays until closed; its promise completes then. */
  private open(route: Route): Promise<void> {
    this.events.push(`open ${route}`);
    return new Promise((resolve) => this.closers.set(route, resolve));
  }

  private close(route: Route): void {
    this.events.push(`close ${route}`);
    this.closers.get(route)?.();
  }

  popToRoot(): void {
    this.events.push('pop to root');
  }

  closePage(): void {
    this.events.push('close page');
  }

  showToast(text: string): void {
    this.events.push(`toast ${text}`);
  }
}

const INK_XID = 'LUMISCAINK01';

export function inkDevice(xid = INK_XID, did = 500123): Device {
  const device = new Device(xid);
  device.did = did;
  device.alias = 'E-ink frame';
  return device;
}

export function useBleFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Moves the fake clock in steps until `condition` holds. */
export async function advanceUntil(condition: () => boolean, what: string, limitMs = 120_000, stepMs = 10): Promise<void> {
  for (let passed = 0; !condition(); passed += stepMs) {
    if (passed > limitMs) throw new Error(`not reached within ${limitMs} ms: ${what}`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}
