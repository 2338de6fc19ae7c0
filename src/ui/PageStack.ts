import type { NavigationHistory } from '../platform/browser/navigationHistory';
import { ROUTE_VIEWING_RECORDINGS, type BackLayer, type Navigator, type Page } from './navigator';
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

/** A page, or a layer (dialog, panel) over one: each has one history entry. */
type Item = { readonly kind: 'page'; readonly entry: StackEntry } | LayerItem;

interface LayerItem {
  readonly kind: 'layer';
  readonly onBack: () => boolean;
  /** Drops once it closed; one closed beneath the top keeps its entry, which then closes nothing. */
  open: boolean;
}

/**
 * The pages above the always-present home screen, and the layers over them, kept in step with
 * the browser history so the phone's back gesture and the title bar's arrow close only what is
 * on top: a dialog or panel, else the top page. At the home screen back asks `home` instead of
 * leaving the app.
 */
export class PageStack extends Redrawable implements Navigator {
  entries: StackEntry[] = [];
  /** Pages and layers in the order of their history entries. */
  private items: Item[] = [];
  /** History steps back the app took itself, for layers closed otherwise: their pops change nothing. */
  private ownSteps = 0;
  /** A step back to the home screen is under way. */
  private goingHome = false;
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
    const entry = { key: this.nextKey++, page };
    this.entries = [...this.entries, entry];
    this.items = [...this.items, { kind: 'page', entry }];
    // Released before the page's entry goes on top of the guard.
    this.catchBack();
    this.history.pushEntry();
    this.redraw();
  }

  pop(): void {
    if (this.entries.length > 0) this.history.back();
  }

  popToHome(): void {
    if (this.items.length === 0 || this.goingHome) return;
    this.goingHome = true;
    this.history.backBy(this.items.length);
  }

  openLayer(onBack: () => boolean): BackLayer {
    const item: LayerItem = { kind: 'layer', onBack, open: true };
    this.items = [...this.items, item];
    this.catchBack();
    this.history.pushEntry();
    return { close: () => this.closeLayer(item) };
  }

  dispose(): void {
    for (const stop of this.stopListening) stop();
    this.stopGuard?.();
    this.stopGuard = null;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** A layer closed by a button or a tap: its entry is stepped back over, which changes nothing more. */
  private closeLayer(item: LayerItem): void {
    const at = this.items.indexOf(item);
    if (at < 0 || !item.open) return;
    item.open = false;
    // A layer beneath the top keeps its entry until back reaches it; it closes nothing then.
    if (at !== this.items.length - 1) return;
    this.items = this.items.slice(0, -1);
    this.ownSteps += 1;
    this.history.back();
    this.catchBack();
  }

  private popped(): void {
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      return;
    }
    if (this.goingHome) {
      this.goingHome = false;
      this.items = [];
      this.entries = [];
    } else {
      const top = this.items.at(-1);
      if (!top) return;
      this.items = this.items.slice(0, -1);
      if (top.kind === 'page') {
        this.entries = this.entries.filter((entry) => entry !== top.entry);
      } else if (top.open) {
        top.open = false;
        if (!top.onBack()) {
          // It stays open, and back closes it once it can.
          top.open = true;
          this.items = [...this.items, top];
          this.history.pushEntry();
        }
      }
    }
    this.catchBack();
    this.redraw();
  }

  /**
   * The guard entry is kept whenever the home screen is on top (a history back with the question
   * open answers it); the close watcher only while the question is not on screen, since the
   * dialog watches for the close request itself and a press must reach only one of them.
   */
  private catchBack(): void {
    const atHome = this.items.length === 0;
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
