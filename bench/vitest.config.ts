// The bench's own unit tests (the MP4 reader and the figures), apart from the app's:
// npx vitest run --config bench/vitest.config.ts
import { defineConfig } from 'vitest/config';

export default defineConfig({
  cacheDir: new URL('../node_modules/.vite-bench-test', import.meta.url).pathname,
  test: {
    dir: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.{ts,mjs}'],
    exclude: ['results/**', 'node_modules/**'],
    environment: 'node',
  },
});
