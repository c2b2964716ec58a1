// What the two scan pages do, apart from how they look: the camera permission's states, and what
// a captured code leads to. "scan" (the base pages) reads every key of a code with its type and
// closes with the bind outcome for the bind page to show; the flavour's add-device page reads only
// the xid and the token, refreshes the frame list and closes.
import { action, makeObservable, observable } from 'mobx';
import { showShortToast } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import { logError } from '../log4f/log4f';
import { platform, type PermissionStatus } from '../platform';
import { QrScannerController } from '../platform/qr-scanner';
import { bindDeviceByToken, type BindApi } from './bind-by-token';
import type { BindResult } from './bind-types';
import { readAddDeviceCode, readCapturedText, readScanPageCode, ScanError, UnreadableCaptures, type CodeReading } from './scan-code';
import type { JsonMap } from '../core/json';

/** The camera permission's state on a scan page, and what the page body shows for it. */
export const PageStatus = {
  /** nothing yet: the state at start */
  checking: 'checking',
  /** asking the user: "request_perm_apply" */
  requesting: 'requesting',
  /** refused, may be asked again: "no_camera_perm_tip" with "request_perm" */
  noPermCanReq: 'noPermCanReq',
  /** refused for good: the same text and button, which only says the system no longer asks */
  noPermCannotReq: 'noPermCannotReq',
  /** locked by the phone's owner (parental controls, a managed phone): "no_camera_perm_tip" alone */
  noPermRestricted: 'noPermRestricted',
  /** the scanner */
  withPerm: 'withPerm',
} as const;
export type PageStatus = (typeof PageStatus)[keyof typeof PageStatus];

const CAMERA = 'camera';

/** A checked status: what the page shows next, or none to stay as it is. */
function statusAfterCheck(status: PermissionStatus): PageStatus | null {
  switch (status) {
    case 'granted':
      return PageStatus.withPerm;
    case 'denied':
      return PageStatus.requesting;
    case 'permanentlyDenied':
      return PageStatus.noPermCannotReq;
    case 'restricted':
      return PageStatus.noPermRestricted;
    case 'limited':
    case 'provisional':
      return null;
  }
}

/** What the system answered when asked: the same as a checked status, except that a refusal may be asked about again. */
function statusAfterRequest(status: PermissionStatus | undefined): PageStatus | null {
  if (status === undefined) return null;
  return status === 'denied' ? PageStatus.noPermCanReq : statusAfterCheck(status);
}

/** The camera permission of one scan page. */
export class CameraPermission {
  status: PageStatus = PageStatus.checking;
  private disposed = false;

  constructor() {
    makeObservable<CameraPermission, 'show'>(this, { status: observable, show: action });
  }

  /** Reads the status when the page starts; a status the system may still ask about is asked for at once. */
  async checkCameraPermission(): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await platform().permissions.status(CAMERA);
    } catch (error) {
      logError(`camera permission status failed: ${String(error)}`, 'scan');
      return;
    }
    const next = statusAfterCheck(status);
    if (next) this.show(next);
    if (next === PageStatus.requesting) await this.requestCameraPermission();
  }

  async requestCameraPermission(): Promise<void> {
    let answer: PermissionStatus | undefined;
    try {
      answer = (await platform().permissions.request([CAMERA]))[CAMERA];
    } catch (error) {
      // the page keeps what it shows
      logError(`camera permission request failed: ${String(error)}`, 'scan');
      return;
    }
    const next = statusAfterRequest(answer);
    if (next) this.show(next);
  }

  /** "request_perm": asks again when the system still asks, else says that it no longer does. */
  async tapRequestButton(): Promise<void> {
    if (this.status === PageStatus.noPermCannotReq) {
      showShortToast(appText('cannot_request_camera_perm_tip'));
      return;
    }
    if (this.status !== PageStatus.noPermCanReq) return;
    this.show(PageStatus.requesting);
    await this.requestCameraPermission();
  }

  dispose(): void {
    this.disposed = true;
  }

  private show(status: PageStatus): void {
    if (!this.disposed) this.status = status;
  }
}

/** What a scan page does for its capture: close with the bind outcome, or show the error dialog. */
export interface ScanPageHooks {
  close(result: BindResult): void;
  /** shows the dialog with the error's text; the page closes on "quit", the scanner resumes on "scan_again" */
  showError(error: ScanError): void;
}

/** The state both scan pages keep: the permission, the scanner's controller, the unreadable captures. */
abstract class ScanFlow {
  readonly permission = new CameraPermission();
  readonly scanner = new QrScannerController();
  readonly unreadable = new UnreadableCaptures();

  constructor(
    protected readonly api: () => BindApi,
    protected readonly hooks: ScanPageHooks,
  ) {}

  /** The entries of a capture, or none after an unreadable one (the scanner resumes, or the fourth shows the error). */
  protected entriesOf(text: string): JsonMap | null {
    const entries = readCapturedText(text);
    if (entries !== null) return entries;
    if (this.unreadable.add()) this.hooks.showError(ScanError.tooManyUnreadable);
    else this.scanner.resume();
    return null;
  }

  protected async bindWith(reading: CodeReading): Promise<BindResult | null> {
    if (reading.kind === 'refused') {
      this.hooks.showError(reading.error);
      return null;
    }
    return bindDeviceByToken(this.api(), reading.token, reading.xid);
  }
}

/** Route "scan": closes with whatever outcome the bind had; the bind page shows it. */
export class ScanPageFlow extends ScanFlow {
  async handleScanResult(text: string): Promise<void> {
    const entries = this.entriesOf(text);
    if (entries === null) return;
    const result = await this.bindWith(readScanPageCode(entries));
    if (result) this.hooks.close(result);
  }
}

/** Route "mor_va_qrcode_scan_page": the personal devices tab's frame list is refreshed before the page closes. */
export class AddDeviceController extends ScanFlow {
  constructor(
    api: () => BindApi,
    hooks: ScanPageHooks,
    private readonly refreshDevices: () => Promise<unknown>,
  ) {
    super(api, hooks);
  }

  async handleAddDeviceScanResult(text: string): Promise<void> {
    this.scanner.pause();
    const entries = this.entriesOf(text);
    if (entries === null) return;
    const result = await this.bindWith(readAddDeviceCode(entries));
    if (!result) return;
    this.refreshDevices().catch((error: unknown) => logError(`device list refresh after a scan failed: ${String(error)}`, 'scan'));
    this.hooks.close(result);
  }
}
