import { describe, expect, it } from 'vitest';
import {
  createNavigationHistory,
  GUARD_STATE,
  type CloseWatcherConstructor,
  type HistoryHost,
} from '../platform/browser/navigationHistory';
import { PageStack } from './PageStack';
import { QuitPrompt } from './QuitPrompt';

interface Entry {
  readonly state: unknown;
  /** Entries of another document (the page the app was opened from). */
  readonly outside: boolean;
}

interface Watcher {
  onclose: ((event: Event) => void) | null;
  /** A dialog's watcher: the close request fires its cancel event first. */
  oncancel?: () => void;
  destroy(): void;
}

/**
 * A browser window as Chromium behaves without a user activation: history traversals arrive as
 * `popstate` in a later task (`deliver`), pushState drops the entries ahead, going back to another
 * document leaves the app without a `popstate`, and close watchers created while one is active
 * join its group, so one close request (Escape, the Android back key) closes that whole group.
 */
class FakeWindow {
  entries: Entry[] = [
    { state: null, outside: true },
    { state: null, outside: false },
  ];
  index = 1;
  leftApp = false;
  closeRequested = 0;
  reloads = 0;
  private readonly traversals: number[] = [];
  private readonly popListeners: Array<(event: PopStateEvent) => void> = [];
  private readonly groups: Watcher[][] = [];

  readonly host: HistoryHost;

  constructor(hasCloseWatcher = true) {
    const currentState = () => this.entries[this.index]?.state;
    this.host = {
      history: {
        get state() {
          return currentState();
        },
        pushState: (state: unknown) => {
          this.entries = [...this.entries.slice(0, this.index + 1), { state, outside: false }];
          this.index += 1;
        },
        back: () => this.traversals.push(-1),
        go: (delta?: number) => this.traversals.push(delta ?? 0),
      },
      addEventListener: (_type, listener) => this.popListeners.push(listener),
      CloseWatcher: hasCloseWatcher ? this.watcherClass() : undefined,
      close: () => (this.closeRequested += 1),
      closed: false,
      location: { reload: () => (this.reloads += 1) },
    };
  }

  /** The browser's back button or the back gesture in a tab. */
  historyBack(): void {
    this.traversals.push(-1);
    this.deliver();
  }

  /**
   * The Android back key: the last group of close watchers closes, in reverse order of creation;
   * with none, the history goes back. (Escape does the same, minus the history.)
   */
  backKey(): void {
    const group = this.groups.at(-1);
    if (!group) {
      this.historyBack();
      return;
    }
    for (const watcher of [...group].reverse()) {
      watcher.oncancel?.();
      this.remove(watcher);
      watcher.onclose?.(new Event('close'));
    }
  }

  /** A modal `<dialog>`, which watches for the close request itself. */
  showModal(onCancel: () => void): () => void {
    const watcher = this.addWatcher();
    watcher.oncancel = onCancel;
    return () => this.remove(watcher);
  }

  get activeWatchers(): number {
    return this.groups.flat().length;
  }

  get atGuard(): boolean {
    return this.host.history.state === GUARD_STATE;
  }

  /** Runs the queued traversals, as the browser's later tasks would. */
  deliver(): void {
    for (let delta = this.traversals.shift(); delta !== undefined; delta = this.traversals.shift()) {
      const target = this.index + delta;
      if (target < 0 || this.leftApp) continue;
      this.index = target;
      if (this.entries[target]?.outside) {
        this.leftApp = true;
        continue;
      }
      const event = { state: this.host.history.state } as PopStateEvent;
      for (const listener of [...this.popListeners]) listener(event);
    }
  }

  private watcherClass(): CloseWatcherConstructor {
    const add = () => this.addWatcher();
    return class {
      constructor() {
        return add();
      }
    } as unknown as CloseWatcherConstructor;
  }

