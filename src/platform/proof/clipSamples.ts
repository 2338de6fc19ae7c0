// The samples of a fragmented MP4 as the seal's own reader sees them (fileSealer.ts), with its
// SHA-256, from its bytes front to back: a clip someone wrote again in fragments, or a recording.
// Holds one fragment at a time, never the whole file. The clips the app writes are whole MP4s,
// read by movieSamples.ts, which hands fragmented ones here.
import { makeDigest, makeStreamingDigest, toHex, type Digest } from '../seal/digest.ts';
import { FileSealer } from '../seal/fileSealer.ts';
import type { SampleEntry } from '../seal/sampleLeaf.ts';

export interface ClipSamples {
  readonly entries: readonly SampleEntry[];
  readonly sha256: string;
  readonly bytes: number;
  /** Why the clip's samples could not be read, else null. */
  readonly failure: Error | null;
}

/** Takes a clip's bytes in the order they are written. */
class ClipSampleReader {
  private bytes = 0;

  private constructor(
    private readonly whole: { update(bytes: Uint8Array): void; finish(): Uint8Array },
    private readonly sealer: FileSealer,
  ) {}

  static async make(digest?: Digest): Promise<ClipSampleReader> {
    return new ClipSampleReader(await makeStreamingDigest(), new FileSealer(digest ?? (await makeDigest())));
  }

  push(piece: Uint8Array): void {
    this.whole.update(piece);
    this.sealer.push(piece);
    this.bytes += piece.length;
  }

  finish(): ClipSamples {
    return { entries: this.sealer.finish().entries, sha256: toHex(this.whole.finish()), bytes: this.bytes, failure: this.sealer.failure };
  }
}

export async function readClipSamples(pieces: AsyncIterable<Uint8Array>, digest?: Digest): Promise<ClipSamples> {
  const reader = await ClipSampleReader.make(digest);
  for await (const piece of pieces) reader.push(piece);
  return reader.finish();
}
