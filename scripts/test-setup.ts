// Set-up of every test file: what jsdom lacks, and a quiet run (a test that writes to the console
// fails, with what it wrote).
import { afterEach } from 'vitest';
import { failOnConsoleOutput, recordConsole } from './quiet-console';

// jsdom lacks ResizeObserver, which react-native-web's layout code asks for.
if (typeof globalThis.window !== 'undefined' && !('ResizeObserver' in globalThis)) {
  class ResizeObserverStandIn {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as Record<string, unknown>).ResizeObserver = ResizeObserverStandIn;
}

// jsdom cannot play media: its play() and pause() only report "not implemented" on the process's
// error stream. A media element here takes both calls and plays nothing, as a browser without the
// codec would.
if (typeof globalThis.HTMLMediaElement !== 'undefined') {
  Object.defineProperty(HTMLMediaElement.prototype, 'play', { configurable: true, value: () => Promise.resolve() });
  Object.defineProperty(HTMLMediaElement.prototype, 'pause', { configurable: true, value: () => undefined });
}

recordConsole();
// Registered before the test file's own hooks, so it runs after its clean-up and sees that too.
afterEach(failOnConsoleOutput);
