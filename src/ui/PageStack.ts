import type { NavigationHistory } from '../platform/browser/navigationHistory';
import { ROUTE_VIEWING_RECORDINGS, type Navigator, type Page } from './navigator';
import { Redrawable } from './redraw';

export interface StackEntry {
  readonly key: number;
  readonly page: Page;
}

/** What back does at the home screen: the quit question (a `QuitPrompt`). */
export interface HomeBack {
  /** Back at the home screen: asks, or takes back as "no" while asking. */
  back(): void;
  /** The question is on screen; its dialog then takes the close request itself. */
  readonly open: boolean;
  /** The app has quit: back is no longer asked about. */
  readonly quit: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The pages above the always-present home screen, kept in step with the browser history so the
 * phone's back gesture and the title bar's arrow both close the top page. At the home screen
 * back asks `home` instead of leaving the app.
 */
export class PageStack extends Redrawable implements Navigator {
  entries: StackEntry[] = [];
  private nextKey = 1;
  private stopGuard: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;
  private readonly stopListening: Array<() => void>;

  constructor(
    private readonly history: NavigationHistory,
    private readonly home: HomeBack,
  ) {
    super();
    this.stopListening = [history.onPop(() => this.popped()), home.subscribe(() => this.catchBack())];
    this.catchBack();
  }

  get top(): Page | null {
    return this.entries.at(-1)?.page ?? null;
  }

  pushNamed(route: string): void {
    if (route !== ROUTE_VIEWING_RECORDINGS) throw new Error(`Unknown route ${route}`);
    this.push({ name: 'recordings' });
  }

  push(page: Page): void {
    this.entries = [...this.entries, { key: this.nextKey++, page }];
    // Released before the page's entry goes on top of the guard.
    this.catchBack();
    this.history.pushEntry();
    this.redraw();
  }

  pop(): void {
    if (this.entries.length > 0) this.history.back();
  }

  dispose(): void {
    for (const stop of this.stopListening) stop();
    this.stopGuard?.();
    this.stopGuard = null;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private popped(): void {
    if (this.entries.length === 0) return;
    this.entries = this.entries.slice(0, -1);
    this.catchBack();
    this.redraw();
  }

  /**
   * The guard entry is kept whenever the home screen is on top (a history back with the question
   * open answers it); the close watcher only while the question is not on screen, since the
   * dialog watches for the close request itself and a press must reach only one of them.
   */
  private catchBack(): void {
    const atHome = this.entries.length === 0;
    if (atHome && !this.stopGuard) {
      this.stopGuard = this.history.guardRoot(() => this.home.back());
    } else if (!atHome && this.stopGuard) {
      this.stopGuard();
      this.stopGuard = null;
    }
    const watch = atHome && !this.home.open && !this.home.quit;
    if (watch && !this.stopWatch) {
      this.stopWatch = this.history.watchClose(() => {
        this.stopWatch = null;
        this.home.back();
      });
    } else if (!watch && this.stopWatch) {
      this.stopWatch();
      this.stopWatch = null;
    }
  }
}
