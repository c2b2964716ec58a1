/*
 * Carries out the node platform's file operations, confining the paths it is given to the app
 * folders. A caller's path first goes through the guard, and only the path the guard returns is
 * used from there on. Range reads and open readers share one loop that fills a buffer from
 * explicit offsets. Text is replaced through a temporary sibling and a rename, while bytes are
 * written straight to the file. Reading text, stat and exists answer null or false for a missing
 * file; other errors reach the caller.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { appendFile, copyFile, lstat, mkdir, open, readdir, readFile, rename, rm, rmdir, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError, type AppDirs, type FileFacility, type FileReader, type FileStat } from '../types';
import { createPathGuard, type PathGuard } from './app-paths';

/**
 * ENOTDIR counts as missing too: it is the system's answer for `a.txt/b` when `a.txt` is a plain
 * file.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Accepts 0 up to 2^53 - 1 and refuses NaN, fractions and negatives. Callers run it before
 * allocating, since `new Uint8Array(-1)` would throw an error of its own.
 */
function checkCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new PlatformError('bad_argument', `${name} must be a whole number of bytes, not ${String(value)}`);
  }
}

/**
 * Asking for 64 bytes with 10 left returns an array of 10; the slice copies, so the larger buffer
 * is not kept alive by a short result.
 */
async function readFrom(handle: FileHandle, offset: number, length: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(length);
  const filled = await readInto(handle, offset, buffer);
  return filled === length ? buffer : buffer.slice(0, filled);
}

/**
 * Returns how many bytes were filled. Each read names its position, so calls with different
 * offsets can share one handle.
 */
async function readInto(handle: FileHandle, offset: number, buffer: Uint8Array): Promise<number> {
  let filled = 0;
  // read() may answer fewer bytes than asked before the end; only a zero read is the end.
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/**
 * Readers of `path` find the old text or the new, not a half-written one, because the rename swaps
 * the name in one step. The temporary file lies in the same folder so that the rename stays on one
 * file system, and its random part keeps two writers apart.
 */
async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const aside = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(aside, 'w');
    try {
      await handle.writeFile(data);
      // Flushed before the rename; otherwise a power loss could leave the new name on incomplete
      // data.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(aside, path);
  } catch (error) {
    // `force` matters when `open` itself failed: with no file to remove, the first error is still
    // the one thrown.
    await rm(aside, { force: true });
    throw error;
  }
}

export function createNodeFiles(dirs: AppDirs, guard: PathGuard = createPathGuard(dirs)) {
  const inside = (path: string) => guard.check(path);

  return {
    async dirs() {
      // A copy, so a caller that changes the answer does not change the object held here.
      return { ...dirs };
    },

    async readText(path: string) {
      const target = await inside(path);
      try {
        return await readFile(target, 'utf8');
      } catch (error) {
        // Only a missing file becomes null. A refused path has already thrown, as the guard runs
        // before the `try`.
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async writeText(path: string, text: string) {
      const target = await inside(path);
      await mkdir(dirname(target), { recursive: true });
      await writeAtomically(target, text);
    },

    async writeBytes(path: string, bytes: Uint8Array) {
      const target = await inside(path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
    },

    async appendBytes(path: string, bytes: Uint8Array) {
      const target = await inside(path);
      await mkdir(dirname(target), { recursive: true });
      await appendFile(target, bytes);
    },

    async readRange(path: string, offset: number, length: number) {
      checkCount('offset', offset);
      checkCount('length', length);
      const target = await inside(path);
      const handle = await open(target, 'r');
      try {
        // The `await` is needed: without it, `finally` would close the handle while the read is
        // still running.
        return await readFrom(handle, offset, length);
      } finally {
        await handle.close();
      }
    },

    async openReader(path: string): Promise<FileReader> {
      const target = await inside(path);
      const handle = await open(target, 'r');
      let closed = false;
      return {
        // Not an async method: a bad count throws at once, while a closed reader answers with a
        // rejected promise.
        read(offset: number, length: number) {
          checkCount('offset', offset);
          checkCount('length', length);
          if (closed) return Promise.reject(new PlatformError('closed', 'the file reader is closed'));
          return readFrom(handle, offset, length);
        },
        readInto(offset: number, target: Uint8Array) {
          checkCount('offset', offset);
          if (closed) return Promise.reject(new PlatformError('closed', 'the file reader is closed'));
          return readInto(handle, offset, target);
        },
        async close() {
          if (closed) return;
          // Set before the handle is closed, so a read started meanwhile is refused and a second
          // close does nothing.
          closed = true;
          await handle.close();
        },
      };
    },

    async stat(path: string): Promise<FileStat | null> {
      const target = await inside(path);
      try {
        const info = await stat(target);
        return { size: info.size, isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async exists(path: string) {
      const target = await inside(path);
      try {
        await stat(target);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async remove(path: string, options?: { recursive?: boolean }) {
      const target = await inside(path);
      if (options?.recursive) {
        await rm(target, { recursive: true, force: true });
        return;
      }
      try {
        // a link goes, not what it points to
        const info = await lstat(target);
        // rmdir fails on a folder that still has entries, and that error is passed on; contents go
        // only with `recursive`.
        if (info.isDirectory()) await rmdir(target);
        else await unlink(target);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },

    async mkdirs(path: string) {
      const target = await inside(path);
      await mkdir(target, { recursive: true });
    },

    /** The names of the folder's entries, sorted. */
    async list(dir: string) {
      const target = await inside(dir);
      const names = await readdir(target);
      // The default sort compares UTF-16 code units, so `B` comes before `a`, whatever the locale.
      return names.sort();
    },

    async copy(from: string, to: string) {
      const source = await inside(from);
      // Both paths are checked before the mkdir, so a refused target leaves no new folder behind.
      const target = await inside(to);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(source, target);
    },

    async sha1(path: string) {
      const target = await inside(path);
      const hash = createHash('sha1');
      // Hashed chunk by chunk, so a large file is not held in memory.
      for await (const chunk of createReadStream(target)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
  } satisfies FileFacility;
}

export type NodeFiles = ReturnType<typeof createNodeFiles>;
