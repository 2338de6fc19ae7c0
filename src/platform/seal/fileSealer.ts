// Gathers the sample entries of an MP4 as its bytes go to the file, in the order written: the
// movie box gives the tracks, and each movie fragment, once its mdat is whole, gives its samples,
// each hashed. Only whole fragments count, as only they play: a file cut off by a closed tab is
// sealed over the fragments it holds whole. Holds at most one fragment's bytes; given Web
// Crypto's SHA-256 too, it hashes the big samples there, and its list is whole once `settled`.
import { boxAt } from '../mp4/mp4Boxes.ts';
import { movieTracks, type MovieTrack } from '../mp4/mp4Fragments.ts';
import { FIRST_FRAME_TAG } from '../mp4/firstFrameTag.ts';
import type { AsyncDigest, Digest } from './digest.ts';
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

/** A sample at least this big is hashed by the native digest, where one is given: below it, the call costs more than it saves. */
const NATIVE_DIGEST_MIN_BYTES = 4096;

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
  private readonly entries: SampleEntry[] = [];
  /** Native digests asked and not yet in (each puts its sample's digest in its entry), and who waits for them all. */
  private inFlight = 0;
  private waiting: (() => void)[] = [];
  private wholeBytes = 0;
  private firstFrameAtUs: number | null = null;
  /** Set once the bytes are not an MP4 this can follow; nothing more is gathered. */
  private broken: Error | null = null;

  /** `native`, where given, hashes the samples of `nativeFromBytes` or more. */
  constructor(
    private readonly digest: Digest,
    private readonly native: AsyncDigest | null = null,
    private readonly nativeFromBytes = NATIVE_DIGEST_MIN_BYTES,
  ) {}

  /** Why the file could not be followed, else null. */
  get failure(): Error | null {
    return this.broken;
  }

  push(bytes: Uint8Array): void {
    if (this.broken !== null || bytes.length === 0) return;
    try {
      if (this.held === 0) {
        // Whole boxes are read where they lie; only what is left of them is kept.
        this.keep(bytes.subarray(this.takeBoxes(bytes)));
      } else {
        this.keep(bytes);
        const used = this.takeBoxes(this.buffer.subarray(0, this.held));
        this.buffer.copyWithin(0, used, this.held);
        this.held -= used;
      }
    } catch (error) {
      this.broken = new Error('The recorded bytes are not an MP4 the seal can follow', { cause: error });
      this.buffer = new Uint8Array(0);
      this.held = 0;
    }
  }

  /** The samples gathered, once every digest asked is in; with no native digest, `finish` alike. */
  async settled(): Promise<SealedSamples> {
    await this.caughtUp();
    return this.finish();
  }

  /** Settles once every native digest asked so far is in (so that the bytes they copied are let go). */
  caughtUp(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The samples gathered; only once every native digest is in (`settled`, else an error). */
  finish(): SealedSamples {
    if (this.inFlight > 0) throw new Error('The seal’s samples are still being hashed');
    return { entries: this.entries, root: rootOf(this.digest, this.entries), wholeBytes: this.wholeBytes, firstFrameAtUs: this.firstFrameAtUs };
  }

  /** Appends `bytes` to those held. */
  private keep(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.held + bytes.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.held + bytes.length));
      grown.set(this.buffer.subarray(0, this.held));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.held);
    this.held += bytes.length;
  }

  /**
   * Takes the whole boxes at the start of `region` (the next bytes of the file), a movie
   * fragment only once its mdat is whole too, so that its samples are hashed where they lie,
   * never copied; yields how many bytes were taken.
   */
  private takeBoxes(region: Uint8Array): number {
    const view = new DataView(region.buffer, region.byteOffset, region.byteLength);
    let at = 0;
    for (;;) {
      const header = boxAt(view, at, Number.MAX_SAFE_INTEGER);
      // A size of 0 runs to the end of the file: never whole while it is written.
      if (header === null || view.getUint32(at) === 0 || region.length < header.end) return at;
      if (header.type === 'moof') {
        const next = boxAt(view, header.end, Number.MAX_SAFE_INTEGER);
        if (next === null || view.getUint32(header.end) === 0 || region.length < next.end) return at;
        if (next.type === 'mdat') {
          if (this.onFragment(region.subarray(at, next.end), this.position)) this.wholeBytes = this.position + (next.end - at);
          this.position += next.end - at;
          at = next.end;
          continue;
        }
        // A moof that no mdat follows holds no samples the file can play.
      } else if (header.type === 'moov') {
        const moov = region.subarray(at, header.end);
        const moovView = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
        this.tracks = movieTracks(moovView, { ...header, start: 0, contentStart: header.contentStart - at, end: header.end - at });
        this.firstFrameAtUs = firstFrameTagIn(moov);
      }
      this.position += header.end - at;
      at = header.end;
    }
  }

  /**
   * Takes the samples of the fragment `bytes` (a moof and its mdat, whole), which begins at
   * `start` of the file; false when there is no movie box before it to read it by.
   */
  private onFragment(bytes: Uint8Array, start: number): boolean {
    if (this.tracks === null) return false;
    const fragmentView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const moofBox = boxAt(fragmentView, 0, bytes.length);
    if (moofBox === null) return false;
    for (const sample of fragmentSamples(fragmentView, moofBox, this.tracks, start)) {
      const entry = { track: sample.track, key: sample.key, timeUs: sample.timeUs, durationUs: sample.durationUs };
      if (this.native !== null && sample.bytes.length >= this.nativeFromBytes && sample.bytes.buffer instanceof ArrayBuffer) {
        this.entries.push({ ...entry, digest: new Uint8Array(0) });
        void this.nativeDigestInto(this.entries.length - 1, sample.bytes);
      } else {
        this.entries.push({ ...entry, digest: this.digest(sample.bytes) });
      }
    }
    return true;
  }

  /** Hashes `bytes` natively into the entry at `index`; a digest that fails breaks the seal. */
  private async nativeDigestInto(index: number, bytes: Uint8Array): Promise<void> {
    const native = this.native;
    if (native === null) return;
    this.inFlight += 1;
    try {
      // Asked now: the bytes are copied by the call, before the buffer they lie in is reused.
      const asked = native(bytes);
      const digest = await asked;
      const entry = this.entries[index];
      if (entry !== undefined) this.entries[index] = { ...entry, digest };
    } catch (error) {
      this.broken ??= new Error('A sample of the recording could not be hashed', { cause: error });
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) for (const resolve of this.waiting.splice(0)) resolve();
    }
  }
}
