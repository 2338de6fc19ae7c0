// Keeps the screen on while enabled. The browser drops the lock whenever the page is hidden, so
// it is taken again each time the page becomes visible.
import type { WakeLockService } from '../types.ts';

export class ScreenWakeLock implements WakeLockService {
  private enabled = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private readonly onVisibilityChange = (): void => {
    if (this.enabled && document.visibilityState === 'visible') {
      this.acquire().catch(() => undefined);
    }
  };

  async enable(): Promise<void> {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    if (!this.enabled) {
      this.enabled = true;
      document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    await this.requesting?.catch(() => undefined);
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }

  private acquire(): Promise<void> {
    this.requesting ??= this.request().finally(() => {
      this.requesting = null;
    });
    return this.requesting;
  }

  private async request(): Promise<void> {
    // A hidden page cannot hold the lock; the visibility handler takes it when it is shown.
    if (this.sentinel !== null || document.visibilityState !== 'visible') return;
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await navigator.wakeLock.request('screen');
    } catch (error) {
      if (document.visibilityState !== 'visible') return;
      throw new Error('The screen wake lock was refused', { cause: error });
    }
    if (!this.enabled) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }
}
