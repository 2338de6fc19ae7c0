// A fragmented MP4's movie box says "duration unknown" (0): the muxer writes it before the first
// fragment. Once the segment is complete its length is known, and writing it into the duration
// fields of the movie header and of each track's headers (in place, the same number of bytes)
// lets players show it at once rather than guess it from the bit rate.

export interface BytePatch {
  /** Where in the moov. */
  readonly at: number;
  readonly bytes: Uint8Array;
}

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

function* children(moov: Uint8Array, view: DataView, from: number, to: number): Generator<Box> {
  for (let at = from; at + 8 <= to; ) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > to) return;
    yield { type: String.fromCharCode(...moov.subarray(at + 4, at + 8)), start: at, end: at + size };
    at += size;
  }
}

function child(moov: Uint8Array, view: DataView, parent: Box, type: string): Box | undefined {
  for (const box of children(moov, view, parent.start + 8, parent.end)) if (box.type === type) return box;
  return undefined;
}

/**
 * The duration field of a movie, track or media header (mvhd, tkhd, mdhd: version, flags, two
 * times, then the timescale, except in tkhd, which has a track id and a reserved word there).
 */
function durationField(
  view: DataView,
  box: Box,
  seconds: number,
  timescale: number | null,
): { patch: BytePatch; timescale: number } | null {
  const version = view.getUint8(box.start + 8);
  const times = box.start + 12 + (version === 1 ? 16 : 8);
  // mvhd and mdhd: the timescale, then the duration; tkhd: a track id and a reserved word.
  const at = times + (timescale === null ? 4 : 8);
  if (at + (version === 1 ? 8 : 4) > box.end) return null;
  const scale = timescale ?? view.getUint32(times);
  const duration = Math.round(seconds * scale);
  const bytes = new Uint8Array(version === 1 ? 8 : 4);
  const out = new DataView(bytes.buffer);
  if (version === 1) out.setBigUint64(0, BigInt(duration));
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
  const root: Box = { type: 'moov', start: 0, end: Math.min(moov.length, view.getUint32(0)) };
  const mvhd = child(moov, view, root, 'mvhd');
  if (mvhd === undefined) return [];
  const movie = durationField(view, mvhd, seconds, null);
  if (movie === null) return [];
  const patches = [movie.patch];
  for (const trak of children(moov, view, root.start + 8, root.end)) {
    if (trak.type !== 'trak') continue;
    const tkhd = child(moov, view, trak, 'tkhd');
    const mdia = child(moov, view, trak, 'mdia');
    const mdhd = mdia && child(moov, view, mdia, 'mdhd');
    const hdlr = mdia && child(moov, view, mdia, 'hdlr');
    if (tkhd === undefined || mdhd === undefined || hdlr === undefined) continue;
    const kind = String.fromCharCode(...moov.subarray(hdlr.start + 16, hdlr.start + 20));
    const trackLength = trackSeconds[kind] ?? seconds;
    // tkhd's duration is in the movie's timescale.
    const track = durationField(view, tkhd, trackLength, movie.timescale);
    const media = durationField(view, mdhd, trackLength, null);
    if (track !== null) patches.push(track.patch);
    if (media !== null) patches.push(media.patch);
  }
  return patches;
}
