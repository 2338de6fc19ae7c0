// One pass over a finished file: its SHA-256 and the sample entries of its whole fragments, read
// as a stream in pieces (never the whole file in memory). The same pass seals a file after the
// fact and checks a sealed one, in the app's worker and in the verifier alike.
import { makeDigest, makeNativeDigest, makeStreamingDigest, toHex } from './digest.ts';
import { FileSealer } from './fileSealer.ts';
import { encodeSampleDigests } from './sampleDigests.ts';
import type { SampleSeal } from './sampleSeal.ts';

export interface FileExamination {
  readonly sha256: string;
  readonly bytes: number;
  /** Its samples as the seal takes them; null when it is no fragmented MP4 the sealer can follow. */
  readonly samples: SampleSeal | null;
  /** When its first frame was taken (µs since the epoch), as the file names it; null when it does not. */
  readonly firstFrameAtUs: number | null;
}

/** `nativeFromBytes`: the least sample hashed by Web Crypto (the sealer's own by default). */
export async function examineStream(pieces: AsyncIterable<Uint8Array>, nativeFromBytes?: number): Promise<FileExamination> {
  const whole = await makeStreamingDigest();
  // The file's SHA-256 streams through hash-wasm (Web Crypto cannot stream); its frames are
  // hashed natively, each piece's before the next is read, so that their copies never pile up.
  const sealer = new FileSealer(await makeDigest(), makeNativeDigest(), nativeFromBytes);
  let bytes = 0;
  for await (const piece of pieces) {
    whole.update(piece);
    sealer.push(piece);
    await sealer.caughtUp();
    bytes += piece.length;
  }
  const sealed = await sealer.settled();
  const samples =
    sealer.failure === null && sealed.entries.length > 0
      ? { digests: encodeSampleDigests(sealed.entries), root: toHex(sealed.root), count: sealed.entries.length, wholeBytes: sealed.wholeBytes }
      : null;
  return { sha256: toHex(whole.finish()), bytes, samples, firstFrameAtUs: sealed.firstFrameAtUs };
}
