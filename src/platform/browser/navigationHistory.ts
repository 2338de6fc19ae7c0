// Back navigation in a browser: one history entry per page pushed above the home screen and per
// dialog or panel opened over one, and at the home screen two ways to catch "back" so the app can
// ask before quitting:
// - a guard entry above the home screen's own entry: a history back (the browser's back button,
//   the back gesture in a tab) lands below it, and the app puts it back and asks;
// - a close watcher where the browser has one: Chromium hands the Android back key and Escape to
//   it and not to the history.
// One back press reaches only one of them, so the app asks once per press.

export interface NavigationHistory {
  /** Adds a history entry for a page pushed above the current one. */
  pushEntry(): void;
  /** Goes back one entry, as the title bar's back arrow does. */
  back(): void;
  /** Goes back `count` entries at once: one step, told to `onPop` listeners once. */
  backBy(count: number): void;
  /** `listener` runs when the user went back one entry (gesture, key or `back()`). */
  onPop(listener: () => void): () => void;
  /**
   * While the home screen is on top: keeps a guard entry above it, so that a history back stays
   * in the app and calls `onBack`. Returns the function that stops (before a page is pushed).
   */
  guardRoot(onBack: () => void): () => void;
  /**
   * Watches for one close request (Escape, the Android back key) where the browser has
   * `CloseWatcher`; `onClose` runs once, after which the watcher is used up. Returns the function
   * that stops watching. Where the browser has no `CloseWatcher` it watches nothing.
   */
  watchClose(onClose: () => void): () => void;
  /**
   * Leaves the app after the user confirmed quitting; false when the browser kept the page open.
   * The home screen's back is then no longer caught, so the next back leaves the app.
   */
  closeApp(): boolean;
  /** Loads the app afresh. */
  restartApp(): void;
}

interface CloseWatcherLike {
  onclose: ((this: CloseWatcherLike, event: Event) => void) | null;
  destroy(): void;
}
export type CloseWatcherConstructor = new () => CloseWatcherLike;

/** The parts of `window` that back navigation uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'back' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  readonly CloseWatcher?: CloseWatcherConstructor;
  close(): void;
  readonly closed: boolean;
  readonly location: Pick<Location, 'reload'>;
}

/** The history state of the guard entry. */
export const GUARD_STATE = 'zamtug-root-guard';

export function createNavigationHistory(host: HistoryHost): NavigationHistory {
  const popListeners = new Set<() => void>();
  let rootBack: (() => void) | null = null;
  let watcher: CloseWatcherLike | null = null;
  let pushed = 0;
  const atGuard = () => host.history.state === GUARD_STATE;

  host.addEventListener('popstate', () => {
    if (rootBack && !atGuard()) {
      // Back at the home screen went below the guard: stay, put the guard back and let the app ask.
      host.history.pushState(GUARD_STATE, '');
      rootBack();
      return;
    }
    for (const listener of [...popListeners]) listener();
  });

  const stopWatching = () => {
    watcher?.destroy();
    watcher = null;
  };

  return {
    pushEntry() {
      pushed += 1;
      host.history.pushState({ page: pushed }, '');
    },
    back() {
      host.history.back();
    },
    backBy(count) {
      if (count > 0) host.history.go(-count);
    },
    onPop(listener) {
      popListeners.add(listener);
      return () => popListeners.delete(listener);
    },
    guardRoot(onBack) {
      rootBack = onBack;
      if (!atGuard()) host.history.pushState(GUARD_STATE, '');
      return () => {
        if (rootBack === onBack) rootBack = null;
      };
    },
    watchClose(onClose) {
      const Watcher = host.CloseWatcher;
      if (!Watcher) return () => undefined;
      stopWatching();
      const own = new Watcher();
      watcher = own;
      own.onclose = () => {
        // A close watcher is used up once it fired.
        if (watcher === own) watcher = null;
        onClose();
      };
      return () => {
        if (watcher === own) stopWatching();
      };
    },
    closeApp() {
      host.close();
      if (host.closed) return true;
      // The page stays: let the next back leave it. Stepping off the guard pops no page.
      rootBack = null;
      stopWatching();
      if (atGuard()) host.history.back();
      return false;
    },
    restartApp() {
      host.location.reload();
    },
  };
}

export function createBrowserNavigationHistory(): NavigationHistory {
  return createNavigationHistory(window);
}