  private addWatcher(): Watcher {
    const watcher: Watcher = { onclose: null, destroy: () => this.remove(watcher) };
    // Without a user activation only one group is allowed.
    if (this.groups.length === 0) this.groups.push([watcher]);
    else this.groups.at(-1)?.push(watcher);
    return watcher;
  }

  private remove(watcher: Watcher): void {
    for (const group of this.groups) {
      const at = group.indexOf(watcher);
      if (at >= 0) group.splice(at, 1);
    }
    for (let i = this.groups.length - 1; i >= 0; i -= 1) if (this.groups[i]?.length === 0) this.groups.splice(i, 1);
  }
}

/** The app's back handling over a fake window, with the quit dialog drawn as the home screen does. */
function app({ closeWatcher = true } = {}) {
  const window = new FakeWindow(closeWatcher);
  const history = createNavigationHistory(window.host);
  const prompt = new QuitPrompt();
  const stack = new PageStack(history, prompt);
  let dialogsShown = 0;
  let closeDialog: (() => void) | null = null;
  prompt.subscribe(() => {
    if (prompt.open && !closeDialog) {
      dialogsShown += 1;
      closeDialog = window.showModal(() => prompt.answer(false));
    } else if (!prompt.open && closeDialog) {
      closeDialog();
      closeDialog = null;
    }
  });
  return { window, history, prompt, stack, dialogsShown: () => dialogsShown };
}

describe('page stack', () => {
  it('pushes the recordings list by its route and pops pages with the back action', () => {
    const { window, stack, prompt } = app();
    stack.pushNamed('/viewing-recordings');
    stack.push({ name: 'settings' });
    expect(stack.entries.map((e) => e.page.name)).toEqual(['recordings', 'settings']);

    window.historyBack();
    expect(stack.top?.name).toBe('recordings');
    stack.pop();
    // The title bar's arrow goes back through the history too, which answers later.
    expect(stack.top?.name).toBe('recordings');
    window.deliver();
    expect(stack.top).toBeNull();
    expect(prompt.open).toBe(false);
    expect(window.atGuard).toBe(true);
  });

  it('knows no other route', () => {
    const { stack } = app();
    expect(() => stack.pushNamed('/settings')).toThrow('Unknown route');
  });
});

describe('back at the home screen', () => {
  it.each([{ closeWatcher: true }, { closeWatcher: false }])(
    'a history back asks once and stays; another back answers "no" (close watcher: $closeWatcher)',
    ({ closeWatcher }) => {
      const { window, prompt, dialogsShown } = app({ closeWatcher });
      window.historyBack();
      expect(prompt.open).toBe(true);
      expect(dialogsShown()).toBe(1);
      expect(window.atGuard).toBe(true);

      window.historyBack();
      expect(prompt.open).toBe(false);
      expect(prompt.quit).toBe(false);
      expect(window.leftApp).toBe(false);
      expect(window.atGuard).toBe(true);

      window.historyBack();
      expect(dialogsShown()).toBe(2);
    },
  );

  it('the back key asks once; the next one closes the dialog as "no"; the one after asks again', () => {
    const { window, prompt, dialogsShown } = app();
    expect(window.activeWatchers).toBe(1);
    window.backKey();
    expect(prompt.open).toBe(true);
    expect(dialogsShown()).toBe(1);
    // Only the dialog watches now, so the next press reaches it alone.
    expect(window.activeWatchers).toBe(1);

    window.backKey();
    expect(prompt.open).toBe(false);
    expect(dialogsShown()).toBe(1);
    expect(window.activeWatchers).toBe(1);

    window.backKey();
    expect(dialogsShown()).toBe(2);
    expect(window.leftApp).toBe(false);
  });

  it('a history back with the question asked by the back key answers it, and back is watched again', () => {
    const { window, prompt, dialogsShown } = app();
    window.backKey();
    window.historyBack();
    expect(prompt.open).toBe(false);
    expect(window.activeWatchers).toBe(1);
    window.backKey();
    expect(dialogsShown()).toBe(2);
  });

  it('a page pushed above takes back: each back pops one page, then home asks again', () => {
    const { window, stack, prompt, dialogsShown } = app();
    stack.pushNamed('/viewing-recordings');
    stack.push({ name: 'settings' });
    expect(window.activeWatchers).toBe(0);

    window.historyBack();
    window.historyBack();
    expect(stack.entries).toEqual([]);
    expect(prompt.open).toBe(false);
    expect(window.activeWatchers).toBe(1);

    window.historyBack();
    expect(dialogsShown()).toBe(1);
    window.backKey();
    expect(prompt.open).toBe(false);
    window.backKey();
    expect(dialogsShown()).toBe(2);
  });

  it('after quitting where the page may not close itself, back is not caught any more and leaves', () => {
    const { window, history, prompt } = app();
    window.historyBack();
    prompt.answer(true);
    expect(window.activeWatchers).toBe(0);
    // While the last segment is saved, back asks nothing and stays.
    window.historyBack();
    expect(window.leftApp).toBe(false);
    expect(prompt.open).toBe(false);

    expect(history.closeApp()).toBe(false);
    expect(window.closeRequested).toBe(1);
    window.deliver();
    expect(window.leftApp).toBe(false);
    window.historyBack();
    expect(window.leftApp).toBe(true);
    expect(prompt.open).toBe(false);
  });
});

