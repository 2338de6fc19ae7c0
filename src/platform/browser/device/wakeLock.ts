// Keeps the screen on while enabled. The browser drops the lock whenever the page is hidden (and
// may drop it at other times, such as low battery), so it is taken again each time the page
// becomes visible. Listeners hear of every change of `held` and of every refusal.
import type { WakeLockService } from '../../types.ts';

export interface WakeLockSentinelLike extends EventTarget {
  release(): Promise<void>;
}

/** The parts of the page the wake lock uses. */
export interface WakeLockSources {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  /** The browser's wake lock; undefined where it has none. */
  readonly wakeLock: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined;
}

function pageSources(): WakeLockSources {
  const wakeLock = typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  return { document, wakeLock };
}

export class ScreenWakeLock implements WakeLockService {
  private readonly sources: WakeLockSources;
  private readonly listeners = new Set<() => void>();
  private enabled = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting: Promise<void> | null = null;
  private readonly onVisibilityChange = (): void => {
    if (this.enabled && this.sources.document.visibilityState === 'visible') {
      // A refusal has been told to the listeners; the next showing asks again.
      this.acquire().catch(() => undefined);
    }
  };

  constructor(sources: WakeLockSources = pageSources()) {
    this.sources = sources;
  }

  get held(): boolean {
    return this.sentinel !== null;
  }

  onChange(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async enable(): Promise<void> {
    if (this.sources.wakeLock === undefined) {
      this.notify();
      throw new Error('This browser cannot keep the screen on');
    }
    if (!this.enabled) {
      this.enabled = true;
      this.sources.document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    this.sources.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    await this.requesting?.catch(() => undefined);
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel === null) return;
    this.notify();
    await sentinel.release();
  }

  private acquire(): Promise<void> {
    this.requesting ??= this.request().finally(() => {
      this.requesting = null;
    });
    return this.requesting;
  }

  private async request(): Promise<void> {
    const { document: doc, wakeLock } = this.sources;
    // A hidden page cannot hold the lock; the visibility handler takes it when it is shown.
    if (this.sentinel !== null || wakeLock === undefined || doc.visibilityState !== 'visible') return;
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await wakeLock.request('screen');
    } catch (error) {
      // Refused because the page was hidden meanwhile: asked again when it is shown.
      if (doc.visibilityState !== 'visible') return;
      this.notify();
      throw new Error('The screen wake lock was refused', { cause: error });
    }
    if (!this.enabled) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel !== sentinel) return;
      this.sentinel = null;
      this.notify();
    });
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // The lock's own state must not depend on a listener; the page's handler hears of it.
        void Promise.reject(error);
      }
    }
  }
}
