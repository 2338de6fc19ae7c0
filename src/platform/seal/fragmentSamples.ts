// The samples of one movie fragment (a moof and the mdat after it), with their bytes: where each
// track run's data lies (its data offset from the moof, or from an explicit base), and each
// sample's time in µs of the file's own timeline. The seal is made from these, and a verifier
// reads a file back through the same code, so both see the same samples the same way.
import { Mp4BoxError, child, children, field, flags, type Mp4Box } from '../mp4/mp4Boxes.ts';
import { isSyncSample, readTrackFragment, type MovieTrack } from '../mp4/mp4Fragments.ts';
import type { SampleTrack } from './sampleLeaf.ts';

const BASE_DATA_OFFSET = 0x1;
const DEFAULT_BASE_IS_MOOF = 0x20000;
const RUN_DATA_OFFSET = 0x1;

export interface FragmentSampleBytes {
  readonly track: SampleTrack;
  readonly key: boolean;
  readonly timeUs: number;
  readonly durationUs: number;
  readonly bytes: Uint8Array;
}

function trackKind(track: MovieTrack | undefined): SampleTrack | null {
  if (track?.handler === 'vide') return 'video';
  if (track?.handler === 'soun') return 'sound';
  return null;
}

const micros = (units: number, timescale: number) => Math.round((units * 1e6) / timescale);

/**
 * The samples of the fragment whose moof is `moof` in `view`, where `view` holds the moof and
 * its mdat whole; `fileOffset` is where `view` begins in the file (for explicit base offsets).
 * Samples of tracks that are neither video nor sound are passed over.
 */
export function fragmentSamples(
  view: DataView,
  moof: Mp4Box,
  tracks: ReadonlyMap<number, MovieTrack>,
  fileOffset = 0,
): FragmentSampleBytes[] {
  const out: FragmentSampleBytes[] = [];
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  let previousEnd = moof.start;
  children(view, moof, 'traf').forEach((traf, trafIndex) => {
    const tfhd = child(view, traf, 'tfhd');
    if (!tfhd) throw new Mp4BoxError('a track fragment without its header');
    const headerFlags = flags(view, tfhd);
    let base: number;
    if (headerFlags & BASE_DATA_OFFSET) base = field(view, tfhd, 8, 8) - fileOffset;
    else if (headerFlags & DEFAULT_BASE_IS_MOOF || trafIndex === 0) base = moof.start;
    else base = previousEnd;
    const fragment = readTrackFragment(view, traf, tracks);
    const kind = trackKind(fragment.track);
    const timescale = fragment.track?.timescale ?? 0;
    let sample = 0;
    let at = base;
    for (const trun of children(view, traf, 'trun')) {
      const count = field(view, trun, 4, 4);
      if (flags(view, trun) & RUN_DATA_OFFSET) at = base + (view.getInt32(trun.contentStart + 8));
      for (let i = 0; i < count; i += 1, sample += 1) {
        const s = fragment.samples[sample];
        if (!s) throw new Mp4BoxError('a track run of more samples than it lists');
        const end = at + s.size;
        if (at < 0 || end > view.byteLength) throw new Mp4BoxError('a sample beyond its fragment');
        if (kind !== null && timescale > 0) {
          out.push({
            track: kind,
            key: isSyncSample(s.flags),
            timeUs: micros(s.decodeTime + s.compositionOffset, timescale),
            durationUs: micros(s.duration, timescale),
            bytes: bytes.subarray(at, end),
          });
        }
        at = end;
      }
    }
    previousEnd = at;
  });
  return out;
}
