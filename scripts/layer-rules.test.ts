// The layer check of `npm run lint`, run on small trees of files: each forbidden kind of import is
// reported under its rule, and what the layers allow is not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import { describe, expect, it } from 'vitest';

/** Each file imports the ones named (a name of the form "type:path" imports only a type). */
type Tree = Record<string, string[]>;

/**
 * Writes the text of one module of a tree. Each import is used again by an export, and each file
 * ends with both `thing` and `Thing`, so that value and type imports find a name whichever file
 * they point at. The index keeps the names of several imports apart.
 */
function source(file: string, imports: string[]): string {
  const lines = imports.map((target, index) => {
    const typeOnly = target.startsWith('type:');
    // `type:` is five characters long, so `type:src/link/api.ts` leaves `src/link/api.ts`.
    const path = typeOnly ? target.slice(5) : target;
    // Every folder of the importing file becomes one step up. From `src/core/a.ts` to
    // `src/link/b.ts`, `src/core` turns into `../..`, and the join without its extension gives
    // `../../src/link/b`. This needs the importing file to lie in at least one folder.
    let relative = join(dirname(file).replace(/[^/]+/g, '..'), path).replace(/\.tsx?$/, '');
    if (!relative.startsWith('.')) relative = `./${relative}`;
    return typeOnly ? `import type { Thing as T${index} } from '${relative}';\nexport type U${index} = T${index};` : `import { thing as t${index} } from '${relative}';\nexport const u${index} = t${index};`;
  });
  return `${lines.join('\n')}\nexport const thing = 1;\nexport type Thing = number;\n`;
}

/** The violations the lint's rules find in the tree, as "rule: from → to". */
async function violations(tree: Tree): Promise<string[]> {
  // Each call gets a folder of its own, so the files of one case cannot be imported or counted in
  // another.
  const root = mkdtempSync(join(tmpdir(), 'lumisca-layers-'));
  try {
    for (const [file, imports] of Object.entries(tree)) {
      // `recursive` creates the missing parents and also accepts a folder that an earlier file of
      // the tree already made.
      mkdirSync(join(root, dirname(file)), { recursive: true });
      writeFileSync(join(root, file), source(file, imports));
    }
    // The rules are read from the configuration itself rather than repeated here, so a changed or
    // dropped rule shows up in these tests.
    const options = await extractDepcruiseOptions('./.dependency-cruiser.mjs');
    // The cruise starts from the top folders, each named once: a tree with files under `src/` and
    // `sim/` gives `['src', 'sim']`.
    const folders = [...new Set(Object.keys(tree).map((file) => file.split('/')[0]))];
    // `baseDir` and `validate` follow the spread so that they win over the loaded options. With
    // the temporary folder as base, paths come out as the tree spells them, which the rules and
    // the expected strings rely on.
    const result = await cruise(folders, { ...options, baseDir: root, validate: true });
    const output = result.output as ICruiseResult;
    // A cruise that missed files would report too few violations, and an empty list would then
    // pass for a clean tree. The count has to match before the result is used.
    if (output.summary.totalCruised !== Object.keys(tree).length) throw new Error(`cruised ${output.summary.totalCruised} of ${Object.keys(tree).length} files`);
    // Sorting makes the list independent of the order in which the files were cruised.
    return output.summary.violations.map((violation) => `${violation.rule.name}: ${violation.from} → ${violation.to}`).sort();
  } finally {
    // Runs after a failed cruise or a wrong count as well, so no tree stays behind in the
    // temporary folder.
    rmSync(root, { recursive: true, force: true });
  }
}

