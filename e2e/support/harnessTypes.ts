// What the harness page (e2e/harness/platform.ts) puts on `window` for the tests.
import type { Platform } from '../../src/platform/types.ts';

export interface ZamtugHarness {
  readonly platform: Platform;
  /** Texts of the errors that reached the global handler of unhandled errors. */
  readonly unhandled: string[];
  readonly preview: HTMLVideoElement;
  readonly playbackHost: HTMLElement;
  readonly still: HTMLImageElement;
  /** Writes a line into the page, for screenshots. */
  note(text: string): void;
}

declare global {
  interface Window {
    zamtugHarness: ZamtugHarness;
  }
}
