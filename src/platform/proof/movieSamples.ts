// The samples of an MP4 as a clip is written: one movie box (here after its media) whose sample
// tables place every sample, with its SHA-256 and each sample's entry as the seal takes it (its
// track, whether decoding may begin there, its presentation time and duration in µs, the digest
// of its bytes). The movie box is read first, from where it lies; then the file once, front to
// back, in pieces, hashing the whole and each sample as its bytes pass: never the whole file in
// memory. A fragmented MP4 is read by the seal's own reader instead (clipSamples.ts).
import { child, children, field, fourCc, version, Mp4BoxError, boxAt, type Mp4Box } from '../mp4/mp4Boxes.ts';
import { makeDigest, makeStreamingDigest, toHex, type Digest } from '../seal/digest.ts';
import type { SampleEntry, SampleTrack } from '../seal/sampleLeaf.ts';
import type { RandomAccessBytes } from '../verifier/zipReader.ts';
import { readClipSamples, type ClipSamples } from './clipSamples.ts';

const PIECE = 1 << 20;

interface PlacedSample {
  readonly track: SampleTrack;
  readonly key: boolean;
  readonly timeUs: number;
  readonly durationUs: number;
  readonly offset: number;
  readonly size: number;
  /** Its place in the list handed back: each track in decode order, video first. */
  readonly order: number;
}

function u32s(view: DataView, box: Mp4Box, from: number, count: number, stride: number): number[] {
  if (box.contentStart + from + count * stride > box.end) throw new Mp4BoxError(`a ${box.type} box too short`);
  return Array.from({ length: count }, (_, i) => view.getUint32(box.contentStart + from + i * stride));
}

function need(view: DataView, parent: Mp4Box, type: string): Mp4Box {
  const box = child(view, parent, type);
  if (!box) throw new Mp4BoxError(`a ${parent.type} without its ${type}`);
  return box;
}

