// The capture writer's sealing alone, replayed in a worker of its own: the saved file's bytes fed
// to the sealer box by box, as the muxer hands them to the writer, then the sample list encoded
// as the writer keeps it at the close. Nothing else runs in this worker, so the CPU it costs is
// the sealing's.
import { makeDigest, makeNativeDigest } from '../../../src/platform/seal/digest.ts';
import { FileSealer } from '../../../src/platform/seal/fileSealer.ts';
import { encodeSampleDigests } from '../../../src/platform/seal/sampleDigests.ts';

/** The file's bytes once (kept for the replays after), or a number of replays to run. */
export type WriterSealRequest = { readonly bytes: Uint8Array } | { readonly repeats: number };

export interface WriterSealResult {
  /** Wall time of the replays, ms, as this worker's clock measured it. */
  readonly ms: number;
  readonly samples: number;
}

/** What this needs of the worker's global scope (typed here, where the page's types apply). */
interface WorkerScope {
  postMessage(message: WriterSealResult): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterSealRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** The top-level boxes of an MP4, each as the writer receives it. */
function boxes(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at);
    if (size < 8) break;
    pieces.push(bytes.subarray(at, Math.min(at + size, bytes.length)));
    at += size;
  }
  return pieces;
}

let pieces: Uint8Array[] = [];

scope.addEventListener('message', (event: MessageEvent<WriterSealRequest>) => {
  const request = event.data;
  if ('bytes' in request) {
    pieces = boxes(request.bytes);
    scope.postMessage({ ms: 0, samples: 0 } satisfies WriterSealResult);
    return;
  }
  const { repeats } = request;
  void (async () => {
    const digest = await makeDigest();
    const native = makeNativeDigest();
    let samples = 0;
    const began = performance.now();
    for (let i = 0; i < repeats; i += 1) {
      const sealer = new FileSealer(digest, native);
      // Box by box, as the muxer hands its bytes to the writer.
      for (const piece of pieces) sealer.push(piece);
      const { entries } = await sealer.settled();
      samples = encodeSampleDigests(entries).length > 0 ? entries.length : 0;
    }
    scope.postMessage({ ms: performance.now() - began, samples } satisfies WriterSealResult);
  })();
});
