// Back navigation in a browser: one history entry per page pushed above the home screen, and at
// the home screen a way to catch "back" so the app can ask before quitting.

export interface NavigationHistory {
  /** Adds a history entry for a page pushed above the current one. */
  pushEntry(): void;
  /** Goes back one entry, as the title bar's back arrow does. */
  back(): void;
  /** `listener` runs when the user went back one entry (gesture, key or `back()`). */
  onPop(listener: () => void): () => void;
  /**
   * While the home screen is on top, catches the back action there and calls `onBack` instead
   * of leaving. Returns the function that stops catching (before a page is pushed above it).
   */
  catchBackAtRoot(onBack: () => void): () => void;
  /** Leaves the app after the user confirmed quitting; false when the browser kept it open. */
  closeApp(): boolean;
  /** Loads the app afresh. */
  restartApp(): void;
}

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

const GUARD = 'zamtug-root-guard';

export function createBrowserNavigationHistory(): NavigationHistory {
  const popListeners = new Set<() => void>();
  let rootBack: (() => void) | null = null;
  // The guard entry is used only where CloseWatcher is missing.
  const Watcher = (globalThis as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;

  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state;
    if (rootBack && !Watcher && state !== GUARD) {
      // Back at the home screen: stay, put the guard back and let the app ask.
      window.history.pushState(GUARD, '');
      rootBack();
      return;
    }
    for (const listener of [...popListeners]) listener();
  });

  return {
    pushEntry() {
      window.history.pushState({ page: window.history.length }, '');
    },
    back() {
      window.history.back();
    },
    onPop(listener) {
      popListeners.add(listener);
      return () => popListeners.delete(listener);
    },
    catchBackAtRoot(onBack) {
      rootBack = onBack;
      if (Watcher) {
        let watcher: CloseWatcherLike | null = null;
        const arm = () => {
          watcher = new Watcher();
          watcher.onclose = () => {
            // A close watcher is used up once it fired; arm a new one for the next back.
            arm();
            onBack();
          };
        };
        arm();
        return () => {
          rootBack = null;
          watcher?.destroy();
          watcher = null;
        };
      }
      if (window.history.state !== GUARD) window.history.pushState(GUARD, '');
      return () => {
        rootBack = null;
      };
    },
    closeApp() {
      window.close();
      return window.closed;
    },
    restartApp() {
      window.location.reload();
    },
  };
}
