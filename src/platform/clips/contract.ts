// The clip maker's contract: a recorded video inspected, stretches of videos joined into one
// clip with its proof, and the bundle a clip is handed over in.
import type { ClipProof } from '../proof/clipProof.ts';
import type { ClipCredentialRequest, ClipCredentials } from '../proof/contentCredentials.ts';
import type { LedgerEntry, SealBody } from '../seal/ledgerEntry.ts';

/** What a cut needs to know of one recorded video. */
export interface VideoFacts {
  /** From the first picture to the end of the last, in seconds. */
  readonly durationSeconds: number;
  /** Times of the key frames, where a cut without re-encoding can begin; ascending, in seconds. */
  readonly keyFrameSeconds: readonly number[];
  /** The coding of its tracks; two videos can be joined only when theirs are equal. */
  readonly format: string;
  /**
   * When its first picture (at `keyFrameSeconds[0]`, 0 s in the files that name it) was taken, in
   * ms since the epoch to the µs, from the file's own tag; null when the file names none.
   */
  readonly firstFrameAtMs: number | null;
}

/** A stretch of one recorded video. */
export interface ClipPiece {
  readonly path: string;
  /** Seconds of that video: from a key frame (the first piece) or its start (later pieces), to before `toSeconds`. */
  readonly fromSeconds: number;
  readonly toSeconds: number;
  /** The recording's seal, for the clip's proof; absent or null when it has none. */
  readonly seal?: ClipSourceSeal | null;
}

/** A recording's signed seal and the public key (SubjectPublicKeyInfo, hex) that signed it. */
export interface ClipSourceSeal {
  readonly seal: LedgerEntry<SealBody>;
  readonly publicKey: string;
}

export interface MadeClip {
  /** From the first picture to the end of the last, in seconds. */
  readonly durationSeconds: number;
  readonly bytes: number;
  /** SHA-256 of the file's bytes, lowercase hex, taken as it was read back for its samples. */
  readonly sha256: string;
  /** The proof of its frames against its recordings' seals (the statement is signed by the caller). */
  readonly proof: Omit<ClipProof, 'statement'>;
  /** Its first and last instant by the seals of its first and last recordings, ms; null where that one is not sealed. */
  readonly sealedStartMs: number | null;
  readonly sealedEndMs: number | null;
}

/** The files a clip's bundle is made of, all in the file store. */
export interface ClipBundleRequest {
  readonly clipPath: string;
  readonly manifestPath: string;
  readonly trackPath: string | null;
  readonly outputPath: string;
}

export interface MadeBundle {
  readonly bytes: number;
  /** Nothing failed when the clip, read back from the store into the bundle, was checked against its proof. */
  readonly holds: boolean;
  /** Its frames, hash and signatures hold: what fails, if anything, is of its GPS track alone. */
  readonly framesHold: boolean;
  /** How many of its recordings that check found sealed. */
  readonly sealed: number;
}

export interface ClipMaker {
  inspect(videoPath: string): Promise<VideoFacts>;
  /**
   * Writes the pieces one after the other as one MP4 at `outputPath`, copying their coded
   * pictures and sound (no re-encoding). On failure nothing is left at `outputPath`; a full
   * storage fails with StorageFullError. The source videos are only read.
   */
  join(pieces: readonly ClipPiece[], outputPath: string): Promise<MadeClip>;
  /**
   * Writes the bundle a clip is handed over in: one ZIP of the clip, its manifest, its track, the
   * report of its check and the verifier page, made as a stream. On failure nothing is left at
   * its `outputPath`.
   */
  bundle(request: ClipBundleRequest): Promise<MadeBundle>;
  /**
   * Embeds the clip's Content Credentials (C2PA), signed by the device key, in place: the clip
   * then has another length and SHA-256, which it answers. A clip too large to sign on a phone,
   * or one the C2PA library fails on, is left as it is and says why. Fails, the clip then
   * unusable, only when writing it fails.
   */
  credit(request: ClipCredentialRequest): Promise<ClipCredentials>;
}
