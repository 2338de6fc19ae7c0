// What the screens opened over the home screen share: a root element, the title bar with its
// back button, and float buttons known by their data-tag.
import type { Locator, Page } from '@playwright/test';

/** The element the app tags with `tag` (its float buttons are tagged so). */
export function byTag(scope: Page | Locator, tag: string): Locator {
  return scope.locator(`[data-tag="${tag}"]`);
}

export abstract class PushedScreen {
  readonly root: Locator;
  readonly title: Locator;
  /** The title bar's recording badge: the segment's time while recording, the countdown before the first start. */
  readonly badge: Locator;

  protected constructor(
    readonly page: Page,
    testId: string,
  ) {
    this.root = page.getByTestId(testId);
    this.title = this.root.locator('.title-bar__title');
    this.badge = this.root.getByTestId('recording-badge');
  }

  /** The title bar's back button. */
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Буцах' }).click();
  }
}