/** The samples of one track, from its sample tables, in decode order. */
function trackSamples(view: DataView, trak: Mp4Box, movieTimescale: number, track: SampleTrack, order: { next: number }): PlacedSample[] {
  const mdia = need(view, trak, 'mdia');
  const mdhd = need(view, mdia, 'mdhd');
  const timescale = field(view, mdhd, version(view, mdhd) === 1 ? 20 : 12, 4);
  if (timescale <= 0) throw new Mp4BoxError('a track of no timescale');
  const stbl = need(view, need(view, mdia, 'minf'), 'stbl');
  const stsz = need(view, stbl, 'stsz');
  const fixedSize = field(view, stsz, 4, 4);
  const count = field(view, stsz, 8, 4);
  const sizes = fixedSize !== 0 ? new Array<number>(count).fill(fixedSize) : u32s(view, stsz, 12, count, 4);
  const stco = child(view, stbl, 'stco');
  const co64 = child(view, stbl, 'co64');
  let chunkOffsets: number[];
  if (stco) chunkOffsets = u32s(view, stco, 8, field(view, stco, 4, 4), 4);
  else if (co64) chunkOffsets = Array.from({ length: field(view, co64, 4, 4) }, (_, i) => field(view, co64, 8 + i * 8, 8));
  else throw new Mp4BoxError('a sample table without chunk offsets');
  const stsc = need(view, stbl, 'stsc');
  const runs = Array.from({ length: field(view, stsc, 4, 4) }, (_, i) => ({ first: field(view, stsc, 8 + i * 12, 4), perChunk: field(view, stsc, 12 + i * 12, 4) }));
  const stts = need(view, stbl, 'stts');
  const deltas: number[] = [];
  for (let i = 0, n = field(view, stts, 4, 4); i < n; i += 1) {
    const sampleCount = field(view, stts, 8 + i * 8, 4);
    const delta = field(view, stts, 12 + i * 8, 4);
    for (let k = 0; k < sampleCount && deltas.length < count; k += 1) deltas.push(delta);
  }
  const ctts = child(view, stbl, 'ctts');
  const offsets: number[] = [];
  if (ctts) {
    const signed = version(view, ctts) === 1;
    for (let i = 0, n = field(view, ctts, 4, 4); i < n; i += 1) {
      const sampleCount = field(view, ctts, 8 + i * 8, 4);
      const raw = view.getUint32(ctts.contentStart + 12 + i * 8);
      const value = signed ? raw | 0 : raw;
      for (let k = 0; k < sampleCount && offsets.length < count; k += 1) offsets.push(value);
    }
  }
  const stss = child(view, stbl, 'stss');
  const sync = stss ? new Set(u32s(view, stss, 8, field(view, stss, 4, 4), 4)) : null;
  // The edit list: an empty edit first delays the track; a media time starts it that far in.
  let shiftUnits = 0;
  let delayUs = 0;
  const elst = (() => {
    const edts = child(view, trak, 'edts');
    return edts && child(view, edts, 'elst');
  })();
  if (elst) {
    const wide = version(view, elst) === 1;
    const entries = field(view, elst, 4, 4);
    const entryBytes = wide ? 20 : 12;
    for (let i = 0; i < entries; i += 1) {
      const at = elst.contentStart + 8 + i * entryBytes;
      const segment = wide ? Number(view.getBigUint64(at)) : view.getUint32(at);
      const mediaTime = wide ? Number(view.getBigInt64(at + 8)) : view.getInt32(at + 4);
      if (mediaTime === -1) delayUs += (segment * 1e6) / movieTimescale;
      else {
        shiftUnits = mediaTime;
        break;
      }
    }
  }
  const out: PlacedSample[] = [];
  let sample = 0;
  let dts = 0;
  for (let chunk = 1; chunk <= chunkOffsets.length && sample < count; chunk += 1) {
    let run = runs[0];
    for (const r of runs) if (r.first <= chunk) run = r;
    if (!run) throw new Mp4BoxError('a sample table without chunks');
    let at = chunkOffsets[chunk - 1]!;
    for (let k = 0; k < run.perChunk && sample < count; k += 1, sample += 1) {
      const size = sizes[sample]!;
      const delta = deltas[sample] ?? 0;
      const pts = dts + (offsets[sample] ?? 0) - shiftUnits;
      out.push({
        track,
        key: sync === null || sync.has(sample + 1),
        timeUs: Math.round((pts * 1e6) / timescale + delayUs),
        durationUs: Math.round((delta * 1e6) / timescale),
        offset: at,
        size,
        order: order.next++,
      });
      at += size;
      dts += delta;
    }
  }
  if (sample < count) throw new Mp4BoxError('a sample table of more samples than its chunks hold');
  return out;
}

/** The video and sound samples the movie box `moov` (its bytes in `view`) places. */
function movieSamples(view: DataView, moov: Mp4Box): PlacedSample[] {
  const mvhd = need(view, moov, 'mvhd');
  const movieTimescale = field(view, mvhd, version(view, mvhd) === 1 ? 20 : 12, 4) || 1;
  const order = { next: 0 };
  const byKind: [SampleTrack, string][] = [['video', 'vide'], ['sound', 'soun']];
  const out: PlacedSample[] = [];
  for (const [track, handler] of byKind) {
    for (const trak of children(view, moov, 'trak')) {
      const hdlr = child(view, need(view, trak, 'mdia'), 'hdlr');
      if (hdlr && fourCc(view, hdlr.contentStart + 8) === handler) out.push(...trackSamples(view, trak, movieTimescale, track, order));
    }
  }
  return out;
}

/** The top-level boxes of `file`, read header by header. */
async function topLevelBoxes(file: RandomAccessBytes): Promise<Mp4Box[]> {
  const boxes: Mp4Box[] = [];
  for (let at = 0; at + 8 <= file.size; ) {
    const header = await file.read(at, 16);
    const box = boxAt(new DataView(header.buffer, header.byteOffset, header.byteLength), 0, file.size, at);
    if (!box) break;
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

/**
 * Bytes that can also be read into a buffer of the caller's, which it fills and hands back (the
 * part filled): read so, a file passes through one buffer, which leaves nothing to collect.
 */
export interface ReusableBytes extends RandomAccessBytes {
  readInto(at: number, into: Uint8Array): Promise<Uint8Array> | Uint8Array;
}

const canReadInto = (file: RandomAccessBytes): file is ReusableBytes => typeof (file as Partial<ReusableBytes>).readInto === 'function';

async function* piecesOf(file: RandomAccessBytes, pieceBytes = PIECE): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < file.size; at += pieceBytes) yield await file.read(at, Math.min(pieceBytes, file.size - at));
}

