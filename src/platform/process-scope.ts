// The process scope: everything that lives as long as the process (singletons, caches, counters,
// flags) is declared through it, so that one `resetProcess()` gives a test the state of a new
// process, and a piece of state added later is renewed without anyone keeping a list.
//
// - `processScoped(make, dispose?)` for a value made on first use: the answered getter makes it
//   again after a reset (the old one is disposed first).
// - `onProcessReset(renew)` for module state that is not a lazily made value (a counter, a map,
//   an observable that modules import directly): `renew` puts it back as a new process has it.
//
// Both register when their module is evaluated, so a module that a test never loaded has nothing
// to renew. The installed platform is not part of the scope: whoever runs the process (the entry,
// a test) installs it before anything else runs.

type Renewal = () => void;

const renewals: Renewal[] = [];

/** Registers how a piece of module state is put back as a new process has it. */
export function onProcessReset(renew: Renewal): void {
  renewals.push(renew);
}

/** A value made on first use and made again after the process is reset; `dispose` ends the old one. */
export function processScoped<T>(make: () => T, dispose?: (value: T) => void): () => T {
  let held: { value: T } | null = null;
  onProcessReset(() => {
    const old = held;
    held = null;
    if (old && dispose) dispose(old.value);
  });
  return () => {
    held ??= { value: make() };
    return held.value;
  };
}

/**
 * Renews every piece of process-wide state, in the order the modules registered. Each renewal
 * runs even when an earlier one failed; the first failure is thrown once all have run.
 */
export function resetProcess(): void {
  const failures: unknown[] = [];
  for (const renew of renewals) {
    try {
      renew();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} process renewals failed`);
}
