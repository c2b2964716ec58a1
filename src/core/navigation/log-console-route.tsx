import { LogConsolePage } from '../../log4f/LogConsolePage';
import { contextOrRoot, popRoute, type NavContext } from './navigator';
import { useNavContext } from './route-context';

/** The console as a page of the route stack: its back button closes its own route. */
function LogConsoleRoute() {
  const context = useNavContext();
  return <LogConsolePage onClose={() => popRoute(context)} />;
}

/** Pushes the log console as a full page (the settings page's developer row). */
export function openLogConsole(context: NavContext | null | undefined): Promise<unknown> {
  const ctx = contextOrRoot(context);
  if (!ctx) return Promise.resolve(undefined);
  return ctx.navigator.push({ kind: 'page', build: () => <LogConsoleRoute /> });
}
