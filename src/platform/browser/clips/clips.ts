// Clips in the browser: the clip worker inspects and joins; this side sends it requests by id.
import {
  StorageFullError,
  type ClipBundleRequest,
  type ClipMaker,
  type ClipPiece,
  type MadeBundle,
  type MadeClip,
  type VideoFacts,
} from '../../types.ts';
import type { ClipRequest, ClipResponse, ClipResult } from './clipsProtocol.ts';
import type { ClipCredentialRequest, ClipCredentials } from '../../proof/contentCredentials.ts';

/**
 * Omits `id` from each member of the union separately. A plain `Omit<ClipRequest, 'id'>` would
 * keep only the keys all members share, which here leaves just `kind`; inferring `R` makes the
 * condition distribute.
 */
type ClipRequestBody = ClipRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
import { WorkerRequests, type RequestWorker } from '../workerRequests.ts';
import { restartingClient } from '../restartingClient.ts';

export type ClipWorkerLike = RequestWorker<ClipRequest, ClipResponse>;

/**
 * Turns a failure sent as data back into a thrown error, whose class is how `send` later tells
 * full storage from the rest. Other responses pass through with their `id` still on them, so the
 * callers copy out the fields they return.
 */
function unwrap(response: ClipResponse): ClipResult {
  if (response.kind !== 'failed') return response;
  const text = `${response.name}: ${response.message}`;
  if (response.storageFull) throw new StorageFullError(`The storage is full: ${text}`);
  throw new Error(text);
}

export class WorkerClipMaker implements ClipMaker {
  /** The clip worker's requests, the worker started at the first and again after it stopped. */
  private readonly requests: () => WorkerRequests<ClipRequest, ClipResponse, ClipResult>;

  constructor(startWorker: () => ClipWorkerLike = defaultWorker) {
    // The worker is created inside the callback, so it starts on a call to `requests()` and not on
    // construction.
    this.requests = restartingClient(() => new WorkerRequests(startWorker(), { name: 'clip worker', unwrap }));
  }

  async inspect(videoPath: string): Promise<VideoFacts> {
    const result = await this.send({ kind: 'inspect', path: videoPath }, `Cannot read ${videoPath} as a video`);
    // Narrows the union to the fields read below, and stops an answer of the wrong kind from
    // passing as facts.
    if (result.kind !== 'inspected') throw new Error(`The clip worker answered ${result.kind} to inspect`);
    const { durationSeconds, keyFrameSeconds, format, firstFrameAtMs } = result;
    return { durationSeconds, keyFrameSeconds, format, firstFrameAtMs };
  }

  async join(pieces: readonly ClipPiece[], outputPath: string): Promise<MadeClip> {
    // The message type wants `seal` present, so a missing one becomes null; anything else a piece
    // carries is not sent.
    const plain = pieces.map(({ path, fromSeconds, toSeconds, seal }) => ({ path, fromSeconds, toSeconds, seal: seal ?? null }));
    const result = await this.send({ kind: 'join', pieces: plain, outputPath }, `Cannot make the clip ${outputPath}`);
    if (result.kind !== 'joined') throw new Error(`The clip worker answered ${result.kind} to join`);
    const { durationSeconds, bytes, sha256, proof, sealedStartMs, sealedEndMs } = result;
    return { durationSeconds, bytes, sha256, proof, sealedStartMs, sealedEndMs };
  }

  /**
   * The verifier's address is resolved here against the page's location, since a worker's own
   * location is its script. A base of `/app/` gives `/app/verifier.html` on the page's origin.
   */
  async bundle(request: ClipBundleRequest): Promise<MadeBundle> {
    // The app's own verifier page, precached with the app, so it is there offline too.
    const verifierPageUrl = new URL(`${import.meta.env.BASE_URL}verifier.html`, location.href).href;
    const result = await this.send({ kind: 'bundle', ...request, verifierPageUrl }, `Cannot make the bundle ${request.outputPath}`);
    if (result.kind !== 'bundled') throw new Error(`The clip worker answered ${result.kind} to bundle`);
    return { bytes: result.bytes, holds: result.holds, framesHold: result.framesHold, sealed: result.sealed };
  }

  /**
   * A clip left unsigned is an ordinary result, `embedded: false` with its reason. This rejects
   * only when the request itself fails, for example when the clip cannot be read.
   */
  async credit(request: ClipCredentialRequest): Promise<ClipCredentials> {
    const result = await this.send({ kind: 'credit', ...request }, `Cannot sign the clip ${request.clipPath}`);
    if (result.kind !== 'credited') throw new Error(`The clip worker answered ${result.kind} to credit`);
    return result.embedded
      ? { embedded: true, bytes: result.bytes, sha256: result.sha256 }
      : { embedded: false, reason: result.reason, detail: result.detail };
  }

  private async send(body: ClipRequestBody, failure: string): Promise<ClipResult> {
    try {
      // `requests()` is asked anew each time, so a stopped worker is replaced. The await keeps a
      // rejection inside this `try`; returning the bare promise would skip the wrapping below.
      return await this.requests().send(body);
    } catch (error) {
      // The class is kept while the message gains the file's path, so callers can still test for
      // full storage; the worker's own text stays in `cause`.
      if (error instanceof StorageFullError) throw new StorageFullError(`${failure}: the storage is full`, { cause: error });
      throw new Error(failure, { cause: error });
    }
  }
}

function defaultWorker(): ClipWorkerLike {
  return new Worker(new URL('./clips.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-clip' });
}
