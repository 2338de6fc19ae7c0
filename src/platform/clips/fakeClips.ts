// Clips over the fake file store with the app's real remux, proof and bundle: the videos in the
// store must be real MP4 bytes (see fixtures/), the clip and its bundle are written with
// `writeBytes`, so the store's capacity refuses them as a full storage would, and the clip's hash
// is the real SHA-256.
import { BufferSource, BufferTarget } from 'mediabunny';
import { joinBytes } from '../bytes';
import { inspectMp4, joinMp4, type JoinedMp4 } from '../mp4/mp4Join';
import { sampleListOf, sourceEvidence, stretchesOf } from '../proof/clipEvidence';
import { readFileSamples } from '../proof/movieSamples';
import { memoryBytes } from '../verifier/zipReader';
import { proveClip } from '../proof/proveClip';
import { makeDigest, toHex } from '../seal/digest';
import { deviceClaimSigner } from '../proof/claimSigner';
import { clipManifestDefinition, MAX_SIGNED_CLIP_BYTES, type ClipCredentialRequest, type ClipCredentials } from '../proof/contentCredentials';
import { signMp4 } from '../testing/nodeC2pa';
import { sampleDigestsPathFor } from '../seal/sampleDigests';
import { StorageFullError } from '../files/contract';
import type { ClipBundleRequest, ClipMaker, ClipPiece, MadeBundle, MadeClip, VideoFacts } from './contract';
import { writeCheckedBundle } from '../verifier/clipBundle';
import type { FakeFileStore } from '../files/fakeFiles';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';

/**
 * The names under which the clip maker's four methods enter `ops`, one for each method of the
 * contract.
 */
export type ClipOp = 'inspect' | 'join' | 'bundle' | 'credit';

export class FakeClipMaker implements ClipMaker {
  readonly ops: Operations<ClipOp>;
  /** The largest clip whose credentials are embedded, as the browser's. */
  maxSignedBytes = MAX_SIGNED_CLIP_BYTES;

  constructor(
    private readonly files: FakeFileStore,
    journal: Journal,
    timers: FakeTimers,
  ) {
    this.ops = new Operations<ClipOp>('clips', journal, timers);
  }

  /**
   * The read stands outside the try, so a failed read of the store passes through as it is; only
   * bytes that cannot be parsed become "Cannot read ... as a video".
   */
  async inspect(videoPath: string): Promise<VideoFacts> {
    await this.ops.enter('inspect', videoPath);
    const bytes = await this.files.readBytes(videoPath);
    try {
      // The `await` is needed: a bare returned promise would reject after the try block was left,
      // and the catch would not wrap its error.
      return await inspectMp4(new BufferSource(bytes), videoPath);
    } catch (error) {
      throw new Error(`Cannot read ${videoPath} as a video`, { cause: error });
    }
  }

  async join(pieces: readonly ClipPiece[], outputPath: string): Promise<MadeClip> {
    // Two pieces are entered as, for example, "/a.mp4 0-2.5, /b.mp4 0-4 > /clip.mp4", in the order
    // they are joined.
    await this.ops.enter('join', `${pieces.map((p) => `${p.path} ${p.fromSeconds}-${p.toSeconds}`).join(', ')} > ${outputPath}`);
    // Every source is read whole before joining starts, and `Promise.all` keeps the order, so
    // `sources[i]` holds the bytes of `pieces[i]`. One failed read rejects the join before
    // anything is written.
    const sources = await Promise.all(pieces.map((piece) => this.files.readBytes(piece.path)));
    const target = new BufferTarget();
    let joined: JoinedMp4;
    try {
      const stretches = pieces.map((piece, i) => ({
        source: new BufferSource(sources[i]!),
        name: piece.path,
        from: piece.fromSeconds,
        to: piece.toSeconds,
      }));
      joined = await joinMp4(stretches, target);
    } catch (error) {
      throw new Error(`Cannot make the clip ${outputPath}`, { cause: error });
    }
    const bytes = new Uint8Array(target.buffer ?? new ArrayBuffer(0));
    await this.write(outputPath, bytes, 'clip');
    const digest = await makeDigest();
    // The samples and the SHA-256 come from the same bytes that were handed to the store, so the
    // proof and the hash describe one and the same file.
    const samples = await readFileSamples(memoryBytes(bytes), digest);
    // One piece of evidence per clip piece, in the same order. The sample digests file beside a
    // recording is looked for only when the piece has a seal; otherwise null is passed.
    const evidence = await Promise.all(
      pieces.map(async (piece) =>
        sourceEvidence(piece.path, piece.seal, piece.seal ? await sampleListOf(() => this.files.readBytes(sampleDigestsPathFor(piece.path))) : null),
      ),
    );
    const made = proveClip(digest, samples.entries, stretchesOf(joined), evidence);
    return {
      durationSeconds: joined.durationSeconds,
      bytes: bytes.length,
      sha256: samples.sha256,
      proof: made.proof,
      sealedStartMs: made.startMs,
      sealedEndMs: made.endMs,
    };
  }

