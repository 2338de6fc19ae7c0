// The check of a clip's bundle picked from the phone's files.
import type { Locator, Page } from '@playwright/test';
import { PushedScreen } from './screen.ts';

export class BundleCheckScreen extends PushedScreen {
  readonly input: Locator;
  readonly verdict: Locator;
  readonly headline: Locator;

  constructor(page: Page) {
    super(page, 'bundle-check-screen');
    this.input = this.root.getByTestId('bundle-check-input');
    this.verdict = this.root.getByTestId('bundle-check-verdict');
    this.headline = this.root.getByTestId('bundle-check-headline');
  }
}
