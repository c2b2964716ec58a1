// The app as the preview starts it: the app's own entry, with the page as the place the root app
// is attached. Until the preparation finished the page stays white, as a phone shows its splash.
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { main } from '../../src/app/main';
import type { Platform } from '../../src/platform';
import { openLinkedRouteAfterStart } from './route-link';

function AppProcess() {
  const [root, setRoot] = useState<ReactNode>(null);
  useEffect(() => {
    openLinkedRouteAfterStart(window.location.hash);
    void main({ attach: setRoot });
  }, []);
  return root ?? <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="app-preparing" />;
}

export function startApp(_platform: Platform): ReactNode {
  return <AppProcess />;
}
