// Reads the boxes of an MP4 (ISO base media file): the one reader of box headers, children and
// full-box fields for the whole app, its workers and the bench. Plain code over a DataView, so a
// caller may hand it the whole file, one box's content, or a ranged read placed by `offset`.

/** A box whose content contradicts itself: the bytes are not a well-formed MP4 there. */
export class Mp4BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Mp4BoxError';
  }
}

export interface Mp4Box {
  readonly type: string;
  /** Where the box begins, relative to what it was read from. */
  readonly start: number;
  /** Where its content begins. */
  readonly contentStart: number;
  /** Where it ends (the end of its container for a size of 0). */
  readonly end: number;
}

export function fourCc(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

export function uint64(view: DataView, at: number): number {
  const value = view.getBigUint64(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Mp4BoxError('a 64-bit value beyond reach');
  return Number(value);
}

/**
 * The box whose header begins at `at` of `view`, in a container that ends at `containerEnd`;
 * null when too few bytes are there for its header. `offset` places `view` in the file, for a
 * header read on its own.
 */
export function boxAt(view: DataView, at: number, containerEnd: number, offset = 0): Mp4Box | null {
  if (view.byteLength - at < 8) return null;
  const size32 = view.getUint32(at);
  const type = fourCc(view, at + 4);
  let headerSize = 8;
  let size: number;
  if (size32 === 1) {
    if (view.byteLength - at < 16) return null;
    size = uint64(view, at + 8);
    headerSize = 16;
  } else if (size32 === 0) {
    size = containerEnd - (offset + at);
  } else {
    size = size32;
  }
  if (size < headerSize) throw new Mp4BoxError(`a ${type} box of ${size} bytes`);
  const start = offset + at;
  return { type, start, contentStart: start + headerSize, end: start + size };
}

/** The boxes directly inside `view[from, to)`; fails on one that runs past `to`. */
export function* childBoxes(view: DataView, from: number, to: number): Generator<Mp4Box> {
  for (let at = from; at + 8 <= to; ) {
    const box = boxAt(new DataView(view.buffer, view.byteOffset, to), at, to);
    if (!box) return;
    if (box.end > to) throw new Mp4BoxError(`a ${box.type} box runs past its container`);
    yield box;
    at = box.end;
  }
}

/** The first box of `type` inside `parent`. */
export function child(view: DataView, parent: Mp4Box, type: string): Mp4Box | undefined {
  for (const box of childBoxes(view, parent.contentStart, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** Every box of `type` inside `parent`, in order. */
export function children(view: DataView, parent: Mp4Box, type: string): Mp4Box[] {
  return [...childBoxes(view, parent.contentStart, parent.end)].filter((box) => box.type === type);
}

/** `view` itself as a box of `type`: a box's content read on its own. */
export function wholeAs(view: DataView, type: string): Mp4Box {
  return { type, start: 0, contentStart: 0, end: view.byteLength };
}

/** A field of `bytes` bytes at `at` of a box's content, failing when it lies beyond the box. */
export function field(view: DataView, box: Mp4Box, at: number, bytes: 4 | 8): number {
  const where = box.contentStart + at;
  if (where + bytes > box.end) throw new Mp4BoxError(`a ${box.type} box too short`);
  return bytes === 4 ? view.getUint32(where) : uint64(view, where);
}

/** The version of a full box. */
export function version(view: DataView, box: Mp4Box): number {
  if (box.contentStart + 4 > box.end) throw new Mp4BoxError(`a ${box.type} box too short`);
  return view.getUint8(box.contentStart);
}

/** The flags of a full box. */
export function flags(view: DataView, box: Mp4Box): number {
  return field(view, box, 0, 4) & 0xffffff;
}
