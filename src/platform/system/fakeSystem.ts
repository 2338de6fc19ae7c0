// The small system facilities: wake lock, native method calls, URL opener, lifecycle and log.
import {
  MissingPluginError,
  type LifecycleService,
  type LifecycleState,
  type Log,
  type MethodChannel,
  type UrlOpener,
  type WakeLockService,
} from './contract';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';

/** A screen wake lock that the browser may refuse or take away, and that is asked again when shown. */
export class FakeWakeLock implements WakeLockService {
  readonly ops: Operations<'enable' | 'disable'>;
  enabled = false;
  held = false;
  private readonly listeners = new Set<() => void>();

  constructor(journal: Journal, timers: FakeTimers) {
    this.ops = new Operations<'enable' | 'disable'>('wakeLock', journal, timers);
  }

  async enable(): Promise<void> {
    this.enabled = true;
    try {
      await this.ops.enter('enable');
    } catch (error) {
      this.changed();
      throw error;
    }
    if (!this.enabled) return;
    this.held = true;
    this.changed();
  }

  async disable(): Promise<void> {
    this.enabled = false;
    await this.ops.enter('disable');
    if (this.held) {
      this.held = false;
      this.changed();
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser drops the lock (the page was hidden, the battery saver took it). */
  lose(): void {
    if (!this.held) return;
    this.held = false;
    this.changed();
  }

  /** The page is shown again: an enabled lock is taken again, as the browser implementation does. */
  retake(): void {
    if (this.enabled && !this.held) void this.enable().catch(() => undefined);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface MethodCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Record<string, unknown>;
}

type MethodHandler = (method: string, args: Record<string, unknown>) => Promise<unknown>;

/** Answers only on channels a test registered; any other call fails as a missing handler does. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: MethodCall[] = [];
  private readonly handlers = new Map<string, MethodHandler>();

  constructor(private readonly journal: Journal) {}

  setHandler(channel: string, handler: MethodHandler): void {
    this.handlers.set(channel, handler);
  }

  async invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    this.journal.record(`methodChannel.${method} ${channel}`);
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly ops: Operations<'launch'>;
  /** Every address asked for, opened or not. */
  readonly requested: string[] = [];
  /** Whether the opener succeeds. */
  opens = true;

  constructor(journal: Journal, timers: FakeTimers) {
    this.ops = new Operations<'launch'>('urlOpener', journal, timers);
  }

  async launch(url: string): Promise<boolean> {
    this.requested.push(url);
    await this.ops.enter('launch', url);
    return this.opens;
  }
}

export class FakeLifecycle implements LifecycleService {
  private readonly observers = new Set<(state: LifecycleState) => void>();
  visible = true;

  constructor(private readonly journal: Journal) {}

  addObserver(observer: (state: LifecycleState) => void): () => void {
    this.observers.add(observer);
    this.journal.record('lifecycle.addObserver');
    return () => {
      if (this.observers.delete(observer)) this.journal.record('lifecycle.removeObserver');
    };
  }

  /** Tells every observer that the application changed to `state`. */
  emit(state: LifecycleState): void {
    if (state === 'resumed') this.visible = true;
    if (state === 'hidden' || state === 'paused') this.visible = false;
    for (const observer of [...this.observers]) observer(state);
  }

  get observerCount(): number {
    return this.observers.size;
  }
}

export class FakeLog implements Log {
  readonly debugLines: string[] = [];
  readonly infoLines: string[] = [];
  readonly unhandledErrors: unknown[] = [];

  debug(text: string): void {
    this.debugLines.push(text);
  }

  info(text: string): void {
    this.infoLines.push(text);
  }

  unhandled(error: unknown): void {
    this.unhandledErrors.push(error);
  }

  /** The messages of the unhandled errors, for assertions. */
  get unhandledMessages(): string[] {
    return this.unhandledErrors.map((e) => (e instanceof Error ? e.message : String(e)));
  }
}
