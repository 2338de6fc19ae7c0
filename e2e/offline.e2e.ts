// The built app with no network: after one load the service worker serves everything, the
// camera opens, a segment is recorded and the list opens. Also what makes it installable (the
// manifest and its icons), and how a new version is offered without ever reloading by itself.
//
// The tests serve the test build from their own server, so the network can be taken away for
// real by stopping it (and by setting the browser offline).
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, mp4FirstBoxType, readOpfsBytes } from './support/opfs.ts';
import { StaticServer } from './staticServer.ts';
import { E2E_BUILD_DIR } from './support/e2eBuild.ts';

const BUILD_DIR = fileURLToPath(new URL(`../${E2E_BUILD_DIR}/`, import.meta.url));
const SERVICE_WORKER = 'sw.worker.js';
/** The app's first segment starts this long after the home screen opens. */
const FIRST_START_MS = 10_000;
/** The default segment length. */
const SEGMENT_MS = 60_000;
const START_TIME = new Date('2026-03-02T07:30:00');

/** Every file of the build, as paths relative to its root ("assets/x.js"). */
function buildFiles(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(BUILD_DIR, path).split(sep).join('/'));
    }
  };
  walk(BUILD_DIR);
  return files.sort();
}

/** Waits until the app's service worker is active and controls the page; its script URL. */
function waitForServiceWorkerControl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return navigator.serviceWorker.controller?.scriptURL ?? '';
  });
}