/** The file's pieces, each valid only until the next is asked for where `file` reads into one buffer. */
async function* passingPiecesOf(file: RandomAccessBytes, pieceBytes: number): AsyncGenerator<Uint8Array> {
  if (!canReadInto(file)) {
    yield* piecesOf(file, pieceBytes);
    return;
  }
  const buffer = new Uint8Array(Math.min(pieceBytes, file.size));
  for (let at = 0; at < file.size; at += pieceBytes) yield await file.readInto(at, buffer.subarray(0, Math.min(pieceBytes, file.size - at)));
}

/**
 * The samples and SHA-256 of the MP4 `file`, whole or fragmented, read in pieces of `pieceBytes`
 * (through one buffer, where `file` can read into one, for a file that is not fragmented).
 */
export async function readFileSamples(file: RandomAccessBytes, digest?: Digest, pieceBytes = PIECE): Promise<ClipSamples> {
  const sha = digest ?? (await makeDigest());
  let placed: PlacedSample[];
  try {
    const boxes = await topLevelBoxes(file);
    if (boxes.some((b) => b.type === 'moof')) return await readClipSamples(piecesOf(file, pieceBytes), sha);
    const moov = boxes.find((b) => b.type === 'moov');
    if (!moov) throw new Mp4BoxError('an MP4 without its movie box');
    const bytes = await file.read(moov.start, moov.end - moov.start);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    placed = movieSamples(view, { ...moov, start: 0, contentStart: moov.contentStart - moov.start, end: bytes.length });
    for (const s of placed) if (s.offset + s.size > file.size) throw new Mp4BoxError('a sample beyond the end of the file');
  } catch (error) {
    return unreadable(file, sha, error);
  }
  const byOffset = [...placed].sort((a, b) => a.offset - b.offset);
  const entries: (SampleEntry | undefined)[] = new Array(placed.length);
  const whole = await makeStreamingDigest();
  let next = 0;
  /** The parts of the sample being read that have passed so far: views into the piece in hand. */
  let parts: Uint8Array[] = [];
  let filled = 0;
  let position = 0;
  for await (const piece of passingPiecesOf(file, pieceBytes)) {
    whole.update(piece);
    const end = position + piece.length;
    while (next < byOffset.length) {
      const s = byOffset[next]!;
      if (s.offset >= end) break;
      const from = Math.max(s.offset + filled, position);
      const to = Math.min(s.offset + s.size, end);
      if (to > from) {
        parts.push(piece.subarray(from - position, to - position));
        filled = to - s.offset;
      }
      if (filled < s.size) break;
      entries[s.order] = { track: s.track, key: s.key, timeUs: s.timeUs, durationUs: s.durationUs, digest: sha(...parts) };
      parts = [];
      filled = 0;
      next += 1;
    }
    // The piece may be overwritten by the next: the sample it leaves unfinished keeps a copy of its part.
    const last = parts.at(-1);
    if (last !== undefined && last.buffer === piece.buffer) parts[parts.length - 1] = last.slice();
    position = end;
  }
  return { entries: entries.filter((e): e is SampleEntry => e !== undefined), sha256: toHex(whole.finish()), bytes: file.size, failure: null };
}

async function unreadable(file: RandomAccessBytes, digest: Digest, error: unknown): Promise<ClipSamples> {
  const whole = await readClipSamples(piecesOf(file), digest);
  return { entries: [], sha256: whole.sha256, bytes: whole.bytes, failure: new Error('The clip is not an MP4 whose samples can be read', { cause: error }) };
}
