// The process entry: the preparation inside the guarded zone, then the root app.
import type { ReactNode } from 'react';
import { logInfo } from '../log4f/log4f';
import { onProcessReset } from '../platform';
import { setDebugOutput } from '../core/ui/debug-output';
import { composeApp } from './compose';
import { runGuarded, type GuardedZoneOptions } from './guarded-zone';
import { prepareApp } from './prepare';
import { buildApp } from './RootApp';

export interface MainOptions extends GuardedZoneOptions {
  /** shows the root app (the phone's app registry, the preview's page) */
  attach: (root: ReactNode) => void;
}

let entered = false;
onProcessReset(() => {
  entered = false;
});

/** Attaches the root app once the preparation finished; an error of it stops there and is dropped. */
async function mainZoneBody(attach: (root: ReactNode) => void): Promise<void> {
  await prepareApp();
  runRootApp(attach);
}

function runRootApp(attach: (root: ReactNode) => void): void {
  attach(buildApp());
}

/** The entry. It runs once per process; a second call does nothing. */
export function main(options: MainOptions): Promise<void> {
  if (entered) {
    logInfo('main entered twice; the app is already running', 'main');
    return Promise.resolve();
  }
  entered = true;
  setDebugOutput(null);
  composeApp();
  return runGuarded(() => mainZoneBody(options.attach), options);
}
