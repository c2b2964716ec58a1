// Runs every test: Vitest (logic and screens), then the browser flows in Chromium, and prints one
// closing line "N passed, N failed" over both.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The working directory must be the repository's root: the reports, the installed tools and the
 * `e2e` folder are all looked up from it.
 */
const root = process.cwd();
const outDir = join(root, 'test-results');
mkdirSync(outDir, { recursive: true });
const e2eOnly = process.argv.includes('--e2e-only');
const unitOnly = process.argv.includes('--unit-only');

let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Holds failures that the counts cannot show, such as a type error or a runner that broke off
 * before writing its report.
 */
let ok = true;

function bin(name: string): string {
  return join(root, 'node_modules', '.bin', name);
}

// The type check and the lint (with its import-cycle check) gate the run like failing tests do.
if (!e2eOnly && !process.argv.includes('--no-checks')) {
  // A failing type check does not stop the lint or the tests, so one run shows everything that is
  // wrong.
  for (const script of ['typecheck', 'lint']) {
    const run = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
    if (run.status !== 0) {
      console.error(`npm run ${script} failed`);
      ok = false;
    }
  }
}

if (!e2eOnly) {
  const report = join(outDir, 'vitest.json');
  // Last time's report goes first; otherwise a run that dies early would be counted with the old
  // numbers.
  rmSync(report, { force: true });
  const run = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
  });
  // The exit status is judged apart from the counts, since a runner can fail without a failed
  // test. It is null when the process could not start, which also counts as a failure.
  if (run.status !== 0) ok = false;
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    skipped += json.numPendingTests + json.numTodoTests;
  } else {
    // Without a report nothing is known about the tests, so the run fails rather than closing with
    // "0 failed".
    ok = false;
  }
}

// A checkout without an `e2e` folder passes over the browser flows without failing.
if (!unitOnly && existsSync(join(root, 'e2e'))) {
  const report = join(outDir, 'e2e.json');
  rmSync(report, { force: true });
  const run = spawnSync(bin('playwright'), ['test'], {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  if (run.status !== 0) ok = false;
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      stats: { expected: number; unexpected: number; flaky: number; skipped: number };
    };
    // A flaky test failed at first and passed on a retry; it counts as passed.
    passed += json.stats.expected + json.stats.flaky;
    failed += json.stats.unexpected;
    skipped += json.stats.skipped;
  } else {
    ok = false;
  }
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Both conditions must hold: with 120 passed and 0 failed but a lint error, `ok` is false and the
// exit code is 1.
process.exit(ok && failed === 0 ? 0 : 1);
