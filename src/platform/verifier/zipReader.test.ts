// The bundle's ZIP read back through its directory: each file whole and as it was written,
// however its bytes look.
import { describe, expect, it } from 'vitest';
import { joinBytes } from '../bytes.ts';
import { ZipStreamWriter } from './zipWriter.ts';
import { entryBytes, entryPieces, memoryBytes, zipEntries } from './zipReader.ts';

async function zipOf(files: [string, Uint8Array[]][]): Promise<Uint8Array> {
  const out: Uint8Array[] = [];
  const zip = new ZipStreamWriter((bytes) => void out.push(bytes.slice()), new Date('2026-12-30T06:00:00Z'));
  for (const [name, pieces] of files) await zip.add(name, pieces);
  await zip.finish();
  return joinBytes(out);
}

describe('the bundle ZIP', () => {
  it('gives back each file whole, even one holding the bytes that mark a streamed file\'s end', async () => {
    // PK\x07\x08 and a plausible descriptor after it: a reader going front to back stops there.
    const clip = new Uint8Array(3 << 20).map((_, i) => (i * 7) & 0xff);
    clip.set([0x50, 0x4b, 0x07, 0x08, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 5000);
    const pieces = [clip.subarray(0, 1 << 20), clip.subarray(1 << 20)];
    const zip = memoryBytes(await zipOf([['manifest.json', [new TextEncoder().encode('{"a":1}')]], ['clip.mp4', pieces], ['Замтуг.gpx', [new Uint8Array([1, 2])]]]));
    const entries = await zipEntries(zip);
    expect(entries.map((e) => [e.name, e.size])).toEqual([['manifest.json', 7], ['clip.mp4', clip.length], ['Замтуг.gpx', 2]]);
    const read: Uint8Array[] = [];
    for await (const piece of entryPieces(zip, entries[1]!)) read.push(piece);
    expect(read.length).toBe(3);
    expect(Buffer.from(joinBytes(read)).equals(Buffer.from(clip))).toBe(true);
    expect(new TextDecoder().decode(await entryBytes(zip, entries[0]!))).toBe('{"a":1}');
  });
});
