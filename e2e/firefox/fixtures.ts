// The test object of the Firefox runs: one browser per test file, the built app's origin, and
// for each test a page in a fresh user context (its own storage), checked at the test's end for
// uncaught errors.
import { test as base, expect, inject } from 'vitest';
import { launchFirefox } from './firefox.ts';

export const test = base
  // eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's needs from its first parameter
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchFirefox();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('origin', { scope: 'file' }, inject('appOrigin'))
  .extend('page', async ({ browser }, { onCleanup }) => {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error: unknown) => {
      errors.push(error instanceof Error ? error.message : String(error));
    });
    onCleanup(async () => {
      await context.close();
      expect(errors, 'uncaught errors in the page').toEqual([]);
    });
    return page;
  });

export { expect };
