// One pass over a finished file: its SHA-256 and the sample entries of its whole fragments, read
// as a stream in pieces (never the whole file in memory). The same pass seals a file after the
// fact and checks a sealed one, in the app's worker and in the verifier alike.
import { makeDigest, makeStreamingDigest, toHex } from './digest.ts';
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

export async function examineStream(pieces: AsyncIterable<Uint8Array>): Promise<FileExamination> {
  const whole = await makeStreamingDigest();
  const sealer = new FileSealer(await makeDigest());
  let bytes = 0;
  for await (const piece of pieces) {
    whole.update(piece);
    sealer.push(piece);
    bytes += piece.length;
  }
  const sealed = sealer.finish();
  const samples =
    sealer.failure === null && sealed.entries.length > 0
      ? { digests: encodeSampleDigests(sealed.entries), root: toHex(sealed.root), count: sealed.entries.length, wholeBytes: sealed.wholeBytes }
      : null;
  return { sha256: toHex(whole.finish()), bytes, samples, firstFrameAtUs: sealed.firstFrameAtUs };
}
