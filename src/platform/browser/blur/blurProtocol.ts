// Messages between the page and the blur worker, which finds faces and plates in a clip and
// writes a copy of it with them hidden. One job per worker; the page may cancel it.
import type { BlurSigning } from '../../blur/contract.ts';
import type { BlurManifest, BlurPhase, BlurRedo } from '../../blur/blurManifest.ts';

export interface BlurJob {
  readonly clipPath: string;
  readonly outputPath: string;
  readonly manifestPath: string;
  /** The folder of the detectors' models and WebAssembly, ending in "/". */
  readonly modelsUrl: string;
  readonly detectEvery: number;
  readonly pad: number;
  readonly faceTop: number;
  readonly hold: number;
  /** Made again from an earlier copy's detections with the driver's changes: no detector runs. */
  readonly redo?: BlurRedo;
  /** The device key (its private half not extractable: the CryptoKey itself) that signs the copy's Content Credentials. */
  readonly signing?: BlurSigning;
}

export type BlurRequest =
  | { readonly kind: 'blur'; readonly job: BlurJob }
  | { readonly kind: 'cancel' }
  /** While gentle, the worker rests after each frame as long as that frame took. */
  | { readonly kind: 'pace'; readonly gentle: boolean };

export type BlurResponse =
  | { readonly kind: 'progress'; readonly phase: BlurPhase; readonly fraction: number; readonly gentle: boolean }
  | { readonly kind: 'blurred'; readonly manifest: BlurManifest; readonly timings: BlurTimings }
  | {
      readonly kind: 'failed';
      readonly cancelled: boolean;
      /** True when the storage refused the bytes. */
      readonly storageFull: boolean;
      readonly name: string;
      readonly message: string;
    };

/** Where the worker's time went, in ms. */
export interface BlurTimings {
  readonly load: number;
  readonly faces: number;
  readonly plates: number;
  readonly findingTotal: number;
  readonly blurringTotal: number;
  readonly detectedFrames: number;
}
