// The app as the preview starts it: the app's own entry, with the page as the place the root app
// is attached. Until the preparation finished the page stays white, as a phone shows its splash.
// A restart takes the root away, ends the running process and starts the entry again on a new one.
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { main } from '../../src/app/main';
import { endAppProcess } from '../../src/app/restart';
import { openLinkedRouteAfterStart } from './route-link';

function AppProcess() {
  const [root, setRoot] = useState<ReactNode>(null);
  useEffect(() => {
    openLinkedRouteAfterStart(window.location.hash);
    void main({ attach: setRoot });
  }, []);
  return root ?? <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="app-preparing" />;
}

/** What the page's platform calls to restart the app. */
export interface AppRestarter {
  restart(): Promise<boolean>;
}

/**
 * The running app and the way to start it again in the same page. `configure` gives a renewed
 * process what the page was built with (the build configuration the preview handed it).
 */
export function startApp(configure: () => void = () => undefined): { root: ReactNode; restarter: AppRestarter } {
  let setRun: ((run: number | null) => void) | null = null;
  let run = 0;
  function Runs() {
    const [current, set] = useState<number | null>(0);
    setRun = set;
    // Each run is a new tree: nothing of the last one's pages survives.
    return current === null ? <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="app-restarting" /> : <AppProcess key={current} />;
  }
  const restarter: AppRestarter = {
    async restart() {
      if (!setRun) return false;
      // The old root goes first, so that no page of it sees the process being renewed.
      setRun(null);
      await new Promise((resolve) => setTimeout(resolve, 0));
      endAppProcess();
      configure();
      run += 1;
      setRun(run);
      return true;
    },
  };
  return { root: <Runs />, restarter };
}
