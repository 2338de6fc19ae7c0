// The end-to-end tests in Firefox: `npx vitest run --config e2e/firefox/vitest.config.ts`.
// One file at a time, each with its own browser; the app is built and served once for all.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'firefox',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/firefox/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/servedBuild.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 180_000,
    expect: { poll: { interval: 100, timeout: 15_000 } },
  },
});
