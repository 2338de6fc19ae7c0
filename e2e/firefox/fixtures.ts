// The test object of the Firefox runs: one browser per test file, the built app's origin, and
// for each test a page in a fresh user context (its own storage), checked at the test's end for
// uncaught errors. A failed test leaves a screenshot and the page's console in
// test-results-firefox/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { test as base, expect, inject } from 'vitest';
import { launchFirefox } from './firefox.ts';

const RESULTS_DIR = 'test-results-firefox';

export const test = base
  // eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's needs from its first parameter
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchFirefox();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('origin', { scope: 'file' }, inject('appOrigin'))
  .extend('page', async ({ browser, task }, { onCleanup }) => {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (error: unknown) => {
      errors.push(error instanceof Error ? error.message : String(error));
    });
    page.on('console', (message) => {
      // React's profiling marks come as console entries of a type puppeteer does not name.
      const type: string = message.type();
      if (type !== 'timeStamp') consoleLines.push(`${type}: ${message.text()}`);
    });
    onCleanup(async () => {
      if (task.result?.state === 'fail') {
        mkdirSync(RESULTS_DIR, { recursive: true });
        const name = `${RESULTS_DIR}/${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)}`;
        await page.screenshot({ path: `${name}.png` }).catch((error: unknown) => consoleLines.push(`(no screenshot: ${String(error)})`));
        writeFileSync(`${name}.log`, consoleLines.join('\n'));
      }
      await context.close();
      expect(errors, 'uncaught errors in the page').toEqual([]);
    });
    return page;
  });

export { expect };
