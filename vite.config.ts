/*
 * Sets up the dev server and build for the React app in preview/web, with module resolution that
 * the test config reuses.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// react-native imports render through react-native-web; `.web.*` variants win over the plain ones.
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

/**
 * Dependency pre-bundling gets the same extensions list, so packages resolve to the same variants
 * as app code. The anchored alias matches only the bare import, not subpaths such as
 * `react-native/x`.
 */
export default defineConfig({
  root: 'preview/web',
  plugins: [react()],
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'development'),
  },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
    mainFields: ['module', 'browser', 'main'],
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  server: { host: '127.0.0.1', strictPort: true },
});
