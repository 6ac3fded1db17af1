/*
 * Sorts the tests into three Vitest projects by path and extension: `.test.tsx` files under `src`
 * run in jsdom after the shared setup, `.test.ts` files in plain Node. The contract tests get a
 * project with a longer timeout, and the unit project excludes their folder so they don't run
 * twice.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vitest/config';

// Tests that print dates expect GMT, the zone of most of the buyers; a test that needs another zone
// sets it itself.
process.env.TZ = 'UTC';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
/**
 * Only a leading `#/` is replaced, so `#/core/navigation/index.ts` resolves to
 * `core/navigation/index.ts` under `srcDir`.
 */
const alias = [{ find: /^#\//, replacement: `${srcDir}/` }];

/**
 * `extends: true` gives each project the root plugins and alias; without it, `#/` imports would
 * not resolve.
 */
export default defineConfig({
  plugins: [react(), svgr({ include: '**/*.svg?react' })],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'web_host/**/*.test.ts',
            'demo_service/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['demo_service/contract/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'contract',
          environment: 'node',
          include: ['demo_service/contract/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
