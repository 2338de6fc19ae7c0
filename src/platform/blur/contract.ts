// The clip blurrer's contract: a copy of a clip with its faces and plates hidden, and its manifest.
import type { SigningKey } from '../proof/claimSigner.ts';
import type { BlurManifest, BlurPhase, BlurRedo } from './blurManifest.ts';

/** How far a blur has come: `fraction` of its work from 0 to 1, and the seconds it has left (null until known). */
export interface BlurProgress {
  readonly phase: BlurPhase;
  readonly fraction: number;
  readonly secondsLeft: number | null;
  /** True while it goes at half pace, because `gentle` asked it to. */
  readonly gentle: boolean;
}

export interface BlurOrder {
  /** The clip to blur; only read. */
  readonly clipPath: string;
  /** Where the blurred copy and its manifest (JSON) are written. */
  readonly outputPath: string;
  readonly manifestPath: string;
  readonly onProgress?: (progress: BlurProgress) => void;
  /** Aborting it cancels the blur: it then fails with BlurCancelledError and leaves no file. */
  readonly signal?: AbortSignal;
  /**
   * Asked as it goes; while true the blur rests as long as it works, so that it takes at most
   * half of the processor's time (recording goes on beside it).
   */
  readonly gentle?: () => boolean;
  /** Makes the copy again from an earlier one's detections and the driver's changes, without detecting again. */
  readonly redo?: BlurRedo;
  /** The device key that signs the copy's Content Credentials, and the app's version they name; without it the copy has none. */
  readonly signing?: BlurSigning;
}

export interface BlurSigning {
  readonly key: SigningKey;
  readonly appVersion: string;
}

/** The blur was cancelled; nothing of it is left. */
export class BlurCancelledError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BlurCancelledError';
  }
}

export interface ClipBlurrer {
  /**
   * Writes a copy of the clip with the faces and plates it finds hidden, and its manifest (the
   * original's and the copy's SHA-256, the method, every hidden box). On failure or cancel
   * neither file is left; a full storage fails with StorageFullError.
   */
  blur(order: BlurOrder): Promise<BlurManifest>;
}
