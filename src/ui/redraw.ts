// A state object that screens draw from: `redraw()` tells the subscribed component to render again.
export class Redrawable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  redraw(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
