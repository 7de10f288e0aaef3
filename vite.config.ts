import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { yamlAssets } from './scripts/vite-yaml';
import { ownTextsAssets } from './scripts/vite-i18n';
import { nativeHttpBridge } from './scripts/native-http-bridge';
import { mdiPerIcon } from './scripts/vite-mdi';
import { startChunkTests } from './scripts/signed-in-chunk';
import { startPreload } from './scripts/vite-start-preload';

// The gallery page is built only in development and tests.
const starts = startChunkTests(import.meta.dirname);

export default defineConfig(({ mode }) => ({
  plugins: [react(), yamlAssets(import.meta.dirname), ownTextsAssets(), nativeHttpBridge(import.meta.dirname), mdiPerIcon(), startPreload()],
  define: {
    __GALLERY__: JSON.stringify(mode !== 'production'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    // A browser test's server serves the sources as they were when it started: an edit made
    // meanwhile in the same tree must not reload the page under a running test.
    ...(process.env.ZELMO_TEST_SERVER === '1' ? { hmr: false, watch: null } : {}),
  },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    // One chunk for the start-up and one for what every signed-in start adds (scripts/signed-in-chunk.ts).
    rolldownOptions: {
      // The logger of a production build writes nothing (src/base/logger.ts): its calls and the
      // texts they carry are left out; an argument that does anything else is kept.
      treeshake:
        mode === 'production'
          ? { manualPureFunctions: ['logger.debug', 'logger.info', 'logger.warning', 'logger.error', 'logger.fatal'] }
          : undefined,
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', test: starts.start, priority: 2 },
            { name: 'signed-in', test: starts.signedIn, priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  // Translation assets load as one JSON.parse each: smaller and quicker than an export per text.
  json: { stringify: true },
  // Pages load on demand: the dev server's dependency scan must see them at
  // start, or the first visit to a page finds a new dependency and reloads.
  optimizeDeps: { entries: ['index.html', 'src/pages/**/*.tsx', '!src/**/*.test.tsx'] },
}));
