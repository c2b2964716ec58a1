/*
 * Runs `.test.ts` files in Node and `.test.tsx` files in jsdom, both on top of the Vite settings.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Root is overridden because the include globs and setup path would otherwise resolve under
 * preview/web. Inlining react-native-web passes it through Vite's transforms instead of Node's
 * loader.
 */
export default mergeConfig(
  { ...viteConfig, root: '.' },
  defineConfig({
    test: {
      globals: true,
      setupFiles: ['./scripts/test-setup.ts'],
      testTimeout: 20_000,
      hookTimeout: 20_000,
      server: { deps: { inline: [/react-native-web/] } },
      projects: [
        {
          extends: true,
          test: { name: 'logic', environment: 'node', include: ['{src,sim,preview,scripts}/**/*.test.ts'] },
        },
        {
          extends: true,
          test: { name: 'screens', environment: 'jsdom', include: ['{src,preview}/**/*.test.tsx'] },
        },
      ],
    },
  }),
);
