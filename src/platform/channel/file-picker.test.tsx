// The browser's chooser: what the user picks reaches the host's temporary folder by plain name.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from '../node/files';
import { createPathGuard } from '../node/app-paths';
import type { AppDirs } from '../types';
import { browserFilePicker, storedFileName } from './file-picker';

/**
 * Runs the browser file picker against real Node file access in a fresh directory per test, so the
 * copied bytes can be read back from disk. The chooser is simulated by replacing the input's
 * click, which must be done before pickFiles is called.
 */
let root: string;
let dirs: AppDirs;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-pick-'));
  dirs = { documents: join(root, 'documents'), cache: join(root, 'cache'), temp: join(root, 'temp') };
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** The user's next answer to the chooser: files, or a chooser closed without a choice. */
function userChooses(files: File[] | null) {
  // The events fire inside click itself, so the picker must have its listeners attached before it
  // clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    expect(this.accept).toBe('.mp3');
    if (files === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property hides the prototype's files getter on this one input.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

describe('the browser file chooser', () => {
  it('copies the chosen files of the offered kinds into the temporary folder', async () => {
    const picker = browserFilePicker(createNodeFiles(dirs, createPathGuard(dirs)));
    // Five bytes over one write piece, so the copy needs a first write and one append. The pattern
    // repeats every 251 bytes, which doesn't divide the piece size, so a misplaced piece would
    // change the content.
    const song = new Uint8Array(1024 * 1024 + 5).map((_, index) => index % 251);
    userChooses([new File([song], 'Song.MP3'), new File(['x'], 'notes.txt'), new File(['y'], '../../up.mp3')]);
    const paths = await picker.pickFiles({ extensions: ['mp3'], multiple: true });
    // The extension matches regardless of case, and notes.txt is dropped before numbering, so the
    // third file gets index 1. Its slashes become underscores, giving ".._.._up.mp3", and then the
    // leading dots go.
    expect(paths?.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['0-Song.MP3', '1-_.._up.mp3']);
    for (const path of paths ?? []) expect(path.startsWith(`${dirs.temp}/picked-files/`)).toBe(true);
    expect(readFileSync(paths![0]).equals(song)).toBe(true);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each<[string, File[] | null]>([
    ['closed without a choice', null],
    ['only files of other kinds', [new File(['x'], 'a.wav')]],
  ])('answers nothing when %s', async (_case, files) => {
    const picker = browserFilePicker(createNodeFiles(dirs, createPathGuard(dirs)));
    userChooses(files);
    expect(await picker.pickFiles({ extensions: ['mp3'], multiple: true })).toBeNull();
  });

  it.each([
    ['a/b.mp3', 'a_b.mp3'],
    ['..hidden.mp3', 'hidden.mp3'],
    ['', 'file'],
  ])('stores %j as %j', (name, stored) => {
    expect(storedFileName(name)).toBe(stored);
  });
});
