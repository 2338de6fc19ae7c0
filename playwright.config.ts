// End-to-end tests in Debian's Chromium with a fake camera and microphone. The web server first
// makes the test build (ZAMTUG_E2E=1 adds the harness pages, into dist-e2e/ or dist-e2e-<port>/) and then serves it
// with `vite preview`, so `playwright test` alone always tests the current sources.
import { defineConfig } from '@playwright/test';
import { CHROMIUM_TEST_ARGS, findChromium } from './testkit/chromium.mjs';
import { E2E_BUILD_DIR as OUT_DIR, E2E_PORT as PORT } from './e2e/support/e2eBuild.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: PORT === 4178 ? 'test-results' : `test-results-${PORT}`,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.CI ? 1 : 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://localhost:${PORT}/`,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_TEST_ARGS],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // Previews on other ports do not disturb each other, so the duplicate check is skipped.
    command: `npx vite build --logLevel warn && npx vite preview --port ${PORT} --strictPort --bypass-lock --outDir ${OUT_DIR}`,
    env: { ZAMTUG_E2E: '1', ZAMTUG_E2E_OUT: OUT_DIR },
    url: `http://localhost:${PORT}/e2e/harness/platform.html`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
