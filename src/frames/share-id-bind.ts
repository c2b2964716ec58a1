// The flavour's share-code page ("mor_va_bind_handler"): an eight-character code bound without an
// xid. Its confirm button is usable only while the field holds a code that passes the check. The
// page's own route is the one it closes, also for a confirmation pushed long after the code was
// sent, and once the page has gone nothing it registered acts any more.
import { action, makeObservable, observable } from 'mobx';
import { currentNavigatorContext, type NavContext } from '../core/navigation/navigator';
import { closeRoute } from '../core/navigation/route-context';
import type { AppState } from '../core/state/app-state';
import type { QlvApiManager } from '../link/qlv-api-manager';
import { errorText, stackText } from '../log4f/error-text';
import { logInfo } from '../log4f/log4f';
import type { TextKey } from '../texts';
import { bindDeviceByToken } from './bind-by-token';
import { BindSession } from './bind-session';
import { validateInvitationCode } from './invitation-code';

export class ShareIdBindController {
  code = '';
  /** the check's error for the field, once the user has typed */
  fieldError: TextKey | null = null;
  confirmEnabled = false;
  readonly session: BindSession;
  /** the page's own route, taken when the user confirms */
  private page: NavContext | null = null;

  constructor(
    state: AppState,
    private readonly api: QlvApiManager,
    text: (key: TextKey) => string,
  ) {
    this.session = new BindSession(state, api, {
      text,
      close: (result) => {
        // a confirmation is handled only while the app's navigator is on screen, and closes this page alone
        if (this.page && currentNavigatorContext()) closeRoute(this.page, 'mor_va_bind_handler', result);
      },
    });
    makeObservable(this, { code: observable, fieldError: observable, confirmEnabled: observable, setCode: action, validate: action });
  }

  /** Every change of the field is checked. */
  setCode(code: string): void {
    this.code = code;
    this.validate();
  }

  validate(): boolean {
    this.fieldError = validateInvitationCode(this.code);
    this.confirmEnabled = this.fieldError === null;
    return this.confirmEnabled;
  }

  /** The confirm button: checks the code, closes the keyboard, binds it and handles the outcome. */
  async submitShareIdBind(page: NavContext, blur: () => void): Promise<void> {
    try {
      this.page = page;
      if (!this.validate()) return;
      blur();
      const result = await bindDeviceByToken(this.api, this.code);
      this.session.handleBindResult(result);
    } catch (error) {
      logInfo(`=== submitBindDeviceByToken === error: ${errorText(error)}    ${stackText(error)}`);
    }
  }

  /** The page has gone: its confirmation listener leaves the registry. */
  dispose(): void {
    this.session.dispose();
  }
}
