// Runs one benchmark: `npm run bench -- NAME` loads bench/NAME.ts and awaits its `run()`.
// Each benchmark prints its figure beside a baseline measured in the same run; its last line
// is "NAME: ratio X".

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Benchmark {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<number> {
  const name = process.argv[2];
  if (!name || !/^[a-z0-9][a-z0-9-]*$/.test(name) || name === 'run') {
    console.error('usage: npm run bench -- NAME   (NAME is a file bench/NAME.ts)');
    return 2;
  }
  const file = join(here, `${name}.ts`);
  if (!existsSync(file)) {
    console.error(`no benchmark "${name}" (bench/${name}.ts)`);
    return 2;
  }
  const module = (await import(pathToFileURL(file).href)) as Partial<Benchmark>;
  if (typeof module.run !== 'function') {
    console.error(`bench/${name}.ts exports no run()`);
    return 2;
  }
  await module.run();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
