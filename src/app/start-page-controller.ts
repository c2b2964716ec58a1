import { action, makeObservable, observable } from 'mobx';
import { isEmptyUser } from '../core/models/user-info';
import { currentNavigatorContext, replaceAllRoutes } from '../core/navigation/navigator';
import { translate } from '../core/text';
import { app } from '../core/state/app-state';
import { appTexts, setFlavourTexts } from '../core/state/globals';
import { rootLocalization } from './root-localization';
import { currentUser } from '../core/state/session';
import { accountService } from '../account/account-service';
import { customerService } from '../account/customer-service';
import { createApiManager } from './app-link-environment';
import { dropError } from './guarded-zone';
import { runStartup, type StartupCallbacks, type StartupPage } from './startup';

export const START_PAGE_CONTROLLER = 'StartPageController';

/** The start page's status line, empty at first. */
export class StartPageController {
  status = '';

  constructor() {
    makeObservable(this, { status: observable, setStatus: action });
  }

  setStatus(text: string): void {
    this.status = text;
  }
}

/** What the start-up sequence shows on the start page, and its last step: the first real page. */
function startPageCallbacks(controller: StartPageController): StartupCallbacks {
  return {
    showInitStatus: () => {
      controller.setStatus(translate(appTexts(), 'init'));
      const root = rootLocalization();
      if (root) setFlavourTexts(root);
    },
    showReadyConnect: () => controller.setStatus(translate(appTexts(), 'ready-connect')),
    goToFirstPage: (text) => {
      controller.setStatus(text);
      const first = isEmptyUser(currentUser(app()).user) ? 'mor_va_login_page' : 'mor_va_home_page';
      // One turn later, so the last status is drawn before the page goes (a phone's page
      // transition shows it the same way); the sequence goes on once the routes are replaced.
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          void replaceAllRoutes(currentNavigatorContext(), first);
          resolve();
        }, 0),
      );
    },
  };
}

/**
 * What every build of the start page does: take the account and contact services (made on first
 * use) and start the sequence without waiting; what escapes it is dropped after logging.
 */
export function beginStartup(page: StartupPage, controller: StartPageController): Promise<void> {
  const account = accountService();
  customerService();
  const state = app();
  return runStartup(state, page, startPageCallbacks(controller), () => createApiManager(state), account).catch((error: unknown) =>
    dropError(error, 'start-up sequence'),
  );
}
