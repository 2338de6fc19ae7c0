// Registers the service worker that keeps the app working offline, and reports a new version.
// A new version installs in the background and then waits: the browser switches to it once every
// window of the app has closed (the next start), or at once when the app calls `apply` — which
// the app does only when the user accepts and nothing is being recorded.

import { Workbox } from 'workbox-window';
import type { Log } from '../types';

export interface AppServiceWorkerOptions {
  /** A new version is installed and waiting; `apply` switches to it and reloads the page. */
  onUpdateReady(apply: () => void): void;
  log: Log;
}

/** What the registration needs from the browser; the tests pass their own. */
export interface ServiceWorkerEnvironment {
  /** False where the browser has no service workers or the page is served by the dev server. */
  readonly supported: boolean;
  /** Starts the registration; `onWaiting` is called for every version found waiting. */
  register(onWaiting: () => void): Promise<void>;
  /** Tells the waiting version to take over. */
  skipWaiting(): void;
  /** `listener` is called when another version starts to control the page. */
  onControllerChange(listener: () => void): void;
  reload(): void;
}

export function registerAppServiceWorker(
  options: AppServiceWorkerOptions,
  environment: ServiceWorkerEnvironment = browserServiceWorkerEnvironment(),
): void {
  const { log } = options;
  if (!environment.supported) {
    log.debug('Service worker: not available here; the app works only while online');
    return;
  }
  let applying = false;
  const apply = () => {
    if (applying) return;
    applying = true;
    log.debug('Service worker: switching to the new version');
    environment.onControllerChange(() => environment.reload());
    environment.skipWaiting();
  };
  environment
    .register(() => {
      log.debug('Service worker: a new version is ready');
      options.onUpdateReady(apply);
    })
    .then(
      () => log.debug('Service worker: registered'),
      (error: unknown) => log.debug(`Service worker: registration failed: ${describe(error)}`),
    );
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function browserServiceWorkerEnvironment(): ServiceWorkerEnvironment {
  const supported = import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  const base = import.meta.env.BASE_URL;
  let workbox: Workbox | undefined;
  return {
    supported,
    async register(onWaiting) {
      workbox = new Workbox(`${base}sw.worker.js`, { scope: base });
      workbox.addEventListener('waiting', () => onWaiting());
      await workbox.register();
    },
    skipWaiting() {
      workbox?.messageSkipWaiting();
    },
    onControllerChange(listener) {
      navigator.serviceWorker.addEventListener('controllerchange', listener, { once: true });
    },
    reload() {
      window.location.reload();
    },
  };
}
