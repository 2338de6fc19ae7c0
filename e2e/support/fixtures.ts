// The test object of the end-to-end tests: Playwright's, plus a `fakeClock` option that installs
// Playwright's clock (faked Date and timers of the page) before the page loads.
import { test as base, expect, type Page } from '@playwright/test';

export interface HarnessOptions {
  /** When set, the page's Date and timers start at this time and advance only as told. */
  readonly fakeClock: Date | null;
}

export const test = base.extend<HarnessOptions>({
  fakeClock: [null, { option: true }],
  page: async ({ page, fakeClock }, use) => {
    if (fakeClock !== null) await page.clock.install({ time: fakeClock });
    await use(page);
  },
});

export { expect };

export const HARNESS_PATH = 'e2e/harness/platform.html';

/** Opens the harness page and waits until the platform is on `window`. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PATH);
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}
