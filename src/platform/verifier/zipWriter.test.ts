// The streaming ZIP holds no more than the piece in hand: each piece of a file reaches the sink
// before the next one is asked for, in every file of the bundle, so a clip of any length passes
// through the memory of one piece.
import { describe, expect, it } from 'vitest';
import { joinBytes } from '../bytes.ts';
import { ZipStreamWriter } from './zipWriter.ts';
import { entryBytes, memoryBytes, zipEntries } from './zipReader.ts';

const PIECE = 64 * 1024;

describe('the streaming ZIP writer', () => {
  it('has written each piece out before it asks for the next, and the ZIP reads back whole', async () => {
    const out: Uint8Array[] = [];
    /** Bytes the sink was given (the ZIP's headers too), and bytes of the files handed over. */
    let written = 0;
    let handed = 0;
    /** At each request for a piece: the file bytes handed over and not yet written out. */
    const held: number[] = [];
    const zip = new ZipStreamWriter(async (bytes) => {
      await Promise.resolve();
      out.push(bytes.slice());
      written += bytes.length;
    }, new Date('2027-01-03T08:00:00Z'));
    async function* pieces(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
      for (let at = 0; at < bytes.length; at += PIECE) {
        held.push(Math.max(0, handed - written));
        const piece = bytes.slice(at, at + PIECE);
        handed += piece.length;
        yield piece;
      }
    }
    const clip = new Uint8Array(40 * PIECE).map((_, i) => (i * 31) & 0xff);
    await zip.add('clip.mp4', pieces(clip));
    await zip.add('manifest.json', pieces(new Uint8Array(3 * PIECE).fill(7)));
    await zip.finish();
    expect(held).toEqual(new Array<number>(43).fill(0));
    const bytes = memoryBytes(joinBytes(out));
    const entries = await zipEntries(bytes);
    expect(entries.map((e) => [e.name, e.size])).toEqual([['clip.mp4', clip.length], ['manifest.json', 3 * PIECE]]);
    expect(Buffer.from(await entryBytes(bytes, entries[0]!)).equals(Buffer.from(clip))).toBe(true);
  });
});
