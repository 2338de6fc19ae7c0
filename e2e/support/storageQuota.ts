// The storage of the app's origin as a nearly full phone has it: what it uses, and a quota
// lowered through the DevTools protocol (Chromium's estimate does not show such a lowered quota;
// only the refused writes tell).
import type { Page } from '@playwright/test';

export async function storageEstimate(page: Page): Promise<{ usage: number; quota: number }> {
  return page.evaluate(async () => {
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    return { usage, quota };
  });
}

/**
 * Lowers the storage quota of the app's origin; the override lasts as long as the returned
 * session, whose `restore` ends it.
 */
export async function lowerQuota(page: Page, quotaSize: number): Promise<{ restore(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
  return {
    restore: async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    },
  };
}
