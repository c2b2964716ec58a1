// The guarded zone the app runs in: an error that escapes any asynchronous step is dropped, so
// one failure never takes the app down. It is logged first, so the log console still shows it.
import { logError } from '../log4f/log4f';
import { onProcessReset } from '../platform';
import { setDebugOutput } from '../core/ui/debug-output';
import { stackText } from '../log4f/error-text';

export const DROPPED_ERROR_TAG = 'guardedZone';

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause === undefined ? '' : `  cause: ${describe(error.cause)}`;
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** Drops an error by design, after logging it. */
export function dropError(error: unknown, where = 'uncaught'): void {
  const stack = stackText(error);
  logError(`dropped (${where}): ${describe(error)}   stack: ${stack}`, DROPPED_ERROR_TAG);
}

interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Catches what escapes every step: a browser's window events, a phone runtime's global handler. */
function installUncaughtHandlers(): () => void {
  const scope = globalThis as unknown as Partial<ErrorEventTarget> & { ErrorUtils?: GlobalErrorUtils };
  if (scope.ErrorUtils) {
    scope.ErrorUtils.setGlobalHandler((error) => dropError(error));
    return () => undefined;
  }
  if (typeof scope.addEventListener !== 'function' || typeof scope.removeEventListener !== 'function') return () => undefined;
  const target = scope as ErrorEventTarget;
  const onRejection = (event: Event) => {
    event.preventDefault();
    dropError((event as PromiseRejectionEvent).reason, 'unhandled rejection');
  };
  const onError = (event: Event) => {
    event.preventDefault();
    dropError((event as ErrorEvent).error ?? (event as ErrorEvent).message, 'uncaught error');
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}

// One set of handlers per process: a process started again in the same runtime replaces them.
let removeUncaughtHandlers: (() => void) | null = null;
onProcessReset(() => {
  removeUncaughtHandlers?.();
  removeUncaughtHandlers = null;
});

export interface GuardedZoneOptions {
  /** catch what escapes every step (false in tests, which keep their own handlers) */
  catchUncaught?: boolean;
}

/** Runs the body with debug output off and every escaping error dropped (logged first). */
export async function runGuarded(body: () => Promise<void>, options: GuardedZoneOptions = {}): Promise<void> {
  setDebugOutput(null);
  if (options.catchUncaught ?? true) {
    removeUncaughtHandlers?.();
    removeUncaughtHandlers = installUncaughtHandlers();
  }
  try {
    await body();
  } catch (error) {
    dropError(error, 'start-up');
  }
}
