// Fragments of FRAGMENT_SECONDS, while key frames come only every few seconds: each fragment is
// written to the file as soon as it is complete, so a killed tab loses no more than about one
// fragment, and key frames, which cost several ordinary frames' bits, are not spent on that.
//
// mediabunny begins a fragment only at a packet it is told is a key frame. So the first frame of
// each fragment is handed to it as one (`packetType`), and the flags it writes for that frame are
// set right in the fragment's bytes before they reach the file (`pass`): not a sync sample,
// depending on others. They are written in place, the same four bytes, so no position in the file
// moves. The random-access box mediabunny appends at the end lists those frames as sync samples
// too; it is renamed a free box, which every reader skips (players find the key frames from the
// fragments' flags, as they must in a file cut short anyway). A frame after the last key frame
// of a file decodes from that key frame: the fragments between them are all in the file.
import { joinBytes } from '../../../bytes.ts';
import { boxAt, Mp4BoxError } from '../../../mp4/mp4Boxes.ts';
import {
  isSyncSample,
  movieTracks,
  NON_SYNC_SAMPLE_FLAGS,
  readMovieFragment,
  type FragmentSample,
  type MovieTrack,
} from '../../../mp4/mp4Fragments.ts';

/**
 * How long a fragment lasts, in seconds from its first frame to the next fragment's: fragments
 * begin at the first frame at or past each multiple of it after a key frame, so one lasts this
 * long, give or take the camera's jitter (at most one frame interval).
 */
export const FRAGMENT_SECONDS = 0.4;
/** mediabunny's shortest fragment: below the time between two fragment starts, above a sound packet's. */
export const MUXER_MIN_FRAGMENT_SECONDS = FRAGMENT_SECONDS / 5;
/** A frame this little before its moment counts as at it (timestamps are rounded to µs). */
const IN_TIME_SECONDS = 0.001;
/** How near a sample's time in the file must be to a frame's to be that frame. */
const SAME_FRAME_SECONDS = 0.001;
const FREE = new TextEncoder().encode('free');

/** How many frames that began a fragment without being key frames had their flags set right, and how many could not. */
export interface FragmentFlagsTally {
  /** Frames begun fragments with and marked not sync in the file. */
  readonly marked: number;
  /** Such frames whose flags are shared with frames that are sync samples, so left as they were. */
  readonly unmarkable: number;
}

export class FragmentStarts {
  /** When the fragment being filled began (s of the file). */
  private fragmentStart = Number.NEGATIVE_INFINITY;
  /** The last key frame's time (s of the file), and how many fragments began since. */
  private lastKey = 0;
  private fragmentsSinceKey = 0;
  /** Times (s of the file) of frames handed to the muxer as key frames that are none, oldest first. */
  private readonly notKey: number[] = [];
  private tracks: ReadonlyMap<number, MovieTrack> = new Map();
  private video: MovieTrack | null = null;
  /** Bytes held back: the start of a box not yet whole. */
  private held: Uint8Array | null = null;
  /** Where in the file the next top-level box begins, and where the bytes handed next begin. */
  private nextBox = 0;
  private position = 0;
  private tally = { marked: 0, unmarkable: 0 };

  get flags(): FragmentFlagsTally {
    return { ...this.tally };
  }

  /**
   * The type to hand the muxer for a picture packet of `type` at `at` seconds of the file: a key
   * frame also for the first frame of each fragment.
   */
  packetType(at: number, type: 'key' | 'delta'): 'key' | 'delta' {
    if (type === 'key') {
      // The muxer begins no fragment so soon after the last: the key frame goes into that one.
      if (at - this.fragmentStart >= MUXER_MIN_FRAGMENT_SECONDS) this.fragmentStart = at;
      this.lastKey = at;
      this.fragmentsSinceKey = 0;
      return 'key';
    }
    // Fragments begin every FRAGMENT_SECONDS from the key frame on, so the next key frame, as
    // far after it as the encoder forces them, begins one too.
    const due = this.lastKey + (this.fragmentsSinceKey + 1) * FRAGMENT_SECONDS;
    if (at < due - IN_TIME_SECONDS) return 'delta';
    // Past more than one such moment (frames missing), the next is the one after `at`.
    this.fragmentsSinceKey = Math.max(
      this.fragmentsSinceKey + 1,
      Math.floor((at - this.lastKey + IN_TIME_SECONDS) / FRAGMENT_SECONDS),
    );
    this.fragmentStart = at;
    this.notKey.push(at);
    return 'key';
  }

