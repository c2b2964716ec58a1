// Failures of background frame connections that the user must learn about: the send cycle puts
// the failure's code on one app-wide stream; each code becomes a toast, or a dialog for the
// three that need the user's attention.

import { logDebug, logInfo } from '../log4f/log4f';
import type { LinkUi } from './link-environment';
import { statusCmd, type MsCmd } from './ms-cmd';
import { EventStream } from './reply-waiter';
import { errorText, stackText } from '../log4f/error-text';

/** Codes shown as a notice dialog. */
const DIALOG_CODES: readonly number[] = [100007, 100017, 1004];

/** The text key of each code the notifier shows. */
const ERROR_CODE_TEXTS: Readonly<Record<number, string>> = {
  100001: 'device_info_error',
  100002: 'device_info_error',
  100003: 'device_offline_check_connect',
  100005: 'device_offline_check_connect',
  100006: 'connect_timeout_check_network',
  100007: 'device_protocol_early',
  100017: 'app_protocol_early',
  100008: 'device_local_and_proxy_ip_null',
  903: 'todo_create_error',
  904: 'todo_write_error',
  905: 'todo_parma_error',
  1005: 'file_create_error',
  1006: 'file_write_error',
  100018: 'multiple_communicate_error',
  100010: 'reconnect_time',
  1004: 'disk_not_enough',
};

export class ErrorNotifier {
  readonly events: EventStream<MsCmd>;
  private detach: (() => void) | null = null;

  constructor(private readonly ui: LinkUi) {
    this.events = new EventStream<MsCmd>((error) => this.logFailure(error));
  }

  /** The producers' sink: an event whose type is the failure code. */
  readonly sink = (event: MsCmd): void => this.events.emit(event);

  /** Adds an event for a bare code. */
  report(code: number): void {
    this.sink(statusCmd(code));
  }

  /** Attaches the handler; called once at start. */
  listenErrors(): void {
    if (this.detach) return;
    this.detach = this.events.listen((event) => this.dealErr(event));
  }

  dealErr(event: MsCmd): void {
    const code = event.type;
    try {
      const key = ERROR_CODE_TEXTS[code];
      if (key === undefined) throw new Error(`no text for code ${code}`);
      if (DIALOG_CODES.includes(code)) {
        if (!this.ui.notice(key)) throw new Error('no navigator context for the notice dialog');
        return;
      }
      this.ui.toast(key);
      logDebug(`===========================${this.ui.translate(key)}`);
    } catch (error) {
      this.logFailure(error);
    }
  }

  private logFailure(error: unknown): void {
    const text = errorText(error);
    const stack = stackText(error);
    logInfo(`=== dealErr监听处提示出错 ===   error: ${text}   stack: ${stack}`, 'dealErr');
  }
}

declare module '../core/state/app-services' {
  interface AppServices {
    /** the one stream of send-cycle failures the user must see */
    errorNotifier: ErrorNotifier;
  }
}
