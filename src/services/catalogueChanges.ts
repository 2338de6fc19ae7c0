// The signal that the recordings may have changed: a star, an event mark, a lock released, a row
// entered or deleted, by any screen or by the recording beneath them, or a video a screen found
// gone. A screen that shows what the catalogue holds reads it again on the signal, so it never
// shows an older state.

export class CatalogueChanges {
  private readonly listeners = new Set<() => void>();

  /** `listener` runs after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    // Wrapped, so that the same function subscribed twice is two subscriptions.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * A write to the catalogue has ended (done or failed: a failed one may have done part), or a
   * recording's video was found gone.
   */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
