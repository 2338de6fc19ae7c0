import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { blurModels } from './scripts/blurModels.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { buildVerifierPage } from './scripts/buildVerifier.mjs';

/** Turns the service worker build's deprecated `inlineDynamicImports` into `codeSplitting: false`. */
function singleFileServiceWorker(): Plugin {
  return {
    name: 'zamtug-single-file-service-worker',
    outputOptions(output) {
      if (!('inlineDynamicImports' in output)) return null;
      const { inlineDynamicImports, ...rest } = output;
      return inlineDynamicImports === true ? { ...rest, codeSplitting: false } : rest;
    },
  };
}

/**
 * The verifier page, built on its own (one self-contained HTML file) and served beside the app as
 * `verifier.html`, precached with it: the clip worker puts it into every bundle, offline too.
 */
function verifierPage(): Plugin {
  let page: Promise<string> | null = null;
  const built = () => (page ??= buildVerifierPage());
  return {
    name: 'zamtug-verifier-page',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'verifier.html', source: await built() });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0]?.endsWith('/verifier.html') !== true) return next();
        built().then(
          (html) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            response.end(html);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}

// Installable and offline: everything the app needs is precached by the service worker. A new
// version waits until the app is next started or the user accepts it (never while recording),
// so the page is never reloaded behind the driver's back.
const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false, // src/platform/browser/pwa.ts registers it
  includeManifestIcons: false, // the globs below take them already
  manifest: {
    id: './',
    name: 'Замтуг 3',
    short_name: 'Замтуг 3',
    description: 'Машины видео бичигч: тасралтгүй бичиж, хуучин бичлэгээ өөрөө устгана.',
    lang: 'mn',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#2A295A',
    background_color: '#363680',
    categories: ['utilities', 'travel'],
    prefer_related_applications: false,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // The service worker is our own (src/platform/browser/sw.worker.ts); the build writes the list of
  // files to precache into it.
  strategies: 'injectManifest',
  srcDir: 'src/platform/browser',
  filename: 'sw.worker.ts',
  injectManifest: {
    // The defaults leave out the SQLite wasm, the alert sounds and the blur's models.
    globPatterns: ['**/*.{js,mjs,css,html,wasm,wav,mp3,png,jpg,svg,ico,webmanifest,json,bin,onnx}'],
    // The largest file is ONNX Runtime's WebAssembly (the plates' detector), about 14 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // vite-plugin-pwa 2.0 builds the worker into one file with Rollup's `inlineDynamicImports`,
    // which Rolldown has renamed; this asks for the same under the new name.
    buildPlugins: { vite: [singleFileServiceWorker()] },
  },
};

// `npm run start:https` and `npm run preview:https` serve over HTTPS with a certificate made on
// this machine (scripts/dev-https.mjs), so a phone on the same network may use the camera.
const devCertDir = process.env.ZAMTUG_DEV_CERT_DIR;
const https = devCertDir
  ? { key: readFileSync(join(devCertDir, 'server-key.pem')), cert: readFileSync(join(devCertDir, 'server-cert.pem')) }
  : undefined;

// The end-to-end tests build with ZAMTUG_E2E=1: the test-only harness page is added and the
// result goes to its own directory, so the shipped build in dist/ never carries it. Its own
// cache directory keeps it clear of Vite's lock on a normal build running at the same time.
const e2eBuild = process.env.ZAMTUG_E2E === '1';
// ZAMTUG_E2E_OUT lets several test runs on other ports build side by side.
const e2eOutDir = process.env.ZAMTUG_E2E_OUT ?? 'dist-e2e';
const e2eOptions = {
  cacheDir: `node_modules/.vite-${e2eOutDir}`,
  outDir: e2eOutDir,
  input: {
    main: 'index.html',
    harness: 'e2e/harness/platform.html',
    catalogue: 'e2e/harness/catalogue.html',
    blur: 'e2e/harness/blur.html',
    credentials: 'e2e/harness/credentials.html',
  },
};

// React and its scheduler change far less often than the app: in a chunk of their own they stay
// cached across versions, and neither chunk passes the bundler's 500 kB warning.
const codeSplitting = {
  groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
};

// ZAMTUG_E2E_NO_PAGE_POLICY=1 leaves the policy out of the app page (the Firefox runs: see
// e2e/support/servedBuild.ts); only an end-to-end build honours it.
const pagePolicy = !(e2eBuild && process.env.ZAMTUG_E2E_NO_PAGE_POLICY === '1');

export default defineConfig({
  plugins: [react(), verifierPage(), VitePWA(pwaOptions), contentSecurityPolicy({ inPage: pagePolicy }), blurModels()],
  ...(e2eBuild ? { cacheDir: e2eOptions.cacheDir } : {}),
  build: {
    ...(e2eBuild ? { outDir: e2eOptions.outDir } : {}),
    rolldownOptions: {
      ...(e2eBuild ? { input: e2eOptions.input } : {}),
      output: { codeSplitting },
    },
  },
  // No cross-origin isolation headers: nothing needs SharedArrayBuffer (the catalogue runs on the
  // opfs-sahpool VFS), and static hosts serve the app without them.
  // sqlite-wasm loads its own wasm next to its module; pre-bundling would break that path.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { https },
  preview: { https },
});
