// The todo pages' view of the running app: the current frame and user from the global state, the
// API manager's asynchronous commands, the local database and the toasts.
import { localDatabase } from '../../core/db/local-database';
import { app } from '../../core/state/app-state';
import { currentDevice } from '../../core/state/device-selection';
import { currentUser } from '../../core/state/session';
import { showShortToast, showToast } from '../../core/ui/toast';
import { uuidV4 } from '../../link/uuid';
import type { TextKey } from '../../texts';
import type { TodoServices } from './todo-page-state';

export function appTodoServices(text: (key: TextKey) => string): TodoServices {
  return {
    currentDevice: () => currentDevice(app().deviceSelection),
    currentUser: () => currentUser(app()).user,
    sendAsyncCmd: (detail, type, device) => app().service('apiManager').sendAsyncCmd(detail, type, device),
    database: localDatabase(),
    toasts: { show: (message) => showToast(message), replace: (message) => showShortToast(message) },
    text,
    now: () => new Date(),
    newUuid: uuidV4,
  };
}
