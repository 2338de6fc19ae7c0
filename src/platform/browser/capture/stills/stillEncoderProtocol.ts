// Messages between the page and the still encoder worker, which turns a camera frame into a
// JPEG. Shared by both sides, so it names no DOM-only or worker-only types.

export interface StillEncoderRequest {
  readonly id: number;
  /** The worker closes its copy of it. */
  readonly frame: VideoFrame;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

export type StillEncoderResponse =
  | { readonly kind: 'encoded'; readonly id: number; readonly jpeg: Blob }
  | { readonly kind: 'failed'; readonly id: number; readonly name: string; readonly message: string };
