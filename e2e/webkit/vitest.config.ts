// The smoke test in WebKitGTK: `npx vitest run --config e2e/webkit/vitest.config.ts`.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'webkit',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/webkit/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/servedBuild.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { interval: 200, timeout: 20_000 } },
  },
});
