// Reads recorded videos and writes joined clips and their bundles, off the page's thread: a clip
// of a minute is tens of MB of packets to copy and hash. Sources are read from their OPFS files a
// little at a time; the clip is written in place through a sync access handle (its muxer writes
// the media's length into its header last, so it is hashed after, read back in pieces through
// that same handle into one buffer, never whole), its samples read in that same pass, then proven against its recordings' seals. A clip or bundle whose writing fails is removed again, so nothing half-made is left.
import { BlobSource, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { inspectMp4, joinMp4 } from '../../mp4/mp4Join.ts';
import { makeDigest, makeStreamingDigest, toHex } from '../../seal/digest.ts';
import { MAX_SIGNED_CLIP_BYTES, type ClipCredentialRequest, type ClipCredentials } from '../../proof/contentCredentials.ts';
import { sampleDigestsPathFor } from '../../seal/sampleDigests.ts';
import { readFileSamples, type ReusableBytes } from '../../proof/movieSamples.ts';
import { blobBytes } from '../../verifier/zipReader.ts';
import { sampleListOf, sourceEvidence, stretchesOf } from '../../proof/clipEvidence.ts';
import { proveClip } from '../../proof/proveClip.ts';
import { writeCheckedBundle } from '../../verifier/clipBundle.ts';
import type { ClipRequest, ClipResponse, ClipResult } from './clipsProtocol.ts';
import { fileAt, readFile, readFileBytes, removeFile, streamOf } from '../files/opfsPaths.ts';
import { writeAllAt, type SyncWriteHandle } from '../files/syncFileWrite.ts';
import { isQuotaError, postedError } from '../workerErrors.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Bytes of a signed clip written per step. */
const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;

async function join(request: Extract<ClipRequest, { kind: 'join' }>): Promise<ClipResult> {
  const stretches = await Promise.all(
    request.pieces.map(async (piece) => ({
      source: new BlobSource(await readFile(piece.path)),
      name: piece.path,
      from: piece.fromSeconds,
      to: piece.toSeconds,
    })),
  );
  // Safari before 16.4 answers truncate, flush, getSize and close with promises: each is awaited.
  const handle: SyncWriteHandle & SyncReadHandle & { close(): void | Promise<void> } = await (
    await fileAt(request.outputPath, true)
  ).createSyncAccessHandle();
  let closed = false;
  try {
    await handle.truncate(0);
    const writable = new WritableStream<StreamTargetChunk>({
      write(chunk) {
        writeAllAt(handle, chunk.data, chunk.position);
      },
    });
    const joined = await joinMp4(stretches, new StreamTarget(writable));
    await handle.flush();
    const bytes = await handle.getSize();
    // Read back through the same handle, into one buffer: a clip's length in pieces to collect
    // otherwise, which the worker held by a hundred MB and more at ten minutes (bench/README.md).
    const digest = await makeDigest();
    const samples = await readFileSamples(handleBytes(handle, bytes), digest);
    await handle.close();
    closed = true;
    if (samples.failure !== null) throw new Error(`The clip ${request.outputPath} cannot be read back`, { cause: samples.failure });
    const evidence = await Promise.all(
      request.pieces.map(async (piece) =>
        sourceEvidence(piece.path, piece.seal, piece.seal ? await sampleListOf(() => readFileBytes(sampleDigestsPathFor(piece.path))) : null),
      ),
    );
    const made = proveClip(digest, samples.entries, stretchesOf(joined), evidence);
    return {
      kind: 'joined',
      durationSeconds: joined.durationSeconds,
      bytes,
      sha256: samples.sha256,
      proof: made.proof,
      sealedStartMs: made.startMs,
      sealedEndMs: made.endMs,
    };
  } catch (error) {
    if (!closed) await Promise.resolve(handle.close()).catch(() => undefined);
    await removeFile(request.outputPath).catch(() => undefined);
    throw error;
  }
}


/** The reading half of a sync access handle. */
interface SyncReadHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
}