/** Installs the page clock before the first load and holds it, so the app's timers wait for the test. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.install({ time: START_TIME });
  await page.clock.pauseAt(new Date(START_TIME.getTime() + 1000));
}

async function expectCameraPreview(page: Page): Promise<void> {
  const preview = page.getByTestId('camera-preview');
  await expect(preview).toBeVisible();
  await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
}

test.describe('offline', () => {
  for (const crossOriginIsolation of [true, false]) {
    test(`starts, records a segment and lists it with no network after one load (${
      crossOriginIsolation ? 'cross-origin isolated' : 'plain static host'
    })`, async ({ page, context }) => {
      const server = new StaticServer({ root: BUILD_DIR, crossOriginIsolation });
      await server.start();
      try {
        await holdClock(page);
        await page.goto(`${server.origin}/`);
        expect(await waitForServiceWorkerControl(page)).toBe(`${server.origin}/${SERVICE_WORKER}`);

        // Everything the build holds is in the precache: scripts, workers, the SQLite wasm,
        // every sound and picture, the pages.
        // `_headers` is the static host's, never fetched by the app.
        const expected = buildFiles().filter((file) => file !== SERVICE_WORKER && file !== '_headers');
        expect(expected.filter((file) => file.endsWith('.wasm'))).not.toHaveLength(0);
        expect(expected.filter((file) => /\.worker-[^/]*\.js$/.test(file)).length).toBeGreaterThanOrEqual(2);
        expect(expected.filter((file) => file.endsWith('.wav'))).not.toHaveLength(0);
        const missing = await page.evaluate(async (files) => {
          const absent: string[] = [];
          for (const file of files) {
            if ((await caches.match(new URL(file, location.origin).href, { ignoreSearch: true })) === undefined) absent.push(file);
          }
          return absent;
        }, expected);
        expect(missing).toEqual([]);

        await server.stop();
        await context.setOffline(true);
        const failed: string[] = [];
        page.on('requestfailed', (request) => failed.push(request.url()));
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));

        await page.reload();
        await expect(page.getByRole('heading', { name: 'Замтуг 3' })).toBeVisible();
        await page.waitForTimeout(2000); // the camera opens in real time
        // The home screen shows the preview from its next redraw on, at the latest when the
        // first segment starts.
        await page.clock.fastForward(FIRST_START_MS);
        await expect(page.getByTestId('start-band')).toContainText('эхэлсэн');
        await expectCameraPreview(page);
        await page.waitForTimeout(2000); // real frames for the segment
        await page.clock.fastForward(SEGMENT_MS);

        // The video and, with own stills on (the default), its still beside it.
        const videoName = /^ZTG-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/;
        await expect
          .poll(async () => (await listOpfsFiles(page, '/recordings')).filter((name) => videoName.test(name)), { timeout: 30_000 })
          .toHaveLength(1);
        await expect(page.getByTestId('saving-band')).toBeHidden({ timeout: 30_000 });
        const video = (await listOpfsFiles(page, '/recordings')).find((name) => videoName.test(name));
        expect(mp4FirstBoxType(await readOpfsBytes(page, `/recordings/${video}`))).toBe('ftyp');

        await page.locator('[data-tag="floatButtonViewRecordingsList"]').click();
        await expect(page.getByTestId('recordings-screen')).toBeVisible();
        await expect(page.getByTestId('recording-row')).toHaveCount(1);

        expect(failed).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await server.stop();
      }
    });
  }

  test('answers a byte range of a precached sound with 206 and just those bytes', async ({ page, context }) => {
    const server = new StaticServer({ root: BUILD_DIR, crossOriginIsolation: false });
    await server.start();
    try {
      await holdClock(page);
      await page.goto(`${server.origin}/`);
      await waitForServiceWorkerControl(page);
      const sound = buildFiles().find((file) => file.endsWith('.wav'));
      if (sound === undefined) throw new Error('The build has no sound');
      await server.stop();
      await context.setOffline(true);
      const answer = await page.evaluate(async (url) => {
        const response = await fetch(url, { headers: { Range: 'bytes=0-11' } });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, range: response.headers.get('Content-Range'), head: String.fromCharCode(...bytes) };
      }, `/${sound}`);
      expect(answer.status).toBe(206);
      expect(answer.range).toMatch(/^bytes 0-11\/\d+$/);
      expect(answer.head).toMatch(/^RIFF....WAVE$/s);
    } finally {
      await server.stop();
    }
  });
});

test.describe('installable', () => {
  test('the manifest has what Chrome asks for to install, and every icon it names exists at its size', async ({ page }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).not.toBeNull();
    const manifestUrl = new URL(manifestHref ?? '', page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name?: string;
      short_name?: string;
      lang?: string;
      start_url?: string;
      scope?: string;
      display?: string;
      prefer_related_applications?: boolean;
      theme_color?: string;
      background_color?: string;
      icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
    };

    expect(manifest).toMatchObject({ name: 'Замтуг 3', short_name: 'Замтуг 3', lang: 'mn', display: 'standalone' });
    expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifest.display);
    expect(manifest.prefer_related_applications).not.toBe(true);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const startUrl = new URL(manifest.start_url ?? '', manifestUrl).href;
    const scope = new URL(manifest.scope ?? './', manifestUrl).href;
    expect(startUrl.startsWith(scope)).toBe(true);
    expect((await page.request.get(startUrl)).ok()).toBe(true);

    const icons = manifest.icons ?? [];
    const has = (size: string, purpose: string) =>
      icons.some((icon) => icon.sizes.split(' ').includes(size) && (icon.purpose ?? 'any').split(' ').includes(purpose));
    for (const size of ['192x192', '512x512']) {
      expect(has(size, 'any'), `an "any" icon of ${size}`).toBe(true);
      expect(has(size, 'maskable'), `a maskable icon of ${size}`).toBe(true);
    }

    const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const faviconHref = await page.locator('link[rel="icon"]').getAttribute('href');
    const images = [
      ...icons.map((icon) => ({ url: new URL(icon.src, manifestUrl).href, sizes: icon.sizes, opaque: icon.purpose === 'maskable' })),
      { url: new URL(appleHref ?? 'missing-apple-touch-icon', page.url()).href, sizes: '180x180', opaque: true },
    ];
    for (const image of images) {
      const decoded = await page.evaluate(async (url) => {
        const response = await fetch(url);
        if (!response.ok) return { status: response.status, width: 0, height: 0, transparentPixels: -1 };
        const bitmap = await createImageBitmap(await response.blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2d context');
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        let transparentPixels = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) transparentPixels += 1;
        return { status: response.status, width: bitmap.width, height: bitmap.height, transparentPixels };
      }, image.url);
      expect(decoded.status, image.url).toBe(200);
      expect(`${decoded.width}x${decoded.height}`, image.url).toBe(image.sizes);
      // A maskable icon is cut to any shape, and iOS shows transparency as black: both fill the square.
      if (image.opaque) expect(decoded.transparentPixels, image.url).toBe(0);
    }
    expect(faviconHref).not.toBeNull();
    expect((await page.request.get(new URL(faviconHref ?? '', page.url()).href)).ok()).toBe(true);

    // Chrome's own verdict, once the service worker controls the page.
    await waitForServiceWorkerControl(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    // Test contexts are off the record, which Chrome reports on its own; anything else is ours.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });
});

test.describe('update', () => {
  /** Loads the app, then deploys a new version and opens the app again: the new version waits. */
  async function openWithNewVersionWaiting(page: Page, server: StaticServer): Promise<void> {
    await holdClock(page);
    await page.goto(`${server.origin}/`);
    await waitForServiceWorkerControl(page);
    server.serviceWorkerSuffix = 'version 2';
    await page.reload();
    // The browser finds the new version on the navigation; workbox-window reports it after a
    // short timer of the page, which the held clock lets run in small steps.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return page.getByText('Шинэ хувилбар бэлэн боллоо.').isVisible();
      })
      .toBe(true);
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
  }

  const notReloaded = (page: Page) => page.evaluate(() => 'notReloaded' in window);
  const waitingVersion = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

  test('a new version waits, the page is not reloaded by itself, and "Шинэчлэх" switches to it', async ({ page }) => {
    const server = new StaticServer({ root: BUILD_DIR, crossOriginIsolation: false });
    await server.start();
    try {
      await openWithNewVersionWaiting(page, server);
      await page.waitForTimeout(1000);
      await page.clock.runFor(1000);
      expect(await notReloaded(page)).toBe(true);
      expect(await waitingVersion(page)).toBe('installed');

      await page.getByRole('button', { name: 'Шинэчлэх' }).click();
      await expect.poll(() => notReloaded(page).catch(() => true)).toBe(false);
      await expect(page.getByRole('heading', { name: 'Замтуг 3' })).toBeVisible();
      expect(await waitingVersion(page)).toBeNull();
      await expect(page.getByText('Шинэ хувилбар бэлэн боллоо.')).toBeHidden();
    } finally {
      await server.stop();
    }
  });

  test('while a segment is being recorded, "Шинэчлэх" leaves the recording alone', async ({ page }) => {
    const server = new StaticServer({ root: BUILD_DIR, crossOriginIsolation: false });
    await server.start();
    try {
      await openWithNewVersionWaiting(page, server);
      await page.waitForTimeout(2000); // the camera opens in real time
      await page.clock.fastForward(FIRST_START_MS);
      await expect(page.getByTestId('start-band')).toContainText('эхэлсэн');
      await expectCameraPreview(page);

      await page.getByRole('button', { name: 'Шинэчлэх' }).click();
      await expect(page.getByText('Бичлэг хийгдэж байна. Бичлэгээ зогсоогоод дахин дарна уу.')).toBeVisible();
      await page.waitForTimeout(1000);
      expect(await notReloaded(page)).toBe(true);
      expect(await waitingVersion(page)).toBe('installed');
      await expect(page.getByTestId('start-band')).toContainText('эхэлсэн');
    } finally {
      await server.stop();
    }
  });
});
