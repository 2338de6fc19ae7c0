// Asks the browser to keep the app's storage (recordings, catalogue) when the device runs short
// of space. Browsers grant it more readily to an installed app or after the user has interacted
// with the page, so the request waits for one of those moments. A refusal is only logged: the
// app works the same, and the browser may grant it at a later start.

import type { Log } from '../types';

/** What the request needs from the browser; the tests pass their own. */
export interface PersistenceEnvironment {
  /** Null where the browser has no storage manager (an old browser, an insecure page). */
  readonly storage: {
    persisted(): Promise<boolean>;
    persist(): Promise<boolean>;
  } | null;
  /** True when the app runs from the home screen rather than in a browser tab. */
  isInstalled(): boolean;
  /** Calls `listener` once, at the user's first tap or click on the page. */
  onFirstTap(listener: () => void): void;
}

/** Resolves once the question has been settled for this run (granted, refused or not asked). */
export async function requestPersistenceAtGoodMoment(
  log: Log,
  environment: PersistenceEnvironment = browserPersistenceEnvironment(),
): Promise<void> {
  const { storage } = environment;
  if (storage === null) {
    log.debug('Persistent storage: not offered by this browser');
    return;
  }
  try {
    if (await storage.persisted()) {
      log.debug('Persistent storage: already granted');
      return;
    }
  } catch (error) {
    log.debug(`Persistent storage: could not be read: ${describe(error)}`);
  }
  if (!environment.isInstalled()) {
    await new Promise<void>((resolve) => environment.onFirstTap(resolve));
  }
  try {
    const granted = await storage.persist();
    log.debug(
      granted
        ? 'Persistent storage: granted'
        : 'Persistent storage: refused for now; recordings may be evicted when the device is short of space',
    );
  } catch (error) {
    log.debug(`Persistent storage: request failed: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function browserPersistenceEnvironment(): PersistenceEnvironment {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const storage =
    manager !== undefined && typeof manager.persist === 'function' && typeof manager.persisted === 'function'
      ? { persisted: () => manager.persisted(), persist: () => manager.persist() }
      : null;
  return {
    storage,
    isInstalled() {
      const standalone = ['standalone', 'fullscreen', 'minimal-ui'].some(
        (mode) => window.matchMedia(`(display-mode: ${mode})`).matches,
      );
      // Safari on iOS reports a home-screen app through its own flag.
      const iosHomeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true;
      return standalone || iosHomeScreen;
    },
    onFirstTap(listener) {
      window.addEventListener('pointerdown', () => listener(), { once: true, capture: true, passive: true });
    },
  };
}
