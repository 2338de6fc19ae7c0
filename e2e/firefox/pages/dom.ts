// What the screen shows, read through puppeteer: the text and visibility of an element, and
// waits on them with Vitest's `expect.poll`.
import type { Page } from 'puppeteer-core';

export const byTestId = (id: string): string => `[data-testid="${id}"]`;
export const byTag = (tag: string): string => `[data-tag="${tag}"]`;

/** The rendered text of the first element matching `selector`, or null when there is none. */
export function textOf(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((s) => {
    const element = document.querySelector<HTMLElement>(s);
    return element === null ? null : element.innerText.trim();
  }, selector);
}

/** True when an element matching `selector` is in the page and takes room on screen. */
export function isVisible(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const element = document.querySelector<HTMLElement>(s);
    if (element === null) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  }, selector);
}

/** Clicks the first element matching `selector` once it is visible. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
}
