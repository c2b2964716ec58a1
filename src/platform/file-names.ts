// File-name rules both runtimes share (no Node code: the page's bundle uses them too).

/** The part of a name after its last ".", in lower case; "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** Whether the file's extension is one of those offered (compared without case, as choosers do). */
export function hasOfferedExtension(name: string, extensions: readonly string[]): boolean {
  const extension = extensionOf(name);
  return extension !== '' && extensions.some((offered) => offered.toLowerCase() === extension);
}
