/*
 * Runs the tests under src, sim and scripts in Node, with the YAML and text plugins the app build
 * also uses.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { yamlAssets } from './scripts/vite-yaml';
import { ownTextsAssets } from './scripts/vite-i18n';

/**
 * A test that needs a DOM asks for it itself, as version-check.test.tsx does with its jsdom line.
 */
export default defineConfig({
  plugins: [react(), yamlAssets(import.meta.dirname), ownTextsAssets()],
  define: { __GALLERY__: 'true', __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    globalSetup: ['./scripts/emulator.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    env: { TZ: 'Europe/Brussels' },
  },
});
