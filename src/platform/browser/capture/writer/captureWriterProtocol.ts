// Messages between the page and the capture writer worker, which appends recorded chunks to a
// file in place. Shared by both sides, so it names no DOM-only or worker-only types.

import type { SampleSeal } from '../../../seal/sampleSeal.ts';

/** A file that took no bytes for this long while open is reported as stalled. */
export const STALL_MS = 3000;

/**
 * What the worker reports of an open file while it is recorded into:
 * - `stalled`: no chunk reached it for STALL_MS (once per stall; the next chunk re-arms it);
 * - `storageFull`: the storage refused a chunk (quota);
 * - `writeFailed`: writing a chunk failed otherwise.
 * After either write fault the file is cut back to the chunks before it, later chunks are
 * dropped, and closing still succeeds.
 */
export type CaptureWriteFault = 'stalled' | 'storageFull' | 'writeFailed';

export type CaptureWriterRequest =
  | { readonly kind: 'open'; readonly session: number; readonly file: FileSystemFileHandle }
  | { readonly kind: 'append'; readonly session: number; readonly chunk: Blob }
  | { readonly kind: 'close'; readonly session: number };

export type CaptureWriterResponse =
  | { readonly kind: 'opened'; readonly session: number }
  /** `seal`: the sample entries gathered from the bytes written; null when none could be. */
  | { readonly kind: 'closed'; readonly session: number; readonly size: number; readonly seal: SampleSeal | null }
  | {
      readonly kind: 'failed';
      readonly session: number;
      /** The step that failed: opening the file, or closing it. */
      readonly during: 'open' | 'close';
      readonly name: string;
      readonly message: string;
    }
  /** Bytes in the file after a chunk was written and flushed. */
  | { readonly kind: 'progress'; readonly session: number; readonly size: number }
  | {
      readonly kind: 'fault';
      readonly session: number;
      readonly fault: CaptureWriteFault;
      readonly name: string;
      readonly message: string;
    };

/** The page side's replies to a request: the others arrive unasked. */
export function isReply(
  response: CaptureWriterResponse,
): response is Extract<CaptureWriterResponse, { kind: 'opened' | 'closed' | 'failed' }> {
  return response.kind === 'opened' || response.kind === 'closed' || response.kind === 'failed';
}
