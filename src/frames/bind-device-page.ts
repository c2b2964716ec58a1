// The bind page ("scan_tool"): a frame is bound by its invitation code or, through the scan page,
// by its scanned code. The outcome is shown on the page, which waits there for the frame's
// confirmation, and closes with the bound frame (or with `repeatBindDevice`). The camera page
// opens only once the soft keyboard has gone.
import { action, makeObservable, observable } from 'mobx';
import { Completer, completeIfPending } from '../core/completer';
import type { AppState } from '../core/state/app-state';
import type { QlvApiManager } from '../link/qlv-api-manager';
import { logError } from '../log4f/log4f';
import type { TextKey } from '../texts';
import { bindDeviceByToken } from './bind-by-token';
import { BindSession, disposeBindPageLinks } from './bind-session';
import type { BindPageResult, BindResult } from './bind-types';
import { validateInvitationCode } from './invitation-code';

export interface BindDevicePageHooks {
  close(result: BindPageResult): void;
  /** opens route "scan" and answers what it closed with */
  openScan(): Promise<BindResult | undefined>;
  /** takes the focus from the code field (the keyboard closes) */
  blur(): void;
  text(key: TextKey): string;
}

function completed(): Completer<void> {
  const done = new Completer<void>();
  done.complete();
  return done;
}

export class BindDevicePageState {
  code = '';
  fieldError: TextKey | null = null;
  /** the step picture shown */
  stepIndex = 0;
  /** complete while the soft keyboard is closed */
  keyboardClosed: Completer<void> = completed();
  readonly session: BindSession;

  constructor(
    state: AppState,
    private readonly api: QlvApiManager,
    private readonly hooks: BindDevicePageHooks,
  ) {
    this.session = new BindSession(state, api, { close: hooks.close, text: hooks.text });
    makeObservable(this, { code: observable, fieldError: observable, stepIndex: observable, setCode: action, validate: action, showStep: action });
  }

  /** Every change of the field is checked. */
  setCode(code: string): void {
    this.code = code;
    this.validate();
  }

  validate(): boolean {
    this.fieldError = validateInvitationCode(this.code);
    return this.fieldError === null;
  }

  /** "determine": a code that passes the check is bound without an xid; any failure on the way ends it quietly. */
  async submitBindDeviceByToken(): Promise<void> {
    try {
      if (!this.validate()) return;
      this.hooks.blur();
      const result = await bindDeviceByToken(this.api, this.code);
      this.session.handleBindResult(result);
    } catch (error) {
      logError(`bind by invitation code ended: ${String(error)}`, 'bind');
    }
  }

  /** "scan_to_connect_device": the scan page, once the keyboard has gone; its outcome is this page's. */
  async scanToConnect(): Promise<void> {
    this.hooks.blur();
    await this.keyboardClosed.promise;
    const result = await this.hooks.openScan();
    if (result) this.session.handleBindResult(result);
  }

  /** The screen's bottom inset changed: the keyboard is open while it is not 0. */
  watchKeyboardInset(bottom: number): void {
    if (bottom !== 0 && this.keyboardClosed.isCompleted) this.keyboardClosed = new Completer<void>();
    else if (bottom === 0) completeIfPending(this.keyboardClosed, undefined);
  }

  /** The step picture nearest to the scroll position. */
  showStep(index: number): void {
    if (index !== this.stepIndex) this.stepIndex = index;
  }

  /** The page has gone: no bind listener of it is left, and the redirect hosts' links are closed. */
  dispose(): void {
    this.session.dispose();
    disposeBindPageLinks(this.api);
  }
}
