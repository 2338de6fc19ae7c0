import { describe, expect, it } from 'vitest';
import type { NavigationHistory } from '../platform/navigationHistory';
import { PageStack } from './PageStack';

/** A browser history in memory: entries, a back action, and whether back is caught at the root. */
class MemoryHistory implements NavigationHistory {
  depth = 0;
  catching = 0;
  private readonly popListeners = new Set<() => void>();
  private onRootBack: (() => void) | null = null;

  pushEntry(): void {
    this.depth += 1;
  }
  back(): void {
    if (this.depth === 0) {
      this.onRootBack?.();
      return;
    }
    this.depth -= 1;
    for (const listener of this.popListeners) listener();
  }
  onPop(listener: () => void): () => void {
    this.popListeners.add(listener);
    return () => this.popListeners.delete(listener);
  }
  catchBackAtRoot(onBack: () => void): () => void {
    this.catching += 1;
    this.onRootBack = onBack;
    return () => {
      this.catching -= 1;
      this.onRootBack = null;
    };
  }
  closeApp(): boolean {
    return false;
  }
  restartApp(): void {}
}

describe('page stack', () => {
  it('pushes the recordings list by its route and pops pages with the back action', () => {
    const history = new MemoryHistory();
    let backAtHome = 0;
    const stack = new PageStack(history, () => (backAtHome += 1));
    stack.pushNamed('/viewing-recordings');
    stack.push({ name: 'settings' });
    expect(stack.entries.map((e) => e.page.name)).toEqual(['recordings', 'settings']);
    expect(history.depth).toBe(2);

    history.back();
    expect(stack.top?.name).toBe('recordings');
    stack.pop();
    expect(stack.top).toBeNull();
    expect(backAtHome).toBe(0);

    history.back();
    expect(backAtHome).toBe(1);
    expect(stack.entries).toEqual([]);
  });

  it('catches back at the home screen only while no page lies above it', () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, () => undefined);
    expect(history.catching).toBe(1);
    stack.pushNamed('/viewing-recordings');
    expect(history.catching).toBe(0);
    stack.push({ name: 'settings' });
    history.back();
    expect(history.catching).toBe(0);
    history.back();
    expect(history.catching).toBe(1);
  });

  it('knows no other route', () => {
    const stack = new PageStack(new MemoryHistory(), () => undefined);
    expect(() => stack.pushNamed('/settings')).toThrow('Unknown route');
  });
});