/** The file behind `handle`, `size` bytes, read through it. */
function handleBytes(handle: SyncReadHandle, size: number): ReusableBytes {
  const readInto = (at: number, into: Uint8Array): Uint8Array => {
    let filled = 0;
    while (filled < into.length) {
      const n = handle.read(into.subarray(filled), { at: at + filled });
      if (!(n > 0) || n > into.length - filled) throw new DOMException(`Reading ${into.length} bytes at ${at} of the clip stopped at ${filled}`, 'InvalidStateError');
      filled += n;
    }
    return into;
  };
  return {
    size,
    read: (at, length) => Promise.resolve(readInto(at, new Uint8Array(Math.max(0, Math.min(length, size - at))))),
    readInto,
  };
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** What the verifier page carries (scripts/buildVerifier.mjs): a server's fallback page does not. */
const VERIFIER_MARK = 'data-clip-verifier="1"';

async function verifierPage(url: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new TextDecoder().decode(bytes.subarray(0, 512)).includes(VERIFIER_MARK) ? bytes : null;
  } catch {
    return null;
  }
}

async function bundle(request: Extract<ClipRequest, { kind: 'bundle' }>): Promise<ClipResult> {
  const clip = await readFile(request.clipPath);
  const manifest = await readFileBytes(request.manifestPath);
  const track = request.trackPath === null ? null : { name: nameOf(request.trackPath), bytes: await readFileBytes(request.trackPath) };
  const page = await verifierPage(request.verifierPageUrl);
  const handle: SyncWriteHandle & { close(): void | Promise<void> } = await (await fileAt(request.outputPath, true)).createSyncAccessHandle();
  let closed = false;
  try {
    await handle.truncate(0);
    let at = 0;
    const { holds, framesHold, sealed } = await writeCheckedBundle(
      (bytes) => {
        writeAllAt(handle, bytes, at);
        at += bytes.length;
      },
      { clipName: nameOf(request.clipPath), clip: streamOf(clip), clipAccess: blobBytes(clip), manifestName: nameOf(request.manifestPath), manifest, track, verifierPage: page },
      new Date(),
    );
    await handle.flush();
    const bytes = await handle.getSize();
    await handle.close();
    closed = true;
    return { kind: 'bundled', bytes, holds, framesHold, sealed };
  } catch (error) {
    if (!closed) await Promise.resolve(handle.close()).catch(() => undefined);
    await removeFile(request.outputPath).catch(() => undefined);
    throw error;
  }
}

/**
 * The clip's Content Credentials, embedded by the C2PA library (loaded now, for this), then the
 * signed clip written over the one joined, its SHA-256 taken as it is written. A clip too large
 * to sign on a phone, or one the library fails on, is left untouched and says why.
 */
async function credit(request: ClipCredentialRequest): Promise<ClipCredentials> {
  const clip = await readFile(request.clipPath);
  if (clip.size > MAX_SIGNED_CLIP_BYTES) {
    return { embedded: false, reason: 'too large', detail: `${clip.size} bytes, more than the ${MAX_SIGNED_CLIP_BYTES} signed on a phone` };
  }
  let signed: Uint8Array<ArrayBuffer>;
  try {
    const { signedClip } = await import('./clipCredentials.ts');
    signed = await signedClip(clip, request.facts, request.key, new Date());
  } catch (error) {
    return { embedded: false, reason: 'failed', detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  const digest = await makeStreamingDigest();
  const handle: SyncWriteHandle & { close(): void | Promise<void> } = await (await fileAt(request.clipPath, false)).createSyncAccessHandle();
  try {
    await handle.truncate(0);
    for (let at = 0; at < signed.length; at += WRITE_CHUNK_BYTES) {
      const piece = signed.subarray(at, at + WRITE_CHUNK_BYTES);
      writeAllAt(handle, piece, at);
      digest.update(piece);
    }
    await handle.flush();
  } finally {
    await handle.close();
  }
  return { embedded: true, bytes: signed.length, sha256: toHex(digest.finish()) };
}

async function answer(request: ClipRequest): Promise<ClipResult> {
  if (request.kind === 'inspect') {
    const facts = await inspectMp4(new BlobSource(await readFile(request.path)), request.path);
    return { kind: 'inspected', ...facts };
  }
  if (request.kind === 'bundle') return bundle(request);
  if (request.kind === 'credit') return { kind: 'credited', ...(await credit(request)) };
  return join(request);
}

scope.addEventListener('message', (event: MessageEvent<ClipRequest>) => {
  const request = event.data;
  answer(request).then(
    (result) => scope.postMessage({ id: request.id, ...result } satisfies ClipResponse),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        kind: 'failed',
        storageFull: isQuotaError(error),
        ...postedError(error),
      } satisfies ClipResponse),
  );
});
