// The layer order of src/, checked by `npm run lint` (depcruise src sim preview bench e2e scripts).
//
//   texts, platform, log4f  depend on nothing of the app (log4f on platform)
//   core                    on those
//   link                    on those and core
//   media                   on link
//   frames, account         on media and link
//   app                     the top layer: it may import every subsystem, and nothing imports it
//
// Tests and test support may reach across layers (they set up whole processes); production code
// never imports them, nor the simulated peers, the benchmarks or the browser tests.

const TEST_CODE = '(\\.test\\.tsx?$|/test-support\\.ts$|/test-fixtures/|/test-platform\\.ts$)';

/** A forbidden import from production files of one folder of src/ to the folders named. */
function layer(name, from, to, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/(${from})/`, pathNot: TEST_CODE },
    to: { path: `^src/(${to})/` },
  };
}

export default {
  forbidden: [
    layer('base-imports-app-code', 'texts|platform|log4f', 'core|link|media|frames|account|app', 'texts, platform and log4f depend on nothing of the app'),
    layer('texts-import-nothing', 'texts', 'platform|log4f', 'the text tables are plain data'),
    layer('core-imports-subsystem', 'core', 'link|media|frames|account|app', 'the core names no subsystem: subsystems declare what they add to its maps'),
    layer('link-imports-media', 'link', 'media|frames|account|app', 'the link knows nothing of media sending, frames or accounts'),
    layer('media-imports-upper', 'media', 'frames|account|app', 'media sending stands below frames and account'),
    layer('subsystem-imports-app', 'frames|account', 'app', 'nothing imports the top layer'),
    {
      name: 'production-imports-test-code',
      comment: 'production code never imports tests or test support',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'production-imports-tooling',
      comment: 'production code never imports the simulated peers, the preview, benchmarks, browser tests or scripts',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: '^(sim|preview|bench|e2e|scripts)/' },
    },
    {
      name: 'no-circular',
      comment: 'no import cycles (imports of types only do not count: they vanish from the program)',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      comment: 'a file that imports nothing and that nothing imports is dead',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: ['\\.d\\.ts$', '(^|/)[^/]+\\.config\\.(js|mjs|ts)$', '\\.test\\.tsx?$', '\\.e2e\\.ts$', '^\\.dependency-cruiser\\.mjs$'],
      },
      to: {},
    },
    {
      name: 'not-to-unresolvable',
      comment: 'every import resolves (an asset that Vite serves by its address, "?url", is Vite\'s to find)',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|test-results|playwright-report|\\.preview-data)/' },
    // imports of types count for the layers (a type names its layer), not for cycles
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
