// The small system facilities' contracts: wake lock, native method calls, URL opener, the page's
// lifecycle and the developer's log.

export interface WakeLockService {
  /** Keeps the screen on; fails when the browser refused (it is asked again when the page is shown). */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** True while the screen is really kept on. */
  readonly held: boolean;
  /** `listener` runs whenever `held` changes or a request is refused; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** A call to native code; the browser has no handler and fails as a missing handler does. */
export interface MethodChannel {
  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface UrlOpener {
  /** True when the page was opened. */
  launch(url: string): Promise<boolean>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleService {
  addObserver(observer: (state: LifecycleState) => void): () => void;
  /** True while the page is shown. */
  readonly visible: boolean;
}

export interface Log {
  /** A line for the developer; never shown to the user. */
  debug(text: string): void;
  /** Something the developer should know once, such as a facility this platform lacks. */
  info(text: string): void;
  /** An error nobody caught. */
  unhandled(error: unknown): void;
}
