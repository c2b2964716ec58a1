/** Completes after the time (a timer of the event loop; fake timers in tests move it). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
