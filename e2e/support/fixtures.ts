// The test object of the end-to-end tests: Playwright's, plus a `fakeClock` option that installs
// Playwright's clock (faked Date and timers of the page) before the page loads, and a guard on
// every test's browser context that fails the test at its end on any Content-Security-Policy
// violation and on any request to an origin no page of the test was opened at.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export interface HarnessOptions {
  /** When set, the page's Date and timers start at this time and advance only as told. */
  readonly fakeClock: Date | null;
  /**
   * True (the default): the page's processor pressure is held at `nominal` through the browser's
   * override, so the test machine's own load never reads as a hot phone (which lowers the
   * picture and covers the screen with its notice). A test of the heat sets it itself.
   */
  readonly holdPressure: boolean;
}

interface CspViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly page: string;
  /** The script that made the refused request, with its line. */
  readonly source: string;
}

/** What the context's pages were refused and where they reached out to, since the test began. */
class ContextGuard {
  readonly violations: CspViolation[] = [];
  readonly foreignRequests: string[] = [];
  /** Origins that a page of the test was opened at (by navigation). */
  private readonly origins = new Set<string>();

  static async watch(context: BrowserContext): Promise<ContextGuard> {
    const guard = new ContextGuard();
    await context.exposeBinding('e2eReportCspViolation', (_source, violation: CspViolation) => {
      guard.violations.push(violation);
    });
    await context.addInitScript(() => {
      const report = (window as unknown as { e2eReportCspViolation: (v: CspViolation) => void }).e2eReportCspViolation;
      document.addEventListener('securitypolicyviolation', (event) => {
        report({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          page: event.documentURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
        });
      });
    });
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      if (request.isNavigationRequest()) guard.origins.add(url.origin);
      else if (!guard.origins.has(url.origin)) guard.foreignRequests.push(request.url());
    });
    return guard;
  }

  /** Hands over what was collected so far (for a test that provokes it on purpose) and forgets it. */
  take(): { violations: CspViolation[]; foreignRequests: string[] } {
    return { violations: this.violations.splice(0), foreignRequests: this.foreignRequests.splice(0) };
  }
}

interface GuardFixtures {
  readonly contextGuard: ContextGuard;
}

export const test = base.extend<HarnessOptions & GuardFixtures>({
  fakeClock: [null, { option: true }],
  holdPressure: [true, { option: true }],
  contextGuard: [
    async ({ context }, use) => {
      const guard = await ContextGuard.watch(context);
      await use(guard);
      expect(guard.violations, 'Content-Security-Policy violations').toEqual([]);
      expect(guard.foreignRequests, 'requests to another origin').toEqual([]);
    },
    { auto: true },
  ],
  page: async ({ page, context, fakeClock, holdPressure, contextGuard: _guard }, use) => {
    if (fakeClock !== null) await page.clock.install({ time: fakeClock });
    if (holdPressure) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setPressureSourceOverrideEnabled', { enabled: true, source: 'cpu' });
      await cdp.send('Emulation.setPressureStateOverride', { source: 'cpu', state: 'nominal' });
    }
    await use(page);
  },
});

export { expect };

const HARNESS_PATH = 'e2e/harness/platform.html';

/** Opens the harness page and waits until the platform is on `window`. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PATH);
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}
