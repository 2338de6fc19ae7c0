// The app's lifecycle from the page's events. "inactive" is the first of a window blur or the
// page being hidden after it was active; hiding goes on to "hidden" and "paused"; focus or
// being shown again is "resumed"; leaving the page is "detached".
import type { LifecycleService, LifecycleState } from '../../types.ts';

/** The parts of `window` and `document` the lifecycle listens to. */
export interface LifecycleSources {
  readonly window: EventTarget;
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

export interface LifecycleOptions {
  /**
   * Whether a window blur alone counts as "inactive". Off on iOS, where the camera permission
   * prompt blurs the page and "inactive" shuts the recorder down: there only hiding counts.
   */
  readonly blurIsInactive: boolean;
}

export class PageLifecycle implements LifecycleService {
  private readonly sources: LifecycleSources;
  private readonly options: LifecycleOptions;
  private readonly observers = new Set<(state: LifecycleState) => void>();
  private state: LifecycleState;
  private listening = false;

  constructor(sources: LifecycleSources = { window, document }, options: LifecycleOptions = { blurIsInactive: true }) {
    this.sources = sources;
    this.options = options;
    this.state = sources.document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  get visible(): boolean {
    return this.sources.document.visibilityState === 'visible';
  }

  addObserver(observer: (state: LifecycleState) => void): () => void {
    // Wrapped, so that one function added twice gives two independent registrations.
    const entry = (state: LifecycleState): void => observer(state);
    this.observers.add(entry);
    this.listen();
    return () => {
      this.observers.delete(entry);
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { window: win, document: doc } = this.sources;
    win.addEventListener('blur', () => {
      if (this.options.blurIsInactive && this.state === 'resumed') this.moveTo('inactive');
    });
    win.addEventListener('focus', () => {
      if (doc.visibilityState === 'visible') this.moveTo('resumed');
    });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') {
        this.moveTo('resumed');
        return;
      }
      if (this.state === 'resumed') this.moveTo('inactive');
      this.moveTo('hidden');
      this.moveTo('paused');
    });
    win.addEventListener('pagehide', () => this.moveTo('detached'));
    win.addEventListener('pageshow', () => {
      if (this.state === 'detached' && doc.visibilityState === 'visible') this.moveTo('resumed');
    });
  }

  private moveTo(state: LifecycleState): void {
    if (this.state === state) return;
    this.state = state;
    for (const observer of [...this.observers]) observer(state);
  }
}
