import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.ts';
import { E2E_WORKERS, GALLERY_PORT, UPDATE_DEMO_PORT, workerPort } from './e2e/worker_ports.ts';
import { READY_LINE } from './scripts/ready_line.ts';

/** Each worker's own demo; journeys reach theirs through the `baseURL` of e2e/support.ts. */
const workerDemos = Array.from({ length: E2E_WORKERS }, (_, index) => workerPort(index));
/** A second demo that announces a newer release of the app (e2e/app_update.e2e.ts). */
const updateDemoUrl = `http://127.0.0.1:${UPDATE_DEMO_PORT}`;
const dbDir = mkdtempSync(join(tmpdir(), 'sokora-e2e-'));
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: false,
  workers: E2E_WORKERS,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [
    ['list'],
    [
      'json',
      { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.test-output/playwright.json' },
    ],
  ],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [{ name: 'mobile-chromium' }],
  webServer: [
    ...workerDemos.map((port) => ({
      command: 'node --import tsx scripts/start.ts --reset --faults --quiet',
      url: `http://127.0.0.1:${port}/`,
      // Ready once it says so, not merely once the port answers.
      wait: { stdout: READY_LINE },
      env: {
        PORT: String(port),
        SOKORA_DB: join(dbDir, `sokora_${port}.db`),
        // The journeys' buyers all come from this machine, and a retried journey registers again.
        DEMO_REGISTRATIONS_PER_HOUR: '100',
      },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe' as const,
      stderr: 'pipe' as const,
    })),
    {
      command: 'node --import tsx scripts/start.ts --reset --quiet',
      url: `${updateDemoUrl}/`,
      wait: { stdout: READY_LINE },
      env: {
        PORT: String(UPDATE_DEMO_PORT),
        SOKORA_DB: join(dbDir, 'sokora_update.db'),
        DEMO_LATEST_VERSION: '1.5.0',
      },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    {
      // The Vite dev server, for the development-only gallery of shared views (e2e/gallery.e2e.ts).
      command: `node node_modules/vite/bin/vite.js --port ${GALLERY_PORT} --strictPort`,
      url: `http://127.0.0.1:${GALLERY_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
  ],
});
