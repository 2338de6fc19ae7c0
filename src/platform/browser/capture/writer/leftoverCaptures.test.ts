/*
 * Runs collectLeftoverCaptures against an in-memory captures directory, so no browser storage is
 * needed. Small hand-built MP4 box lists stand for recordings cut off at different stages, and the
 * fake directory serves them as real File objects. The tests check both results of a call: the
 * list it returns and the entries that remain in the directory afterwards.
 */
import { describe, expect, it } from 'vitest';
import { collectLeftoverCaptures, type CapturesDirectory, type CapturesEntry } from './leftoverCaptures.ts';

/** An MP4 box of `type` with `payload` bytes after its 8-byte header. */
function box(type: string, payload = 4): Uint8Array {
  const bytes = new Uint8Array(8 + payload);
  // The size field counts the 8-byte header too, and setUint32 writes it big-endian by default, as
  // MP4 expects. A payload of 100 therefore gives a box of 108 bytes.
  new DataView(bytes.buffer).setUint32(0, bytes.length);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  return bytes;
}

const WITH_MEDIA = [box('ftyp'), box('moov'), box('moof'), box('mdat', 100)];
const HEADERS_ONLY = [box('ftyp'), box('moov')];
/** Killed just as the first fragment began: an mdat header with nothing after it. */
const EMPTY_MDAT = [box('ftyp'), box('moov'), box('moof'), box('mdat', 0).slice(0, 8)];
/** Killed while the first fragment's media was being written: its mdat runs past the file's end. */
const CUT_MDAT = [box('ftyp'), box('moov'), box('moof'), box('mdat', 100).slice(0, 60)];

/**
 * Pass a single digit, since the last group of a UUID has room for just one more character here.
 */
const uuid = (n: number): string => `00000000-0000-4000-8000-00000000000${n}`;

class FakeDirectory implements CapturesDirectory {
  readonly files = new Map<string, File | 'directory'>();

  add(name: string, parts: readonly Uint8Array[] | 'directory', lastModified = 0): this {
    // The default time of 0 differs from every time prefix in the names, so a start taken from the
    // file's date instead of the name would show up.
    this.files.set(name, parts === 'directory' ? parts : new File([...parts] as BlobPart[], name, { lastModified }));
    return this;
  }

  async *entries(): AsyncIterable<[string, CapturesEntry]> {
    for (const [name, file] of this.files) {
      yield [name, file === 'directory' ? { kind: 'directory' } : { kind: 'file', getFile: async () => file }];
    }
  }

  async removeEntry(name: string): Promise<void> {
    // Map.delete returns false for an absent name, so removing an entry twice rejects.
    if (!this.files.delete(name)) throw new DOMException(`${name} is gone`, 'NotFoundError');
  }
}

describe('collectLeftoverCaptures', () => {
  it('finds the videos with media of earlier runs, oldest first, and clears away the rest', async () => {
    const dir = new FakeDirectory()
      .add(`2000-${uuid(1)}.mp4`, WITH_MEDIA)
      .add(`1000-${uuid(2)}.mp4`, WITH_MEDIA)
      .add('copied-in.mp4', WITH_MEDIA, 1500)
      .add(`3000-${uuid(3)}.mp4`, HEADERS_ONLY)
      .add(`3500-${uuid(4)}.mp4`, EMPTY_MDAT)
      .add(`3600-${uuid(8)}.mp4`, CUT_MDAT)
      .add(`1000-${uuid(5)}.jpg`, [new Uint8Array([0xff, 0xd8, 0xff])])
      .add(`4000-${uuid(6)}.mp4`, HEADERS_ONLY)
      .add(`4000-${uuid(7)}.jpg`, [new Uint8Array([0xff, 0xd8, 0xff])])
      .add('notes.txt', [new Uint8Array([1])])
      .add('nested', 'directory');
    // This page is recording the 4000 segment and took its still.
    const own = new Set([`/captures/4000-${uuid(6)}.mp4`, `/captures/4000-${uuid(7)}.jpg`]);

    const found = await collectLeftoverCaptures(dir, own);

    // Names with a time prefix yield that number, while copied-in.mp4 has none and falls back to
    // its lastModified of 1500, which sorts it between the other two.
    expect(found.map((l) => [l.file.path, l.startedAt.getTime()])).toEqual([
      [`/captures/1000-${uuid(2)}.mp4`, 1000],
      ['/captures/copied-in.mp4', 1500],
      [`/captures/2000-${uuid(1)}.mp4`, 2000],
    ]);
    // Four of the eleven entries go: three videos without whole media and one old still. The 4000
    // video has no media either and survives purely because its path is in `own`.
    expect([...dir.files.keys()].sort()).toEqual(
      [
        `1000-${uuid(2)}.mp4`,
        `2000-${uuid(1)}.mp4`,
        'copied-in.mp4',
        `4000-${uuid(6)}.mp4`,
        `4000-${uuid(7)}.jpg`,
        'notes.txt',
        'nested',
      ].sort(),
    );
  });

  it('goes on when a stale file cannot be removed', async () => {
    const dir = new FakeDirectory().add(`1000-${uuid(1)}.jpg`, []).add(`2000-${uuid(2)}.mp4`, WITH_MEDIA);
    // Assigning to the instance shadows the class method, so the removal of the still rejects.
    dir.removeEntry = () => Promise.reject(new DOMException('locked', 'NoModificationAllowedError'));
    const found = await collectLeftoverCaptures(dir, new Set());
    expect(found.map((l) => l.file.path)).toEqual([`/captures/2000-${uuid(2)}.mp4`]);
  });
});
