// Reads the files of a ZIP through its central directory, which gives each file's true size and
// place: a file's bytes are then read in pieces from where they lie, never the whole ZIP in
// memory. Reading a ZIP front to back instead (as streaming unzippers do) cannot tell where a
// stored file written as a stream ends: it looks for the bytes that mark its end, and a clip may
// hold those bytes by chance. Only stored files are read: the bundle stores every file.

/** Bytes that can be read from anywhere: a file picked in the browser, or one opened in Node. */
export interface RandomAccessBytes {
  readonly size: number;
  read(at: number, length: number): Promise<Uint8Array>;
}

export interface ZipFileEntry {
  readonly name: string;
  readonly size: number;
  /** Where its header lies in the ZIP. */
  readonly headerAt: number;
}

class ZipReadError extends Error {}

const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const MAX_COMMENT = 0xffff;
const PIECE = 1 << 20;
const decoder = new TextDecoder();

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The files the ZIP's central directory lists, in its order. */
export async function zipEntries(zip: RandomAccessBytes): Promise<ZipFileEntry[]> {
  const tailLength = Math.min(zip.size, END_BYTES + MAX_COMMENT);
  const tail = await zip.read(zip.size - tailLength, tailLength);
  const tailView = viewOf(tail);
  let end = -1;
  for (let at = tail.length - END_BYTES; at >= 0; at -= 1) {
    if (tailView.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipReadError('Not a ZIP: it has no end of central directory');
  const count = tailView.getUint16(end + 10, true);
  const directorySize = tailView.getUint32(end + 12, true);
  const directoryAt = tailView.getUint32(end + 16, true);
  if (directoryAt === 0xffffffff || count === 0xffff) throw new ZipReadError('A ZIP64 file, larger than this reader reads');
  if (directoryAt + directorySize > zip.size) throw new ZipReadError('A ZIP cut short: its directory lies beyond its end');
  const directory = await zip.read(directoryAt, directorySize);
  const view = viewOf(directory);
  const entries: ZipFileEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > directory.length || view.getUint32(at, true) !== ENTRY_SIGNATURE) throw new ZipReadError(`The ZIP's directory entry ${i + 1} cannot be read`);
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const headerAt = view.getUint32(at + 42, true);
    const name = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
    if (method !== 0) throw new ZipReadError(`${name} is compressed; the bundle stores its files`);
    if (size === 0xffffffff || headerAt === 0xffffffff) throw new ZipReadError(`${name} is larger than this reader reads`);
    entries.push({ name, size, headerAt });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where the bytes of `entry` begin in the ZIP. */
export async function dataStart(zip: RandomAccessBytes, entry: ZipFileEntry): Promise<number> {
  const header = await zip.read(entry.headerAt, 30);
  const view = viewOf(header);
  if (header.length < 30 || view.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ZipReadError(`The header of ${entry.name} cannot be read`);
  const start = entry.headerAt + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.size > zip.size) throw new ZipReadError(`${entry.name} runs beyond the end of the ZIP`);
  return start;
}

/** The bytes of `entry`, in pieces of at most a MiB. */
export async function* entryPieces(zip: RandomAccessBytes, entry: ZipFileEntry): AsyncGenerator<Uint8Array> {
  const start = await dataStart(zip, entry);
  for (let at = 0; at < entry.size; at += PIECE) yield await zip.read(start + at, Math.min(PIECE, entry.size - at));
}

/** The bytes of `entry`, to be read from anywhere in it. */
export async function entryAccess(zip: RandomAccessBytes, entry: ZipFileEntry): Promise<RandomAccessBytes> {
  const start = await dataStart(zip, entry);
  return {
    size: entry.size,
    read: (at, length) => zip.read(start + at, Math.max(0, Math.min(length, entry.size - at))),
  };
}

/** The whole of a small entry. */
export async function entryBytes(zip: RandomAccessBytes, entry: ZipFileEntry): Promise<Uint8Array> {
  return zip.read(await dataStart(zip, entry), entry.size);
}

/** A Blob (a file the user picked) as bytes read from anywhere. */
export function blobBytes(blob: Blob): RandomAccessBytes {
  return {
    size: blob.size,
    read: async (at, length) => new Uint8Array(await blob.slice(at, at + length).arrayBuffer()),
  };
}

/** Bytes in memory as bytes read from anywhere. */
export function memoryBytes(bytes: Uint8Array): RandomAccessBytes {
  return { size: bytes.length, read: (at, length) => Promise.resolve(bytes.subarray(at, at + length)) };
}
