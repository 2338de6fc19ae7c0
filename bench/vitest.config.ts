// The bench's own unit tests (the MP4 reader and the figures), apart from the app's:
// npx vitest run --config bench/vitest.config.ts
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.{ts,mjs}'],
    exclude: ['results/**', 'page/**/node_modules/**'],
    environment: 'node',
  },
});
