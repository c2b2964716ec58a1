// Confinement of every path a facility touches to the app's own folders. The preview host hands
// these facilities to a browser page, so this is what keeps a page away from the rest of the disk.
import { lstat, mkdir, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { PlatformError, type AppDirs } from '../types';

const PATH_REFUSED = 'path_refused';

function pathRefused(path: unknown): PlatformError {
  return new PlatformError(PATH_REFUSED, `path outside the app folders: ${String(path)}`);
}

export interface PathGuard {
  /** The absolute, normalised path when it lies inside an app folder; rejects otherwise. */
  check(path: string): Promise<string>;
  readonly roots: readonly string[];
}

function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

/** The real location of `path`, following links, for a path that may not exist yet. */
async function realLocation(path: string): Promise<string> {
  let current = path;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await realpath(current);
      return rest.length === 0 ? real : resolve(real, ...rest.reverse());
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = dirname(current);
      if (parent === current) return path;
      rest.push(basename(current));
      current = parent;
    }
  }
}

export function createPathGuard(dirs: AppDirs): PathGuard {
  const roots = [dirs.documents, dirs.cache, dirs.temp].map((root) => resolve(root));
  let realRoots: Promise<string[]> | null = null;

  const loadRealRoots = () => {
    realRoots ??= Promise.all(
      roots.map(async (root) => {
        await mkdir(root, { recursive: true });
        return realLocation(root);
      }),
    ).catch((error: unknown) => {
      realRoots = null;
      throw error;
    });
    return realRoots;
  };

  return {
    roots,
    async check(path: string): Promise<string> {
      if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
        throw pathRefused(path);
      }
      if (path.split(/[\\/]+/).includes('..')) throw pathRefused(path);
      const normalised = resolve(path);
      const root = roots.find((candidate) => isInside(normalised, candidate));
      if (root === undefined) throw pathRefused(path);

      // The nearest existing ancestor decides where the path really leads: a link anywhere on
      // the way that points out of the app folders is refused, as is a dangling link.
      const real = await loadRealRoots();
      let current = normalised;
      for (;;) {
        const stat = await lstatOrNull(current);
        if (stat) {
          let target: string;
          try {
            target = await realpath(current);
          } catch {
            throw pathRefused(path);
          }
          if (!real.some((realRoot) => isInside(target, realRoot))) throw pathRefused(path);
          return normalised;
        }
        // A removed app folder may come back (mkdirs after clearing the cache).
        if (current === root) return normalised;
        current = dirname(current);
      }
    },
  };
}