  /**
   * The muxer's next bytes, in the order it writes them, with the flags set right; a box that
   * must be read whole and is not yet is held back until the bytes after it come.
   */
  pass(bytes: Uint8Array): Uint8Array {
    const data = this.held === null ? bytes : joinBytes([this.held, bytes]);
    const dataStart = this.position - (this.held?.length ?? 0);
    this.position += bytes.length;
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    let ready = data.length;
    try {
      while (this.nextBox < dataStart + data.length) {
        const at = this.nextBox - dataStart;
        const box = boxAt(view, at, Number.POSITIVE_INFINITY);
        if (box === null) {
          ready = at;
          break;
        }
        const whole = box.type === 'moov' || box.type === 'moof';
        if (whole && box.end > data.length) {
          ready = at;
          break;
        }
        const content = (): DataView => new DataView(data.buffer, data.byteOffset + at, box.end - at);
        if (box.type === 'moov') this.readMovie(content());
        else if (box.type === 'moof') this.setFlags(content());
        else if (box.type === 'mfra') data.set(FREE, at + 4);
        this.nextBox = dataStart + box.end;
      }
    } catch (error) {
      // Bytes that are no MP4 as expected go on as they are, and so does all that follows them.
      if (!(error instanceof Mp4BoxError)) throw error;
      this.nextBox = Number.POSITIVE_INFINITY;
      ready = data.length;
    }
    this.held = ready < data.length ? data.slice(ready) : null;
    return ready === data.length ? data : data.subarray(0, ready);
  }

  /** The bytes held back, as they are: the muxer writes no more. */
  drain(): Uint8Array {
    const held = this.held ?? new Uint8Array(0);
    this.held = null;
    return held;
  }

  private readMovie(view: DataView): void {
    const moov = boxAt(view, 0, view.byteLength);
    if (moov === null) return;
    this.tracks = movieTracks(view, moov);
    for (const track of this.tracks.values()) if (track.handler === 'vide' && track.timescale > 0) this.video = track;
  }

  /** Marks the video samples of the fragment in `view` that begun a fragment without being key frames. */
  private setFlags(view: DataView): void {
    const video = this.video;
    const moof = boxAt(view, 0, view.byteLength);
    if (video === null || moof === null || this.notKey.length === 0) return;
    const toMark: FragmentSample[] = [];
    const others: FragmentSample[] = [];
    for (const fragment of readMovieFragment(view, moof, this.tracks)) {
      if (fragment.trackId !== video.id) continue;
      for (const sample of fragment.samples) {
        const at = (sample.decodeTime + sample.compositionOffset) / video.timescale;
        // Frames that never reached a fragment (none should) are forgotten.
        while (this.notKey.length > 0 && (this.notKey[0] ?? 0) < at - SAME_FRAME_SECONDS) this.notKey.shift();
        const next = this.notKey[0];
        if (next !== undefined && isSyncSample(sample.flags) && Math.abs(next - at) <= SAME_FRAME_SECONDS) {
          this.notKey.shift();
          toMark.push(sample);
        } else {
          others.push(sample);
        }
      }
    }
    for (const sample of toMark) {
      const at = sample.flagsAt;
      if (at === null || others.some((other) => other.flagsAt === at)) {
        this.tally.unmarkable += 1;
        continue;
      }
      view.setUint32(at, NON_SYNC_SAMPLE_FLAGS);
      this.tally.marked += 1;
    }
  }
}
