// The debug output of the shared pieces; the start-up switches it off.
import { onProcessReset } from '../../platform';

const consoleOutput = (line: string) => console.debug(line);

let sink: ((line: string) => void) | null = consoleOutput;

export function setDebugOutput(output: ((line: string) => void) | null): void {
  sink = output;
}

export function debugPrint(line: string): void {
  sink?.(line);
}

/** Trace names and their trace tags, created on first use and enabled. */
export class TraceRegistry {
  readonly enabled = true;
  private readonly tags = new Map<string, string>();

  register(name: string): string {
    let tag = this.tags.get(name);
    if (tag === undefined) {
      tag = name;
      this.tags.set(name, tag);
    }
    return tag;
  }

  has(name: string): boolean {
    return this.tags.has(name);
  }
}

let registry: TraceRegistry | undefined;
onProcessReset(() => {
  sink = consoleOutput;
  registry = undefined;
});

export function traceRegistry(): TraceRegistry {
  registry ??= new TraceRegistry();
  return registry;
}
