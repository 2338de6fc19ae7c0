// Gathers the sample entries of an MP4 as its bytes go to the file, in the order written: the
// movie box gives the tracks, and each movie fragment, once its mdat is whole, gives its samples,
// each hashed. Only whole fragments count, as only they play: a file cut off by a closed tab is
// sealed over the fragments it holds whole. Holds at most one fragment's bytes.
import { joinBytes } from '../bytes.ts';
import { boxAt, type Mp4Box } from '../mp4/mp4Boxes.ts';
import { movieTracks, type MovieTrack } from '../mp4/mp4Fragments.ts';
import { FIRST_FRAME_TAG } from '../mp4/firstFrameTag.ts';
import type { Digest } from './digest.ts';
import { fragmentSamples } from './fragmentSamples.ts';
import { rootOf } from './sampleCheck.ts';
import type { SampleEntry } from './sampleLeaf.ts';

export interface SealedSamples {
  readonly entries: readonly SampleEntry[];
  readonly root: Uint8Array;
  /** Bytes of the file up to the end of its last whole fragment. */
  readonly wholeBytes: number;
  /** When its first frame was taken (µs since the epoch), as its movie box's comment names it; else null. */
  readonly firstFrameAtUs: number | null;
}

const TAG_PATTERN = new RegExp(`${FIRST_FRAME_TAG}(\\d{1,17})`);

/** The first-frame time the encoder wrote into the movie box's comment, µs; null when none. */
function firstFrameTagIn(moov: Uint8Array): number | null {
  const match = TAG_PATTERN.exec(new TextDecoder('utf-8', { fatal: false }).decode(moov));
  const micros = match?.[1] === undefined ? NaN : Number(match[1]);
  return Number.isSafeInteger(micros) ? micros : null;
}

export class FileSealer {
  /** Bytes received and not yet taken as whole boxes: `buffer[0, held)`. */
  private buffer = new Uint8Array(64 * 1024);
  private held = 0;
  /** Where in the file the held bytes begin. */
  private position = 0;
  private tracks: Map<number, MovieTrack> | null = null;
  private moof: { readonly bytes: Uint8Array; readonly start: number } | null = null;
  private readonly entries: SampleEntry[] = [];
  private wholeBytes = 0;
  private firstFrameAtUs: number | null = null;
  /** Set once the bytes are not an MP4 this can follow; nothing more is gathered. */
  private broken: Error | null = null;

  constructor(private readonly digest: Digest) {}

  /** Why the file could not be followed, else null. */
  get failure(): Error | null {
    return this.broken;
  }

  push(bytes: Uint8Array): void {
    if (this.broken !== null || bytes.length === 0) return;
    if (this.held + bytes.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.held + bytes.length));
      grown.set(this.buffer.subarray(0, this.held));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.held);
    this.held += bytes.length;
    try {
      this.takeBoxes();
    } catch (error) {
      this.broken = new Error('The recorded bytes are not an MP4 the seal can follow', { cause: error });
      this.buffer = new Uint8Array(0);
      this.held = 0;
    }
  }

  finish(): SealedSamples {
    return { entries: this.entries, root: rootOf(this.digest, this.entries), wholeBytes: this.wholeBytes, firstFrameAtUs: this.firstFrameAtUs };
  }

  private takeBoxes(): void {
    for (;;) {
      const view = new DataView(this.buffer.buffer, 0, this.held);
      const header = boxAt(view, 0, Number.MAX_SAFE_INTEGER);
      // A size of 0 runs to the end of the file: never whole while it is written.
      if (header === null || view.getUint32(0) === 0 || this.held < header.end) return;
      const size = header.end;
      const whole = this.buffer.slice(0, size);
      this.buffer.copyWithin(0, size, this.held);
      this.held -= size;
      const start = this.position;
      this.position += size;
      this.onBox(header, whole, start);
    }
  }

  private onBox(header: Mp4Box, bytes: Uint8Array, start: number): void {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    switch (header.type) {
      case 'moov':
        this.tracks = movieTracks(view, header);
        this.firstFrameAtUs = firstFrameTagIn(bytes);
        break;
      case 'moof':
        this.moof = { bytes, start };
        break;
      case 'mdat': {
        const moof = this.moof;
        this.moof = null;
        if (moof === null || this.tracks === null || moof.start + moof.bytes.length !== start) break;
        const fragment = joinBytes([moof.bytes, bytes]);
        const fragmentView = new DataView(fragment.buffer, fragment.byteOffset, fragment.byteLength);
        const moofBox = boxAt(fragmentView, 0, fragment.length);
        if (moofBox === null) break;
        for (const sample of fragmentSamples(fragmentView, moofBox, this.tracks, moof.start)) {
          this.entries.push({
            track: sample.track,
            key: sample.key,
            timeUs: sample.timeUs,
            durationUs: sample.durationUs,
            digest: this.digest(sample.bytes),
          });
        }
        this.wholeBytes = start + bytes.length;
        break;
      }
      default:
        break;
    }
  }
}
