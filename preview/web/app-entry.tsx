// The app as the preview starts it. The start-up of the app shell replaces this body; the page
// only ever calls `startApp` with the platform it connected and installed.
import type { ReactNode } from 'react';
import type { Platform } from '../../src/platform';
import { FirstScreen } from './FirstScreen';

export function startApp(_platform: Platform): ReactNode {
  return <FirstScreen />;
}