describe('the layer check', () => {
  // Each row holds the words for the test's name, the tree and the one violation it must cause.
  // The trees are kept to one or two files, so the import under test is the only one that matters.
  it.each<[string, Tree, string]>([
    ['the platform imports the core', { 'src/platform/a.ts': ['src/core/b.ts'], 'src/core/b.ts': [] }, 'base-imports-app-code: src/platform/a.ts → src/core/b.ts'],
    ['the log imports the core', { 'src/log4f/a.ts': ['src/core/b.ts'], 'src/core/b.ts': [] }, 'base-imports-app-code: src/log4f/a.ts → src/core/b.ts'],
    ['the texts import the core', { 'src/texts/a.ts': ['src/core/b.ts'], 'src/core/b.ts': [] }, 'base-imports-app-code: src/texts/a.ts → src/core/b.ts'],
    ['the core imports the link', { 'src/core/a.ts': ['src/link/b.ts'], 'src/link/b.ts': [] }, 'core-imports-subsystem: src/core/a.ts → src/link/b.ts'],
    ['the core imports a type of the account', { 'src/core/a.ts': ['type:src/account/b.ts'], 'src/account/b.ts': [] }, 'core-imports-subsystem: src/core/a.ts → src/account/b.ts'],
    ['the core imports the top layer', { 'src/core/a.ts': ['src/app/b.ts'], 'src/app/b.ts': [] }, 'core-imports-subsystem: src/core/a.ts → src/app/b.ts'],
    ['the link imports media', { 'src/link/a.ts': ['src/media/b.ts'], 'src/media/b.ts': [] }, 'link-imports-media: src/link/a.ts → src/media/b.ts'],
    ['media imports the frames', { 'src/media/a.ts': ['src/frames/b.ts'], 'src/frames/b.ts': [] }, 'media-imports-upper: src/media/a.ts → src/frames/b.ts'],
    ['a subsystem imports the top layer', { 'src/frames/a.ts': ['src/app/b.ts'], 'src/app/b.ts': [] }, 'subsystem-imports-app: src/frames/a.ts → src/app/b.ts'],
    ['production code imports a simulated peer', { 'src/media/a.ts': ['sim/b.ts'], 'sim/b.ts': [] }, 'production-imports-tooling: src/media/a.ts → sim/b.ts'],
    ['production code imports test support', { 'src/link/a.ts': ['src/link/test-support.ts'], 'src/link/test-support.ts': [] }, 'production-imports-test-code: src/link/a.ts → src/link/test-support.ts'],
    ['two modules import each other', { 'src/core/a.ts': ['src/core/b.ts'], 'src/core/b.ts': ['src/core/a.ts'] }, 'no-circular: src/core/a.ts → src/core/b.ts'],
    ['a file nothing imports imports nothing', { 'src/core/lonely.ts': [] }, 'no-orphans: src/core/lonely.ts → src/core/lonely.ts'],
  ])('fails when %s', async (_what, tree, expected) => {
    // Only the named violation has to be among those found; a tree may break another rule too
    // without failing its case.
    expect(await violations(tree)).toContain(expected);
  });

  // The counterpart to the table: here the whole list must be empty, so a rule that grew too
  // strict fails. `src/link/api.ts` and `src/link/types.ts` import each other through types alone,
  // and the test file reaches up to `src/app` and out to `sim`. Every file imports or is imported,
  // which keeps `no-orphans` quiet; a file added to this tree needs such a tie as well.
  it('lets the top layer import every subsystem, tests reach across layers, and types go both ways', async () => {
    const tree: Tree = {
      'src/app/root.ts': ['src/frames/page.ts', 'src/account/page.ts', 'src/media/page.ts', 'src/link/api.ts'],
      'src/frames/page.ts': ['src/media/page.ts', 'src/core/state.ts'],
      'src/account/page.ts': ['src/link/api.ts', 'src/log4f/log.ts'],
      'src/media/page.ts': ['src/link/api.ts'],
      'src/link/api.ts': ['src/core/state.ts', 'type:src/link/types.ts'],
      'src/link/types.ts': ['type:src/link/api.ts'],
      'src/core/state.ts': ['src/platform/index.ts'],
      'src/log4f/log.ts': ['src/platform/index.ts'],
      'src/platform/index.ts': [],
      'src/core/state.test.ts': ['src/app/test-support.ts', 'sim/peer.ts'],
      'src/app/test-support.ts': ['src/app/root.ts'],
      'sim/peer.ts': [],
    };
    expect(await violations(tree)).toEqual([]);
  });
});