describe('layers over a page', () => {
  /** A dialog over the top page, as a screen's state keeps it: open until back or its own button closes it. */
  function dialogOver(stack: PageStack, { closable = (): boolean => true } = {}) {
    const dialog = { open: true, close: () => undefined as void };
    const layer = stack.openLayer(() => {
      if (!closable()) return false;
      dialog.open = false;
      return true;
    });
    dialog.close = () => {
      dialog.open = false;
      layer.close();
    };
    return dialog;
  }

  it('back closes only the dialog; the next back closes the page', () => {
    const { window, stack, prompt } = app();
    stack.pushNamed('/viewing-recordings');
    const dialog = dialogOver(stack);

    window.historyBack();
    expect(dialog.open).toBe(false);
    expect(stack.top?.name).toBe('recordings');

    window.historyBack();
    expect(stack.entries).toEqual([]);
    expect(prompt.open).toBe(false);
    expect(window.atGuard).toBe(true);
  });

  it('a dialog closed by its own button takes its entry with it, so the next back closes the page', () => {
    const { window, stack, prompt } = app();
    stack.pushNamed('/viewing-recordings');
    stack.push({ name: 'settings' });
    const dialog = dialogOver(stack);
    dialog.close();
    window.deliver();
    expect(stack.top?.name).toBe('settings');

    window.historyBack();
    expect(stack.top?.name).toBe('recordings');
    // Opened and closed again before the browser answered: still one page per back.
    dialogOver(stack).close();
    window.historyBack();
    expect(stack.entries).toEqual([]);
    expect(prompt.open).toBe(false);
  });

  it('a layer that cannot close yet stays on back, and the next back closes it once it can', () => {
    const { window, stack } = app();
    stack.pushNamed('/viewing-recordings');
    let busy = true;
    const panel = dialogOver(stack, { closable: () => !busy });

    window.historyBack();
    expect(panel.open).toBe(true);
    expect(stack.top?.name).toBe('recordings');

    busy = false;
    window.historyBack();
    expect(panel.open).toBe(false);
    expect(stack.top?.name).toBe('recordings');
    window.historyBack();
    expect(stack.entries).toEqual([]);
  });

  it('home from two pages deep is one step, and back at home then asks', () => {
    const { window, stack, prompt, dialogsShown } = app();
    stack.pushNamed('/viewing-recordings');
    stack.push({ name: 'settings' });
    stack.popToHome();
    window.deliver();
    expect(stack.entries).toEqual([]);
    expect(window.atGuard).toBe(true);
    expect(prompt.open).toBe(false);

    window.historyBack();
    expect(dialogsShown()).toBe(1);
    expect(window.leftApp).toBe(false);
  });
});
