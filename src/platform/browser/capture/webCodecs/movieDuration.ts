// A fragmented MP4's movie box says "duration unknown" (0): the muxer writes it before the first
// fragment. Once the segment is complete its length is known, and writing it into the duration
// fields of the movie header and of each track's headers (in place, the same number of bytes)
// lets players show it at once rather than guess it from the bit rate.

import { child, children, fourCc, Mp4BoxError, version, type Mp4Box } from '../../../mp4/mp4Boxes.ts';

export interface BytePatch {
  /** Where in the moov. */
  readonly at: number;
  readonly bytes: Uint8Array;
}

/**
 * The duration field of a movie, track or media header (mvhd, tkhd, mdhd: version, flags, two
 * times, then the timescale, except in tkhd, which has a track id and a reserved word there).
 */
function durationField(
  view: DataView,
  box: Mp4Box,
  seconds: number,
  timescale: number | null,
): { patch: BytePatch; timescale: number } | null {
  const long = version(view, box) === 1;
  const times = box.contentStart + 4 + (long ? 16 : 8);
  // mvhd and mdhd: the timescale, then the duration; tkhd: a track id and a reserved word.
  const at = times + (timescale === null ? 4 : 8);
  if (at + (long ? 8 : 4) > box.end) return null;
  const scale = timescale ?? view.getUint32(times);
  const duration = Math.round(seconds * scale);
  const bytes = new Uint8Array(long ? 8 : 4);
  const out = new DataView(bytes.buffer);
  if (long) out.setBigUint64(0, BigInt(duration));
  else out.setUint32(0, Math.min(duration, 0xffffffff));
  return { patch: { at, bytes }, timescale: scale };
}

/**
 * The bytes to write into `moov` (as written, from its first byte) for the movie to last
 * `seconds`, each track by its kind ("vide", "soun") as long as `trackSeconds` says.
 */
export function movieDurationPatches(
  moov: Uint8Array,
  seconds: number,
  trackSeconds: Readonly<Record<string, number>>,
): BytePatch[] {
  const view = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
  try {
    const root: Mp4Box = { type: 'moov', start: 0, contentStart: 8, end: Math.min(moov.length, view.getUint32(0)) };
    const mvhd = child(view, root, 'mvhd');
    if (mvhd === undefined) return [];
    const movie = durationField(view, mvhd, seconds, null);
    if (movie === null) return [];
    const patches = [movie.patch];
    for (const trak of children(view, root, 'trak')) {
      const tkhd = child(view, trak, 'tkhd');
      const mdia = child(view, trak, 'mdia');
      const mdhd = mdia && child(view, mdia, 'mdhd');
      const hdlr = mdia && child(view, mdia, 'hdlr');
      if (tkhd === undefined || mdhd === undefined || hdlr === undefined) continue;
      const kind = fourCc(view, hdlr.contentStart + 8);
      const trackLength = trackSeconds[kind] ?? seconds;
      // tkhd's duration is in the movie's timescale.
      const track = durationField(view, tkhd, trackLength, movie.timescale);
      const media = durationField(view, mdhd, trackLength, null);
      if (track !== null) patches.push(track.patch);
      if (media !== null) patches.push(media.patch);
    }
    return patches;
  } catch (error) {
    // A movie box the muxer did not write as expected keeps its "unknown" durations.
    if (error instanceof Mp4BoxError) return [];
    throw error;
  }
}
