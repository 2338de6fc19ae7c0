// The built app under its Content-Security-Policy: a whole recording run (camera, the writer and
// database workers with the SQLite wasm, the service worker, stills and playback from blob: URLs)
// without a single violation, a request to another origin or a console error; what a browser
// lacks (a wake lock it refuses, the brightness call) told without a console error either; the
// policy as the page and the headers carry it; and proof that the guard every test carries does
// catch both.
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, openHarness, test } from './support/fixtures.ts';
import { HomePage } from './pages/home.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';

const START = new Date(2026, 4, 11, 6, 15, 0);
/** An address no test serves: whatever goes there has left the app's origin. */
const FOREIGN_URL = 'http://127.0.0.1:9/probe.js';

function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test.describe('content security policy', () => {
  test('the page and the headers carry the policy, and the page runs no inline script', async ({ page }) => {
    const response = await page.request.get('./');
    expect(response.ok()).toBe(true);
    const html = await response.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replaceAll('&#39;', "'");
    expect(meta).toBeDefined();
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "img-src 'self' blob: data:",
      "media-src 'self' blob:",
    ]) {
      expect(meta).toContain(directive);
    }
    expect(meta).not.toContain('unsafe-inline');
    // Every script of the page is a file of the app's own.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\/[^"]+\.js"/);
      expect(body?.trim()).toBe('');
    }

    const headers = response.headers();
    expect(headers['content-security-policy']).toContain(meta);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    for (const feature of ['camera', 'microphone', 'geolocation', 'accelerometer', 'gyroscope']) {
      expect(headers['permissions-policy']).toContain(`${feature}=(self)`);
    }
  });

  test('a recording run, its list and its playback meet no violation, no foreign request and no console error', async ({
    page,
    contextGuard,
  }) => {
    const consoleErrors = collectConsoleErrors(page);
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.finishSegment();
    await home.stopByButton();
    await home.expectIdle();

    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(2);
    await list.openRow(0);
    const player = new PlayerScreen(page);
    const title = (await list.titles())[0] ?? '';
    await player.expectShowing(title);
    await expect
      .poll(() => player.view.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    expect(await player.view.locator('video').getAttribute('src')).toMatch(/^blob:/);
    await player.back();
    await list.back();

    // The service worker is the one the build ships, running under the same rules.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? ''))).toMatch(
      /\/sw\.worker\.js$/,
    );
    expect(contextGuard.violations).toEqual([]);
    expect(contextGuard.foreignRequests).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a refused screen wake lock and the missing brightness call are told without a console error', async ({ page }) => {
    const consoleErrors = collectConsoleErrors(page);
    const infos: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'info') infos.push(message.text());
    });
    await page.addInitScript(() => {
      const wakeLock = navigator.wakeLock as unknown as { request: () => Promise<never> };
      wakeLock.request = () => Promise.reject(new DOMException('Refused for the test', 'NotAllowedError'));
    });
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    // Told on screen while it records, since a screen that goes off stops the recording.
    await expect(home.alert).toHaveText('Дэлгэцийг асаалттай байлгаж чадсангүй: дэлгэц унтарвал бичлэг зогсоно.');
    await home.stopByButton();
    await expect.poll(() => infos.filter((line) => line.includes('setBrightness'))).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test('the policy refuses an inline script and a foreign script on the app page', async ({ page, contextGuard }) => {
    await page.goto('./');
    await page.evaluate((url) => {
      const inline = document.createElement('script');
      inline.textContent = 'window.e2eInlineRan = true;';
      document.head.append(inline);
      const foreign = document.createElement('script');
      foreign.src = url;
      document.head.append(foreign);
    }, FOREIGN_URL);
    // Each policy in force (the page's meta tag, the server's header) reports its own refusal.
    const refused = () => [...new Set(contextGuard.violations.map((v) => `${v.directive} ${v.blocked}`))].sort();
    await expect.poll(refused).toEqual([`script-src-elem ${FOREIGN_URL}`, 'script-src-elem inline']);
    expect(await page.evaluate(() => 'e2eInlineRan' in window)).toBe(false);
    await expect.poll(() => contextGuard.violations.length).toBe(4);
    const { foreignRequests } = contextGuard.take();
    // The browser refused it before it went out, and the guard counts the attempt all the same.
    expect([...new Set(foreignRequests)]).toEqual([FOREIGN_URL]);
  });

  test('the guard sees a request to another origin from a page without the policy', async ({ page, contextGuard }) => {
    await openHarness(page);
    await page.evaluate((url) => fetch(url).catch(() => undefined), FOREIGN_URL);
    await expect.poll(() => contextGuard.foreignRequests).toEqual([FOREIGN_URL]);
    contextGuard.take();
  });
});
