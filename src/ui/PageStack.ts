import type { NavigationHistory } from '../platform/navigationHistory';
import { ROUTE_VIEWING_RECORDINGS, type Navigator, type Page } from './navigator';
import { Redrawable } from './redraw';

export interface StackEntry {
  readonly key: number;
  readonly page: Page;
}

/**
 * The pages above the always-present home screen, kept in step with the browser history so the
 * phone's back gesture and the title bar's arrow both close the top page.
 */
export class PageStack extends Redrawable implements Navigator {
  entries: StackEntry[] = [];
  private nextKey = 1;
  private stopCatchingRoot: (() => void) | null = null;
  private readonly stopListening: () => void;

  constructor(
    private readonly history: NavigationHistory,
    /** Called when back is used at the home screen. */
    private readonly onBackAtHome: () => void,
  ) {
    super();
    this.stopListening = history.onPop(() => this.popped());
    this.catchRoot();
  }

  get top(): Page | null {
    return this.entries.at(-1)?.page ?? null;
  }

  pushNamed(route: string): void {
    if (route !== ROUTE_VIEWING_RECORDINGS) throw new Error(`Unknown route ${route}`);
    this.push({ name: 'recordings' });
  }

  push(page: Page): void {
    this.releaseRoot();
    this.history.pushEntry();
    this.entries = [...this.entries, { key: this.nextKey++, page }];
    this.redraw();
  }

  pop(): void {
    if (this.entries.length > 0) this.history.back();
  }

  dispose(): void {
    this.stopListening();
    this.releaseRoot();
  }

  private popped(): void {
    if (this.entries.length === 0) return;
    this.entries = this.entries.slice(0, -1);
    if (this.entries.length === 0) this.catchRoot();
    this.redraw();
  }

  private catchRoot(): void {
    this.stopCatchingRoot ??= this.history.catchBackAtRoot(() => this.onBackAtHome());
  }

  private releaseRoot(): void {
    this.stopCatchingRoot?.();
    this.stopCatchingRoot = null;
  }
}
