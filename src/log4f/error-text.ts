// How a thrown value reads in a log line.

/** Its message (after its name, when asked: "TypeError: ..."), or the value itself as text. */
export function errorText(error: unknown, options: { withName?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  return options.withName ? `${error.name}: ${error.message}` : error.message;
}

/** The stack of an Error, or "" for anything else. */
export function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
