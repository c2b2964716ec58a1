// The system file chooser without a phone: a test says what the user picks next; nothing picked
// unless told. Files of other extensions than those offered are not handed over.
import { hasOfferedExtension } from '../file-names';
import type { FilePickerFacility, FilePickOptions } from '../types';

export interface ScriptedFilePicker extends FilePickerFacility {
  /** the user's next pick: files, or null for a chooser closed without a choice */
  willPick(paths: readonly string[] | null): void;
  /** what each pick was asked with, oldest first */
  readonly asked: readonly FilePickOptions[];
}

export function createScriptedFilePicker(): ScriptedFilePicker {
  const picks: (readonly string[] | null)[] = [];
  const asked: FilePickOptions[] = [];
  return {
    asked,
    willPick(paths) {
      picks.push(paths);
    },
    async pickFiles(options) {
      asked.push(options);
      const pick = picks.shift() ?? null;
      if (pick === null) return null;
      const offered = pick.filter((path) => hasOfferedExtension(path, options.extensions));
      const chosen = options.multiple ? offered : offered.slice(0, 1);
      return chosen.length > 0 ? chosen : null;
    },
  } satisfies ScriptedFilePicker;
}
