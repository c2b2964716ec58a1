// A quiet test run: whatever a test writes to the console (a React act() warning, an error the
// code under test printed, a stray debug line) is kept from the run's output and fails that test.
import { format } from 'node:util';

const CONSOLE_METHODS = ['error', 'warn', 'log', 'info', 'debug'] as const;

const written: string[] = [];

/** From now on the console only records what is written to it. */
export function recordConsole(): void {
  for (const method of CONSOLE_METHODS) {
    console[method] = (...args: unknown[]) => {
      written.push(`console.${method}: ${format(...args)}`);
    };
  }
}

/** What was written since the last call, forgotten once taken. */
export function takeConsoleOutput(): string[] {
  return written.splice(0);
}

/** Fails with whatever was written since the last check. */
export function failOnConsoleOutput(): void {
  const lines = takeConsoleOutput();
  if (lines.length > 0) throw new Error(`the test wrote to the console:\n${lines.join('\n')}`);
}
