// The page's bundle must hold no Node code: walk every static import from the entry and refuse
// Node built-ins, Node-only packages and the host's own folders.
import { builtinModules } from 'node:module';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder, so that the `relative(REPO, …)` paths in faults and expectations
 * begin at `preview/` or `src/` whatever the working directory.
 */
const REPO = resolve(__dirname, '..', '..');
const ENTRY = join(REPO, 'preview', 'web', 'main.tsx');
/**
 * `builtinModules` adds the built-ins under their bare names, such as `fs`; the `node:` spelling
 * is caught by its prefix in `walk`.
 */
const NODE_PACKAGES = new Set(['ws', 'better-sqlite3', 'sharp', 'busboy', 'selfsigned', 'vite', 'tsx', ...builtinModules]);
const NODE_FOLDERS = ['src/platform/node', 'preview/host', 'sim', 'scripts', 'bench', 'e2e'];
/**
 * The order decides: where `x.web.ts` and `x.ts` both exist, the walk follows the web one. An
 * index file comes last, after files named like the folder.
 */
const SUFFIXES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.tsx', '/index.web.ts', '/index.tsx', '/index.ts'];

/**
 * An exact file wins, so `./fonts.css` resolves to itself. A folder fails the `isFile` test and is
 * tried again through the index suffixes; null means that no candidate exists.
 */
function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const suffix of SUFFIXES) if (existsSync(base + suffix)) return base + suffix;
  return null;
}

function walk(): { files: string[]; faults: string[] } {
  const seen = new Set<string>();
  const faults: string[] = [];
  const queue = [ENTRY];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    // A file can be queued by several importers; skipping it here also ends the walk when modules
    // import each other.
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    // Type-only imports vanish from the bundle.
    const pattern = /^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
    for (const match of source.matchAll(pattern)) {
      // Group 1 holds the specifier of an import or re-export statement, group 2 that of an
      // `import()` call.
      const specifier = match[1] ?? match[2];
      const where = relative(REPO, file);
      if (specifier.startsWith('.')) {
        const target = resolveLocal(file, specifier);
        if (!target) {
          faults.push(`${where}: cannot resolve ${specifier}`);
          continue;
        }
        const inRepo = relative(REPO, target);
        // A Node-side file is reported but not queued, so its own imports add no further faults.
        if (NODE_FOLDERS.some((folder) => inRepo.startsWith(`${folder}/`))) faults.push(`${where} imports Node-side ${inRepo}`);
        else queue.push(target);
      } else {
        // Cuts a subpath down to the package: `react-dom/client` becomes `react-dom`,
        // `fs/promises` becomes `fs`, and a scoped name keeps two parts.
        const name = specifier.startsWith('node:') ? specifier : specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
        if (specifier.startsWith('node:') || NODE_PACKAGES.has(name)) faults.push(`${where} imports ${specifier}`);
      }
    }
  }
  return { files: [...seen], faults };
}

describe('the preview page bundle', () => {
  it('reaches the channel platform and no Node code', () => {
    const { files, faults } = walk();
    // Proves that the walk got as far as the platform; a walk that stopped early would also come
    // back without faults.
    expect(files.map((file) => relative(REPO, file))).toContain('src/platform/channel/index.ts');
    expect(faults).toEqual([]);
  });
});
