// The floating message bar, shared by all screens.
import type { Locator, Page } from '@playwright/test';

export function messageBar(page: Page): Locator {
  return page.locator('.message-bar');
}
