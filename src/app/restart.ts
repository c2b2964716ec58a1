// Starting the app again in the same runtime (the preview's restart): what the running process
// holds open is let go, every piece of process state is renewed, and the caller draws a new root,
// whose start-up runs as at a first launch. The installed platform stays.
import { ConnectionType } from '../link/link-types';
import { logInfo } from '../log4f/log4f';
import { resetProcess } from '../platform';
import { app } from '../core/state/app-state';

const RESTART_REASON = 'app restart';

/** Closes the service links (the frames' links, the poll, the database and the rest go with the reset). */
function closeServiceLinks(): void {
  const state = app();
  if (state.hasService('apiManager')) state.service('apiManager').connection.link.closeTcp(ConnectionType.unKnow, RESTART_REASON);
  if (state.hasService('connectionsByHost')) {
    for (const ref of state.service('connectionsByHost').listKeyedEntries()) ref.connection.link.closeTcp(ConnectionType.unKnow, RESTART_REASON);
  }
}

/** Ends the running process; the app's root must already be taken away. */
export function endAppProcess(): void {
  logInfo('the app restarts', 'restart');
  closeServiceLinks();
  resetProcess();
}
