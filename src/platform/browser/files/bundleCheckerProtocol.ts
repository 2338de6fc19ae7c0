// Messages between the page and the bundle checker worker. Shared by both sides, so it names no
// DOM-only or worker-only types.
import type { BundleVerdict } from '../../verifier/verifyBundle.ts';

export interface BundleCheckerRequest {
  readonly id: number;
  /** The picked ZIP, read by the worker in pieces where it lies. */
  readonly bundle: Blob;
}

export type BundleCheckerResponse =
  | { readonly id: number; readonly kind: 'done'; readonly verdict: BundleVerdict }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };
