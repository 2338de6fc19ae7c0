// Builds the blur bench page (bench/blur/page/) into dist-bench-blur/.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { blurModels } from '../../scripts/blurModels.ts';

/**
 * The output folder lies outside `root`, and Vite empties such a folder only when `emptyOutDir` is
 * set to true. The inline limit of 0 keeps imported assets as separate files.
 */
export default defineConfig({
  plugins: [blurModels()],
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  publicDir: false,
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-bench-blur', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-bench-blur', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
});
