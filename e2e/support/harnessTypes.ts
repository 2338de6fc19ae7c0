// What the harness page (e2e/harness/platform.ts) puts on `window` for the tests.
import type { Platform } from '../../src/platform/types.ts';

/** What the harness notes of the browser's camera and recorders beside the platform. */
export interface HarnessProbes {
  /** The constraints of every getUserMedia call, in order. */
  readonly getUserMediaCalls: MediaStreamConstraints[];
  /** Every MediaRecorder made, in order (a test may pause one to stop its data). */
  readonly recorders: MediaRecorder[];
  /** Every track clone made, in order (the WebCodecs way reads clones; a test may stop one). */
  readonly clones: MediaStreamTrack[];
}

export interface ZamtugHarness {
  readonly platform: Platform;
  readonly probes: HarnessProbes;
  /** Texts of the errors that reached the global handler of unhandled errors. */
  readonly unhandled: string[];
  readonly preview: HTMLVideoElement;
  readonly playbackHost: HTMLElement;
  readonly still: HTMLImageElement;
  /** An object URL of an OPFS file (a video or a still), read straight from its file. */
  fileUrl(path: string): Promise<string>;
  /** Writes a line into the page, for screenshots. */
  note(text: string): void;
}

declare global {
  interface Window {
    zamtugHarness: ZamtugHarness;
  }
}
