// The model behind `PermissionGate`: which runtime permissions a page needs and what to say about them.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { logError } from '../../log4f/log4f';
import type { PermissionStatus } from '../../platform/permissions';
import { cancelToast, showShortToast } from './toast';

export type { PermissionStatus } from '../../platform/permissions';

/** The platform's runtime permissions, as the gate needs them. */
export interface PermissionAccess {
  status(permission: string): Promise<PermissionStatus>;
  /** asks the system for all the permissions at once */
  request(permissions: readonly string[]): Promise<unknown>;
}

export class PermissionRequest {
  message = '';
  requesting = false;
  lastStatus: PermissionStatus | null = null;

  constructor(
    readonly permissions: readonly string[],
    readonly requestingText: string,
    readonly needText: string,
    readonly deniedText: string,
    readonly access: PermissionAccess,
  ) {
    makeObservable(this, { message: observable, requesting: observable, lastStatus: observable, applyStatus: action });
  }

  /** The status of the first permission in list order that is not granted, or granted when all are. */
  async checkPermissionStatus(): Promise<PermissionStatus> {
    let status: PermissionStatus = 'granted';
    try {
      for (const permission of this.permissions) {
        const each = await this.access.status(permission);
        if (each !== 'granted') {
          status = each;
          break;
        }
      }
    } catch (error) {
      // An unreadable status must not leave the gate blank: ask as for a denied one.
      logError(`permission status failed: ${String(error)}`, 'permission');
      status = 'denied';
    }
    this.applyStatus(status);
    return status;
  }

  applyStatus(status: PermissionStatus): void {
    this.lastStatus = status;
    switch (status) {
      case 'denied':
        this.message = this.needText;
        break;
      case 'restricted':
      case 'permanentlyDenied':
        this.message = this.deniedText;
        break;
      case 'granted':
      case 'limited':
        this.message = '';
        break;
      case 'provisional':
        break;
    }
  }

  async requestPermissions(): Promise<void> {
    if (this.lastStatus === 'restricted' || this.lastStatus === 'permanentlyDenied') {
      // The system no longer asks: say why instead.
      cancelToast();
      showShortToast(this.deniedText);
      return;
    }
    runInAction(() => {
      this.message = this.requestingText;
      this.requesting = true;
    });
    try {
      await this.access.request(this.permissions);
    } catch (error) {
      logError(`permission request failed: ${String(error)}`, 'permission');
    } finally {
      runInAction(() => {
        this.requesting = false;
      });
    }
    await this.checkPermissionStatus();
  }
}