  async bundle(request: ClipBundleRequest): Promise<MadeBundle> {
    await this.ops.enter('bundle', `${request.clipPath} > ${request.outputPath}`);
    const clip = await this.files.readBytes(request.clipPath);
    // The last part of a path: "/clips/a.mp4" gives "a.mp4". Without a slash `lastIndexOf` gives
    // -1, so the slice starts at 0 and keeps the whole path.
    const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    const track = request.trackPath === null ? null : { name: name(request.trackPath), bytes: await this.files.readBytes(request.trackPath) };
    const out: Uint8Array[] = [];
    const { holds, framesHold, sealed } = await writeCheckedBundle(
      (piece) => void out.push(piece.slice()),
      {
        clipName: name(request.clipPath),
        clip: (async function* () {
          // Hands the clip over in views of 65,536 bytes: 150,000 bytes go as 65,536, 65,536 and
          // 18,928, since `subarray` stops at the end. An empty clip yields nothing.
          for (let at = 0; at < clip.length; at += 1 << 16) yield clip.subarray(at, at + (1 << 16));
        })(),
        clipAccess: memoryBytes(clip),
        manifestName: name(request.manifestPath),
        manifest: await this.files.readBytes(request.manifestPath),
        track,
        verifierPage: new TextEncoder().encode('<!doctype html><title>verifier</title>'),
      },
      new Date(),
    );
    const zip = joinBytes(out);
    // The ZIP is stored only once it is complete, so a failure while making it writes nothing. A
    // check that does not hold is no failure: the bundle is still written and the flags tell.
    await this.write(request.outputPath, zip, 'bundle');
    return { bytes: zip.length, holds, framesHold, sealed };
  }

  /** Content Credentials embedded by the C2PA library's own WebAssembly, as in the browser. */
  async credit(request: ClipCredentialRequest): Promise<ClipCredentials> {
    await this.ops.enter('credit', request.clipPath);
    const clip = await this.files.readBytes(request.clipPath);
    // A clip of exactly `maxSignedBytes` is still signed.
    if (clip.length > this.maxSignedBytes) {
      return { embedded: false, reason: 'too large', detail: `${clip.length} bytes, more than the ${this.maxSignedBytes} signed on a phone` };
    }
    let signed: Uint8Array;
    try {
      // A failure of the manifest, the signer or the signing ends in an answer, not a rejection,
      // and the stored clip is untouched because nothing has been written yet.
      signed = await signMp4(clip, clipManifestDefinition(request.facts), await deviceClaimSigner(request.key, new Date()));
    } catch (error) {
      return { embedded: false, reason: 'failed', detail: String(error) };
    }
    // Outside the try on purpose: a failed write must reject, not be answered as "failed", which
    // promises an unchanged clip.
    await this.write(request.clipPath, signed, 'clip');
    // Length and hash are of the signed bytes, so they replace the ones `join` gave for this clip.
    return { embedded: true, bytes: signed.length, sha256: toHex((await makeDigest())(signed)) };
  }

  private async write(path: string, bytes: Uint8Array, what: string): Promise<void> {
    try {
      await this.files.writeBytes(path, bytes);
    } catch (error) {
      // Only the quota error turns into `StorageFullError`, which callers can tell apart; any
      // other failure becomes a plain `Error`. Both keep the original as `cause`.
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        throw new StorageFullError(`Cannot make the ${what} ${path}: the storage is full`, { cause: error });
      }
      throw new Error(`Cannot make the ${what} ${path}`, { cause: error });
    }
  }
}
